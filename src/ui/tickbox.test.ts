/*
 * Exercises the tick-box look on checkboxes that already exist and on rows built from a word. The
 * boxes are real DOM elements clicked through click(), so the checks rest on native checkbox
 * behaviour. Every test starts from an empty body, and rows are attached to it before they are
 * clicked or looked up by id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { styleTickBoxes, tickBoxClass, tickBoxRow } from './tickbox';

beforeEach(() => document.body.replaceChildren());

const boxOf = (row: HTMLElement): HTMLInputElement => row.querySelector('input')!;
const wordOf = (row: HTMLElement): HTMLElement => row.querySelector('.tick-box-word')!;

describe('styling tick boxes', () => {
  it('gives every checkbox under the root the look once, and nothing else', () => {
    const root = document.createElement('div');
    const boxes = ['Brave', 'Kind'].map((word) => {
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.value = word;
      return box;
    });
    const text = document.createElement('input');
    const outside = document.createElement('input');
    outside.type = 'checkbox';
    root.append(...boxes, text);
    document.body.append(root, outside);
    styleTickBoxes(root);
    styleTickBoxes(root);
    // Comparing the whole className, not just membership, shows that the second call adds no
    // duplicate: classList.add skips a class already present.
    expect(boxes.map((box) => box.className)).toEqual([tickBoxClass, tickBoxClass]);
    expect(text.classList.contains(tickBoxClass)).toBe(false);
    expect(outside.classList.contains(tickBoxClass)).toBe(false);
    // Still real checkboxes: a tap ticks them as ever.
    boxes[0]!.click();
    expect(boxes.map((box) => box.checked)).toEqual([true, false]);
  });
});

describe('a tick-box row', () => {
  it.each([
    [{}, false, false],
    [{ checked: true }, true, false],
    [{ disabled: true }, false, true],
  ])('with %o is a real checkbox with its word as value', (options, checked, disabled) => {
    const row = tickBoxRow(document, 'Adventurous', options);
    const box = boxOf(row);
    expect(row.tagName).toBe('LI');
    expect(box.type).toBe('checkbox');
    expect(box.classList.contains(tickBoxClass)).toBe(true);
    expect(box.value).toBe('Adventurous');
    expect([box.checked, box.disabled]).toEqual([checked, disabled]);
    expect(row.firstElementChild).toBe(box);
    expect(wordOf(row).textContent).toBe('Adventurous');
  });

  it('toggles at a tap on the box but not at a tap on the word', () => {
    const row = tickBoxRow(document, 'Funny');
    document.body.append(row);
    // Both clicks reach the row without passing through the box, and with no label in the row
    // nothing forwards them to it.
    wordOf(row).click();
    row.click();
    expect(boxOf(row).checked).toBe(false);
    boxOf(row).click();
    expect(boxOf(row).checked).toBe(true);
    wordOf(row).click();
    expect(boxOf(row).checked).toBe(true);
    expect(row.querySelector('label')).toBeNull();
  });

  it('cannot be ticked while disabled', () => {
    const row = tickBoxRow(document, 'Tough', { disabled: true });
    document.body.append(row);
    // A disabled checkbox ignores click(), so its ticked state stays as built.
    boxOf(row).click();
    expect(boxOf(row).checked).toBe(false);
  });

  it('names the box after its word for screen readers', () => {
    const first = tickBoxRow(document, 'Sweet');
    const second = tickBoxRow(document, 'Strong');
    document.body.append(first, second);
    // The lookup needs both rows in the document and distinct word ids; with a shared id,
    // getElementById would find the first word twice and give Sweet, Sweet.
    const names = [first, second].map(
      (row) => document.getElementById(boxOf(row).getAttribute('aria-labelledby')!)?.textContent,
    );
    expect(names).toEqual(['Sweet', 'Strong']);
  });

  it('keeps a long own word as plain text, markup and all', () => {
    const word = '<b>x</b> '.repeat(200);
    const row = tickBoxRow(document, word, { tag: 'div' });
    expect(row.tagName).toBe('DIV');
    expect(boxOf(row).value).toBe(word);
    expect(wordOf(row).textContent).toBe(word);
    // Equal text with no child elements means the nine-character piece, 1800 characters in all,
    // went in as text and not as parsed HTML.
    expect(wordOf(row).children).toHaveLength(0);
  });
});
