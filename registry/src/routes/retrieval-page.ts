import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';

/** The path of the page that a recipient's retrieval link opens. */
export const RETRIEVAL_PAGE_PATH = '/get/';

/** The app stores a recipient without the app is sent to. */
export interface StoreLinks {
  readonly appStore: string;
  readonly playStore: string;
}

const page = (name: string): string =>
  readFileSync(new URL(`../pages/${name}`, import.meta.url), 'utf8');

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The star code a retrieval link carries: its query is "retrieve/" and the code. Only letters
 * and digits make a code, so nothing else from the address reaches the page.
 */
export function codeFromQuery(rawUrl: string): string {
  const query = rawUrl.split('?')[1] ?? '';
  let decoded = query;
  try {
    decoded = decodeURIComponent(query);
  } catch {
    // A broken escape leaves the query as it came.
  }
  const match = /^retrieve\/([A-Za-z0-9]{1,64})/.exec(decoded);
  return match?.[1]?.toUpperCase() ?? '';
}

/** Fills the page for one code; every value is escaped for HTML. */
export function retrievalPage(template: string, code: string, stores: StoreLinks): string {
  const values: Record<string, string> = {
    code: code === '' ? 'No star code in this link' : code,
    copyDisabled: code === '' ? 'disabled' : '',
    appLink: code === '' ? 'zenthar://' : `zenthar://retrieve/${code}`,
    appStore: stores.appStore,
    playStore: stores.playStore,
  };
  return template.replace(/\{\{(\w+)\}\}/g, (_all, name: string) => escapeHtml(values[name] ?? ''));
}

/**
 * The page a recipient's link opens: it shows the star code large, copies it, opens the app
 * through its custom link, and leads to both app stores.
 */
export const retrievalPageRoutes: FastifyPluginAsync<StoreLinks> = async (app, stores) => {
  const template = page('retrieve.html');
  const assets: Record<string, [string, string]> = {
    'retrieve.css': [page('retrieve.css'), 'text/css; charset=utf-8'],
    'retrieve.js': [page('retrieve.js'), 'text/javascript; charset=utf-8'],
  };
  app.get(RETRIEVAL_PAGE_PATH, async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(retrievalPage(template, codeFromQuery(request.raw.url ?? ''), stores)),
  );
  app.get<{ Params: { asset: string } }>(`${RETRIEVAL_PAGE_PATH}:asset`, async (request, reply) => {
    const asset = assets[request.params.asset];
    if (!asset) return reply.code(404).send({ error: 'Not found' });
    return reply.type(asset[1]).header('Cache-Control', 'public, max-age=3600').send(asset[0]);
  });
};
