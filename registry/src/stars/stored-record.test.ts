/*
 * Posts star requests to an app built on SQLite and then on PostgreSQL, and reads the stars table
 * directly to see what was kept. Each backend yields the environment that points the app at its
 * database, together with a reader that opens its own connection. The decomposed form is posted
 * first and the composed form after it, so the rows come from the first posts yet must equal what
 * the composed ones would keep.
 */
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { SERVICE_BASE_PATH } from '../routes/index.js';
import type { Environment } from '../settings.js';
import { openDatabase } from '../storage/sqlite/database.js';
import { MIGRATIONS } from '../storage/sqlite/migrations.js';
import { contentDigest } from './service.js';
import { checkStarRequest } from './validate.js';
import { appStarRecord, SIGNED, signatureHeaders, useTestApps } from '../../test/apps.js';
import { useTestClusterAndFolder } from '../../test/postgres-cluster.js';

const build = useTestApps();
const { cluster, folder } = useTestClusterAndFolder('zenthar-record-');
const noDrawing = {
  images: {
    // Fixed bytes stand in for the pictures, since the cases compare only the record and its
    // digest.
    draw: async () => ({ screen: Buffer.from('screen'), print: Buffer.from('print') }),
    sweepMs: 0,
  },
};

/** What a stored star keeps of its request: the record and the digest a repeat is known by. */
interface Kept {
  readonly record: string;
  readonly digest: string;
}
/**
 * Both databases return the same column names, so one mapping serves both readers and the expected
 * values can be shared.
 */
const stored = (row: { record_json: string; content_digest: string }): Kept => ({
  record: row.record_json,
  digest: row.content_digest,
});

/** A database for one case, and a read of what its stars keep of their requests, by code. */
type Backend = [string, () => Promise<[Environment, () => Promise<Map<string, Kept>>]>];
const backends: Backend[] = [
  [
    'SQLite',
    async () => {
      const file = join(folder, 'registry.sqlite');
      const read = async () => {
        const db = openDatabase(file, MIGRATIONS);
        // The connection is closed even when the query throws, so a failing case does not leave
        // the file open.
        try {
          const rows = db
            .prepare<[], { code: string; record_json: string; content_digest: string }>(
              'SELECT code, record_json, content_digest FROM stars',
            )
            .all();
          return new Map(rows.map((row) => [row.code, stored(row)]));
        } finally {
          db.close();
        }
      };
      return [{ REGISTRY_DB: file }, read];
    },
  ],
  [
    'PostgreSQL',
    async () => {
      // The cluster is asked for when the case runs, not while the table of backends is being
      // built.
      const url = await cluster().createDatabase({ migrated: true });
      const read = async () => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          const result = await client.query<{
            code: string;
            record_json: string;
            content_digest: string;
          }>('SELECT code, record_json, content_digest FROM stars');
          return new Map(result.rows.map((row) => [row.code, stored(row)]));
        } finally {
          await client.end();
        }
      };
      return [{ REGISTRY_DATABASE_URL: url }, read];
    },
  ],
];

/**
 * A star record with every text of the star in the form given, and a member the registry does
 * not read, which is kept as sent in either form.
 */
function record(form: 'NFC' | 'NFD', receipt?: string): Record<string, unknown> {
  // Normalising every literal makes the form independent of how this source was typed. In NFD the
  // name "Renée Ōtsuka" grows from 12 code points to 14, as é and Ō each split into a letter and a
  // mark.
  const typed = (text: string) => text.normalize(form);
  const star = appStarRecord({ key: 'k-1', name: typed('Renée Ōtsuka') }) as Record<string, any>;
  star.Attributes = { Standard: [typed('Café'), 'Kind'], Custom: [typed('Élan')] };
  star.Buyer = { Name: typed('Zoë'), Email: 'zoe@example.org' };
  star.Recipient = { Name: typed('José'), Phone: '5550142', Email: 'jose@example.org' };
  // Left out of the chosen form on purpose: it is decomposed in both records, so a registry that
  // composed the whole body, and not just the star's texts, would fail the comparison.
  star.Note = 'Cafe\u0301, as typed';
  if (receipt) {
    const proof = {
      store: 'simulator',
      productId: 'com.ztr.nameastar.star1',
      transactionId: receipt,
    };
    star.Receipt = {
      Type: 'Apple',
      Package: { Signature: Buffer.from(JSON.stringify(proof)).toString('base64') },
    };
  }
  return star;
}

describe.each(backends)('the record kept with a star, on %s', (_name, database) => {
  it('holds the star texts composed, all else as sent, and NFD and NFC posts are one request', async () => {
    const [env, storedRecords] = await database();
    const app = build({ ...SIGNED, ...env, REGISTRY_RATE_LIMIT: '0' }, noDrawing);
    const post = async (star: Record<string, unknown>) => {
      const reply = await app.inject({
        method: 'POST',
        url: `${SERVICE_BASE_PATH}MobileStarRequest`,
        headers: signatureHeaders(),
        payload: star,
      });
      return reply.json<{ ErrorCode: number; StarCode: string }>();
    };
    // The decomposed posts must come first. The stored rows are theirs, so a record kept as typed
    // would differ from the composed one expected below.
    const free = await post(record('NFD'));
    const paid = await post(record('NFD', 'T-NFD'));
    expect([free.ErrorCode, paid.ErrorCode]).toEqual([0, 0]);
    // The same request typed on another keyboard is the same star, free or paid.
    expect(await post(record('NFC'))).toEqual(free);
    // The transaction is the same as in the first paid post, so only the form of the texts differs
    // between the two.
    expect(await post(record('NFC', 'T-NFD'))).toEqual(paid);
    await app.close();

    // Builds the expected row from the untouched composed record, not from the checker's own
    // output. The JSON is compared as a string, so a change in the order of members would fail
    // too. The digest does go through the checker, as contentDigest works on a checked star.
    const kept = (star: Record<string, unknown>) => {
      const checked = checkStarRequest(star);
      if (!checked.ok) throw new Error(checked.problems.join('; '));
      return { record: JSON.stringify(star), digest: contentDigest(checked.star) };
    };
    // The map must hold exactly these two codes, so a repeat that had been stored as a third star
    // would show here.
    expect(await storedRecords()).toEqual(
      new Map([
        [free.StarCode, kept(record('NFC'))],
        [paid.StarCode, kept(record('NFC', 'T-NFD'))],
      ]),
    );
  }, 30_000);
});
