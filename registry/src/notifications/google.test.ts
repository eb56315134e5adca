/*
 * Tests the two ways a voided Google Play purchase reaches a star: a Pub/Sub push to the HTTP
 * route, and a periodic pass that asks the store for voided purchases. Both write to an in-memory
 * store that applies each notification id once and can be told to fail. One fake Google Play
 * server, started before all tests, signs the push tokens and answers the API calls. Its state
 * carries over from test to test, so call counts are compared as differences and a simulated
 * outage has to be ended.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { googlePackageName } from '@zenthar/wire';
import {
  googleSettingsFor,
  pubSubPush,
  startGooglePlayFake,
  type GooglePlayFake,
} from '../../test/fakes/google-play.js';
import { SERVICE_BASE_PATH } from '../routes/index.js';
import type {
  GoogleStoreSettings,
  PurchaseNotification,
  PurchaseNotificationStore,
} from '../stars/receipts/contract-types.js';
import { createGoogleNotificationRoutes, startVoidedPurchasesPass } from './google.js';

const AUDIENCE = 'https://registry.example/ZTRService/ZTRService.svc/notifications/google';
const PUSHER = 'play-push@zenthar-test.iam.gserviceaccount.com';
const DAY_MS = 24 * 60 * 60 * 1000;

let fake: GooglePlayFake;
beforeAll(async () => {
  fake = await startGooglePlayFake();
});
afterAll(() => fake.close());

const settingsFor = (overrides: Partial<GoogleStoreSettings> = {}) =>
  googleSettingsFor(fake, {
    pushAudience: AUDIENCE,
    pushServiceAccount: PUSHER,
    retries: 1,
    ...overrides,
  });

/** The star repository's notifications, in memory: stars named by the purchases given. */
function memoryStars(...purchaseIds: string[]) {
  const named = new Set(purchaseIds);
  const seen = new Set<string>();
  const refunded = new Map<string, { at: number; reason: string }>();
  // How many of the next store calls are to throw; failNext sets it and each failing call uses one
  // up.
  let failures = 0;
  const store: PurchaseNotificationStore = {
    async applyPurchaseNotification(notification: PurchaseNotification) {
      // Fails before anything is recorded, so the same notification can be applied when it is
      // delivered again.
      if (failures > 0) {
        failures--;
        throw new Error('the database is away');
      }
      if (seen.has(notification.id)) return 'repeated';
      // An unknown purchase is not added to seen, so sending it again gives 'no such purchase'
      // once more, not 'repeated'.
      if (!named.has(notification.purchaseId)) return 'no such purchase';
      seen.add(notification.id);
      refunded.set(notification.purchaseId, { at: notification.at, reason: notification.reason });
      return 'applied';
    },
  };
  return { store, seen, refunded, failNext: (count: number) => (failures = count) };
}

async function appWith(stars: PurchaseNotificationStore, settings = settingsFor()) {
  const app = Fastify();
  await app.register(createGoogleNotificationRoutes(stars, settings), {
    prefix: SERVICE_BASE_PATH,
  });
  return app;
}

/**
 * The event time is a string of milliseconds, and the first test expects it back as the number
 * 1798761600000. The refund type of 1 reappears in the stored reason.
 */
const voided = (orderId: string, purchaseToken = 'token-1') => ({
  version: '1.0',
  packageName: googlePackageName,
  eventTimeMillis: '1798761600000',
  voidedPurchaseNotification: { purchaseToken, orderId, productType: 2, refundType: 1 },
});

/**
 * Signs a new token at each call, because the fake does not exist yet when this line runs.
 */
const goodToken = () => fake.signPushToken({ aud: AUDIENCE, email: PUSHER, email_verified: true });

function post(app: FastifyInstance, body: object, token: string | undefined) {
  // An undefined token leaves the authorization header out altogether, which is a different case
  // from sending a malformed one.
  return app.inject({
    method: 'POST',
    url: `${SERVICE_BASE_PATH}notifications/google`,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    payload: body,
  });
}

describe('POST notifications/google', () => {
  it('marks the star of a voided purchase refunded, once, and answers only once stored', async () => {
    const stars = memoryStars('google:GPA.1111-1111-1111-11111');
    const app = await appWith(stars.store);
    // One message, with one id, is delivered three times below: the first fails in the store, the
    // second is applied, the third is a repeat.
    const push = pubSubPush(voided('GPA.1111-1111-1111-11111'), '9001');

    stars.failNext(1);
    // An error status leaves the message unacknowledged, so Pub/Sub delivers it again; a success
    // status here would lose the refund.
    expect((await post(app, push, goodToken())).statusCode).toBe(500);
    expect(stars.refunded.size).toBe(0);

    expect((await post(app, push, goodToken())).statusCode).toBe(204);
    expect(stars.refunded.get('google:GPA.1111-1111-1111-11111')).toEqual({
      at: 1798761600000,
      reason: 'voided (refund type 1)',
    });
    // The id is built from the Pub/Sub message id, which stays the same over redeliveries. The
    // failed delivery added nothing.
    expect([...stars.seen]).toEqual(['google:9001']);

    // Pub/Sub delivers at least once: the same message again changes nothing.
    const apply = vi.spyOn(stars.store, 'applyPurchaseNotification');
    expect((await post(app, push, goodToken())).statusCode).toBe(204);
    // The spy was set after the first two deliveries, so its first result belongs to the third.
    await expect(apply.mock.results[0]?.value).resolves.toBe('repeated');
    expect(stars.refunded.size).toBe(1);
    await app.close();
  });

  // A token that cannot be accepted as genuine, current and meant for this audience gives 401. One
  // that passes those checks but does not prove the expected service account gives 403. The tokens
  // are functions because the fake starts only after this table is built.
  it.each([
    { push: 'no token', token: () => undefined, status: 401 },
    { push: 'a token that is not a JWT', token: () => 'not-a-token', status: 401 },
    {
      push: "a token signed by a key not among Google's",
      token: () =>
        fake.signPushToken(
          { aud: AUDIENCE, email: PUSHER, email_verified: true },
          { forged: true },
        ),
      status: 401,
    },
    {
      push: 'a token for another audience',
      token: () =>
        fake.signPushToken({ aud: 'https://other.example/', email: PUSHER, email_verified: true }),
      status: 401,
    },
    {
      push: 'a token of another issuer',
      token: () =>
        fake.signPushToken({
          iss: 'https://issuer.example',
          aud: AUDIENCE,
          email: PUSHER,
          email_verified: true,
        }),
      status: 401,
    },
    {
      push: 'an expired token',
      // Issued two hours ago and expired one hour ago, with everything else correct, so only the
      // expiry can cause the refusal.
      token: () =>
        fake.signPushToken({
          aud: AUDIENCE,
          email: PUSHER,
          email_verified: true,
          iat: Math.floor(Date.now() / 1000) - 7200,
          exp: Math.floor(Date.now() / 1000) - 3600,
        }),
      status: 401,
    },
    {
      push: 'a token of another service account',
      token: () =>
        fake.signPushToken({
          aud: AUDIENCE,
          email: 'someone@zenthar-test.iam.gserviceaccount.com',
          email_verified: true,
        }),
      status: 403,
    },
    {
      push: 'a token whose e-mail is not verified',
      token: () => fake.signPushToken({ aud: AUDIENCE, email: PUSHER, email_verified: false }),
      status: 403,
    },
  ])('refuses a push with $push and changes nothing', async ({ token, status }) => {
    // The store knows this very order, so a push that got through would leave a mark; the empty
    // collections below therefore prove the refusal.
    const stars = memoryStars('google:GPA.2222-2222-2222-22222');
    const app = await appWith(stars.store);
    const issued = token();
    const reply = await post(app, pubSubPush(voided('GPA.2222-2222-2222-22222'), '9002'), issued);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    // The error reply must not echo the token it was sent. Without a token there is nothing to
    // look for.
    if (issued) expect(reply.body).not.toContain(issued);
    expect(stars.refunded.size).toBe(0);
    expect(stars.seen.size).toBe(0);
    await app.close();
  });

  it.each([
    {
      kind: 'a one-time product notification',
      notification: {
        version: '1.0',
        packageName: googlePackageName,
        eventTimeMillis: '1798761600000',
        oneTimeProductNotification: {
          version: '1.0',
          notificationType: 1,
          purchaseToken: 't',
          sku: 's',
        },
      },
    },
    {
      kind: 'a test notification',
      notification: {
        version: '1.0',
        packageName: googlePackageName,
        testNotification: { version: '1.0' },
      },
    },
    {
      kind: "another app's voided purchase",
      notification: { ...voided('GPA.3333-3333-3333-33333'), packageName: 'com.example.other' },
    },
  ])('answers $kind and changes nothing', async ({ notification }) => {
    // The store holds the order named in the other app's notification, so only the package name
    // keeps that one from being applied.
    const stars = memoryStars('google:GPA.3333-3333-3333-33333');
    const apply = vi.spyOn(stars.store, 'applyPurchaseNotification');
    const app = await appWith(stars.store);
    // A success status even though nothing is done: it acknowledges the message, which would
    // otherwise be delivered again and again.
    expect((await post(app, pubSubPush(notification, '9003'), goodToken())).statusCode).toBe(204);
    expect(apply).not.toHaveBeenCalled();
    await app.close();
  });

  it.each([
    { body: 'no message', push: { subscription: 'projects/p/subscriptions/s' } },
    { body: 'data that is not JSON', push: { message: { messageId: '1', data: 'bm90IGpzb24=' } } },
    {
      body: 'a voided purchase without its order id',
      push: pubSubPush({ ...voided(''), voidedPurchaseNotification: { purchaseToken: 't' } }, '2'),
    },
  ])('refuses a push with $body with a clear 400', async ({ push }) => {
    const stars = memoryStars();
    const app = await appWith(stars.store);
    // The token is valid, so the 400 has to come from the body and not from the check of the
    // sender.
    const reply = await post(app, push, goodToken());
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(/push|message|notification/);
    await app.close();
  });

  it("asks Pub/Sub to send again while Google's certificates cannot be fetched", async () => {
    const stars = memoryStars('google:GPA.4444-4444-4444-44444');
    const app = await appWith(
      stars.store,
      settingsFor({ pushCertsUrl: 'http://127.0.0.1:9/certs' }),
    );
    const reply = await post(
      app,
      pubSubPush(voided('GPA.4444-4444-4444-44444'), '9004'),
      goodToken(),
    );
    // Without the certificates the token can be neither accepted nor refused. A 401 would blame a
    // sender who may be genuine, while 503 marks the trouble as passing and leaves the message to
    // be delivered again.
    expect(reply.statusCode).toBe(503);
    expect(stars.refunded.size).toBe(0);
    await app.close();
  });
});

describe('the voided purchases pass', () => {
  const log = { info: vi.fn(), warn: vi.fn() };

  it('marks every purchase voided in the last 30 days refunded, over every page, each once', async () => {
    const now = Date.now();
    // Five purchases are voided zero to four days ago, inside the 30 days, and a sixth 31 days
    // ago, just outside them.
    const recent = [1, 2, 3, 4, 5].map(() => fake.addPurchase().purchase);
    const old = fake.addPurchase().purchase;
    recent.forEach((purchase, index) =>
      fake.voidPurchase(purchase.orderId, now - index * DAY_MS, 1),
    );
    fake.voidPurchase(old.orderId, now - 31 * DAY_MS);
    // The old purchase has a star as well, so if it stays unmarked the reason is its date and not
    // an unknown order.
    const stars = memoryStars(...[...recent, old].map((each) => `google:${each.orderId}`));
    const pass = startVoidedPurchasesPass({ stars: stars.store, settings: settingsFor(), log });
    const pages = fake.calls.voided;

    expect(await pass.run()).toEqual({ applied: 5, repeated: 0, unknown: 0 });
    // Three calls for a single run show that the pass went on past the first page of results.
    expect(fake.calls.voided - pages).toBe(3);
    expect(stars.refunded.has(`google:${old.orderId}`)).toBe(false);
    // The stored time is when the purchase was voided, here two days ago, and not when the pass
    // ran.
    expect(stars.refunded.get(`google:${recent[2]?.orderId}`)).toEqual({
      at: now - 2 * DAY_MS,
      reason: 'voided (reason 1)',
    });
    // The pass has no message id to use, so it builds the id from the order. That id is the same
    // in every run, which is why the second run below counts five repeats.
    expect(stars.seen.has(`google-voided:${recent[0]?.orderId}`)).toBe(true);

    expect(await pass.run()).toEqual({ applied: 0, repeated: 5, unknown: 0 });
    await pass.stop();
  });

  it('runs on its timer until stopped, and not at all at 0 minutes', async () => {
    const purchase = fake.addPurchase().purchase;
    fake.voidPurchase(purchase.orderId);
    const stars = memoryStars(`google:${purchase.orderId}`);

    const off = startVoidedPurchasesPass({ stars: stars.store, settings: settingsFor(), log });
    const before = fake.calls.voided;
    // 0.001 minutes is 60 milliseconds, so the timer fires soon enough for the test to wait for
    // it.
    const timed = startVoidedPurchasesPass({
      stars: stars.store,
      settings: settingsFor({ voidedCheckMinutes: 0.001 }),
      log,
    });
    await vi.waitFor(() => expect(stars.refunded.has(`google:${purchase.orderId}`)).toBe(true));
    // A pass that was running when the timer stopped ends before stop resolves.
    await timed.stop();
    await off.stop();
    // Read only after both stops have resolved, so that a pass still finishing cannot raise the
    // count later.
    const stopped = fake.calls.voided;
    // More than three timer periods of 60 milliseconds, long enough for a timer still running to
    // make another call.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fake.calls.voided).toBe(stopped);
    expect(stopped - before).toBeGreaterThan(0);
  });

  it('fails a pass the store does not answer as unreachable, logs it from the timer, and the next pass applies', async () => {
    const purchase = fake.addPurchase().purchase;
    const stars = memoryStars(`google:${purchase.orderId}`);
    const settings = settingsFor({ timeoutMs: 200, retries: 1 });
    const pass = startVoidedPurchasesPass({ stars: stars.store, settings, log });
    await pass.run(); // an access token, so that the outage below is the API's
    fake.voidPurchase(purchase.orderId);
    // Two failures are exactly what one run uses up with retries set to 1: the first try and its
    // retry. The run after that finds the API answering again.
    fake.fail({ mode: 503, count: 2 });
    await expect(pass.run()).rejects.toThrow(/could not be reached/);
    expect(stars.refunded.size).toBe(0);
    // Only the applied count is compared, since the shared fake may also list purchases voided by
    // earlier tests, which this store does not know.
    expect(await pass.run()).toMatchObject({ applied: 1 });
    await pass.stop();

    const warn = vi.fn();
    // Far more failures than the timer can use up before the test stops it, so no pass succeeds by
    // chance.
    fake.fail({ mode: 503, count: 1_000 });
    const timed = startVoidedPurchasesPass({
      stars: stars.store,
      settings: { ...settings, voidedCheckMinutes: 0.001, retries: 0 },
      log: { info: vi.fn(), warn },
    });
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    // stop resolves although the passes failed: from the timer, a failure ends as a warning and
    // not as a rejection.
    await timed.stop();
    // Ends the outage, because the fake is shared and would otherwise go on failing.
    fake.fail({ mode: 503, count: 0 });
    expect(warn.mock.calls[0]).toEqual([
      { reason: expect.stringMatching(/could not be reached/) },
      'voided purchases pass failed',
    ]);
  });
});
