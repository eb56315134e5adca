import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { isOriginAllowed } from '../origins.js';
import type { RegistrySettings } from '../settings.js';

/**
 * The Content-Security-Policy sent with every reply; the served app loads its
 * scripts from files only, so an injected inline script has nowhere to run.
 */
const CONTENT_SECURITY_POLICY: Readonly<Record<string, readonly string[]>> = {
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

const cspText = Object.entries(CONTENT_SECURITY_POLICY)
  .map(
    ([name, sources]) =>
      `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${sources.join(' ')}`,
  )
  .join(';');

/**
 * The security headers of every reply: the policy above; pages isolated from other origins'
 * windows; no referrer; no sniffing of types; no framing. Certificates and charts may be shown
 * from any origin the app is served on. HSTS is left to the TLS proxy in front of a deployed
 * registry: sent from here it would pin a developer's https://localhost for a year.
 */
const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': cspText,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});

/** The request headers the app sends: the star request's signature and its JSON body type. */
const ALLOWED_REQUEST_HEADERS = ['Pb', 'Md', 'Content-Type'];

/** Registers CORS, the security headers and the per-client rate limit, ahead of every route. */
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

  // Every reply carries the same security headers, so they are written once here and set in
  // one step, rather than by a chain of middleware per request.
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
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
