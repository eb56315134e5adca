/** The class that gives a checkbox the app's tick-box look (see toolkit.css). */
export const tickBoxClass = 'tick-box';

let rowsMade = 0;

/**
 * Gives every checkbox under root that lacks it the app's tick-box look. The box stays a real
 * checkbox, so its value, its ticked and disabled states, keys and screen readers work as ever.
 */
export function styleTickBoxes(root: ParentNode): void {
  for (const box of root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) {
    box.classList.add(tickBoxClass);
  }
}

/** Settings of one tick-box row. */
export interface TickBoxRowOptions {
  /** Whether the box starts ticked. */
  checked?: boolean;
  /** Whether the box starts unavailable. */
  disabled?: boolean;
  /** The row's element: a list item by default, for a list of rows in a `<ul>`. */
  tag?: 'li' | 'div';
}

/**
 * Builds one list row: a styled checkbox whose value is the word, then the word as plain text.
 * Only the box toggles: the word is no label, so a tap on it does nothing, though it still
 * names the box for screen readers.
 */
export function tickBoxRow(
  doc: Document,
  word: string,
  options: TickBoxRowOptions = {},
): HTMLElement {
  const row = doc.createElement(options.tag ?? 'li');
  row.className = 'tick-box-row';
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.className = tickBoxClass;
  box.value = word;
  box.checked = options.checked ?? false;
  box.disabled = options.disabled ?? false;
  const text = doc.createElement('span');
  text.className = 'tick-box-word';
  text.id = `tick-box-word-${++rowsMade}`;
  text.textContent = word;
  box.setAttribute('aria-labelledby', text.id);
  row.append(box, text);
  return row;
}
