/**
 * The figures quoted in the README and docs, written from the benchmarks' results files so that
 * none is copied by hand. A page marks where a benchmark's figures stand:
 *
 *     <!-- figures:images "phone star stored" "largest sent to the phone" -->
 *     <!-- /figures -->
 *
 * and everything between the two is rewritten: the rows of bench/results/images.md whose figure
 * holds one of the quoted texts (every row when none is quoted), and the commit and date they were
 * measured at. `npm run bench:figures` rewrites every page; a benchmark's run rewrites its own.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';

const root = fileURLToPath(new URL('../..', import.meta.url));
const resultsFolder = 'bench/results';
// Folders holding no page of the project's own, and the results, which are the source.
const notPages = new Set(['node_modules', 'dist', 'android', 'ios', 'test-results', resultsFolder]);

/** A results file as `Results.write()` leaves it. */
export interface ResultsFile {
  /** The benchmark's name, as in `bench/results/<name>.md`. */
  readonly name: string;
  /** The command that wrote it, such as `npm run bench:images`. */
  readonly command: string;
  /** When it was written, as an ISO date and time. */
  readonly written: string;
  /** The rest of its first line: the commit, the machine and its load. */
  readonly circumstances: string;
  /** The table's heading cells. */
  readonly columns: readonly string[];
  /** The table's rows, each cell as written (Markdown, its `|` not escaped). */
  readonly rows: readonly (readonly string[])[];
}

/** A marked block of a page. */
export interface Block {
  /** The results file it quotes. */
  readonly name: string;
  /** The texts a row's figure holds to be quoted; empty for every row. */
  readonly texts: readonly string[];
  /** Where it starts (its opening comment), its figures start, and it ends (after its closing). */
  readonly start: number;
  readonly body: number;
  readonly end: number;
}

// At the start of a line, so that the syntax quoted in a page's code is no block.
const opening = /^<!-- figures:.*$/gm;
const openingParts = /^<!-- figures:([\w-]+)((?:\s+"[^"]*")*)\s*-->$/;
const closing = '<!-- /figures -->';
const mark = '<!-- figures:';

/** Reads the results file `text` of benchmark `name`; throws when it is not in that shape. */
export function parseResults(name: string, text: string): ResultsFile {
  const heading = /^Written by `([^`]+)` on (\S+): (.+)\.$/m.exec(text);
  const table = text.split('\n').filter((line) => line.startsWith('|'));
  if (!heading || table.length < 2) {
    throw new Error(`${resultsFolder}/${name}.md is not a results file: no "Written by" or table`);
  }
  const cells = (line: string): string[] =>
    line
      .slice(1, line.endsWith('|') ? -1 : undefined)
      .split(/(?<!\\)\|/)
      .map((cell) => cell.trim().replaceAll('\\|', '|'));
  const [command = '', written = '', circumstances = ''] = heading.slice(1);
  return {
    name,
    command,
    written,
    circumstances,
    columns: cells(table[0] ?? ''),
    rows: table.slice(2).map(cells),
  };
}

/** Reads bench/results/<name>.md; throws, saying which, when there is none. */
export function readResults(name: string): ResultsFile {
  const file = join(root, resultsFolder, `${name}.md`);
  if (!existsSync(file)) throw new Error(`${resultsFolder}/${name}.md is not there`);
  return parseResults(name, readFileSync(file, 'utf8'));
}

/** The marked blocks of `text`, the page at `page`; throws on a block written wrong or left open. */
export function blocksOf(text: string, page: string): Block[] {
  const blocks: Block[] = [];
  const openings = [...text.matchAll(opening)];
  for (const [index, match] of openings.entries()) {
    const parts = openingParts.exec(match[0]);
    if (!parts) throw new Error(`${page}: ${match[0]} is not <!-- figures:<name> "text"... -->`);
    const start = match.index;
    const end = text.indexOf(closing, start);
    const next = openings[index + 1]?.index ?? Infinity;
    if (end < 0 || next < end) throw new Error(`${page}: ${match[0]} has no ${closing} after it`);
    const texts = [...(parts[2] ?? '').matchAll(/"([^"]*)"/g)].map((quoted) => quoted[1] ?? '');
    blocks.push({
      name: parts[1] ?? '',
      texts,
      start,
      body: start + match[0].length,
      end: end + closing.length,
    });
  }
  return blocks;
}

/** What `block` of the page at `page` says, formatted as the page is. */
async function blockText(
  block: Block,
  page: string,
  read: (name: string) => ResultsFile,
): Promise<string> {
  let results: ResultsFile;
  try {
    results = read(block.name);
  } catch (error) {
    throw new Error(`${page}: ${(error as Error).message}`, { cause: error });
  }
  const rows = block.texts.length
    ? results.rows.filter((row) => block.texts.some((text) => (row[0] ?? '').includes(text)))
    : results.rows;
  const missing = block.texts.filter((text) => !rows.some((row) => row[0]?.includes(text)));
  if (missing.length) {
    throw new Error(
      `${page}: no figure of ${resultsFolder}/${block.name}.md holds "${missing.join('", "')}"`,
    );
  }
  const line = (cells: readonly string[]): string =>
    `| ${cells.map((cell) => cell.replaceAll('|', '\\|')).join(' | ')} |`;
  const link = relative(dirname(join(root, page)), join(root, resultsFolder, `${block.name}.md`));
  const [date = '', time = ''] = results.written.split(/[T.]/);
  const markdown = [
    line(results.columns),
    line(results.columns.map(() => '---')),
    ...rows.map(line),
    '',
    `Measured by \`${results.command}\` on ${date} at ${time.slice(0, 5)} UTC: ` +
      `${results.circumstances} ([${block.name} results](${link})).`,
  ].join('\n');
  const options = (await resolveConfig(join(root, page))) ?? {};
  const body = await format(markdown, { ...options, parser: 'markdown' });
  return `\n\n${body.trim()}\n\n`;
}

/**
 * The page `text` (at `page`, relative to the repository) with every block rewritten from its
 * results file, read by `read`; the text around the blocks stays as it is.
 */
export async function withFigures(
  text: string,
  page: string,
  read: (name: string) => ResultsFile = readResults,
  only?: string,
): Promise<string> {
  let rewritten = '';
  let from = 0;
  for (const block of blocksOf(text, page)) {
    const body =
      only === undefined || block.name === only
        ? await blockText(block, page, read)
        : text.slice(block.body, block.end - closing.length);
    rewritten += text.slice(from, block.body) + body + closing;
    from = block.end;
  }
  return rewritten + text.slice(from);
}

/** The Markdown pages of the repository that hold a figures block, relative to its root. */
export function pagesWithFigures(folder = ''): string[] {
  const pages: string[] = [];
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.name.startsWith('.') || notPages.has(entry.name) || notPages.has(path)) continue;
    if (entry.isDirectory()) pages.push(...pagesWithFigures(path));
    else if (entry.name.endsWith('.md') && readFileSync(join(root, path), 'utf8').includes(mark)) {
      pages.push(path);
    }
  }
  return pages;
}

/** Rewrites the blocks of every page (only those quoting `only`, when given); says which changed. */
export async function updatePages(only?: string): Promise<string[]> {
  // Every page is worked out before any is written, so that one wrong block leaves all as they were.
  const rewrites = new Map<string, string>();
  for (const page of pagesWithFigures()) {
    const text = readFileSync(join(root, page), 'utf8');
    const rewritten = await withFigures(text, page, readResults, only);
    if (rewritten !== text) rewrites.set(page, rewritten);
  }
  for (const [page, text] of rewrites) writeFileSync(join(root, page), text);
  return [...rewrites.keys()];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const changed = await updatePages();
    console.log(
      changed.length ? `figures rewritten in ${changed.join(', ')}` : 'figures as written',
    );
  } catch (error) {
    console.error(`no page rewritten: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}
