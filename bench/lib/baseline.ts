/**
 * An earlier commit's registry and shared packages, extracted from git into
 * `.data/bench-baseline/<commit>/` inside the repository, so that its modules find this
 * checkout's node_modules by the usual upward search; for benchmarks that run the code as it
 * was side by side with the code as it is.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The folder of this checkout, which holds registry/ and packages/ as they are now. */
export const currentRoot = root;

function git(...args: string[]): string {
  try {
    return execFileSync('git', args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
      .toString()
      .trim();
  } catch (error) {
    const reason = (error as { code?: string }).code === 'ENOENT' ? 'git is not installed' : '';
    throw new Error(`git ${args.join(' ')} failed${reason ? `: ${reason}` : ''}`, {
      cause: error,
    });
  }
}

/**
 * The folder that holds `commit`'s registry/ and packages/, extracted once and reused; throws
 * with a clear message when git or the commit is missing.
 */
export function extractedCommit(commit: string): string {
  let full: string;
  try {
    full = git('rev-parse', '--verify', '--quiet', `${commit}^{commit}`);
  } catch (error) {
    const message = /not installed/.test(String(error))
      ? `The baseline commit ${commit} is needed, and git, which extracts it, is not installed.`
      : `The baseline commit ${commit} is needed but this repository does not have it: run the ` +
        `benchmark in a clone that holds it (git fetch).`;
    throw new Error(message, { cause: error });
  }
  const folder = join(root, '.data', 'bench-baseline', commit);
  const marker = join(folder, '.extracted');
  if (existsSync(marker) && readFileSync(marker, 'utf8').trim() === full) return folder;
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const archive = execFileSync('git', ['archive', full, 'registry', 'packages'], {
    cwd: root,
    maxBuffer: 1024 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', folder], { input: archive });
  writeFileSync(marker, `${full}\n`);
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
