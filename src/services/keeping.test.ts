/*
 * Checks the rules that keep a star in one tab and tell its buyer what went wrong. Two or three
 * StarClaim objects play the tabs, sharing either a fake lock manager or a named BroadcastChannel,
 * and each take() is awaited before the result counts. The remaining tests pass plain objects and
 * errors to pure functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { hasLocation, namedSince, StarClaim, storageProblem } from './keeping';

describe('the claim on the star in progress', () => {
  it('with Web Locks: the first tab keeps it, another is refused each time it asks', async () => {
    let holder: Promise<void> | undefined;
    const locks = {
      request: vi.fn(
        async (_name: string, _options: LockOptions, grant: (lock: Lock | null) => unknown) => {
          const free = holder === undefined;
          const kept = grant(free ? ({ name: 'lock', mode: 'exclusive' } as Lock) : null);
          // The granted callback returns a promise that never settles, so storing it without
          // awaiting marks the lock as taken, and later requests get null.
          if (free) holder = kept as Promise<void>;
        },
      ),
    } as unknown as LockManager;
    const first = new StarClaim({ locks });
    const second = new StarClaim({ locks });
    expect(await first.take()).toBe(true);
    expect(await first.take()).toBe(true);
    expect(await second.take()).toBe(false);
    // A refusal clears the stored promise, so this take() asks again: one request from the first
    // tab and two from the second make three.
    expect(await second.take()).toBe(false);
    // The first asked the browser once: it keeps the lock it has.
    expect(locks.request).toHaveBeenCalledTimes(3);
  });

  it('without Web Locks: a tab that holds the claim answers the others on the channel', async () => {
    const name = `claim-${Math.random()}`;
    const first = new StarClaim({ channel: () => new BroadcastChannel(name) });
    const second = new StarClaim({ channel: () => new BroadcastChannel(name) });
    const third = new StarClaim({ channel: () => new BroadcastChannel(name) });
    expect(await first.take()).toBe(true);
    // The first tab answers only after its own 250 ms wait has ended, hence the await above. The
    // two askers also hear each other, but stay silent because neither holds the claim.
    expect(await Promise.all([second.take(), third.take()])).toEqual([false, false]);
    expect(await first.take()).toBe(true);
  });
});

describe('what a star needs before it is bought', () => {
  it.each([
    [{ ConstellationType: 'zodiac', Constellation: '46' }, true],
    [{ ConstellationType: 'constellation', Constellation: 8 }, true],
    [{ ConstellationType: 'constellation', Constellation: ' ' }, false],
    [{ ConstellationType: 'constellation', Constellation: null }, false],
    [{ Constellation: '8' }, false],
    [undefined, false],
  ])('a place in the sky: %j is %s', (request, placed) => {
    expect(hasLocation({ StarRequest: request })).toBe(placed);
  });

  it('tells a star named in another tab since this tab read it', () => {
    const mine = { current: true, StarCode: '' };
    expect(namedSince(mine, { current: true, StarCode: '' })).toBe(false);
    expect(namedSince(mine, undefined)).toBe(false);
    expect(namedSince(mine, { current: false, StarCode: 'AB23CD45' })).toBe(true);
    expect(namedSince(mine, { current: false })).toBe(true);
    // A copy that already has a code returns false before the stored one is looked at.
    expect(namedSince({ ...mine, StarCode: 'AB23CD45' }, { current: false })).toBe(false);
  });

  // AbortError has no branch of its own and gets the closing general answer.
  it.each([
    ['QuotaExceededError', 'the storage on this phone is full'],
    ['UnknownError', 'this browser does not let Zenthar store anything'],
    ['InvalidStateError', 'Zenthar was opened again in another tab'],
    ['AbortError', 'the phone refused to store it'],
  ])('says %s in plain words', (name, words) => {
    expect(storageProblem(new DOMException('browser text', name))).toContain(words);
    expect(storageProblem(new DOMException('browser text', name))).not.toContain('browser text');
  });
});
