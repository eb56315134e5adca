import { readFileSync } from 'node:fs';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CERTIFICATE_SIZE } from '../drawing/certificate.js';
import { CHART_SIZE } from '../drawing/chart.js';
import { PREVIEW_SIZE } from '../drawing/preview.js';
import { starDayText } from '../drawing/star-date.js';
import { tidyText } from '../drawing/text.js';
import { catalogueLine, catalogueName } from '../sky/catalogue.js';
import { cancelledGiftPage, giftPage, type GiftView } from '../pages/gift-page.js';
import { noStarPage, type NoStarReason } from '../pages/no-star-page.js';
import type { StoredStar } from '../storage/star-types.js';
import { STAR_CODE_ALPHABET, STAR_CODE_LENGTH } from '../stars/codes.js';
import { publicOrigin } from '../http/public-address.js';
import { SERVICE_BASE_PATH } from './index.js';

/** The path of the page that a recipient's retrieval link opens. */
export const RETRIEVAL_PAGE_PATH = '/get/';

/** The app stores a recipient without the app is sent to. */
export interface StoreLinks {
  readonly appStore: string;
  readonly playStore: string;
}

/** What the retrieval page is given besides the storage. */
export interface RetrievalPageOptions extends StoreLinks {
  /** Pages with a code per minute and client, like lookups; 0 turns the limit off. */
  readonly lookupsPerMinute: number;
  /** How long after a star is made its images are not yet served, in milliseconds. */
  readonly imageDelayMs: number;
  /** The registry's public origin from its settings; absent to take a safe one from the request. */
  readonly publicUrl: string | undefined;
}

/** The code a retrieval address carries, as the recipient would mean it, and where it came from. */
export interface QueryCode {
  /** Upper case, without the blanks and dashes people type between groups; at most 64 characters. */
  readonly text: string;
  /** True for the page's own form (`?retrieve=CODE`), false for a link (`?retrieve/CODE`). */
  readonly typed: boolean;
}

/**
 * The star code a retrieval address carries: a link's query is "retrieve/" and the code, the
 * page's form sends `retrieve=` and what was typed.
 */
export function codeFromQuery(rawUrl: string): QueryCode {
  const query = rawUrl.split('?')[1]?.split('#')[0] ?? '';
  const decode = (text: string): string => {
    try {
      return decodeURIComponent(text);
    } catch {
      // A broken escape leaves the text as it came; it is then no code.
      return text;
    }
  };
  const tidy = (text: string): string =>
    text
      .replace(/[\s\u00a0-]+/g, '')
      .toUpperCase()
      .slice(0, 64);
  const link = /^retrieve\/([^&]*)/.exec(decode(query));
  if (link) return { text: tidy(link[1] ?? ''), typed: false };
  const field = query.split('&').find((pair) => pair.startsWith('retrieve='));
  if (field) return { text: tidy(decode(field.slice(9).replace(/\+/g, ' '))), typed: true };
  return { text: '', typed: false };
}

const CODE_SHAPE = new RegExp(`^[${STAR_CODE_ALPHABET}]{${STAR_CODE_LENGTH}}$`);

/** Whether a text has the shape of a star code: eight characters of the codes' alphabet. */
export function isStarCode(text: string): boolean {
  return CODE_SHAPE.test(text);
}

/** What the page shows of a star: what its certificate shows, and nothing of buyer or recipient. */
export function giftView(
  star: StoredStar,
  constellation: string,
  context: {
    readonly origin: string;
    readonly imagesReady: boolean;
    readonly stores: StoreLinks;
  },
): GiftView {
  const image = (route: string): string => `${SERVICE_BASE_PATH}${route}/${star.code}`;
  const name = tidyText(star.name);
  return {
    code: star.code,
    name,
    day: starDayText(star.date, star.createdAt),
    constellation,
    coordinates: tidyText(star.coordinates),
    catalogueLine:
      star.catalogue === undefined
        ? undefined
        : catalogueLine(catalogueName(star.catalogue.hip), star.catalogue.magnitude),
    words: [...star.standard, ...star.custom].map(tidyText).filter((word) => word !== ''),
    certificate: {
      ...CERTIFICATE_SIZE,
      src: image('starCertificate'),
      alt: `The certificate of the star ${name}, in the constellation ${constellation}`,
      caption: 'Certificate',
    },
    chart: {
      ...CHART_SIZE,
      src: image('starChart'),
      alt: `A sky chart of ${constellation}, marking the star ${name}`,
      caption: 'Sky chart',
    },
    imagesReady: context.imagesReady,
    print: context.imagesReady
      ? {
          a4: `${image('starCertificate')}.pdf`,
          letter: `${image('starCertificate')}.pdf?paper=letter`,
        }
      : undefined,
    pageUrl: `${context.origin}${RETRIEVAL_PAGE_PATH}?retrieve/${star.code}`,
    preview: {
      ...PREVIEW_SIZE,
      src: `${context.origin}${image('starPreview')}`,
      alt: `The certificate of the star ${name}`,
    },
    appLink: `zenthar://retrieve/${star.code}`,
    appStore: context.stores.appStore,
    playStore: context.stores.playStore,
  };
}

const asset = (name: string): string =>
  readFileSync(new URL(`../pages/${name}`, import.meta.url), 'utf8');

function sendPage(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Robots-Tag', 'noindex, nofollow')
    .send(page);
}

/**
 * The page a recipient's link opens, `GET /get/?retrieve/CODE`: for a known code the gift
 * itself (the star, its certificate and chart, how to keep it in the app, the code to copy),
 * with link-preview tags; for a cancelled naming a 410 page saying so; for a missing, unknown or malformed code a plain page with the field
 * to type it again. Rate limited like lookups, since a page answers whether a code exists.
 */
export const retrievalPageRoutes: FastifyPluginAsync<RetrievalPageOptions> = async (
  app,
  options,
) => {
  const assets = new Map([['retrieve.js', asset('retrieve.js')]]);
  const stores: StoreLinks = { appStore: options.appStore, playStore: options.playStore };
  const noStar = (reply: FastifyReply, status: number, reason: NoStarReason, typed?: string) =>
    sendPage(reply, status, noStarPage(reason, typed));

  app.get(
    RETRIEVAL_PAGE_PATH,
    {
      config: {
        rateLimit:
          options.lookupsPerMinute > 0
            ? { max: options.lookupsPerMinute, timeWindow: '1 minute' }
            : false,
      },
      // Refusals meet a person in a browser, so they are pages too; faults go on to the
      // registry's handler, which logs them and says nothing of the details.
      errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
        if (error.statusCode === 429) {
          return noStar(reply, 429, 'too many tries');
        }
        return app.errorHandler(error, request, reply);
      },
    },
    async (request, reply) => {
      const { text, typed } = codeFromQuery(request.raw.url ?? '');
      if (text === '') return noStar(reply, 200, 'no code');
      if (!isStarCode(text)) return noStar(reply, 404, 'no such star', text);
      // What was typed into the form goes to the link's own address, which can be shared.
      if (typed) return reply.redirect(`${RETRIEVAL_PAGE_PATH}?retrieve/${text}`, 303);
      const star = await app.repositories.stars.findByCode(text);
      if (!star) return noStar(reply, 404, 'no such star', text);
      // Gone for good: crawlers drop the page and its preview, and a person reads why.
      if (star.refundedAt !== null) return sendPage(reply, 410, cancelledGiftPage(star));
      const catalogue = await app.repositories.constellations.list();
      const constellation =
        catalogue.find((row) => row.ConstellationID === star.constellationId)?.Constellation ?? '';
      const view = giftView(star, constellation, {
        origin: publicOrigin(request, options.publicUrl),
        imagesReady: Date.now() >= star.createdAt + options.imageDelayMs,
        stores,
      });
      return sendPage(reply, 200, giftPage(view));
    },
  );

  app.get<{ Params: { asset: string } }>(`${RETRIEVAL_PAGE_PATH}:asset`, async (request, reply) => {
    const script = assets.get(request.params.asset);
    if (script === undefined) return reply.code(404).send({ error: 'Not found' });
    return reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(script);
  });
};
