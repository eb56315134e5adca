import { readFileSync } from 'node:fs';

/** A piece of HTML that is safe to place as it is: built here, with every outside text escaped. */
export interface Html {
  readonly html: string;
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Outside text made safe as HTML text or as a quoted attribute value. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character] ?? '');
}

/**
 * Builds HTML from a template: every value placed in it is escaped unless it is itself `Html`;
 * lists are joined, and `false`, `undefined` and `null` leave nothing.
 */
export function html(strings: TemplateStringsArray, ...values: readonly unknown[]): Html {
  const place = (value: unknown): string => {
    if (value === false || value === undefined || value === null) return '';
    if (Array.isArray(value)) return value.map(place).join('');
    if (typeof value === 'object' && 'html' in value) return String((value as Html).html);
    return escapeHtml(String(value));
  };
  let out = strings[0] ?? '';
  values.forEach((value, index) => {
    out += place(value) + (strings[index + 1] ?? '');
  });
  return { html: out };
}

/** The page's style sheet, read once and placed inline so the first paint needs one request. */
const PAGE_STYLES: string = readFileSync(new URL('./retrieve.css', import.meta.url), 'utf8');

/** What goes into a page's head besides the shared parts. */
export interface PageHead {
  readonly title: string;
  readonly description?: string;
  /** Link-preview tags: Open Graph and Twitter card. */
  readonly meta?: Html;
}

/**
 * A whole retrieval page: never indexed, styled inline, with the small script that copies the
 * code loaded after the first paint (the page is complete without it).
 */
export function pageDocument(head: PageHead, body: Html): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
        <meta name="robots" content="noindex, nofollow" />
        <meta name="format-detection" content="telephone=no" />
        <meta name="color-scheme" content="dark" />
        <meta name="theme-color" content="#140f33" />
        <title>${head.title}</title>
        <link rel="icon" href="../favicon.svg" type="image/svg+xml" />
        <link rel="icon" href="../favicon.ico" sizes="16x16 32x32 48x48" />
        <link rel="apple-touch-icon" href="../apple-touch-icon.png" />
        ${head.description === undefined ? '' : html`<meta name="description" content="${head.description}" />`}
        ${head.meta}
        <style>
          ${{ html: PAGE_STYLES }}
        </style>
        <script type="module" src="retrieve.js"></script>
      </head>
      <body>
        ${body}
      </body>
    </html> `.html;
}
