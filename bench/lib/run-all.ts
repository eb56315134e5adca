/**
 * `npm run bench`: every `bench:<name>` script of package.json, one after another (never two at
 * once, so that none measures while another loads the machine), each to its end even when one
 * before it failed; fails if any did.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const { scripts } = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as {
  scripts: Record<string, string>;
};
const names = Object.keys(scripts).filter((name) => name.startsWith('bench:'));
const failed: string[] = [];
for (const name of names) {
  console.log(`\n$ npm run ${name}`);
  const { status } = spawnSync('npm', ['run', '--silent', name], { stdio: 'inherit' });
  if (status !== 0) failed.push(name);
}
console.log(
  `\n${names.length - failed.length} of ${names.length} benchmarks ran to their end` +
    (failed.length ? `; failed: ${failed.join(', ')}` : ''),
);
process.exitCode = failed.length ? 1 : 0;
