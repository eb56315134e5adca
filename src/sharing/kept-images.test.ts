/*
 * Runs the background keeper against an in-memory device and reads what it did from the list of
 * fetches, in the order they started. The connection has two sides here: the online flag answers
 * when the keeper asks, and connectionChanged tells it of a change. A test that brings the
 * connection back sets both.
 */
import { describe, expect, it } from 'vitest';
import { PictureKeeper, type KeeperDeps } from './kept-images';

/** A device and registry in memory: which pictures are kept, what was fetched, the connection. */
function device(addresses: string[], kept: string[] = []) {
  const state = {
    kept: new Set(kept),
    fetched: [] as string[],
    online: true,
    /** Addresses the registry cannot give yet (a picture not drawn). */
    missing: new Set<string>(),
    /** Called when a fetch starts, before it ends; a test may cut the connection there. */
    onFetch: (_address: string) => {},
    aborted: [] as string[],
  };
  const deps: KeeperDeps = {
    addresses: async () => [...addresses],
    isKept: async (address) => state.kept.has(address),
    keep: async (address, signal) => {
      state.fetched.push(address);
      state.onFetch(address);
      await Promise.resolve();
      // Looked at before the online flag, so that a cut during the fetch is recorded as an abort
      // and not as a plain failure.
      if (signal.aborted) {
        state.aborted.push(address);
        return false;
      }
      if (!state.online || state.missing.has(address)) return false;
      state.kept.add(address);
      return true;
    },
    online: async () => state.online,
    whenIdle: () => Promise.resolve(),
  };
  return { state, keeper: new PictureKeeper(deps) };
}

const pictures = ['cert/A', 'chart/A', 'cert/B', 'chart/B'];

describe('the background keeper of the stars pictures', () => {
  it('fetches each missing picture once and skips the kept ones, in later passes too', async () => {
    const { state, keeper } = device(pictures, ['chart/A']);
    await keeper.keepAll();
    expect(state.fetched).toEqual(['cert/A', 'cert/B', 'chart/B']);
    await keeper.keepAll();
    expect(state.fetched).toHaveLength(3);
    expect([...state.kept].sort()).toEqual([...pictures].sort());
  });

  it('runs one pass at a time: a pass asked for meanwhile follows it, and fetches nothing twice', async () => {
    const { state, keeper } = device(pictures);
    // The first call sets the running pass before it returns; the other two share its promise and
    // together ask for one more pass, which finds all four kept.
    await Promise.all([keeper.keepAll(), keeper.keepAll(), keeper.keepAll()]);
    expect(state.fetched).toEqual(pictures);
  });

  it('tries a picture the registry could not give again in the next pass, not in a loop', async () => {
    const { state, keeper } = device(pictures);
    state.missing.add('chart/B');
    // The connection still answers, so the failure does not end the pass as a lost connection
    // would.
    await keeper.keepAll();
    expect(state.fetched).toEqual(pictures);
    state.missing.clear();
    await keeper.keepAll();
    expect(state.fetched).toEqual([...pictures, 'chart/B']);
  });

  it('fetches nothing offline, and goes on when the connection is back', async () => {
    const { state, keeper } = device(pictures, ['cert/A']);
    state.online = false;
    await keeper.keepAll();
    expect(state.fetched).toEqual([]);
    state.online = true;
    keeper.connectionChanged(true);
    // connectionChanged has started a pass already; this call joins it, and the extra pass it asks
    // for finds nothing to fetch.
    await keeper.keepAll();
    expect(state.fetched).toEqual(['chart/A', 'cert/B', 'chart/B']);
  });

  it('stops when the connection goes mid-pass, aborting the fetch under way, and resumes after', async () => {
    const { state, keeper } = device(pictures);
    state.onFetch = (address) => {
      if (address === 'cert/B') {
        state.online = false;
        // The pass stores its abort controller before it calls keep, so this reaches the fetch
        // that has just started.
        keeper.connectionChanged(false);
      }
    };
    await keeper.keepAll();
    expect(state.fetched).toEqual(['cert/A', 'chart/A', 'cert/B']);
    expect(state.aborted).toEqual(['cert/B']);
    // Without this, the second try at cert/B would cut the connection again.
    state.onFetch = () => {};
    state.online = true;
    keeper.connectionChanged(true);
    await keeper.keepAll();
    expect(state.fetched).toEqual(['cert/A', 'chart/A', 'cert/B', 'cert/B', 'chart/B']);
    expect(state.kept.size).toBe(4);
  });
});
