import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

async function built(mode?: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'zenthar-build-'));
  folders.push(outDir);
  await build({ configFile: 'vite.config.ts', mode, logLevel: 'silent', build: { outDir } });
  return outDir;
}

/** The files of the scripts and style sheets a page names in its own tags. */
function tags(page: string): string[] {
  return [...page.matchAll(/<(?:script|link)[^>]*(?:src|href)="\.\/assets\/([^"]+)"/g)].map(
    (found) => found[1]!,
  );
}

/** A built file's name without its content hash. */
const unhashed = (name: string) => name.replace(/-[\w-]{8}\./, '.');

// A build writes every file and its brotli and gzip copies: seconds, more on a busy machine.
describe('the build', { timeout: 60_000 }, () => {
  it('for browsers: the app page starts from the requests, its entry and one sheet, with no policy of its own, beside the simulator', async () => {
    const outDir = await built();
    const app = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(tags(app).map(unhashed)).toEqual(['requests.js', 'index.js', 'index.css']);
    // The registry sends the policy; one in the page stops the browser fetching scripts early.
    expect(app).not.toContain('Content-Security-Policy');
    const simulator = readFileSync(join(outDir, 'simulator.html'), 'utf8');
    expect(tags(simulator).map(unhashed)).toEqual(['simulator.js', 'simulator.css']);
    // The simulator's code is its own: nothing of the app page's is loaded by it.
    const appFiles = new Set(tags(app));
    const simulatorScript = tags(simulator)[0];
    const imported = [
      ...readFileSync(join(outDir, 'assets', simulatorScript!), 'utf8').matchAll(
        /(?:from|import\()\s*["'`]\.\/([^"'`]+)["'`]/g,
      ),
    ].map((found) => found[1]!);
    expect(imported.length).toBeGreaterThan(0);
    expect(imported.filter((name) => appFiles.has(name))).toEqual([]);
    expect(existsSync(join(outDir, 'index.html.br'))).toBe(true);
  });

  it('for the phones: the app page alone, its policy after its own files, the native provider in its entry', async () => {
    const outDir = await built('native');
    const app = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(app).toMatch(
      /<meta http-equiv="Content-Security-Policy" content="[^"]*script-src &#39;self&#39;;/,
    );
    // Named ahead of the scripts, the policy would stop the web view fetching them early.
    const policyAt = app.indexOf('Content-Security-Policy');
    const names = tags(app);
    expect(names.map(unhashed)).toEqual(['requests.js', 'index.js', 'index.css']);
    expect(names.every((name) => app.indexOf(name) < policyAt)).toBe(true);
    expect(app.indexOf('</head>')).toBeGreaterThan(policyAt);
    // The start waits for no second round of files: the shell's provider is in the entry.
    const entry = readFileSync(join(outDir, 'assets', names[1]!), 'utf8');
    expect(entry).toContain('registerPlugin');
    expect(entry).not.toMatch(/import\(\s*["'`]\.\/(?:native|plugins)-/);
    expect(existsSync(join(outDir, 'simulator.html'))).toBe(false);
  });
});
