/*
 * The simulator's desk at the fake stores: `POST /simulator/purchase` makes a purchase in the
 * fake and answers what the phone's purchase plugin hands the app for it (the App Store's
 * application receipt; Google Play's signed purchase data and its signature), and
 * `POST /simulator/refund` refunds one and sends the registry the store's notification of it.
 */
import { randomUUID } from 'node:crypto';
import { googlePackageName } from '@zenthar/wire';
import type { ExtraAnswer } from './extra-routes.js';
import {
  makeApplicationReceipt,
  signedNotification,
  type FakeAppStore,
  type FakePurchase as ApplePurchase,
  type TestChain,
} from './app-store.js';
import { pubSubPush, purchaseDataOf, type GooglePlayFake } from './google-play.js';

/** Where a refund's notification goes: the registry's service address, once it runs. */
export type NotificationTarget = () => string | undefined;

const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** Posts a store's notification to the registry and answers with how the registry took it. */
async function notify(url: string, body: object, headers: Record<string, string> = {}) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { notified: url, registryStatus: reply.status };
}

/** The refund's target and purchase, or the answer that says why there is none. */
function refundable<T>(
  target: NotificationTarget,
  found: T | undefined,
): { url: string; purchase: T } | ExtraAnswer {
  const url = target();
  if (url === undefined) return { status: 409, body: { error: 'no registry to notify yet' } };
  if (found === undefined) return { status: 404, body: { error: 'no such purchase' } };
  return { url, purchase: found };
}

let serial = 0;

/** Adds the desk to the fake App Store; its purchases are Production ones of the given app. */
export function addAppleDesk(
  store: FakeAppStore,
  options: { chain: TestChain; bundleId: string; appAppleId: number; registry: NotificationTarget },
): void {
  const bought: ApplePurchase[] = [];
  store.extraRoutes.post('/simulator/purchase', async (body) => {
    const transactionId = `${Date.now()}${String(++serial).padStart(4, '0')}`;
    const purchase = store.addPurchase({
      transactionId,
      productId: text(body.productId, 'com.ztr.nameastar.star1'),
    });
    bought.push(purchase);
    const receipt = makeApplicationReceipt(
      { bundleId: options.bundleId, purchases: [purchase] },
      options.chain,
    );
    return { status: 200, body: { transactionId, receipt } };
  });
  store.extraRoutes.post('/simulator/refund', async (body) => {
    const wanted = typeof body.transactionId === 'string' ? body.transactionId : undefined;
    const found =
      wanted === undefined ? bought.at(-1) : bought.find((p) => p.transactionId === wanted);
    const target = refundable(options.registry, found);
    if ('status' in target) return target;
    store.revoke(target.purchase.transactionId);
    const notification = signedNotification(
      {
        notificationType: 'REFUND',
        notificationUUID: randomUUID(),
        purchase: target.purchase,
        appAppleId: options.appAppleId,
      },
      options.chain,
    );
    const sent = await notify(`${target.url}notifications/apple`, notification);
    return { status: 200, body: { transactionId: target.purchase.transactionId, ...sent } };
  });
}

/** Adds the desk to the fake Google Play; refunds are pushed as Pub/Sub pushes them. */
export function addGoogleDesk(
  play: GooglePlayFake,
  options: { pushAudience: string; pushServiceAccount: string; registry: NotificationTarget },
): void {
  let last: string | undefined;
  play.extraRoutes.post('/simulator/purchase', async (body) => {
    const { purchase, pack } = play.addPurchase(
      typeof body.productId === 'string' ? { productId: body.productId } : {},
    );
    last = purchase.orderId;
    return {
      status: 200,
      body: {
        orderId: purchase.orderId,
        originalJson: purchaseDataOf(purchase),
        signature: pack.Signature,
      },
    };
  });
  play.extraRoutes.post('/simulator/refund', async (body) => {
    const orderId = typeof body.orderId === 'string' ? body.orderId : last;
    const target = refundable(
      options.registry,
      orderId === undefined ? undefined : play.purchases.get(orderId),
    );
    if ('status' in target) return target;
    const { purchase } = target;
    const at = Date.now();
    play.voidPurchase(purchase.orderId, at);
    const push = pubSubPush(
      {
        version: '1.0',
        packageName: googlePackageName,
        eventTimeMillis: String(at),
        voidedPurchaseNotification: {
          purchaseToken: purchase.purchaseToken,
          orderId: purchase.orderId,
          productType: 2,
          refundType: 1,
        },
      },
      String(Date.now()) + String(++serial),
    );
    const token = play.signPushToken({
      aud: options.pushAudience,
      email: options.pushServiceAccount,
      email_verified: true,
    });
    const sent = await notify(`${target.url}notifications/google`, push, {
      authorization: `Bearer ${token}`,
    });
    return { status: 200, body: { orderId: purchase.orderId, ...sent } };
  });
}
