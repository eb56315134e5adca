import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

/**
 * Runs every check (types, lint, unit and registry tests, browser tests), then prints one
 * closing line counting them all. Every suite runs even when an earlier one fails.
 */
interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

const total: Tally = { passed: 0, failed: 0, skipped: 0 };
const failedSuites: string[] = [];

function run(command: string, args: string[]): boolean {
  console.log(`\n$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

/** A check with no test count of its own (types, lint) counts as one test. */
function check(name: string, command: string, args: string[]): void {
  if (run(command, args)) total.passed++;
  else {
    total.failed++;
    failedSuites.push(name);
  }
}

function readJson<T>(file: string): T | undefined {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : undefined;
}

function suite(
  name: string,
  command: string,
  args: string[],
  report: string,
  count: (file: string) => Tally | undefined,
): void {
  rmSync(report, { force: true });
  const ok = run(command, args);
  const tally = count(report);
  if (!tally) {
    total.failed++;
    failedSuites.push(`${name} (no report)`);
    return;
  }
  total.passed += tally.passed;
  total.failed += tally.failed;
  total.skipped += tally.skipped;
  if (!ok || tally.failed > 0) failedSuites.push(name);
}

check('types', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('types (node)', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']);
check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);

/** A Vitest run of some projects, counted from its JSON report. */
function vitestSuite(name: string, projects: readonly string[], report: string): void {
  suite(
    name,
    'npx',
    [
      'vitest',
      'run',
      ...projects.map((project) => `--project=${project}`),
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    report,
    (file) => {
      const counts = readJson<{
        numPassedTests: number;
        numFailedTests: number;
        numPendingTests: number;
        numTodoTests: number;
      }>(file);
      return (
        counts && {
          passed: counts.numPassedTests,
          failed: counts.numFailedTests,
          skipped: counts.numPendingTests + counts.numTodoTests,
        }
      );
    },
  );
}

vitestSuite('unit and registry tests', ['app', 'registry'], 'test-results/unit.json');
// Several registry processes on one PostgreSQL server, on their own so nothing else starves.
vitestSuite('registry instances on one PostgreSQL', ['cluster'], 'test-results/cluster.json');

if (
  run('npx', ['vite', 'build', '--outDir', '.data/e2e-app', '--emptyOutDir', '--logLevel', 'warn'])
) {
  suite('browser tests', 'npx', ['playwright', 'test'], 'test-results/e2e.json', (file) => {
    const report = readJson<{
      stats: { expected: number; unexpected: number; flaky: number; skipped: number };
    }>(file);
    return (
      report && {
        passed: report.stats.expected,
        failed: report.stats.unexpected + report.stats.flaky,
        skipped: report.stats.skipped,
      }
    );
  });
} else {
  total.failed++;
  failedSuites.push('build for the browser tests');
}

if (failedSuites.length > 0) console.log(`\nFailed: ${failedSuites.join(', ')}`);
console.log(
  `\n${total.passed} passed, ${total.failed} failed` +
    (total.skipped ? `, ${total.skipped} skipped` : ''),
);
process.exit(failedSuites.length > 0 ? 1 : 0);
