/*
 * The README and docs/ name files by path, and files move: every relative link, every link's
 * heading anchor, and every repository path written in backticks must name something that is
 * there, so a move that forgets the docs fails here rather than in a newcomer's hands.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// A backticked text is taken for a repository path when it starts with one of these folders.
const pathStart = /^(src|registry|packages|tools|test|bench|scripts|e2e|docs)\//;
// Patterns, placeholders and commands are not paths.
const notAPath = /[\s*<>{}]/;
const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
};

interface Reference {
  readonly kind: 'link' | 'path' | 'script';
  /** The target as written. */
  readonly text: string;
  /** The file or folder it names, relative to the repository root. */
  readonly target: string;
  /** The heading anchor after "#", when a link has one. */
  readonly anchor?: string;
}

/** The references of one Markdown page, whose repository-relative path is `page`. */
function referencesOf(markdown: string, page: string): Reference[] {
  // Fenced blocks are code and command lines, not prose that names files.
  const prose = markdown.replace(/^```[\s\S]*?^```/gm, '');
  const references: Reference[] = [];
  for (const [, destination = ''] of prose.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(destination)) continue; // https:, mailto:
    const [file = '', anchor] = destination.split('#');
    const target = file === '' ? page : relative(root, resolve(root, dirname(page), file));
    references.push({ kind: 'link', text: destination, target, anchor });
  }
  for (const [, text = ''] of prose.matchAll(/`([^`\n]+)`/g)) {
    if (pathStart.test(text) && !notAPath.test(text)) {
      references.push({ kind: 'path', text, target: text });
    }
    for (const [, script = ''] of text.matchAll(/\bnpm run ([\w:-]+)/g)) {
      if (!script.endsWith(':')) references.push({ kind: 'script', text: script, target: script });
    }
  }
  return references;
}

/** The anchors of a page's headings, made as the repository host makes them. */
function anchorsOf(markdown: string): Set<string> {
  const anchors = new Set<string>();
  const prose = markdown.replace(/^```[\s\S]*?^```/gm, '');
  for (const [, heading = ''] of prose.matchAll(/^#{1,6}\s+(.+)$/gm)) {
    const base = heading
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    let anchor = base;
    for (let n = 1; anchors.has(anchor); n += 1) anchor = `${base}-${n}`;
    anchors.add(anchor);
  }
  return anchors;
}

/** The references of a page, whose repository-relative path is `page`, that name nothing. */
function brokenReferences(markdown: string, page: string): string[] {
  const broken: string[] = [];
  for (const reference of referencesOf(markdown, page)) {
    if (reference.kind === 'script') {
      if (!(reference.target in scripts)) broken.push(`script ${reference.text}`);
      continue;
    }
    const file = join(root, reference.target);
    if (!existsSync(file)) {
      broken.push(`${reference.kind} ${reference.text}`);
    } else if (reference.anchor && file.endsWith('.md')) {
      if (!anchorsOf(readFileSync(file, 'utf8')).has(reference.anchor)) {
        broken.push(`anchor ${reference.text}`);
      }
    }
  }
  return broken;
}

describe('finding the references of a page', () => {
  it.each([
    ['a relative link', 'See [flows](flows.md).', 'docs/a.md', ['link docs/flows.md']],
    ['a link up and out', '[bench](../bench/README.md)', 'docs/a.md', ['link bench/README.md']],
    ['a link with an anchor', '[x](b.md#the-part "t")', 'docs/a.md', ['link docs/b.md#the-part']],
    ['an anchor on the same page', '[x](#top)', 'docs/a.md', ['link docs/a.md#top']],
    ['a path in backticks', 'In `src/app/parts.ts`.', 'README.md', ['path src/app/parts.ts']],
    [
      'texts that are not paths',
      '`src/**/*.test.ts` `bench/<name>.ts` `npm run bench:<name>` `dist/` [w](https://x.example/a)',
      'README.md',
      [],
    ],
    [
      'a script',
      'Run `npm run bench:start` or `npm run dev`.',
      'README.md',
      ['script bench:start', 'script dev'],
    ],
    [
      'a script with its arguments',
      '`npm run registry:operator -- add`',
      'README.md',
      ['script registry:operator'],
    ],
    ['paths inside a fenced block', '```\nsrc/nowhere.ts `src/nowhere.ts`\n```', 'README.md', []],
  ])('%s', (_case, markdown, page, expected) => {
    const found = referencesOf(markdown, page).map(
      (r) => `${r.kind} ${r.target}${r.anchor ? `#${r.anchor}` : ''}`,
    );
    expect(found).toEqual(expected);
  });

  it('makes heading anchors as the repository host does, numbering repeats', () => {
    const anchors = anchorsOf("# The registry's settings (`REGISTRY_*`)\n## Build\n## Build\n");
    expect([...anchors]).toEqual(['the-registrys-settings-registry_', 'build', 'build-1']);
  });
});

describe('the README and docs/', () => {
  const pages = [
    'README.md',
    'bench/README.md',
    'packages/wire/README.md',
    ...readdirSync(join(root, 'docs'))
      .filter((name) => name.endsWith('.md'))
      .map((name) => `docs/${name}`),
  ];

  it.each(pages)('%s names only files and headings that exist', (page) => {
    expect(brokenReferences(readFileSync(join(root, page), 'utf8'), page)).toEqual([]);
  });

  it('reports a missing file, a missing heading and a missing backticked path', () => {
    const markdown =
      '[ok](flows.md) [gone](gone.md) [x](flows.md#no-such-heading) `src/no/such/file.ts` ' +
      '`npm run bench:nothing`';
    expect(brokenReferences(markdown, 'docs/a.md')).toEqual([
      'link gone.md',
      'anchor flows.md#no-such-heading',
      'path src/no/such/file.ts',
      'script bench:nothing',
    ]);
  });
});
