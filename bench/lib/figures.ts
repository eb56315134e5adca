/**
 * A benchmark's figures: the median it takes of its noisy runs, the word it prints beside a goal,
 * and the results file it writes at the end of a run (bench/results/<name>.md) from the same
 * numbers it printed, so that no figure is ever copied by hand: the README's and docs' figures
 * blocks quoting this benchmark are written again from that file.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { updatePages } from './doc-figures.js';

const resultsFolder = fileURLToPath(new URL('../results/', import.meta.url));

/** The middle value; the machine is noisy, so each figure is the median of several runs. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** How a figure stands against its goal. */
export function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

/** One row of a results file. */
export interface Figure {
  readonly figure: string;
  /** The goal as written beside the figure, or left out where none is set. */
  readonly goal?: string;
  readonly measured: string;
  /** Left out where no goal is set. */
  readonly met?: boolean;
  /** What was measured beside it in the same run, which tells a busy machine from a slow change. */
  readonly reference?: string;
}

/** The figures of one run, written as a table once the benchmark has printed them. */
export class Results {
  private readonly figures: Figure[] = [];
  private readonly notes: string[] = [];
  // Read as the run starts: a commit made while it runs is not the code it measured.
  private readonly commit = commitOfTree();

  /** `name` is the benchmark's (its file and `bench:<name>` script); `title` heads the file. */
  constructor(
    private readonly name: string,
    private readonly title: string,
  ) {}

  /** Records one figure as printed. */
  add(figure: Figure): void {
    this.figures.push(figure);
  }

  /** Prints a line of the run's circumstances (browser, run sizes) and records it. */
  note(text: string): void {
    console.log(text);
    this.notes.push(text);
  }

  /** Writes bench/results/<name>.md, and the pages' blocks that quote it, and says where. */
  async write(): Promise<void> {
    const cell = (text: string | undefined): string => (text ?? '').replaceAll('|', '\\|');
    const row = (cells: (string | undefined)[]): string => `| ${cells.map(cell).join(' | ')} |`;
    const rows = this.figures.map((each) =>
      row([
        each.figure,
        each.goal ?? 'none set',
        each.measured,
        each.met === undefined ? '' : verdict(each.met),
        each.reference,
      ]),
    );
    const text = [
      `# ${this.title}`,
      '',
      `Written by \`npm run bench:${this.name}\` on ${new Date().toISOString()}: ${this.commit}, ${machine()}.`,
      '',
      ...this.notes.map((note) => `- ${note}`),
      ...(this.notes.length ? [''] : []),
      row(['figure', 'goal', 'measured', 'met', 'beside it in the same run']),
      row(['---', '---', '---', '---', '---']),
      ...rows,
      '',
    ].join('\n');
    const file = `${resultsFolder}${this.name}.md`;
    const options = (await resolveConfig(file)) ?? {};
    mkdirSync(resultsFolder, { recursive: true });
    writeFileSync(file, await format(text, { ...options, parser: 'markdown' }));
    console.log(`figures written to bench/results/${this.name}.md; ${machine()}`);
    // The results are written whatever happens to the pages: a block quoting a figure this run
    // no longer has is for its author to mend, and the docs' test says which.
    try {
      const pages = await updatePages(this.name);
      if (pages.length) console.log(`and into ${pages.join(', ')}`);
    } catch (error) {
      console.error(`the docs' figures were left as they were: ${(error as Error).message}`);
    }
  }
}

/** The commit the tree is at, and whether its code has changes not committed. */
function commitOfTree(): string {
  const git = (...args: string[]): string =>
    execFileSync('git', args, { cwd: fileURLToPath(new URL('../..', import.meta.url)) })
      .toString()
      .trim();
  try {
    // Prose (the results files among it) changes no figure, so it does not count as a change.
    const changed = git('status', '--porcelain', '--', '.', ':(exclude)*.md');
    return `commit ${git('rev-parse', '--short', 'HEAD')}${changed ? ' with uncommitted changes' : ''}`;
  } catch {
    return 'no git commit';
  }
}

/** The machine's cores and its load at the end of the run, which a reader needs to weigh the figures. */
function machine(): string {
  const load = loadavg()
    .map((each) => each.toFixed(1))
    .join(', ');
  return `${cpus().length} cores (load average ${load}), Node ${process.version}`;
}

/**
 * Prints one figure with its goal and reference, and MISSED when the goal is missed, and records
 * it in `results`.
 */
export function report(
  results: Results,
  label: string,
  value: string,
  goal: string,
  met: boolean,
  reference: string,
): void {
  console.log(
    `${label.padEnd(46)} ${value.padStart(12)}   goal ${goal.padEnd(10)} ${met ? 'ok    ' : 'MISSED'}   (${reference})`,
  );
  results.add({ figure: label, goal, measured: value, met, reference });
}
