/*
 * Drives ListWheel from outside, by keys, mouse wheel, pointer, its select and its methods, and
 * checks that wheel, select and page agree. One helper puts a select and its wheel on a page and
 * records change events and onChange calls apart, so that a missing or doubled report shows on
 * either side. After a key or a call the value is read at once, and the row offset once the fake
 * clock has run out the glide. A drag differs: its change comes only when the wheel is at rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListWheel } from './wheel';
import { wheelStepMs } from './wheel-motion';

// Glides run on the fake clock, and an empty body keeps ids from an earlier test out of the
// getElementById lookups.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

/**
 * No value equals its own row's index, and '4' and '7' are also the indexes of other rows, so code
 * that mixed up value and index would fail here.
 */
const zodiac: [string, string][] = [
  ['4', 'Aquarius (Jan 20 - Feb 18)'],
  ['66', 'Pisces (Feb 19 - March 20)'],
  ['7', 'Aries (March 21 - April 19)'],
  ['78', 'Taurus (April 20 - May 20)'],
  ['38', 'Gemini (May 21 - June 20)'],
  ['12', 'Cancer (June 21 - July 22)'],
  ['46', 'Leo (July 23 - August 22)'],
  ['86', 'Virgo (Aug 23 - Sept 22)'],
  ['49', 'Libra (Sept 23 - Oct 22)'],
  ['73', 'Scorpius (Oct 23 - Nov 21)'],
];

function fill(select: HTMLSelectElement, entries: [string, string][]): void {
  select.replaceChildren(
    ...entries.map(([value, label]) => {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = label;
      return option;
    }),
  );
}

/** A select on a page, its wheel, and a count of every change the select raised. */
function wheelOn(entries: [string, string][], selected?: string, id = 'zodiacs') {
  const page = document.createElement('section');
  const select = document.createElement('select');
  select.id = id;
  fill(select, entries);
  // When no value is given, the browser selects the first option of a filled select, so the wheel
  // starts on row 0.
  if (selected !== undefined) select.value = selected;
  page.append(select);
  document.body.append(page);
  const changes: string[] = [];
  // Listening on the page rather than the select counts just the events that bubble, and stores
  // the value the select had at that moment.
  page.addEventListener('change', (event) =>
    changes.push((event.target as HTMLSelectElement).value),
  );
  const onChange = vi.fn<(value: string) => void>();
  const wheel = new ListWheel(select, { onChange });
  return { select, wheel, changes, onChange, page };
}

/** The rows' vertical offset that the wheel set, in pixels. */
function offsetOf(wheel: ListWheel): number {
  const rows = wheel.element.querySelector<HTMLElement>('.wheel-rows');
  const match = /translate3d\(0, (-?[\d.]+)px, 0\)/.exec(rows?.style.transform ?? '');
  // Failing with the transform's text shows what the wheel wrote, where a NaN would only fail some
  // later comparison.
  if (!match) throw new Error(`No offset in "${rows?.style.transform}"`);
  return Number(match[1]);
}

/** The offset that puts a row in the middle band of a five-row wheel of 25-px rows. */
const centred = (index: number): number => 2 * 25 - index * 25;

const rowTexts = (wheel: ListWheel): string[] =>
  Array.from(wheel.element.querySelectorAll('[role="option"]'), (row) => row.textContent ?? '');

/**
 * Follows the id as a screen reader would; null means either that no row is active or that the id
 * leads to no element.
 */
function activeText(wheel: ListWheel): string | null {
  const id = wheel.element.getAttribute('aria-activedescendant');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
}

/**
 * The result is dispatchEvent's: false when the key's default was prevented, so the wheel took it,
 * and true when it was left to the page.
 */
const press = (wheel: ListWheel, key: string): boolean =>
  wheel.element.dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
  );

/**
 * One pointer id throughout makes down, move and up a single gesture; the events bubble, so one
 * sent to a row can also reach the wheel.
 */
function pointer(target: Element, type: string, clientY: number): void {
  target.dispatchEvent(
    new PointerEvent(type, { clientY, pointerId: 1, button: 0, bubbles: true, cancelable: true }),
  );
}

describe('a list wheel', () => {
  it('stands after its hidden select, shows the labels and centres the selected row', () => {
    const { select, wheel } = wheelOn(zodiac, '7');
    expect(select.nextElementSibling).toBe(wheel.element);
    expect(select.isConnected).toBe(true);
    expect(select.classList.contains('wheel-source')).toBe(true);
    expect(select.tabIndex).toBe(-1);
    expect(wheel.element.getAttribute('role')).toBe('listbox');
    expect(wheel.element.tabIndex).toBe(0);
    expect(wheel.element.style.height).toBe('125px');
    expect(rowTexts(wheel)).toEqual(zodiac.map(([, label]) => label));
    expect(activeText(wheel)).toBe('Aries (March 21 - April 19)');
    // Row 2 is the middle of the five visible rows, so its offset is 50 − 2 × 25 = 0.
    expect(offsetOf(wheel)).toBe(centred(2));
    expect(wheel.value).toBe('7');
  });

  it('shows an empty select as an empty wheel that ignores keys, notches and drags', () => {
    const { wheel, changes, onChange } = wheelOn([]);
    expect(rowTexts(wheel)).toEqual([]);
    expect(wheel.element.hasAttribute('aria-activedescendant')).toBe(false);
    // An empty wheel rests at 50 px, where a first row would be centred.
    expect(offsetOf(wheel)).toBe(centred(0));
    press(wheel, 'ArrowDown');
    press(wheel, 'End');
    wheel.element.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, cancelable: true }));
    pointer(wheel.element, 'pointerdown', 100);
    pointer(wheel.element, 'pointermove', 20);
    pointer(wheel.element, 'pointerup', 20);
    vi.advanceTimersByTime(1000);
    expect(wheel.value).toBe('');
    expect(changes).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('shows and hides without touching the value', () => {
    const { wheel } = wheelOn(zodiac, '46');
    wheel.hide();
    expect(wheel.isShown).toBe(false);
    expect(wheel.element.hidden).toBe(true);
    expect(wheel.value).toBe('46');
    wheel.show();
    expect(wheel.isShown).toBe(true);
    expect(offsetOf(wheel)).toBe(centred(6));
  });
});

describe('turning a list wheel by key', () => {
  // A page is five rows: from row 3, PageDown gives 8, while PageUp would give −2 and stops at 0.
  it.each([
    ['ArrowDown', 4],
    ['ArrowUp', 2],
    ['PageDown', 8],
    ['PageUp', 0],
    ['Home', 0],
    ['End', 9],
  ])('%s from the fourth row goes to row %i and tells the page once', (key, expected) => {
    const { select, wheel, changes, onChange } = wheelOn(zodiac, '78');
    expect(press(wheel, key)).toBe(false);
    // Select, events and active row are checked before the clock moves: a key changes the value at
    // once, and the rows glide after it.
    const value = zodiac[expected]![0];
    expect(select.value).toBe(value);
    expect(changes).toEqual([value]);
    expect(onChange.mock.calls).toEqual([[value]]);
    expect(activeText(wheel)).toBe(zodiac[expected]![1]);
    // The extra 50 ms leave room for the glide's last frame.
    vi.advanceTimersByTime(wheelStepMs + 50);
    expect(offsetOf(wheel)).toBe(centred(expected));
  });

  it.each([
    ['ArrowUp', '4'],
    ['Home', '4'],
    ['ArrowDown', '73'],
    ['End', '73'],
  ])('%s at the end it already stands on raises nothing', (key, at) => {
    // A move cut off at the end leaves the wheel on the same row, so there is no turn to report.
    const { select, wheel, changes, onChange } = wheelOn(zodiac, at);
    press(wheel, key);
    expect(select.value).toBe(at);
    expect(changes).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('leaves other keys to the page', () => {
    const { wheel, changes } = wheelOn(zodiac);
    expect(press(wheel, 'a')).toBe(true);
    // Taking Tab would trap the keyboard in the wheel.
    expect(press(wheel, 'Tab')).toBe(true);
    expect(changes).toEqual([]);
  });
});

describe('turning a list wheel by mouse wheel, finger and mouse', () => {
  it('moves one row per notch, whatever its size, and keeps the page from scrolling', () => {
    const { wheel, changes } = wheelOn(zodiac);
    const notch = (deltaY: number, deltaMode = 0): boolean =>
      wheel.element.dispatchEvent(new WheelEvent('wheel', { deltaY, deltaMode, cancelable: true }));
    // 100 px, 53 px and 3 lines (deltaMode 1) each turn one row.
    expect(notch(100)).toBe(false);
    notch(53);
    notch(3, 1);
    expect(changes).toEqual(['66', '7', '78']);
    // A touchpad's small steps add up to one row.
    notch(15);
    // 15 and 15 make 30, not yet a row; the third step makes 45 and turns one.
    notch(15);
    expect(changes).toHaveLength(3);
    notch(15);
    expect(changes).toEqual(['66', '7', '78', '38']);
    notch(-100);
    expect(changes.at(-1)).toBe('78');
  });

  it('settles a slow drag on the nearest row and raises change once, when it comes to rest', () => {
    const { select, wheel, changes, onChange } = wheelOn(zodiac);
    pointer(wheel.element, 'pointerdown', 300);
    // The moves are 200 ms apart, longer than velocityWindowMs, so fewer than two recent places
    // remain at release; releaseSpeed gives 0 for that, which means no run-on.
    for (const y of [290, 270, 250, 240]) {
      vi.advanceTimersByTime(200);
      pointer(wheel.element, 'pointermove', y);
    }
    // The rows follow the finger: 60 px up.
    expect(offsetOf(wheel)).toBe(centred(0) - 60);
    vi.advanceTimersByTime(200);
    pointer(wheel.element, 'pointerup', 240);
    // The value waits until the wheel rests. 60 px is 2.4 rows, which rounds to row 2, Aries.
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(select.value).toBe('7');
    expect(offsetOf(wheel)).toBe(centred(2));
    expect(changes).toEqual(['7']);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('runs on after a flick and stops at the last row, not beyond', () => {
    const { wheel, changes } = wheelOn(zodiac);
    pointer(wheel.element, 'pointerdown', 400);
    // From 400 to 300 in 48 ms is about −2.1 px/ms. flickEnd then projects 100 + 2.1 × 325, some
    // 780 px or row 31, and clamps that to row 9, the last.
    for (const y of [380, 340, 300]) {
      vi.advanceTimersByTime(16);
      pointer(wheel.element, 'pointermove', y);
    }
    vi.advanceTimersByTime(16);
    pointer(wheel.element, 'pointerup', 300);
    vi.advanceTimersByTime(2000);
    // Two rows of drag, but a fast finger carries the wheel all the way to the end.
    expect(changes).toEqual(['73']);
    expect(offsetOf(wheel)).toBe(centred(9));
  });

  it('stretches past the first row while dragged and springs back without a change', () => {
    const { wheel, changes } = wheelOn(zodiac);
    pointer(wheel.element, 'pointerdown', 100);
    vi.advanceTimersByTime(200);
    pointer(wheel.element, 'pointermove', 200);
    // The finger's 100 px past the first row count at 0.35, which gives 35.
    expect(offsetOf(wheel)).toBe(centred(0) + 35);
    vi.advanceTimersByTime(200);
    // −35 px rounds to row −1 and is clamped to 0, the row the drag began on, so there is no
    // change to raise.
    pointer(wheel.element, 'pointerup', 200);
    vi.advanceTimersByTime(1000);
    expect(offsetOf(wheel)).toBe(centred(0));
    expect(changes).toEqual([]);
  });

  it('turns to a row that is tapped', () => {
    const { wheel, changes } = wheelOn(zodiac, '78');
    const row = wheel.element.querySelectorAll('[role="option"]')[4]!;
    pointer(row, 'pointerdown', 100);
    // Two pixels of movement still count as a tap, and the change is there without moving the
    // clock.
    pointer(row, 'pointerup', 102);
    expect(changes).toEqual(['38']);
  });
});

describe('a list wheel and its select', () => {
  it('turns when code sets the select and raises change, and calls onChange once', () => {
    const { select, wheel, changes, onChange } = wheelOn(zodiac);
    select.value = '46';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    // The one entry is the event sent by the test; a second would mean that the wheel had raised
    // its own in answer.
    expect(changes).toEqual(['46']);
    expect(onChange.mock.calls).toEqual([['46']]);
    expect(activeText(wheel)).toBe('Leo (July 23 - August 22)');
    vi.advanceTimersByTime(wheelStepMs + 50);
    expect(offsetOf(wheel)).toBe(centred(6));
  });

  it('does not loop when the page answers a turn with another change on the select', () => {
    // Built by hand because the onChange of wheelOn is a bare mock, and this one has to act on the
    // select.
    const page = document.createElement('div');
    const select = document.createElement('select');
    fill(select, zodiac);
    page.append(select);
    document.body.append(page);
    const changes: string[] = [];
    select.addEventListener('change', () => changes.push(select.value));
    const seen: string[] = [];
    const wheel = new ListWheel(select, {
      onChange: (value) => {
        seen.push(value);
        // The page re-selects a value and tells the select, as a restore would.
        select.value = '12';
        select.dispatchEvent(new Event('change', { bubbles: true }));
      },
    });
    press(wheel, 'ArrowDown');
    // The nested change moves the wheel to Cancer without a second onChange call; otherwise the
    // callback would send another change, and so on without end.
    expect(seen).toEqual(['66']);
    // '66' stands first, so the select's event is raised before onChange runs; the other way
    // round, the callback would already have set '12'.
    expect(changes).toEqual(['66', '12']);
    expect(wheel.value).toBe('12');
    expect(activeText(wheel)).toBe('Cancer (June 21 - July 22)');
  });

  it('puts the select back on its row when code sets a value the wheel does not offer', () => {
    const { select, onChange } = wheelOn(zodiac, '38');
    // No option has this value, so the select is left with nothing selected until the wheel
    // restores its row.
    select.value = '999';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(select.value).toBe('38');
    expect(onChange).not.toHaveBeenCalled();
  });

  // Without notify set to true, setValue is silent; the value and the row move in each case.
  it.each([
    [{}, [], []],
    [{ notify: false }, [], []],
    [{ notify: true }, ['49'], [['49']]],
  ])('setValue with %o raises %o and calls onChange with %o', (options, raised, calls) => {
    const { wheel, changes, onChange } = wheelOn(zodiac);
    expect(wheel.setValue('49', options)).toBe(true);
    expect(wheel.value).toBe('49');
    expect(activeText(wheel)).toBe('Libra (Sept 23 - Oct 22)');
    vi.advanceTimersByTime(wheelStepMs + 50);
    expect(offsetOf(wheel)).toBe(centred(8));
    expect(changes).toEqual(raised);
    expect(onChange.mock.calls).toEqual(calls);
  });

  it('counts a change from code and a notified setValue as turns even on the row it shows', () => {
    const { select, wheel, changes, onChange } = wheelOn(zodiac, '12');
    // Cancer is already shown. A key that moves nothing raises nothing, but this event and the
    // notified call below are each reported once to both records.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    wheel.setValue('12', { notify: true });
    expect(changes).toEqual(['12', '12']);
    expect(onChange.mock.calls).toEqual([['12'], ['12']]);
  });

  it('refuses a value it does not offer', () => {
    const { wheel, changes } = wheelOn(zodiac, '12');
    // No zodiac row has the value '10', so even with notify there is neither a turn nor a report.
    expect(wheel.setValue('10', { notify: true })).toBe(false);
    expect(wheel.value).toBe('12');
    expect(changes).toEqual([]);
  });

  it('rebuilds from the options on refresh, on the first entry, without a change', () => {
    const { select, wheel, changes, onChange } = wheelOn([]);
    // Set before the catalogue came: the empty list takes no value.
    select.value = '10';
    // The '10' set on the empty select was lost, so the new options start on their first entry
    // although '10' is now among them.
    fill(select, [
      ['1', 'Andromeda'],
      ['10', 'Canes Venatici'],
      ['11', 'Canis Major'],
    ]);
    wheel.refresh();
    expect(rowTexts(wheel)).toEqual(['Andromeda', 'Canes Venatici', 'Canis Major']);
    expect(wheel.value).toBe('1');
    expect(activeText(wheel)).toBe('Andromeda');
    expect(offsetOf(wheel)).toBe(centred(0));
    // Setting the value or replacing the options by code raises no change event, so the wheel has
    // to be told by refresh().
    select.value = '11';
    wheel.refresh();
    expect(activeText(wheel)).toBe('Canis Major');
    expect(offsetOf(wheel)).toBe(centred(2));
    expect(changes).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
    // From row 2 to row 1 of the new list: keys work on the rebuilt rows, and this is the first
    // turn reported.
    press(wheel, 'ArrowUp');
    expect(changes).toEqual(['10']);
  });

  it('takes its name from the select label and gives each row a unique id', () => {
    const label = document.createElement('label');
    // This is the id wheelOn gives by default; the second wheel's select gets another, so the
    // label belongs to the first alone.
    label.htmlFor = 'zodiacs';
    label.textContent = 'Zodiac sign';
    document.body.append(label);
    const { wheel } = wheelOn(zodiac);
    const other = wheelOn(zodiac, undefined, 'constellations').wheel;
    const labelledBy = wheel.element.getAttribute('aria-labelledby');
    expect(labelledBy && document.getElementById(labelledBy)?.textContent).toBe('Zodiac sign');
    // A label's click is meant for its select, which is hidden and out of the tab order, so focus
    // has to land on the wheel instead.
    label.click();
    expect(document.activeElement).toBe(wheel.element);
    const ids = [...wheel.element.querySelectorAll('[role="option"]')].map((row) => row.id);
    const otherIds = [...other.element.querySelectorAll('[role="option"]')].map((row) => row.id);
    // Both wheels hold the same ten entries, so ids built from value or index alone would clash
    // and leave fewer than 20 in the set.
    expect(new Set([...ids, ...otherIds]).size).toBe(zodiac.length * 2);
  });
});
