/*
 * Drives the date picker through the DOM: a field in a form gets a picker, key presses turn the
 * month, day and year wheels, and buttons confirm or abandon the pick. Results are read from the
 * picked text, the rows offered and the field itself, which must stay untouched until the pick is
 * confirmed. The clock is faked, so "today" and the closing delay are the same on each run. The
 * shared bounds cut into their first and last years, which is what the range tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DatePicker,
  daysInMonth,
  formatDateText,
  parseDateText,
  type DatePickerLook,
} from './datepicker';

/**
 * Date counts months from zero, so these are 1 February 2012 and 1 February 2034. The year 2012
 * therefore lacks January, and 2034 ends after a single day of February.
 */
const earliest = new Date(2012, 1, 1);
const latest = new Date(2034, 1, 1);

beforeEach(() => {
  vi.useFakeTimers();
  // Today becomes 12/23/2026, a day inside the bounds, so a field without a date opens on it
  // unclamped.
  vi.setSystemTime(new Date(2026, 11, 23, 12, 0));
  // Elements left by an earlier test would be found first by the document-wide lookups for the
  // overlay and the active row.
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

/** A star-date field in a form on a page, its picker, and what the page heard from the field. */
function pickerOn(text: string, look: DatePickerLook = 'ios') {
  const form = document.createElement('form');
  const input = document.createElement('input');
  input.id = 'date-star-date';
  input.value = text;
  form.append(input);
  document.body.append(form);
  const heard: string[] = [];
  // Listening on the form proves that the events bubble, and logging the value with each one shows
  // whether the field was already written when it fired.
  for (const type of ['input', 'change'])
    form.addEventListener(type, (event) => heard.push(`${event.type} ${input.value}`));
  const onChange = vi.fn<(text: string) => void>();
  const picker = new DatePicker(input, { earliest, latest, look, onChange });
  return { input, picker, heard, onChange, panel: picker.element };
}

const wheelOf = (panel: HTMLElement, part: 'month' | 'day' | 'year'): HTMLElement =>
  panel.querySelector<HTMLElement>(`.date-picker-${part} .wheel`)!;

const offered = (panel: HTMLElement, part: 'month' | 'day' | 'year'): string[] =>
  Array.from(wheelOf(panel, part).querySelectorAll('[role="option"]'), (row) => row.textContent!);

/**
 * Reads the selected row the way assistive technology finds it, through the wheel's active
 * descendant, and gives null when no row is marked. The id is looked up in the document, so the
 * panel has to be attached.
 */
const shown = (panel: HTMLElement, part: 'month' | 'day' | 'year'): string | null => {
  const wheel = wheelOf(panel, part);
  const id = wheel.getAttribute('aria-activedescendant');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
};

/**
 * Returns false when a handler prevented the key's default action, which is how a test can tell
 * that the key was taken.
 */
const press = (target: Element, key: string): boolean =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

const button = (panel: HTMLElement, name: string): HTMLButtonElement =>
  Array.from(panel.querySelectorAll('button')).find((b) => b.textContent === name)!;

describe('the date text', () => {
  it.each([
    [{ year: 2013, month: 7, day: 10 }, '07/10/2013'],
    [{ year: 2034, month: 2, day: 1 }, '02/01/2034'],
    [{ year: 2020, month: 12, day: 31 }, '12/31/2020'],
  ])('writes %o as %s and reads it back', (day, text) => {
    expect(formatDateText(day)).toBe(text);
    expect(parseDateText(text)).toEqual(day);
  });

  // The form is strict, two digits for month and day with slashes, and the day must exist:
  // 7/10/2013 lacks a zero, while 02/30/2013 has the right form but no such day.
  it.each(['', '7/10/2013', '2013-07-10', '02/30/2013', '13/01/2013', '00/10/2013', 'today'])(
    'reads "%s" as no date',
    (text) => expect(parseDateText(text)).toBeNull(),
  );

  // Months count from 1 here, unlike in Date. The century cases separate the leap rules: 2000
  // divides by 400 and has 29 days in February, 2100 does not and has 28.
  it.each([
    [2013, 2, 28],
    [2012, 2, 29],
    [2000, 2, 29],
    [2100, 2, 28],
    [2013, 4, 30],
    [2013, 12, 31],
  ])('counts the days of %i-%i as %i', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});

describe('opening the date picker', () => {
  // Text that cannot be read falls back to today, while a readable date outside the range moves to
  // the nearer bound: 01/15/2012 becomes February 1, 2012.
  it.each([
    ['07/10/2013', 'July', '10', '2013'],
    ['', 'December', '23', '2026'],
    ['not a date', 'December', '23', '2026'],
    ['01/15/2012', 'February', '1', '2012'],
    ['12/25/2040', 'February', '1', '2034'],
  ])('on the field text "%s" shows %s %s, %s', (text, month, day, year) => {
    const { picker, panel, input } = pickerOn(text);
    picker.open();
    expect(picker.isOpen).toBe(true);
    expect([shown(panel, 'month'), shown(panel, 'day'), shown(panel, 'year')]).toEqual([
      month,
      day,
      year,
    ]);
    // Opening alone changes nothing in the field.
    expect(input.value).toBe(text);
  });

  it('opens on today clamped into the range when today lies outside it', () => {
    vi.setSystemTime(new Date(2040, 5, 1));
    const { picker } = pickerOn('');
    picker.open();
    expect(picker.pickedText).toBe('02/01/2034');
  });

  it('reads the field again at every opening, so a restored text shows', () => {
    const { picker, input } = pickerOn('07/10/2013');
    picker.open();
    picker.close();
    // Assigning the value from code raises no event, so the picker can learn of the new text only
    // by reading the field when it opens.
    input.value = '03/04/2015';
    picker.open();
    expect(picker.pickedText).toBe('03/04/2015');
  });

  it('makes the field read-only but reachable by keyboard, and opens at Enter or Space', () => {
    const { input, picker } = pickerOn('', 'android');
    expect(input.readOnly).toBe(true);
    expect(input.tabIndex).toBe(0);
    expect(input.getAttribute('aria-haspopup')).toBe('dialog');
    // The key's default must be prevented, since Enter in a form field can otherwise submit the
    // form.
    expect(press(input, 'Enter')).toBe(false);
    expect(picker.isOpen).toBe(true);
    expect(input.getAttribute('aria-expanded')).toBe('true');
    press(picker.element, 'Escape');
    expect(picker.isOpen).toBe(false);
    // Focus returns to the field, so a keyboard user can open the picker again from where they
    // left.
    expect(document.activeElement).toBe(input);
    press(input, ' ');
    expect(picker.isOpen).toBe(true);
  });
});

describe('the days the date picker offers', () => {
  const months = (from: number, to: number): string[] =>
    [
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
    ].slice(from - 1, to);
  const days = (from: number, to: number): string[] =>
    Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

  // Lists shrink at the edges of the range and with the month's length. March 2012 has no January
  // beside it but keeps its 31 days, while February 2034 offers just the 1st.
  it.each([
    ['02/10/2013', months(1, 12), days(1, 28)],
    ['02/10/2016', months(1, 12), days(1, 29)],
    ['04/10/2013', months(1, 12), days(1, 30)],
    ['07/10/2013', months(1, 12), days(1, 31)],
    ['03/10/2012', months(2, 12), days(1, 31)],
    ['02/01/2012', months(2, 12), days(1, 29)],
    ['01/20/2034', months(1, 2), days(1, 31)],
    ['02/01/2034', months(1, 2), days(1, 1)],
  ])('around %s: months %j and days %j', (text, monthList, dayList) => {
    const { picker, panel } = pickerOn(text);
    picker.open();
    expect(offered(panel, 'month')).toEqual(monthList);
    expect(offered(panel, 'day')).toEqual(dayList);
    expect(offered(panel, 'year')).toEqual(days(2012, 2034));
  });

  // Leaving March 31, 2016 for February lands on 29, as 2016 is a leap year; moving on to 2017
  // lowers the day again, to 28.
  it('snaps the 31st back to the last day of a shorter month, leap years included', () => {
    const { picker, panel } = pickerOn('03/31/2016');
    picker.open();
    press(wheelOf(panel, 'month'), 'ArrowUp');
    expect(picker.pickedText).toBe('02/29/2016');
    expect(shown(panel, 'day')).toBe('29');
    press(wheelOf(panel, 'year'), 'ArrowDown');
    expect(picker.pickedText).toBe('02/28/2017');
    expect(offered(panel, 'day')).toEqual(days(1, 28));
  });

  it('pulls the month and day into range when the year turns to a bound', () => {
    const { picker, panel } = pickerOn('07/10/2033');
    picker.open();
    // July does not exist in the cut-off 2034, so the month falls to February, and the 10th then
    // falls to the 1st.
    press(wheelOf(panel, 'year'), 'End');
    expect(picker.pickedText).toBe('02/01/2034');
    expect(offered(panel, 'month')).toEqual(months(1, 2));
    press(wheelOf(panel, 'year'), 'Home');
    expect(offered(panel, 'month')).toEqual(months(2, 12));
    expect(picker.pickedText).toBe('02/01/2012');
    // The lists have widened again after the bound: the month wheel reaches December, and the day
    // wheel its 31st.
    press(wheelOf(panel, 'month'), 'End');
    press(wheelOf(panel, 'day'), 'End');
    expect(picker.pickedText).toBe('12/31/2012');
  });
});

describe('closing the date picker', () => {
  it('writes the field at Set, raises input then change, and calls onChange once', () => {
    const { picker, panel, input, heard, onChange } = pickerOn('07/10/2013', 'android');
    picker.open();
    press(wheelOf(panel, 'day'), 'ArrowDown');
    press(wheelOf(panel, 'year'), 'ArrowDown');
    // Turning the wheels is a draft, and the page hears nothing before Set.
    expect(heard).toEqual([]);
    button(panel, 'Set').click();
    expect(input.value).toBe('07/11/2014');
    // Both entries carry the new text, so the field is written before the first event is raised.
    expect(heard).toEqual(['input 07/11/2014', 'change 07/11/2014']);
    expect(onChange.mock.calls).toEqual([['07/11/2014']]);
    expect(picker.isOpen).toBe(false);
  });

  // Confirming without turning a wheel still counts as a pick, so the day shown on opening is
  // written.
  it('writes today into an empty field at Done', () => {
    const { picker, panel, input } = pickerOn('');
    picker.open();
    button(panel, 'Done').click();
    expect(input.value).toBe('12/23/2026');
  });

  it.each([
    ['Cancel', (panel: HTMLElement) => button(panel, 'Cancel').click()],
    [
      'a tap beside the panel',
      () => document.querySelector<HTMLElement>('.date-picker-overlay')!.click(),
    ],
    ['Escape', (panel: HTMLElement) => press(panel, 'Escape')],
  ])('leaves the field as it was at %s', (_, leave) => {
    const { picker, panel, input, heard, onChange } = pickerOn('07/10/2013');
    picker.open();
    // The month moves to August first, so an unchanged field proves that a real change was
    // dropped.
    press(wheelOf(panel, 'month'), 'ArrowDown');
    leave(panel);
    expect(picker.isOpen).toBe(false);
    expect(input.value).toBe('07/10/2013');
    expect(heard).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
    // The picker counts as closed at once, but the panel is hidden after a delay, which 300 ms
    // covers.
    vi.advanceTimersByTime(300);
    expect(panel.hidden).toBe(true);
  });
});

describe('the two looks of the date picker', () => {
  it.each([
    ['ios', 'date-picker-ios', ['Cancel', 'Done'], true],
    ['android', 'date-picker-android', ['Cancel', 'Set'], false],
  ] as const)(
    '%s: class %s, buttons %j, opens itself at a tap: %s',
    (look, className, names, selfOpened) => {
      const { picker, panel, input } = pickerOn('07/10/2013', look);
      expect(panel.classList.contains(className)).toBe(true);
      expect(panel.getAttribute('role')).toBe('dialog');
      expect(Array.from(panel.querySelectorAll('button'), (b) => b.textContent)).toEqual(names);
      expect(panel.querySelector('.date-picker-title')?.textContent).toBe('Star Date');
      expect(Array.from(panel.querySelectorAll('.date-picker-column'), (c) => c.className)).toEqual(
        [
          'date-picker-column date-picker-month',
          'date-picker-column date-picker-day',
          'date-picker-column date-picker-year',
        ],
      );
      // A tap on the field opens the iOS look by itself, while the Android look leaves the tap
      // unanswered.
      input.click();
      expect(picker.isOpen).toBe(selfOpened);
      // Also runs where the tap opened nothing, so closing a closed picker must do no harm. The
      // wait that follows lets a closing panel finish before it is reopened.
      picker.close();
      vi.advanceTimersByTime(300);
      picker.open();
      vi.advanceTimersByTime(50);
      expect(panel.hidden).toBe(false);
      expect(panel.classList.contains('is-open')).toBe(true);
    },
  );

  it('keeps the inner wheels’ changes from reaching the page', () => {
    const { picker, panel, heard } = pickerOn('07/10/2013');
    const pageChanges = vi.fn();
    // The body hears whatever change bubbles out of the panel, and the picked text moving to
    // August shows that the wheel really turned.
    document.body.addEventListener('change', pageChanges);
    picker.open();
    press(wheelOf(panel, 'month'), 'ArrowDown');
    expect(picker.pickedText).toBe('08/10/2013');
    expect(pageChanges).not.toHaveBeenCalled();
    expect(heard).toEqual([]);
  });

  // Swapped bounds must fail when the picker is built, before any field is opened with an empty
  // range.
  it('refuses bounds in the wrong order', () => {
    const input = document.createElement('input');
    expect(
      () => new DatePicker(input, { earliest: latest, latest: earliest, look: 'ios' }),
    ).toThrow(RangeError);
  });
});
