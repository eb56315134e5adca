/*
 * Checks that the placeholder comments in a page's markup are replaced by the shared HTML. Each
 * test passes a single placeholder to `withDetailsParts` and reads the result as text, using the
 * real HTML templates.
 */
import { describe, expect, it } from 'vitest';
import { withDetailsParts } from './markup';

describe('the parts of a details page', () => {
  it('fills a star details place with its rows under the ids it names, in its indent', () => {
    const page = withDetailsParts('    <!-- star details n r l c a -->');
    const ids = [...page.matchAll(/ id="([^"]+)"/g)].map((match) => match[1]);
    // The ids are compared in document order, so moving a row in the template fails this test too.
    // The first id also yields the day and place ids.
    expect(ids).toEqual([
      'n',
      'n-day-row',
      'n-day',
      'r-row',
      'r',
      'n-place-row',
      'n-place-heading',
      'n-place',
      'l-row',
      'l',
      'c-row',
      'c',
      'a-row',
      'a',
    ]);
    expect(page.split('\n').every((line) => line.startsWith('    '))).toBe(true);
    expect(page).toContain('<div class="detail-row" id="c-row" hidden>');
  });

  it('puts the controls under the details in the place that asks for them, in its indent', () => {
    const page = withDetailsParts('  <!-- details actions -->');
    expect(page).not.toContain('<!--');
    expect(page.split('\n').every((line) => line.startsWith('  '))).toBe(true);
    expect([...page.matchAll(/class="button ([\w-]+)"/g)].map((match) => match[1])).toEqual([
      'view-certificate',
      'view-chart',
      'find-in-sky',
    ]);
  });

  it('refuses a place that names the wrong number of ids', () => {
    // Four ids do not match the place's pattern, so the comment survives the replacement, and its
    // survival is what throws.
    expect(() => withDetailsParts('<!-- star details n r l c -->')).toThrow(/five ids/);
  });
});
