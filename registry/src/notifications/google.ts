/**
 * Google Play's word that a purchase was refunded: the real-time developer notifications that
 * Pub/Sub pushes to the registry, and a periodic pass over the Voided Purchases API that
 * catches what a push missed.
 */
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { OAuth2Client } from 'google-auth-library';
import { googlePurchaseId } from '../stars/receipts.js';
import { noteRequestFailure } from '../logging.js';
import type {
  GoogleStoreSettings,
  PurchaseNotificationStore,
} from '../stars/receipts/contract-types.js';
import { GooglePlayApi } from '../stars/receipts/google-play-api.js';

/** The issuers of Google's OIDC tokens, as they write them. */
const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
const DAY_MS = 24 * 60 * 60 * 1000;
const FIRST_PASS_MS = 60_000;

type Member = Record<string, unknown>;
const isObject = (value: unknown): value is Member =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

class PushRefused extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 503,
    message: string,
  ) {
    super(message);
  }
}

/** Checks a push's OIDC token: Google's signature, the audience and the push service account. */
async function checkPushToken(
  client: OAuth2Client,
  settings: GoogleStoreSettings,
  authorization: string | undefined,
): Promise<void> {
  const token = /^Bearer ([A-Za-z0-9_.-]+)$/.exec(authorization ?? '')?.[1];
  if (!token) throw new PushRefused(401, 'the push carries no bearer token');
  let certs;
  try {
    ({ certs } = await client.getFederatedSignonCertsAsync());
  } catch {
    // Without Google's certificates no push can be checked; Pub/Sub sends it again.
    throw new PushRefused(503, "Google's push certificates could not be fetched");
  }
  let payload: Member | undefined;
  try {
    const ticket = await client.verifySignedJwtWithCertsAsync(
      token,
      certs,
      settings.pushAudience,
      GOOGLE_ISSUERS,
    );
    payload = ticket.getPayload() as Member | undefined;
  } catch {
    // The library's message quotes the token, which is not to be logged.
    throw new PushRefused(401, 'the push token is not a valid Google token for this registry');
  }
  if (payload?.email !== settings.pushServiceAccount || payload.email_verified !== true) {
    throw new PushRefused(403, 'the push token is not of the push service account');
  }
}

/** A voided purchase notification's order id and details, read from a Pub/Sub push body. */
function readPush(
  body: unknown,
  packageName: string,
):
  | { kind: 'voided'; messageId: string; orderId: string; at: number; refundType: unknown }
  | { kind: 'other' } {
  const message = isObject(body) && isObject(body.message) ? body.message : undefined;
  const messageId = message?.messageId ?? message?.message_id;
  if (typeof messageId !== 'string' || messageId === '' || typeof message?.data !== 'string')
    throw new PushRefused(400, 'the push is not a Pub/Sub message');
  let notification: unknown;
  try {
    notification = JSON.parse(Buffer.from(message.data, 'base64').toString('utf8'));
  } catch {
    throw new PushRefused(400, 'the message is not a developer notification');
  }
  if (!isObject(notification))
    throw new PushRefused(400, 'the message is not a developer notification');
  const voided = notification.voidedPurchaseNotification;
  if (notification.packageName !== packageName || !isObject(voided)) return { kind: 'other' };
  if (typeof voided.orderId !== 'string' || voided.orderId === '')
    throw new PushRefused(400, 'the voided purchase notification has no order id');
  const at = Number(notification.eventTimeMillis);
  return {
    kind: 'voided',
    messageId,
    orderId: voided.orderId,
    at: Number.isFinite(at) && at > 0 ? at : Date.now(),
    refundType: voided.refundType,
  };
}

/**
 * `POST notifications/google`: Google Play's real-time developer notifications, pushed by
 * Pub/Sub with an OIDC token. A voided purchase marks its star refunded; the push is answered
 * 2xx only once that is stored, so Pub/Sub sends it again otherwise. Other notifications,
 * and those of other apps, are answered and change nothing.
 */
export function createGoogleNotificationRoutes(
  stars: PurchaseNotificationStore,
  settings: GoogleStoreSettings,
): FastifyPluginAsync {
  const client = new OAuth2Client({
    endpoints: { oauth2FederatedSignonPemCertsUrl: settings.pushCertsUrl },
  });
  return async (app) => {
    app.post('/notifications/google', async (request, reply) => {
      try {
        await checkPushToken(client, settings, request.headers.authorization);
        const push = readPush(request.body, settings.packageName);
        if (push.kind === 'other') return await reply.code(204).send();
        const purchaseId = googlePurchaseId(push.orderId);
        const outcome = await stars.applyPurchaseNotification({
          id: `google:${push.messageId}`,
          purchaseId,
          change: 'refunded',
          at: push.at,
          reason: `voided (refund type ${String(push.refundType)})`,
        });
        request.log.info({ purchaseId, outcome }, 'Google Play voided a purchase');
        return await reply.code(204).send();
      } catch (error) {
        if (!(error instanceof PushRefused)) throw error;
        // Said once, in the request's own line.
        noteRequestFailure(request, error);
        return reply.code(error.status).send({ error: error.message });
      }
    });
  };
}

/** What one voided purchases pass did. */
export interface VoidedPassOutcome {
  readonly applied: number;
  readonly repeated: number;
  readonly unknown: number;
}

/** The running voided purchases pass. */
export interface VoidedPurchasesPass {
  /** Runs a pass now (or joins the one running). */
  run(): Promise<VoidedPassOutcome>;
  /** Stops the timer; resolves once a pass running has come to its end, so the stars can close. */
  stop(): Promise<void>;
}

/** What the voided purchases pass is given. */
export interface VoidedPassOptions {
  readonly stars: PurchaseNotificationStore;
  readonly settings: GoogleStoreSettings;
  readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
  readonly now?: () => number;
}

/**
 * Every REGISTRY_GOOGLE_VOIDED_CHECK_MINUTES (0: never), reads the purchases Google Play
 * voided in the last 30 days and marks their stars refunded, each once (`google-voided:`
 * and its order id). The timer keeps no process alive.
 */
export function startVoidedPurchasesPass(options: VoidedPassOptions): VoidedPurchasesPass {
  const { stars, settings, log } = options;
  const now = options.now ?? Date.now;
  const api = new GooglePlayApi(settings);
  let running: Promise<VoidedPassOutcome> | undefined;

  const pass = async (): Promise<VoidedPassOutcome> => {
    const counts = { applied: 0, repeated: 0, unknown: 0 };
    const voided = await api.voidedSince(settings.packageName, now() - 30 * DAY_MS);
    for (const purchase of voided) {
      if (!purchase.orderId) continue;
      const at = Number(purchase.voidedTimeMillis);
      const outcome = await stars.applyPurchaseNotification({
        id: `google-voided:${purchase.orderId}`,
        purchaseId: googlePurchaseId(purchase.orderId),
        change: 'refunded',
        at: Number.isFinite(at) && at > 0 ? at : now(),
        reason: `voided (reason ${String(purchase.voidedReason ?? 'unknown')})`,
      });
      if (outcome === 'applied') counts.applied++;
      else if (outcome === 'repeated') counts.repeated++;
      else counts.unknown++;
    }
    if (counts.applied > 0) log.info(counts, 'voided purchases marked refunded');
    return counts;
  };
  const run = (): Promise<VoidedPassOutcome> => {
    running ??= pass().finally(() => {
      running = undefined;
    });
    return running;
  };

  const intervalMs = settings.voidedCheckMinutes * 60_000;
  const passInBackground = (): void => {
    run().catch((error: unknown) =>
      log.warn(
        { reason: error instanceof Error ? error.message : 'unknown' },
        'voided purchases pass failed',
      ),
    );
  };
  // The first pass comes soon after start, so that a registry restarted more often than the
  // interval (at each release, say) still makes its passes.
  let timer: NodeJS.Timeout | undefined;
  const every = (ms: number, then?: () => void): NodeJS.Timeout =>
    setInterval(() => {
      passInBackground();
      then?.();
    }, ms).unref();
  if (intervalMs > 0) {
    const first = every(Math.min(FIRST_PASS_MS, intervalMs), () => {
      clearInterval(first);
      timer = every(intervalMs);
    });
    timer = first;
  }
  const stop = async (): Promise<void> => {
    clearInterval(timer);
    await running?.catch(() => undefined);
  };
  return { run, stop };
}
