/*
 * The README's and docs' figures are written from the benchmarks' results files: a figure edited
 * by hand, a block left stale by a newer run, or a block naming a results file or a figure that
 * is not there fails here, and `npm run bench:figures` mends the first two.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  blocksOf,
  pagesWithFigures,
  parseResults,
  withFigures,
  type ResultsFile,
} from '../bench/lib/doc-figures.js';

/**
 * Pages are named relative to this folder, so the tests read the same files whatever directory
 * they are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('the figures blocks of the README and docs', () => {
  // Read while the tests are being collected, because it.each below needs its list before any test
  // runs.
  const pages = pagesWithFigures();

  it('are found in the README and docs/', () => {
    expect(pages).toEqual(expect.arrayContaining(['README.md', 'docs/performance.md']));
  });

  it.each(pages)('%s says what the results files say', async (page) => {
    const text = readFileSync(join(root, page), 'utf8');
    // With no reader and no results name passed, the rewrite covers the page's blocks from the
    // real results files.
    const written = await withFigures(text, page);
    const expected = blocksOf(written, page);
    // Blocks are paired by position and compared one at a time, so a failure names the stale block
    // instead of showing the whole page. Rewriting can change a block's length and shift those
    // after it, so each slice must use the offsets found in its own text.
    for (const [index, block] of blocksOf(text, page).entries()) {
      const wanted = expected[index] ?? block;
      expect(
        text.slice(block.start, block.end),
        `${page}: the ${block.name} block is not what bench/results/${block.name}.md says; ` +
          'run npm run bench:figures',
      ).toBe(written.slice(wanted.start, wanted.end));
    }
  });
});

/**
 * Two rows hold "tap" and one does not, so a filter that keeps too much shows up. The doubled
 * backslash puts an escaped pipe into the text, which must stay inside its cell rather than split
 * it.
 */
const results = `# Something timed

Written by \`npm run bench:thing\` on 2027-01-02T03:04:05.678Z: commit abc1234, 15 cores (load average 1.0, 2.0, 3.0), Node v20.20.2.

- a note of the run's circumstances

| figure          | goal    | measured | met    | beside it in the same run |
| --------------- | ------- | -------- | ------ | ------------------------- |
| tap, cold       | <= 2x   | 1.5x     | met    | 3 ms \\| 2 ms             |
| tap, warm       | <= 2x   | 2.5x     | MISSED | 5 ms against 2 ms         |
| bytes on a wire | none set | 3 KB    |        |                           |
`;
/**
 * Stands in for the results folder and knows one name; the refusal case for "gone" relies on the
 * message thrown here.
 */
const read = (name: string): ResultsFile => {
  if (name !== 'thing') throw new Error(`bench/results/${name}.md is not there`);
  return parseResults(name, results);
};

describe('writing a block', () => {
  it('quotes the rows holding its texts with the commit and date, and keeps the page around it', async () => {
    const page =
      'Prose before.\n\n<!-- figures:thing "tap" -->\n\n| stale |\n\n<!-- /figures -->\n\nAfter.\n';
    const written = await withFigures(page, 'docs/page.md', read);
    // Columns are padded to the rows quoted, not copied from the source: without "bytes on a wire"
    // the figure column narrows from 15 characters to 9. The time is cut to the minute, and the
    // link climbs one folder because the page is in docs/.
    expect(written).toBe(
      'Prose before.\n\n<!-- figures:thing "tap" -->\n\n' +
        '| figure    | goal  | measured | met    | beside it in the same run |\n' +
        '| --------- | ----- | -------- | ------ | ------------------------- |\n' +
        '| tap, cold | <= 2x | 1.5x     | met    | 3 ms \\| 2 ms              |\n' +
        '| tap, warm | <= 2x | 2.5x     | MISSED | 5 ms against 2 ms         |\n\n' +
        'Measured by `npm run bench:thing` on 2027-01-02 at 03:04 UTC: commit abc1234, 15 cores ' +
        '(load average 1.0, 2.0, 3.0), Node v20.20.2 ([thing results](../bench/results/thing.md)).' +
        '\n\n<!-- /figures -->\n\nAfter.\n',
    );
    // Written again, it stays as it is; a figure edited by hand is written back.
    expect(await withFigures(written, 'docs/page.md', read)).toBe(written);
    expect(await withFigures(written.replace('1.5x', '1.1x'), 'docs/page.md', read)).toBe(written);
  });

  it('quotes every row when it names no figure, and leaves blocks of other results alone', async () => {
    const page =
      '<!-- figures:thing -->\n<!-- /figures -->\n<!-- figures:other -->\nkept\n<!-- /figures -->\n';
    // The last argument limits the rewrite to one results name. The reader throws for "other", so
    // that block can only survive by being left alone.
    const written = await withFigures(page, 'README.md', read, 'thing');
    expect(written).toContain('| bytes on a wire | none set | 3 KB     |');
    expect(written).toContain('](bench/results/thing.md)');
    expect(written).toContain('<!-- figures:other -->\nkept\n<!-- /figures -->');
  });

  it.each([
    [
      'a results file that is not there',
      '<!-- figures:gone -->\n<!-- /figures -->',
      'gone.md is not there',
    ],
    [
      'a figure the results lack',
      '<!-- figures:thing "tap" "lost" -->\n<!-- /figures -->',
      'holds "lost"',
    ],
    ['a block left open', '<!-- figures:thing -->\n\nno end', 'has no <!-- /figures -->'],
    [
      'a block opened inside another',
      '<!-- figures:thing -->\n<!-- figures:thing -->\n<!-- /figures -->',
      'has no <!-- /figures -->',
    ],
    [
      'a name written wrong',
      '<!-- figures:thing "unclosed -->\n<!-- /figures -->',
      'is not <!-- figures:',
    ],
  ])('refuses %s, naming the page', async (_case, page, message) => {
    // The reader's own error names just the results file, so the page's path has to be added by
    // withFigures. Each toThrow checks one substring, hence two calls.
    await expect(withFigures(page, 'docs/page.md', read)).rejects.toThrow(message);
    await expect(withFigures(page, 'docs/page.md', read)).rejects.toThrow('docs/page.md');
  });

  it('takes the syntax quoted in code for no block', async () => {
    // Taken as a block, this mark would be refused, as it has no closing one.
    const page = 'Mark it as `<!-- figures:<name> "text" -->`.\n';
    expect(await withFigures(page, 'bench/README.md', read)).toBe(page);
  });

  it('refuses a results file without its heading line or table', () => {
    // parseResults throws directly instead of rejecting, so the call is wrapped in a function.
    expect(() => parseResults('thing', '# Something timed\n\nno figures\n')).toThrow(
      'bench/results/thing.md is not a results file',
    );
  });
});
