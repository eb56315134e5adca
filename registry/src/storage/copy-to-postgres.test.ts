/*
 * Fills a registry on SQLite, copies its file into an empty PostgreSQL database with
 * `copyToPostgres`, and checks that a registry on the copy behaves as the first did. The replies,
 * chart and capacity to compare with are gathered before the SQLite registry closes, and the copy
 * runs after that. Later requests to the new registry then show that purchases and refund
 * notifications are still recognised, and a second copy is refused.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVICE_BASE_PATH } from '../routes/index.js';
import { appStarRecord, SIGNED, signatureHeaders, useTestApps } from '../../test/apps.js';
import { copyToPostgres } from './copy-to-postgres.js';
import { useTestClusterAndFolder } from '../../test/postgres-cluster.js';

const build = useTestApps();
const { cluster, folder } = useTestClusterAndFolder('zenthar-copy-');

/**
 * Both registries are built with these same options, so they differ only in the database behind
 * them.
 */
const noBackground = { images: { sweepMs: 0 } };

/**
 * Builds a paid request whose proof is JSON in base64. The key and name are fixed, so two calls
 * with the same `transactionId` describe one purchase of one star, which is what the check after
 * the copy relies on.
 */
function purchase(transactionId: string): Record<string, unknown> {
  const record = appStarRecord({ key: 'paid', name: 'Paid Star' });
  const proof = {
    store: 'simulator',
    productId: 'com.ztr.nameastar.star1',
    transactionId,
    purchaseTime: 1,
  };
  record.Receipt = {
    Type: 'Apple',
    Package: { Signature: Buffer.from(JSON.stringify(proof)).toString('base64') },
  };
  return record;
}

describe('npm run registry:copy-to-postgres', () => {
  it('copies stars, codes, receipts and images into an empty PostgreSQL database, once', async () => {
    const file = join(folder, 'registry.sqlite');
    const sqlite = build({ ...SIGNED, REGISTRY_DB: file }, noBackground);
    const post = (app: typeof sqlite, record: Record<string, unknown>) =>
      app
        .inject({
          method: 'POST',
          url: `${SERVICE_BASE_PATH}MobileStarRequest`,
          headers: signatureHeaders(),
          payload: record,
        })
        .then((reply) => reply.json<{ ErrorCode: number; StarCode: string }>());
    // Named one after another, so positions are fixed: index 2 is the paid star, which the refund
    // and receipt checks below use.
    const codes = [
      (await post(sqlite, appStarRecord({ key: 'a', name: 'Ada’s Star ✨' }))).StarCode,
      (await post(sqlite, appStarRecord({ key: 'b', name: 'Grace' }))).StarCode,
      (await post(sqlite, purchase('T-1'))).StarCode,
    ];
    // Asking for the print chart has it drawn before the copy, so at least one image is copied as
    // a finished picture.
    const chart = await sqlite.inject(`${SERVICE_BASE_PATH}starChart/${codes[0]}?quality=print`);
    const refund = {
      id: 'apple:n-1',
      purchaseId: 'apple:T-1',
      change: 'refunded' as const,
      at: 1_700_000_000_000,
      reason: 'REFUND',
    };
    // Applied before the lookups are taken, so the expected reply for the paid star already shows
    // it as cancelled.
    expect(await sqlite.repositories.stars.applyPurchaseNotification(refund)).toBe('applied');
    const lookups = await Promise.all(
      codes.map((code) =>
        sqlite.inject(`${SERVICE_BASE_PATH}star/${code}`).then((reply) => reply.json()),
      ),
    );
    const capacity = await sqlite.repositories.stars.capacity();
    await sqlite.close();

    const url = await cluster().createDatabase();
    // Each star's three images are copied drawn, or on the list still to draw.
    const report = await copyToPostgres(file, url);
    // Three stars with three images each make 9, however many were drawn by then, and the one
    // refund makes one notification.
    expect([report.stars, report.images + report.imagesToDraw, report.notifications]).toEqual([
      3, 9, 1,
    ]);
    expect(report.images).toBeGreaterThanOrEqual(1);

    const postgres = build({ ...SIGNED, REGISTRY_DATABASE_URL: url }, noBackground);
    for (const [index, code] of codes.entries()) {
      expect((await postgres.inject(`${SERVICE_BASE_PATH}star/${code}`)).json()).toEqual(
        lookups[index],
      );
    }
    const copied = await postgres.inject(`${SERVICE_BASE_PATH}starChart/${codes[0]}?quality=print`);
    // Compared byte for byte, so a chart drawn anew with any difference would fail.
    expect(copied.rawPayload.equals(chart.rawPayload)).toBe(true);
    // The receipt came along: the same purchase names no second star.
    expect((await post(postgres, purchase('T-1'))).StarCode).toBe(codes[2]);
    // The refund came along (the lookups above say cancelled), and so did its notification.
    expect(lookups[2]).toHaveProperty('Cancelled');
    const stars = postgres.repositories.stars;
    expect(await stars.findByCode(codes[2] ?? '')).toMatchObject({
      refundedAt: refund.at,
      refundReason: 'REFUND',
    });
    // Answered `repeated` because the notification's id was copied; copying only the star's refund
    // mark would give `applied`.
    expect(await stars.applyPurchaseNotification(refund)).toBe('repeated');
    // The copied stars' catalogue stars are taken there too, and none of them is given again.
    expect(await stars.capacity()).toEqual(capacity);
    // Kept for last: the target now holds stars, and a second copy must refuse rather than add to
    // them.
    await expect(copyToPostgres(file, url)).rejects.toThrow('holds stars already');
  }, 60_000);
});
