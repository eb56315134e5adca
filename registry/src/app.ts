import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerAppFiles } from './http/app-files.js';
import { frameworkErrorReply, installErrorReplies } from './http/errors.js';
import { registerSecurity } from './http/security.js';
import { SERVICE_BASE_PATH, serviceRoutes } from './routes/index.js';
import type { RegistrySettings } from './settings.js';
import { openStorage } from './storage/open.js';
import type { Storage } from './storage/storage.js';
import { retrievalPageRoutes } from './routes/retrieval-page.js';
import { DRAWN_IMAGE_MAX_AGE } from './routes/images.js';
import { registerIcons } from './routes/icons.js';
import constellationCatalogue from './data/constellations.json' with { type: 'json' };
import { registryReceiptVerifier } from './stars/receipts/index.js';
import type { ReceiptVerifier } from './stars/receipts.js';
import { StarService } from './stars/service.js';
import { registerImages, type RegisterImagesOptions } from './images/plugin.js';
import { PrintAllowance } from './images/print-allowance.js';
import { registerHealth } from './routes/health.js';
import { createLimitedServer, limitConnections, trustProxyOption } from './http/connections.js';
import { registerServiceHome } from './routes/service-home.js';
import { limitBodyDepth } from './http/body-depth.js';
import { QuietRequestLog } from './logging.js';
import { withoutSecrets } from './log-redaction.js';
import { createAppleNotificationRoutes } from './notifications/apple.js';
import {
  createGoogleNotificationRoutes,
  startVoidedPurchasesPass,
} from './notifications/google.js';

/** What a caller may change about how the app is built, beyond its settings. */
export interface BuildOptions {
  /** Fastify's logger options; off unless given, so tests stay quiet. */
  readonly logger?: FastifyServerOptions['logger'];
  /** Storage to use instead of the database named in the settings; the app closes it. */
  readonly storage?: Storage;
  /** Whether the drawing workers start with the app (a registry process) or on first use. */
  readonly warmImageWorkers?: boolean;
  /** A verifier to use instead of the one the settings name, such as a test's store double. */
  readonly verifier?: ReceiptVerifier;
  /** Changes to how images are drawn, such as a test's counting drawer. */
  readonly images?: Partial<Pick<RegisterImagesOptions, 'draw' | 'sweepMs' | 'pollMs'>>;
}

/** How often each registry reads the list of images still to draw. */
const IMAGE_SWEEP_MS = 5_000;

/** The largest request body accepted; a star request is a few kilobytes. */
export const BODY_LIMIT_BYTES = 64 * 1024;

/**
 * Builds the registry as a Fastify instance that is ready to `inject` or `listen`;
 * closing it closes its storage.
 */
export function buildApp(settings: RegistrySettings, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: settings.trustProxy === false ? false : trustProxyOption(settings.trustProxy),
    serverFactory: (handler) => createLimitedServer(handler, settings),
    logController: new QuietRequestLog(),
    frameworkErrors: frameworkErrorReply,
  });
  limitConnections(app, settings);
  limitBodyDepth(app);

  registerSecurity(app, settings);
  installErrorReplies(app);
  // Lookups and star requests change from one moment to the next; no cache may keep them,
  // including error replies, so that a star looked up too early is found a moment later.
  app.addHook('onSend', async (request, reply) => {
    if (!request.url.startsWith(SERVICE_BASE_PATH)) return;
    // A drawn image (or printable certificate) never changes, so it may be kept; a 404
    // "not yet" must not be.
    const drawnImage =
      reply.statusCode === 200 &&
      /^(image\/(png|jpeg)|application\/pdf)$/.test(String(reply.getHeader('content-type')));
    // The image routes say so themselves for a picture that changes sooner.
    if (drawnImage) {
      if (!reply.hasHeader('cache-control')) {
        reply.header('Cache-Control', `public, max-age=${DRAWN_IMAGE_MAX_AGE}`);
      }
    } else reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
  });

  const storage = options.storage ?? openStorage(settings);
  app.decorate('repositories', storage.repositories);
  // Migrated before the first request; registries starting together take turns.
  app.addHook('onReady', () => storage.open());
  app.addHook('onClose', () => storage.close());
  registerHealth(app, storage);
  // Registered after the storage's close hook, so drawings under way finish before it closes.
  const images = registerImages(app, {
    images: storage.repositories.images,
    findStar: (code) => storage.repositories.stars.findByCode(code),
    findConstellation: async (id) =>
      (await storage.repositories.constellations.list()).find((row) => row.ConstellationID === id),
    imageDelayMs: settings.imageDelayMs,
    workers: settings.imageWorkers,
    claimMs: settings.imageClaimMs,
    sweepMs: IMAGE_SWEEP_MS,
    warm: options.warmImageWorkers ?? false,
    printAllowance: new PrintAllowance(
      settings.printDrawingsPerMinute,
      storage.repositories.printDrawings,
    ),
    ...options.images,
  });

  app.addHook('onReady', async () => logReceiptVerifier(app, settings));
  app.addHook('onReady', async () => warnOfHopCount(app, settings));
  const verifier =
    options.verifier ??
    registryReceiptVerifier(settings, (message) => app.log.error(withoutSecrets(message)));
  const stars = new StarService({
    stars: storage.repositories.stars,
    verifier,
    signature: settings.signature,
    signatureWindowMs: settings.signatureWindowMs,
    purchaseEnabled: settings.purchaseEnabled,
    // Each paid star is paid for: the caps hold for free stars, while purchases are off.
    freeStars: settings.purchaseEnabled
      ? undefined
      : {
          allowances: storage.repositories.allowances,
          perClientPerDay: settings.freeStarsPerClientPerDay,
          perConstellationPerHour: settings.freeStarsPerConstellationPerHour,
        },
    constellationName: (id) =>
      constellationCatalogue.find((row) => row.ConstellationID === id)?.Constellation,
    onCreated: (star) => images.schedule(star),
    // Only the error's words, and those without anything that reads as a token: a store
    // library's error may quote the address it called, which holds the purchase token.
    onAfterStoredFailed: (error) =>
      app.log.warn(
        `After a star was stored, the store could not be told: ${withoutSecrets(error instanceof Error ? error.message : String(error))}`,
      ),
  });
  app.addHook('onClose', async () => {
    await stars.settle();
    await verifier.close?.();
  });
  app.register(serviceRoutes, { prefix: SERVICE_BASE_PATH.slice(0, -1), settings, stars });
  registerStoreNotifications(app, settings, storage);
  app.register(retrievalPageRoutes, {
    appStore: settings.appStoreAddress,
    playStore: settings.playStoreAddress,
    lookupsPerMinute: settings.lookupsPerMinute,
    imageDelayMs: settings.imageDelayMs,
    publicUrl: settings.publicUrl,
  });

  registerIcons(app);
  registerServiceHome(app, SERVICE_BASE_PATH, settings.staticDir !== undefined);
  if (settings.staticDir !== undefined) {
    registerAppFiles(app, settings.staticDir);
  }
  return app;
}

/**
 * The stores' word of refunds, for the stores whose receipts this registry checks: the App
 * Store's and Google Play's notification routes, and the periodic pass over Google Play's
 * voided purchases for what a push missed.
 */
function registerStoreNotifications(
  app: FastifyInstance,
  settings: RegistrySettings,
  storage: Storage,
): void {
  const prefix = SERVICE_BASE_PATH.slice(0, -1);
  const stars = storage.repositories.stars;
  if (settings.apple)
    app.register(createAppleNotificationRoutes(stars, settings.apple), { prefix });
  const google = settings.google;
  if (google) {
    app.register(createGoogleNotificationRoutes(stars, google), { prefix });
    let pass: ReturnType<typeof startVoidedPurchasesPass> | undefined;
    app.addHook('onReady', async () => {
      pass = startVoidedPurchasesPass({ stars, settings: google, log: app.log });
    });
    app.addHook('onClose', async () => pass?.stop());
  }
}

/**
 * Says at start which verifier checks receipts, and warns when purchases are on but nothing
 * really checks them.
 */
function logReceiptVerifier(app: FastifyInstance, settings: RegistrySettings): void {
  const unchecked = settings.receipts === 'simulator' || settings.receipts === 'none';
  app.log.info(`Store receipts are checked by the ${settings.receipts} verifier`);
  if (settings.receipts === 'none') {
    app.log.warn(
      'REGISTRY_RECEIPTS=none: store receipts are accepted unchecked; for local runs only',
    );
  }
  if (settings.purchaseEnabled && unchecked) {
    app.log.warn(
      `Purchases are on but REGISTRY_RECEIPTS=${settings.receipts} checks no real payment: anyone can name stars free. Use apple, google or stores in production.`,
    );
  }
}

/**
 * A hop count believes the nearest hops' X-Forwarded-For whoever connects, so it is safe only
 * where nothing reaches the registry except through its proxy: said once at start.
 */
function warnOfHopCount(app: FastifyInstance, settings: RegistrySettings): void {
  if (typeof settings.trustProxy !== 'number') return;
  app.log.warn(
    `REGISTRY_TRUST_PROXY=${settings.trustProxy} is a hop count: X-Forwarded-For is believed from any connection, so a client that reaches this registry directly can name any address. Use it only when nothing reaches the registry except through its proxy; otherwise name the proxies' addresses.`,
  );
}
