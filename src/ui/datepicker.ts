import { ListWheel } from './wheel';

/** The two looks of the date picker: a dialog at the top, or a sheet at the bottom. */
export type DatePickerLook = 'android' | 'ios';

/** Settings of a date picker; the bounds count by calendar day, their time of day is ignored. */
export interface DatePickerOptions {
  /** The first day that can be picked. */
  earliest: Date;
  /** The last day that can be picked. */
  latest: Date;
  /** Android: shown at the top, opened by the page; iOS: shown at the bottom, opened by a tap. */
  look: DatePickerLook;
  /** The panel's title; "Star Date" by default. */
  title?: string;
  /** Called with the field's new text after "Set" or "Done". */
  onChange?: (text: string) => void;
}

/** A day of the calendar, month counted from 1. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The month names the month wheel shows, January first. */
export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** How long the panel fades in or out, in milliseconds. */
export const datePickerFadeMs = 200;

const twoDigits = (n: number): string => String(n).padStart(2, '0');
const order = (d: CalendarDay): number => d.year * 10000 + d.month * 100 + d.day;

/** The number of days in a month (1 to 12) of a year, leap years included. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The field's text for a day: "MM/DD/YYYY", as in "07/10/2013". */
export function formatDateText(day: CalendarDay): string {
  return `${twoDigits(day.month)}/${twoDigits(day.day)}/${String(day.year).padStart(4, '0')}`;
}

/** Reads a field's "MM/DD/YYYY" text; null when it is not exactly that form or no real day. */
export function parseDateText(text: string): CalendarDay | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const day = { month: Number(match[1]), day: Number(match[2]), year: Number(match[3]) };
  const real = day.month >= 1 && day.month <= 12 && day.day >= 1;
  return real && day.day <= daysInMonth(day.year, day.month) ? day : null;
}

/** The calendar day of a moment, in the device's time zone. */
function dayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The nearest day to the wanted one within [earliest, latest]. */
function clampDay(wanted: CalendarDay, earliest: CalendarDay, latest: CalendarDay): CalendarDay {
  if (order(wanted) < order(earliest)) return { ...earliest };
  if (order(wanted) > order(latest)) return { ...latest };
  return { ...wanted };
}

type Entry = { value: string; label: string };
type Part = 'month' | 'day' | 'year';

const range = (first: number, last: number): number[] =>
  Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);

/**
 * A three-wheel date picker (month by name, day, year) for a read-only date field. The field
 * holds "MM/DD/YYYY"; the picker opens on the field's text (today when it holds no date),
 * offers only days within its bounds, and writes the field only at "Set" or "Done".
 */
export class DatePicker {
  private readonly input: HTMLInputElement;
  private readonly earliest: CalendarDay;
  private readonly latest: CalendarDay;
  private readonly onChange: ((text: string) => void) | undefined;
  private readonly overlay: HTMLElement;
  private readonly panel: HTMLElement;
  private readonly selects: Record<Part, HTMLSelectElement>;
  private readonly wheels: Record<Part, ListWheel>;
  private draft: CalendarDay;
  private opened = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private openedByKey = false;

  constructor(input: HTMLInputElement, options: DatePickerOptions) {
    this.input = input;
    this.earliest = dayOf(options.earliest);
    this.latest = dayOf(options.latest);
    if (order(this.earliest) > order(this.latest))
      throw new RangeError('The date picker needs its earliest day on or before its latest');
    this.onChange = options.onChange;
    this.draft = { ...this.earliest };
    const doc = input.ownerDocument;
    const title = options.title ?? 'Star Date';

    // No keyboard should pop up on a phone: the wheels are the only way to enter a day.
    input.readOnly = true;
    input.setAttribute('inputmode', 'none');
    input.classList.add('date-field');
    // A field that opens a picker is a combobox, the one text-field role that may say so.
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-haspopup', 'dialog');
    input.setAttribute('aria-expanded', 'false');

    this.overlay = doc.createElement('div');
    this.overlay.className = 'date-picker-overlay';
    this.overlay.hidden = true;
    this.overlay.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.close();
    });

    this.panel = doc.createElement('div');
    this.panel.className = `date-picker date-picker-${options.look}`;
    this.panel.hidden = true;
    this.panel.setAttribute('role', 'dialog');
    this.panel.setAttribute('aria-modal', 'true');
    this.panel.setAttribute('aria-label', title);
    this.panel.id = `${input.id || 'date'}-picker`;
    input.setAttribute('aria-controls', this.panel.id);

    const columns = doc.createElement('div');
    columns.className = 'date-picker-wheels';
    const makeSelect = (part: string, label: string): HTMLSelectElement => {
      const select = doc.createElement('select');
      select.setAttribute('aria-label', label);
      const column = doc.createElement('div');
      column.className = `date-picker-column date-picker-${part}`;
      column.append(select);
      columns.append(column);
      return select;
    };
    this.selects = {
      month: makeSelect('month', 'Month'),
      day: makeSelect('day', 'Day'),
      year: makeSelect('year', 'Year'),
    };
    const wheel = (select: HTMLSelectElement, turned: (n: number) => void): ListWheel =>
      new ListWheel(select, { rowHeight: 36, visibleRows: 5, onChange: (v) => turned(Number(v)) });
    this.wheels = {
      month: wheel(this.selects.month, (month) => this.turn({ ...this.draft, month })),
      day: wheel(this.selects.day, (day) => this.turn({ ...this.draft, day })),
      year: wheel(this.selects.year, (year) => this.turn({ ...this.draft, year })),
    };
    // The inner wheels' changes are the picker's business; the page hears only the field.
    columns.addEventListener('change', (event) => event.stopPropagation());

    const cancel = this.button(doc, 'Cancel', 'date-picker-cancel', () => this.close());
    const setLabel = options.look === 'ios' ? 'Done' : 'Set';
    const set = this.button(doc, setLabel, 'date-picker-set', () => this.set());
    const heading = doc.createElement('h2');
    heading.className = 'date-picker-title';
    heading.textContent = title;
    if (options.look === 'ios') {
      const toolbar = doc.createElement('div');
      toolbar.className = 'date-picker-toolbar';
      toolbar.append(cancel, heading, set);
      this.panel.append(toolbar, columns);
    } else {
      const actions = doc.createElement('div');
      actions.className = 'date-picker-actions';
      actions.append(cancel, set);
      this.panel.append(heading, columns, actions);
    }
    this.panel.addEventListener('keydown', this.onPanelKey);
    // Inside the screen host, so that a framed phone screen keeps the panel within it.
    (doc.getElementById('app') ?? doc.body).append(this.overlay, this.panel);

    // On Android the page opens the picker at a tap; here only iOS opens it by itself.
    if (options.look === 'ios') input.addEventListener('click', () => this.open());
    input.addEventListener('keydown', this.onFieldKey);
  }

  /** Whether the panel is open. */
  get isOpen(): boolean {
    return this.opened;
  }

  /** The panel, for pages that place or test it. */
  get element(): HTMLElement {
    return this.panel;
  }

  /** Opens the panel on the field's date, or on today when the field holds none, within bounds. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    clearTimeout(this.hideTimer);
    const today = dayOf(new Date());
    this.show(clampDay(parseDateText(this.input.value) ?? today, this.earliest, this.latest));
    this.overlay.hidden = false;
    this.panel.hidden = false;
    this.input.setAttribute('aria-expanded', 'true');
    const view = this.panel.ownerDocument.defaultView;
    view?.requestAnimationFrame(() => {
      if (this.opened) this.panel.classList.add('is-open');
    });
    this.wheels.month.element.focus({ preventScroll: true });
  }

  /** Closes the panel and leaves the field as it was. */
  close(): void {
    if (!this.opened) return;
    this.opened = false;
    const hadFocus = this.panel.contains(this.panel.ownerDocument.activeElement);
    this.panel.classList.remove('is-open');
    this.overlay.hidden = true;
    this.input.setAttribute('aria-expanded', 'false');
    this.hideTimer = setTimeout(() => {
      this.panel.hidden = true;
    }, datePickerFadeMs);
    if (hadFocus && this.openedByKey) this.input.focus({ preventScroll: true });
    else if (hadFocus) (this.panel.ownerDocument.activeElement as HTMLElement | null)?.blur();
    this.openedByKey = false;
  }

  /** The day the wheels show now, as the field would hold it. */
  get pickedText(): string {
    return formatDateText(this.draft);
  }

  /** Writes the picked day into the field, raises input and change on it, and closes. */
  private set(): void {
    const text = formatDateText(this.draft);
    this.close();
    this.input.value = text;
    this.input.dispatchEvent(new Event('input', { bubbles: true }));
    this.input.dispatchEvent(new Event('change', { bubbles: true }));
    this.onChange?.(text);
  }

  /** A wheel turned: the day is kept within its month and the bounds, and the wheels follow. */
  private turn(wanted: CalendarDay): void {
    const lastDay = daysInMonth(wanted.year, wanted.month);
    this.show(
      clampDay({ ...wanted, day: Math.min(wanted.day, lastDay) }, this.earliest, this.latest),
    );
  }

  /** Offers the years, months and days the bounds allow around a day, and shows that day. */
  private show(day: CalendarDay): void {
    this.draft = day;
    const { earliest, latest } = this;
    const inFirstYear = day.year === earliest.year;
    const inLastYear = day.year === latest.year;
    const months = range(inFirstYear ? earliest.month : 1, inLastYear ? latest.month : 12);
    const inFirstMonth = inFirstYear && day.month === earliest.month;
    const inLastMonth = inLastYear && day.month === latest.month;
    const days = range(
      inFirstMonth ? earliest.day : 1,
      inLastMonth ? latest.day : daysInMonth(day.year, day.month),
    );
    const years = range(earliest.year, latest.year);
    this.offer(
      'year',
      years.map((y) => ({ value: String(y), label: String(y) })),
      day.year,
    );
    this.offer(
      'month',
      months.map((m) => ({ value: String(m), label: monthNames[m - 1] ?? String(m) })),
      day.month,
    );
    this.offer(
      'day',
      days.map((d) => ({ value: String(d), label: String(d) })),
      day.day,
    );
  }

  private offer(part: Part, entries: Entry[], selected: number): void {
    const select = this.selects[part];
    const same =
      select.options.length === entries.length &&
      entries.every((entry, i) => select.options[i]?.value === entry.value);
    if (!same) {
      const doc = select.ownerDocument;
      select.replaceChildren(
        ...entries.map((entry) => {
          const option = doc.createElement('option');
          option.value = entry.value;
          option.textContent = entry.label;
          return option;
        }),
      );
      select.value = String(selected);
      this.wheels[part].refresh();
    } else if (select.value !== String(selected)) {
      this.wheels[part].setValue(String(selected));
    }
  }

  private button(doc: Document, label: string, className: string, act: () => void): HTMLElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = `date-picker-button ${className}`;
    button.textContent = label;
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      act();
    });
    return button;
  }

  private readonly onFieldKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Enter in a form field would also send the form.
    event.preventDefault();
    if (this.opened) return;
    this.open();
    this.openedByKey = true;
  };

  private readonly onPanelKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
      return;
    }
    if (event.key !== 'Tab') return;
    // Focus stays within the open panel, as in any modal dialog.
    const stops = Array.from(
      this.panel.querySelectorAll<HTMLElement>('.wheel, .date-picker-button'),
    );
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = this.panel.ownerDocument.activeElement;
    if (event.shiftKey && active === first) {
      event.preventDefault();
      last?.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first?.focus();
    }
  };
}
