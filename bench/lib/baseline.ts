/**
 * An earlier commit's code beside today's, for the benchmarks that compare the two: its
 * registry/ and packages/ are extracted once into .data/bench-baseline/<commit> inside the
 * repository, where the repository's node_modules still resolves, so both draw with the same
 * libraries; and the packages its code needs that this checkout no longer provides.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The folder of this checkout, which holds registry/ and packages/ as they are now. */
export const currentRoot = root;

// Throws with what to do when git is missing or the repository does not hold the commit.
function checkCommit(commit: string): void {
  try {
    execFileSync('git', ['rev-parse', '--verify', '--quiet', `${commit}^{commit}`], {
      cwd: root,
      stdio: 'ignore',
    });
  } catch (error) {
    const message =
      (error as { code?: string }).code === 'ENOENT'
        ? `The baseline commit ${commit} is needed, and git, which extracts it, is not installed.`
        : `The baseline commit ${commit} is needed but this repository does not have it: run the ` +
          `benchmark in a clone that holds it (git fetch).`;
    throw new Error(message, { cause: error });
  }
}

/**
 * The folder holding `commit`'s registry/ and packages/, extracted on first use and reused
 * after; throws with a clear message when git or the commit is missing.
 */
export function baselineSources(commit: string): string {
  const folder = join(root, '.data', 'bench-baseline', commit);
  if (existsSync(folder)) return folder;
  checkCommit(commit);
  // Extracted beside it and renamed at the end, so that a run stopped half-way leaves nothing
  // that a later run would take for the whole commit.
  const partial = `${folder}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const archive = join(partial, 'sources.tar');
  execFileSync('git', ['archive', '--output', archive, commit, 'registry', 'packages'], {
    cwd: root,
  });
  execFileSync('tar', ['-x', '-f', archive, '-C', partial]);
  rmSync(archive);
  renameSync(partial, folder);
  return folder;
}

// The packages a source file names: its bare imports and the files it resolves in packages
// (the fonts), by their package name; imports of types alone need nothing at run time.
function packagesNamedIn(text: string): string[] {
  const source = text.replace(/^\s*(?:import|export)\s+type\b[^;]*;/gm, '');
  const names: string[] = [];
  const specifiers = [
    ...source.matchAll(/\bfrom\s+'([^'.][^']*)'/g),
    ...source.matchAll(/\bimport\(\s*'([^'.][^']*)'\s*\)/g),
    ...source.matchAll(/'((?:@[\w.-]+\/)?[\w.-]+)\/[^']*\.(?:ttf|otf|woff2?)'/g),
  ];
  for (const [, specifier] of specifiers) {
    if (!specifier || specifier.startsWith('node:')) continue;
    const parts = specifier.split('/');
    names.push(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] as string));
  }
  return names;
}

function sourcesIn(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(m?ts|mjs)$/.test(entry.name))
    .filter((entry) => !/\.test\.ts$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

// Found as Node finds it: in node_modules of the folder or of any folder above it.
function resolvesFrom(folder: string, name: string): boolean {
  for (let at = folder; ; at = dirname(at)) {
    if (existsSync(join(at, 'node_modules', name, 'package.json'))) return true;
    if (dirname(at) === at) return false;
  }
}

/**
 * The packages that the baseline's modules under `folders` (relative to the extracted tree)
 * import but that no longer resolve from it, or that no package.json of this checkout declares
 * (so a fresh `npm ci` would remove them).
 */
export function missingPackages(baseline: string, folders: readonly string[]): string[] {
  const declared = new Set<string>();
  for (const file of ['package.json', 'registry/package.json']) {
    const manifest = JSON.parse(readFileSync(join(root, file), 'utf8')) as Record<
      string,
      Record<string, string> | undefined
    >;
    for (const field of ['dependencies', 'devDependencies'])
      for (const name of Object.keys(manifest[field] ?? {})) declared.add(name);
  }
  const missing = new Set<string>();
  for (const file of folders.flatMap((folder) => sourcesIn(join(baseline, folder)))) {
    for (const name of packagesNamedIn(readFileSync(file, 'utf8'))) {
      if (name.startsWith('@zenthar/')) continue;
      if (!resolvesFrom(dirname(file), name)) missing.add(`${name} (not installed)`);
      else if (!declared.has(name)) missing.add(`${name} (installed but no longer declared)`);
    }
  }
  return [...missing].sort();
}
