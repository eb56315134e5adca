/**
 * An earlier commit's code beside today's, for the benchmarks that compare the two: its
 * registry/ and packages/ are extracted once into .data/bench-baseline/<commit> inside the
 * repository, where the repository's node_modules still resolves, so both draw with the same
 * libraries.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repository = fileURLToPath(new URL('../..', import.meta.url));

/** The folder holding `commit`'s registry/ and packages/, extracted on first use and reused after. */
export function baselineSources(commit: string): string {
  const folder = join(repository, '.data', 'bench-baseline', commit);
  if (existsSync(folder)) return folder;
  // Extracted beside it and renamed at the end, so that a run stopped half-way leaves nothing
  // that a later run would take for the whole commit.
  const partial = `${folder}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const archive = join(partial, 'sources.tar');
  execFileSync('git', ['archive', '--output', archive, commit, 'registry', 'packages'], {
    cwd: repository,
  });
  execFileSync('tar', ['-x', '-f', archive, '-C', partial]);
  rmSync(archive);
  renameSync(partial, folder);
  return folder;
}
