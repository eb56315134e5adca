import {
  Environment,
  VerificationException,
  VerificationStatus,
  type ResponseBodyV2DecodedPayload,
  type SignedDataVerifier,
} from '@apple/app-store-server-library';
import type { FastifyPluginAsync } from 'fastify';
import { applePurchaseId } from '../stars/receipts.js';
import { noteRequestFailure } from '../logging.js';
import {
  ENVIRONMENTS,
  signedDataVerifiers,
  type StoreEnvironment,
} from '../stars/receipts/apple-store.js';
import type {
  AppleStoreSettings,
  PurchaseNotification,
  PurchaseNotificationStore,
} from '../stars/receipts/contract-types.js';

/** The address App Store Connect is given, under the service's base path. */
export const APPLE_NOTIFICATIONS_PATH = '/notifications/apple';

const CHANGES: Readonly<Record<string, PurchaseNotification['change']>> = {
  REFUND: 'refunded',
  REVOKE: 'refunded',
  REFUND_REVERSED: 'reinstated',
};

type Decoded = { payload: ResponseBodyV2DecodedPayload; environment: StoreEnvironment };

// A notification of the other environment fails the first check on its app or environment;
// only those are tried again, so a bad signature is refused at once.
async function decode(
  verifiers: Record<StoreEnvironment, SignedDataVerifier>,
  signedPayload: string,
): Promise<Decoded | undefined> {
  for (const environment of ENVIRONMENTS) {
    try {
      const payload = await verifiers[environment].verifyAndDecodeNotification(signedPayload);
      return { payload, environment };
    } catch (error) {
      if (!(error instanceof VerificationException)) throw error;
      const otherEnvironment =
        error.status === VerificationStatus.INVALID_ENVIRONMENT ||
        error.status === VerificationStatus.INVALID_APP_IDENTIFIER;
      if (!otherEnvironment) return undefined;
    }
  }
  return undefined;
}

/**
 * App Store Server Notifications V2: a refund or revocation marks the purchase's star refunded,
 * a reversed refund clears the mark. Apple retries until it gets a 200, so the answer is 200
 * only once the change is stored (or the notification needs none); a notification whose
 * signature does not check out gets a 400 and changes nothing.
 */
export function createAppleNotificationRoutes(
  stars: PurchaseNotificationStore,
  settings: AppleStoreSettings,
): FastifyPluginAsync {
  const verifiers = signedDataVerifiers(settings);
  return async (app) => {
    app.post<{ Body: unknown }>(APPLE_NOTIFICATIONS_PATH, async (request, reply) => {
      const body = request.body as { signedPayload?: unknown } | null | undefined;
      const signedPayload = body?.signedPayload;
      if (typeof signedPayload !== 'string' || signedPayload === '') {
        return reply.code(400).send({ error: 'signedPayload is missing' });
      }
      const decoded = await decode(verifiers, signedPayload);
      if (!decoded)
        return reply.code(400).send({ error: 'the notification is not signed by Apple' });
      const { payload, environment } = decoded;
      const change = CHANGES[payload.notificationType ?? ''];
      // Sandbox notifications, when Sandbox purchases name no stars, concern no star.
      const wanted = environment === Environment.PRODUCTION || settings.sandbox;
      if (change === undefined || !wanted) return reply.code(200).send();

      const signedTransaction = payload.data?.signedTransactionInfo;
      if (typeof payload.notificationUUID !== 'string' || typeof signedTransaction !== 'string') {
        return reply.code(400).send({ error: 'the notification names no purchase' });
      }
      let transaction;
      try {
        transaction = await verifiers[environment].verifyAndDecodeTransaction(signedTransaction);
      } catch (error) {
        if (!(error instanceof VerificationException)) throw error;
        return reply.code(400).send({ error: 'the purchase is not signed by Apple' });
      }
      if (typeof transaction.transactionId !== 'string') {
        return reply.code(400).send({ error: 'the notification names no purchase' });
      }
      const at =
        change === 'refunded'
          ? (transaction.revocationDate ?? payload.signedDate ?? Date.now())
          : (payload.signedDate ?? Date.now());
      try {
        await stars.applyPurchaseNotification({
          id: `apple:${payload.notificationUUID}`,
          purchaseId: applePurchaseId(transaction.transactionId),
          change,
          at,
          reason: payload.notificationType!,
        });
      } catch (error) {
        // Logged once, with its stack, in the request's own line.
        noteRequestFailure(request, error);
        return reply.code(500).send({ error: 'not stored; please send it again' });
      }
      return reply.code(200).send();
    });
  };
}
