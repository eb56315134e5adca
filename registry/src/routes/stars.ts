/*
 * Connects the two star endpoints to the service that names stars and the repository that holds
 * them. A request passes its signature headers, raw body and client address to the service, whose
 * result is sent back as it is, refusals included. A lookup skips the service, reads the
 * repository by code and shapes the stored star into the reply. The two routes have separate
 * per-minute limits.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  CANCELLED_NAMING,
  NO_MATCHING_CODE,
  type StarLookupResult,
  type StarRequestResult,
} from '@zenthar/wire';
import { starLookupResultSchema, starRequestResultSchema } from '@zenthar/wire/schemas';
import { ERROR_REPLIES } from '../http/errors.js';
import { withoutSecrets } from '../log-redaction.js';
import { CODE_PARAM } from '../stars/codes.js';
import { catalogueName } from '../sky/catalogue.js';
import type { StarRepository } from '../storage/stars.js';
import type { StarService } from '../stars/service.js';

/** Requests per minute, as the route option of the rate limiter; 0 turns the limit off. */
function perMinute(max: number): { rateLimit: false | { max: number; timeWindow: string } } {
  return { rateLimit: max > 0 ? { max, timeWindow: '1 minute' } : false };
}

/** What the star routes are given. */
export interface StarRouteOptions {
  readonly service: StarService;
  readonly stars: StarRepository;
  readonly starRequestsPerMinute: number;
  readonly lookupsPerMinute: number;
}

/** `POST MobileStarRequest` and `GET star/{code}`. */
export const starRoutes: FastifyPluginAsync<StarRouteOptions> = async (app, options) => {
  app.post<{ Reply: StarRequestResult }>(
    '/MobileStarRequest',
    {
      config: perMinute(options.starRequestsPerMinute),
      schema: { response: { 200: starRequestResultSchema, ...ERROR_REPLIES } },
    },
    async (request) => {
      // A header that is missing or arrives as a list becomes undefined, so the service sees one
      // text or nothing. Node gives header names in lower case, hence `pb` and `md`.
      const header = (name: string): string | undefined => {
        const value = request.headers[name];
        return typeof value === 'string' ? value : undefined;
      };
      // The body goes in unchecked, as the route has no body schema; judging it is left to the
      // service, which answers with an `ErrorCode`.
      const result = await options.service.request({
        pb: header('pb'),
        md: header('md'),
        body: request.body,
        client: request.ip,
      });
      // Never the code: whoever reads it can open the gift; the request id ties the line up.
      if (result.ErrorCode === 0) request.log.info('star named');
      else
        request.log.info(
          { errorCode: result.ErrorCode, reason: withoutSecrets(result.ErrorMessage) },
          'star request refused',
        );
      return result;
    },
  );

  app.get<{ Params: { code: string }; Reply: StarLookupResult }>(
    '/star/:code',
    {
      config: perMinute(options.lookupsPerMinute),
      schema: {
        params: {
          type: 'object',
          properties: { code: CODE_PARAM },
          required: ['code'],
        },
        response: { 200: starLookupResultSchema, ...ERROR_REPLIES },
      },
    },
    async (request) => {
      const star = await options.stars.findByCode(request.params.code);
      // No star is a normal answer with HTTP 200, not an error.
      if (!star) return NO_MATCHING_CODE;
      // The two catalogue members appear together or not at all. `refundedAt` is compared with
      // null, so a time of 0 would still count as refunded, and a star in good standing must hold
      // null rather than undefined.
      return {
        StarID: star.code,
        StarName: star.name,
        StarDate: star.date,
        ConstellationID: star.constellationId,
        Coordinates: star.coordinates,
        ...(star.catalogue
          ? {
              CatalogueName: catalogueName(star.catalogue.hip),
              Magnitude: star.catalogue.magnitude,
            }
          : {}),
        Attributes: { Standard: star.standard, Custom: star.custom },
        ...(star.refundedAt !== null ? { Cancelled: CANCELLED_NAMING } : {}),
      };
    },
  );
};
