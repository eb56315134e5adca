import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { IMAGE_MEDIA_TYPES, type ImageService } from '../images/service.js';
import { PAPER_SIZES, type Paper } from '../drawing/pdf.js';
import { ERROR_REPLIES } from '../http/errors.js';
import { CODE_PARAM } from '../stars/codes.js';
import type { ImageQuality } from '../storage/images.js';
import type { StarImageKind } from '../storage/star-types.js';

/** How long, in seconds, a cache may keep a drawn image that will not change. */
export const DRAWN_IMAGE_MAX_AGE = 86_400;

/** The wording of the 404 for an image of an unknown star or one not drawn yet. */
export const NOT_YET_AVAILABLE = 'Not yet available';

/** The wording of the 410 for an image of a star whose naming was cancelled. */
export const NAMING_CANCELLED = 'This naming was cancelled: its purchase was refunded';

/** The wording of the 429 for a client that has caused too many print drawings this minute. */
export const TOO_MANY_PRINT_DRAWINGS =
  'Too many print versions drawn for this client; try again in a minute';

// A cancelled naming is gone for good (410); anything else may be there later (404); a client
// past its print drawings may ask again once its minute is over (429).
function unavailable(
  reply: FastifyReply,
  result: { missing: 'unknown' | 'not-ready' | 'cancelled' } | { retryAfterSeconds: number },
) {
  if ('retryAfterSeconds' in result) {
    return reply
      .code(429)
      .header('Retry-After', String(result.retryAfterSeconds))
      .send({ error: TOO_MANY_PRINT_DRAWINGS });
  }
  if (result.missing === 'cancelled') return reply.code(410).send({ error: NAMING_CANCELLED });
  return reply.code(404).send({ error: NOT_YET_AVAILABLE });
}

const schema = {
  params: {
    type: 'object',
    properties: { code: { ...CODE_PARAM, minLength: 1 } },
    required: ['code'],
    additionalProperties: false,
  },
  querystring: {
    type: 'object',
    properties: { quality: { type: 'string', enum: ['screen', 'print'] } },
  },
  response: { ...ERROR_REPLIES },
} as const;

const pdfSchema = {
  params: schema.params,
  response: schema.response,
  querystring: {
    type: 'object',
    properties: { paper: { type: 'string', enum: Object.keys(PAPER_SIZES), default: 'a4' } },
    additionalProperties: false,
  },
} as const;

const ROUTES: readonly [path: string, kind: StarImageKind][] = [
  ['/starCertificate/:code', 'certificate'],
  ['/starChart/:code', 'chart'],
  ['/starPreview/:code', 'preview'],
];

/**
 * `GET starCertificate/:code.pdf?paper=a4|letter` (the certificate to print),
 * `GET starCertificate/:code`, `GET starChart/:code` and `GET starPreview/:code` (the picture a
 * shared link shows): a star's images (PNG; the preview JPEG) sized for a phone, or with
 * `?quality=print` the full-quality PNG kept for printing; and the same
 * 404 for a code nobody has and for a star whose images are not ready, so that a guessed code
 * learns nothing; a 410 for a star whose naming was cancelled; a 429 for a client past the print
 * drawings it may cause a minute (one served from storage is not counted).
 */
export const imageRoutes: FastifyPluginAsync<{ service: ImageService }> = async (
  app,
  { service },
) => {
  // Registered before the PNG route of the same path: "CODE.pdf" is the printable certificate.
  app.get<{ Params: { code: string }; Querystring: { paper: Paper } }>(
    '/starCertificate/:code.pdf',
    { schema: pdfSchema },
    async (request, reply) => {
      const { code } = request.params;
      const result = await service.printable(code, request.query.paper, request.ip);
      if (!('png' in result)) return unavailable(reply, result);
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="zenthar-star-${request.params.code}.pdf"`)
        .header('Content-Length', result.png.length)
        .send(result.png);
    },
  );
  for (const [path, kind] of ROUTES) {
    app.get<{ Params: { code: string }; Querystring: { quality?: ImageQuality } }>(
      path,
      { schema },
      async (request, reply) => {
        const { code } = request.params;
        const result = await service.image(code, kind, request.query.quality, request.ip);
        if (!('png' in result)) return unavailable(reply, result);
        // A dedication turns into a record when the star's day comes; no cache keeps it longer.
        if (
          result.changesInSeconds !== undefined &&
          result.changesInSeconds < DRAWN_IMAGE_MAX_AGE
        ) {
          reply.header('Cache-Control', `public, max-age=${Math.max(0, result.changesInSeconds)}`);
        }
        return reply
          .type(IMAGE_MEDIA_TYPES[kind])
          .header('Content-Length', result.png.length)
          .send(result.png);
      },
    );
  }
};
