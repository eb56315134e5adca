/*
 * Checks how MyStarsView builds, keeps and trims its list, on a bare page holding only the
 * elements the list needs. Each test mounts a new list element, and since the view remembers its
 * lists by element, nothing carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { MyStarsView, type ListRow } from './view';

function mount(): MyStarsView {
  const page = document.createElement('section');
  page.id = 'myStars';
  const list = document.createElement('ul');
  list.id = 'star-list';
  page.append(list);
  document.body.replaceChildren(page);
  return new MyStarsView(document);
}

const rows = (count: number, prefix = 'Star'): ListRow[] =>
  Array.from({ length: count }, (_, index) => ({
    key: String(index + 1),
    name: `${prefix} ${index}`,
    location: `RA ${index}h`,
  }));

describe('the list of stored stars', () => {
  // Of 600 rows, 24 appear at once and the other 576 follow in six steps, the last adding 76.
  it('shows a long list whole: its first screenful at once, the rest just after', async () => {
    vi.useFakeTimers();
    const view = mount();
    view.showList(rows(600));
    expect(view.rowKeys().length).toBeLessThan(600);
    expect(view.rowKeys()[0]).toBe('1');
    await vi.runAllTimersAsync();
    expect(view.rowKeys()).toEqual(rows(600).map((row) => row.key));
    expect(document.querySelector('.star-row:last-child .star-row-name')?.textContent).toBe(
      'Star 599',
    );
    vi.useRealTimers();
  });

  // Equal keys, names and locations leave the very same nodes in place; a changed name alone makes
  // new ones.
  it('keeps a list that shows the same rows, and rebuilds one that changed', () => {
    const view = mount();
    view.showList(rows(3));
    const first = document.querySelector('.star-row');
    view.showList(rows(3));
    expect(document.querySelector('.star-row')).toBe(first);
    view.showList(rows(3, 'Renamed'));
    expect(document.querySelector('.star-row')).not.toBe(first);
    expect(document.querySelector('.star-row-name')?.textContent).toBe('Renamed 0');
  });

  // Row 90 is past the first 24, so it has no element yet and must be dropped from the waiting
  // rows; otherwise a later step would add it.
  it('leaves out a row taken out while a long list is still being added', async () => {
    vi.useFakeTimers();
    const view = mount();
    view.showList(rows(100));
    view.removeRow('90');
    await vi.runAllTimersAsync();
    expect(view.rowKeys()).toHaveLength(99);
    expect(view.rowKeys()).not.toContain('90');
    vi.useRealTimers();
  });
});
