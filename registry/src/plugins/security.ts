import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { isOriginAllowed } from '../origins.js';
import type { RegistrySettings } from '../settings.js';

/**
 * The Content-Security-Policy sent with every reply; the served app loads its
 * scripts from files only, so an injected inline script has nowhere to run.
 */
export const CONTENT_SECURITY_POLICY: Readonly<Record<string, readonly string[]>> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  // The start-up message may show pictures from https addresses; scripts stay the app's own.
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/** The request headers the app sends: the star request's signature and its JSON body type. */
const ALLOWED_REQUEST_HEADERS = ['Pb', 'Md', 'Content-Type'];

/** Registers CORS, security headers and the per-client rate limit, ahead of every route. */
export function registerSecurity(app: FastifyInstance, settings: RegistrySettings): void {
  const { allowedOrigins } = settings;
  app.register(cors, {
    origin:
      allowedOrigins === 'any'
        ? '*'
        : (origin, callback) => {
            callback(null, origin !== undefined && isOriginAllowed(origin, allowedOrigins));
          },
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ALLOWED_REQUEST_HEADERS,
    // Spares the phone one preflight round trip per star request for ten minutes.
    maxAge: 600,
  });

  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: { ...CONTENT_SECURITY_POLICY } },
    // Certificates and charts are shown by the app from whatever origin it is served.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // HTTPS ends in front of a deployed registry, which is where HSTS belongs; sent from
    // here it would pin a developer's https://localhost for a year.
    strictTransportSecurity: false,
  });

  // The general limit covers every route; star requests and lookups carry their own, much
  // tighter for star requests, as route options.
  const { rateLimitPerMinute, starRequestsPerMinute, lookupsPerMinute } = settings;
  if (rateLimitPerMinute > 0 || starRequestsPerMinute > 0 || lookupsPerMinute > 0) {
    app.register(rateLimit, {
      global: rateLimitPerMinute > 0,
      max: rateLimitPerMinute > 0 ? rateLimitPerMinute : undefined,
      timeWindow: '1 minute',
    });
  }
}
