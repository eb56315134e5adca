/*
 * Checks the two health routes on in-memory SQLite storage whose `ping` can be made to fail. One
 * app is asked before and after the failure, which shows that readiness follows the database while
 * the process check does not.
 */
import { describe, expect, it } from 'vitest';
import type { Storage } from '../storage/storage.js';
import { openSqliteStorage } from '../storage/sqlite/index.js';
import { useTestApps } from '../../test/apps.js';

const build = useTestApps();

/** SQLite storage whose database stops answering when `down` is set. */
function failingStorage(): { storage: Storage; state: { down: boolean } } {
  const real = openSqliteStorage(':memory:');
  const state = { down: false };
  const storage: Storage = {
    ...real,
    // Reads `state` at each call, so setting `down` after the app is built takes effect from the
    // next ping.
    ping: () => (state.down ? Promise.reject(new Error('connection refused')) : real.ping()),
  };
  return { storage, state };
}

describe('health and readiness', () => {
  it('answers /healthz while the process runs and /readyz while the database answers', async () => {
    const { storage, state } = failingStorage();
    const app = build({}, { storage });
    const ask = async (url: string) => {
      const reply = await app.inject(url);
      return [reply.statusCode, reply.headers['cache-control']];
    };
    expect(await ask('/healthz')).toEqual([200, 'no-store']);
    expect(await ask('/readyz')).toEqual([200, 'no-store']);
    state.down = true;
    expect(await ask('/healthz')).toEqual([200, 'no-store']);
    expect(await ask('/readyz')).toEqual([503, 'no-store']);
  });

  it('is not counted against the rate limit', async () => {
    const app = build({ REGISTRY_RATE_LIMIT: '2' });
    const statuses = [];
    // Five requests against a limit of 2: if they were counted, the third would already be
    // refused.
    for (let i = 0; i < 5; i++) statuses.push((await app.inject('/readyz')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
  });
});
