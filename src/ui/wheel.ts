import {
  clamp,
  easeOut,
  flickEnd,
  releaseSpeed,
  stretched,
  velocityWindowMs,
  wheelStepMs,
} from './wheel-motion';

/** Settings of a list wheel; sizes are in CSS pixels. */
export interface ListWheelOptions {
  /** Height of one row; 25 by default. */
  rowHeight?: number;
  /** How many rows the wheel shows at once, the selected one in the middle; 5 by default. */
  visibleRows?: number;
  /** The wheel's width; 200 by default, which a page's style may override (to stretch it). */
  width?: number;
  /** Called with the select's value after every turn of the wheel. */
  onChange?: (value: string) => void;
}

/** How `setValue` tells others about the new value. */
export interface SetValueOptions {
  /** When true the new value counts as a turn: `change` on the select, then onChange. */
  notify?: boolean;
}

/** How far a finger may wander before a press counts as a drag rather than a tap. */
const tapSlopPx = 6;
/** A mouse notch is 100 px in most browsers and 40 to 53 in some; a touchpad's small steps add up. */
const notchPx = 40;

let wheelsMade = 0;

function part(doc: Document, className: string): HTMLElement {
  const element = doc.createElement('div');
  element.className = className;
  return element;
}

interface Drag {
  pointerId: number;
  startY: number;
  startPosition: number;
  moved: boolean;
  /** The press caught the wheel still running, so a release without a drag just stops it. */
  caughtMotion: boolean;
  samples: { time: number; y: number }[];
  target: EventTarget | null;
}

/**
 * A scroller wheel mirroring a `<select>`: the select stays in the page, visually hidden, and
 * always holds the wheel's value. A turn (finger, mouse, mouse wheel or key) sets the select's
 * value, raises a bubbling `change` on it and calls onChange. A `change` raised on the select
 * by code counts as a turn too: the wheel moves to the select's value and calls onChange.
 */
export class ListWheel {
  /** The wheel's root, placed just after its select. */
  readonly element: HTMLElement;
  private readonly select: HTMLSelectElement;
  private readonly rowsElement: HTMLElement;
  private readonly rowHeight: number;
  private readonly visibleRows: number;
  private readonly centreRow: number;
  private readonly idPrefix: string;
  private readonly onChange: ((value: string) => void) | undefined;
  /** The row the select holds. */
  private index = -1;
  /** The row the wheel is moving to; differs from index only while a drag settles. */
  private heading = -1;
  /** Distance from the first row's top to the top of the row in the band. */
  private position = 0;
  private frame: number | null = null;
  private drag: Drag | null = null;
  /** True while the wheel raises change or calls onChange, so that neither can re-enter. */
  private notifying = false;
  private wheelDelta = 0;

  constructor(select: HTMLSelectElement, options: ListWheelOptions = {}) {
    this.select = select;
    this.rowHeight = options.rowHeight ?? 25;
    this.visibleRows = Math.max(1, options.visibleRows ?? 5);
    this.centreRow = Math.floor((this.visibleRows - 1) / 2);
    this.onChange = options.onChange;
    this.idPrefix = `${select.id || 'wheel'}-${++wheelsMade}`;
    const doc = select.ownerDocument;

    this.element = part(doc, 'wheel list-wheel');
    this.element.tabIndex = 0;
    this.element.setAttribute('role', 'listbox');
    this.element.style.height = `${this.rowHeight * this.visibleRows}px`;
    this.element.style.setProperty('--wheel-width', `${options.width ?? 200}px`);
    this.element.style.setProperty('--wheel-row-height', `${this.rowHeight}px`);
    this.nameAfter(select);

    const band = part(doc, 'wheel-band');
    band.setAttribute('aria-hidden', 'true');
    band.style.top = `${this.centreRow * this.rowHeight}px`;
    band.style.height = `${this.rowHeight}px`;
    const viewport = part(doc, 'wheel-window');
    this.rowsElement = part(doc, 'wheel-rows');
    viewport.append(this.rowsElement);
    this.element.append(band, viewport);

    // The wheel is the control people use; the select only keeps the value for the page.
    select.classList.add('wheel-source');
    select.tabIndex = -1;
    select.setAttribute('aria-hidden', 'true');
    select.after(this.element);

    select.addEventListener('change', this.followSelect);
    this.element.addEventListener('keydown', this.onKey);
    this.element.addEventListener('wheel', this.onWheel, { passive: false });
    this.element.addEventListener('pointerdown', this.onPointerDown);
    this.element.addEventListener('pointermove', this.onPointerMove);
    for (const type of ['pointerup', 'pointercancel'] as const)
      this.element.addEventListener(type, this.onPointerUp);
    this.refresh();
  }

  /** The select's value, which is the wheel's: "" when the select has no entries. */
  get value(): string {
    return this.select.value;
  }

  /** Whether the wheel is shown. */
  get isShown(): boolean {
    return !this.element.hidden;
  }

  /** Shows the wheel on the select's current value. */
  show(): void {
    this.element.hidden = false;
    this.jumpTo(this.select.selectedIndex);
  }

  /** Hides the wheel; the select keeps its value. */
  hide(): void {
    this.stopMotion();
    this.element.hidden = true;
  }

  /**
   * Rebuilds the rows from the select's options and puts the wheel on the select's value,
   * or on the first entry when none is selected; this raises no change.
   */
  refresh(): void {
    this.stopMotion();
    const doc = this.select.ownerDocument;
    const rows = Array.from(this.select.options, (option, i) => {
      const row = part(doc, 'wheel-row');
      row.id = `${this.idPrefix}-row-${i}`;
      row.dataset.index = String(i);
      row.setAttribute('role', 'option');
      row.textContent = option.label || option.text;
      return row;
    });
    this.rowsElement.replaceChildren(...rows);
    this.jumpTo(this.select.selectedIndex);
  }

  /**
   * Puts the wheel and its select on a value. Without notify (the default) nothing is raised;
   * with notify it is a turn: `change` on the select, then onChange, even when the value was
   * already selected. Returns false, changing nothing, when no entry has that value.
   */
  setValue(value: string, options: SetValueOptions = {}): boolean {
    const found = Array.from(this.select.options).findIndex((option) => option.value === value);
    if (found < 0) return false;
    if (options.notify) {
      this.stopMotion();
      this.commit(found, true);
      this.glideTo(found);
    } else {
      this.jumpTo(found);
    }
    return true;
  }

  private get rowCount(): number {
    return this.rowsElement.children.length;
  }

  private nameAfter(select: HTMLSelectElement): void {
    const label = select.labels?.[0];
    if (label) {
      label.id ||= `${this.idPrefix}-label`;
      this.element.setAttribute('aria-labelledby', label.id);
      // A tap on the label would focus the hidden select; the wheel takes the focus instead.
      label.addEventListener('click', (event) => {
        event.preventDefault();
        this.element.focus();
      });
    } else {
      const name = select.getAttribute('aria-label');
      if (name) this.element.setAttribute('aria-label', name);
    }
  }

  /** Places the wheel on a row at once; a select with no selection is put on its first entry. */
  private jumpTo(wanted: number): void {
    this.drag = null;
    this.stopMotion();
    const count = this.rowCount;
    const index = count === 0 ? -1 : clamp(wanted < 0 ? 0 : wanted, 0, count - 1);
    this.mark(index);
    this.place(Math.max(0, index) * this.rowHeight);
  }

  /** Sets the select to a row; a turn to another row (or any notified one) tells the page. */
  private commit(index: number, always = false): void {
    if (index === this.index && !always) return;
    this.mark(index);
    this.notify(true);
  }

  private notify(raiseChange: boolean): void {
    this.notifying = true;
    try {
      if (raiseChange) this.select.dispatchEvent(new Event('change', { bubbles: true }));
      this.onChange?.(this.select.value);
    } finally {
      this.notifying = false;
    }
  }

  /** A change raised on the select from outside: the wheel turns to the select's value. */
  private readonly followSelect = (): void => {
    const index = this.select.selectedIndex;
    if (index < 0) {
      // A value the wheel does not offer: the select goes back to the row the wheel shows.
      if (this.index >= 0) this.select.selectedIndex = this.index;
      return;
    }
    if (this.notifying) {
      // Raised from within the wheel's own change or onChange: follow it, but tell no one again.
      if (index !== this.index) this.jumpTo(index);
      return;
    }
    this.drag = null;
    this.mark(index);
    this.glideTo(index);
    this.notify(false);
  };

  /** Puts the select and the highlight on a row (-1 for none). */
  private mark(index: number): void {
    this.index = index;
    this.heading = index;
    if (index >= 0 && this.select.selectedIndex !== index) this.select.selectedIndex = index;
    Array.from(this.rowsElement.children).forEach((row, i) => {
      row.classList.toggle('is-selected', i === this.index);
      row.setAttribute('aria-selected', String(i === this.index));
    });
    const active = this.rowsElement.children[this.index];
    if (active) this.element.setAttribute('aria-activedescendant', active.id);
    else this.element.removeAttribute('aria-activedescendant');
  }

  private place(position: number): void {
    this.position = position;
    const offset = this.centreRow * this.rowHeight - position;
    this.rowsElement.style.transform = `translate3d(0, ${Math.round(offset * 100) / 100}px, 0)`;
  }

  /** A discrete turn (key, notch, tap on a row): the select changes now, the rows glide after. */
  private turnTo(wanted: number): void {
    if (this.rowCount === 0 || this.drag) return;
    const index = clamp(wanted, 0, this.rowCount - 1);
    this.stopMotion();
    this.commit(index);
    this.glideTo(index);
  }

  private glideTo(index: number): void {
    this.animate(index * this.rowHeight, wheelStepMs);
  }

  private animate(target: number, durationMs: number, then?: () => void): void {
    this.stopMotion();
    const view = this.element.ownerDocument.defaultView;
    const reduced = view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const from = this.position;
    if (!view || reduced || durationMs <= 0 || Math.abs(target - from) < 0.5) {
      this.place(target);
      then?.();
      return;
    }
    let start: number | null = null;
    const step = (now: number): void => {
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      this.place(from + (target - from) * easeOut(t));
      this.frame = t < 1 ? view.requestAnimationFrame(step) : null;
      if (t === 1) then?.();
    };
    this.frame = view.requestAnimationFrame(step);
  }

  private stopMotion(): void {
    if (this.frame === null) return;
    this.element.ownerDocument.defaultView?.cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    const last = this.rowCount - 1;
    const from = this.heading;
    const moves: Record<string, number> = {
      ArrowUp: from - 1,
      ArrowDown: from + 1,
      PageUp: from - this.visibleRows,
      PageDown: from + this.visibleRows,
      Home: 0,
      End: last,
    };
    const wanted = moves[event.key];
    if (wanted === undefined) return;
    event.preventDefault();
    this.turnTo(wanted);
  };

  private readonly onWheel = (event: WheelEvent): void => {
    // The page behind never scrolls under a wheel.
    event.preventDefault();
    const perLine = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? 400 : 1;
    const delta = event.deltaY * perLine;
    if (Math.sign(delta) !== Math.sign(this.wheelDelta)) this.wheelDelta = 0;
    this.wheelDelta += delta;
    if (Math.abs(this.wheelDelta) < notchPx) return;
    this.wheelDelta = 0;
    this.turnTo(this.heading + Math.sign(delta));
  };

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0 || this.rowCount === 0) return;
    if (event.pointerType === 'mouse') {
      // Keeps a mouse drag from selecting text, while the wheel still takes the keys.
      event.preventDefault();
      this.element.focus({ preventScroll: true });
    }
    const caughtMotion = this.frame !== null;
    this.stopMotion();
    this.drag = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startPosition: this.position,
      moved: false,
      caughtMotion,
      samples: [{ time: event.timeStamp, y: event.clientY }],
      target: event.target,
    };
    try {
      this.element.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its moves still come to the wheel.
    }
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const travel = event.clientY - drag.startY;
    if (!drag.moved && Math.abs(travel) < tapSlopPx) return;
    drag.moved = true;
    drag.samples.push({ time: event.timeStamp, y: event.clientY });
    while (drag.samples.length > 2 && event.timeStamp - drag.samples[0]!.time > velocityWindowMs)
      drag.samples.shift();
    this.place(this.stretch(drag.startPosition - travel));
  };

  /** The end of a press: a tap turns to the row under it, a drag runs on and settles. */
  private readonly onPointerUp = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    this.drag = null;
    if (event.type === 'pointercancel') return this.settle(0);
    if (drag.moved) return this.settle(releaseSpeed(drag, event));
    const row = (drag.target as Element | null)?.closest?.('.wheel-row');
    if (row instanceof HTMLElement && !drag.caughtMotion) this.turnTo(Number(row.dataset.index));
    else this.settle(0);
  };

  /** Runs on with the release speed, snaps to the nearest row there, then turns the select. */
  private settle(speed: number): void {
    const { index, duration } = flickEnd(this.position, speed, this.rowHeight, this.rowCount);
    this.heading = index;
    this.animate(index * this.rowHeight, duration, () => this.commit(index));
  }

  private stretch(position: number): number {
    return stretched(position, (this.rowCount - 1) * this.rowHeight);
  }
}
