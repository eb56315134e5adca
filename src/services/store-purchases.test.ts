/*
 * Drives the naming flow and the store purchase handling together against fake stores, to pin down
 * what happens when a store's answer comes late, twice, or with no page waiting for it. Each test
 * seeds the stored stars, starts the flow or only the hearing of the stores, sends store reports
 * by hand, and then checks the posts, the saves, and the finish or consume calls. Records must be
 * seeded before the step that reads them. Every step is followed by an asynchronous timer advance,
 * because the queued store reads, saves and posts settle only after several promise turns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeGoogleBilling, setUpNaming } from '../../test/naming';
import type { AppleStoreService, AppleTransaction } from '../platform/definitions';
import type { StarRecord } from './record';
import { namedMeanwhileText } from './store-purchases';

// With fake timers, a timeout fires only when a test advances the clock. Advancing by 0 ms with
// the async variant also lets pending promise callbacks run, which is what the tests rely on
// between steps.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An App Store whose reports the test sends, with every purchase and finish recorded. */
function fakeAppStore() {
  // A report reaches only the listeners added before it is sent, so the flow must be hearing the
  // store first.
  const listeners: ((transaction: AppleTransaction) => void)[] = [];
  const store = {
    requestProducts: async () => ({
      valid: [{ id: 'com.ztr.nameastar.star1', title: 't', description: 'd', price: '$1' }],
      invalid: [],
    }),
    purchase: vi.fn(async () => ({}) as Record<string, never>),
    addTransactionListener: (listener: (transaction: AppleTransaction) => void) =>
      void listeners.push(listener),
    finishTransaction: vi.fn(async () => ({}) as Record<string, never>),
    report: (transaction: AppleTransaction) => {
      for (const listener of listeners) listener(transaction);
    },
  } satisfies AppleStoreService & { report: unknown };
  return store;
}

/**
 * The receipt is derived from the id, so 'T1' gives 'RECEIPT-T1' and a posted star can be traced
 * back to the transaction that paid for it.
 */
const purchased = (
  id: string,
  state: 'purchased' | 'restored' = 'purchased',
): AppleTransaction => ({
  state,
  transactionId: id,
  productId: 'com.ztr.nameastar.star1',
  receipt: `RECEIPT-${id}`,
});

/** A record with the marks this phone keeps in it. */
type KeptStar = StarRecord & { storePurchase?: unknown };

/** A star in progress, stored, as the naming pages leave it before the purchase. */
function starInProgress(members: Partial<KeptStar> = {}): KeptStar {
  // The empty receipt type is falsy, so the star counts as unpaid and is not posted at start.
  // `members` is spread last, so a test can replace any of these values.
  return {
    key: '1',
    current: true,
    StarRequest: { StarName: 'Grandma Rose', Constellation: '46', ConstellationType: 'zodiac' },
    Receipt: { Type: '', Package: {} },
    ...members,
  };
}

const control = () => document.querySelector<HTMLElement>('.purchase-control')!;
const status = () => document.getElementById('purchase-status')?.textContent;
/**
 * Reads the newest save; with no save yet it gives an empty record, so a failed expectation shows
 * instead of a parse error.
 */
const lastSaved = (saves: string[]) => JSON.parse(saves.at(-1) ?? '{}') as KeptStar;

/** The naming flow on an iPhone whose App Store was just asked for the star in progress. */
async function askedAppStore() {
  const appleStore = fakeAppStore();
  const naming = setUpNaming('ios', true, { appleStore });
  naming.serviceManager.stored = [starInProgress()];
  naming.start();
  await vi.advanceTimersByTimeAsync(0);
  control().click();
  await vi.advanceTimersByTimeAsync(0);
  return { appleStore, naming };
}

describe('store purchases that end away from the confirmation page', () => {
  it('names a star whose App Store report comes while the buyer is elsewhere, then finishes it', async () => {
    const { appleStore, naming } = await askedAppStore();
    expect(appleStore.purchase).toHaveBeenCalledTimes(1);
    // The mark has to be in the saved record before the report arrives, since a paid report is
    // attached to a star whose purchase is under way.
    expect(lastSaved(naming.serviceManager.saves)).toMatchObject({
      storePurchase: { state: 'asked' },
    });
    naming.leave();
    appleStore.report(purchased('T1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(naming.serviceManager.posts).toHaveLength(1);
    expect(JSON.parse(naming.serviceManager.posts[0]!).Receipt).toEqual({
      Type: 'Apple',
      Package: { Signature: 'RECEIPT-T1' },
    });
    // The code is kept but the star stays current, so the buyer can still open the flow and send
    // it.
    expect(lastSaved(naming.serviceManager.saves)).toMatchObject({
      StarCode: 'AB23CD45',
      current: true,
      storePurchase: { state: 'paid', id: 'T1' },
    });
    expect(appleStore.finishTransaction).toHaveBeenCalledWith({ transactionId: 'T1' });
    // Exact equality also shows that the buyer is told once, and with the wording for a star that
    // was not adopted from the lookup.
    expect(naming.alerts).toEqual([namedMeanwhileText('Grandma Rose')]);
  });

  it('leaves the store purchase unfinished while the registry gives no answer', async () => {
    const appleStore = fakeAppStore();
    const naming = setUpNaming('ios', true, { appleStore });
    naming.serviceManager.stored = [starInProgress({ storePurchase: { state: 'asked' } })];
    naming.serviceManager.answer = () => 'no answer';
    naming.hear();
    appleStore.report(purchased('T1', 'restored'));
    await vi.advanceTimersByTimeAsync(0);
    expect(naming.serviceManager.posts).toHaveLength(1);
    // Finishing would stop the store from reporting the purchase again, and that repeat is what
    // recovers a star whose post got no answer. The receipt is already saved, so the next start
    // can post it too.
    expect(appleStore.finishTransaction).not.toHaveBeenCalled();
    expect(lastSaved(naming.serviceManager.saves).Receipt?.Type).toBe('Apple');
  });

  it('at start posts a stored star that holds a receipt and no code, and only finishes a named one reported again', async () => {
    const appleStore = fakeAppStore();
    const withReceipt = {
      Receipt: { Type: 'Apple', Package: { Signature: 'R' } },
      storePurchase: { state: 'paid', id: 'T1' },
    };
    const naming = setUpNaming('ios', true, { appleStore });
    naming.serviceManager.stored = [
      starInProgress(withReceipt),
      { ...starInProgress(withReceipt), key: '2', current: false, StarCode: 'NAMED123' },
    ];
    naming.hear();
    await vi.advanceTimersByTimeAsync(0);
    // Star 2 holds a receipt as well, but its code keeps it out of the posts made at start.
    expect(naming.serviceManager.posts.map((post) => JSON.parse(post).key)).toEqual(['1']);
    // Both stars began with the id T1. Giving star 1 another id leaves star 2 as the only holder
    // of T1, so the repeated report must take the path of a star already named: finish, without a
    // second post.
    (naming.serviceManager.stored[0] as KeptStar).storePurchase = { state: 'paid', id: 'T0' };
    appleStore.report(purchased('T1', 'restored'));
    await vi.advanceTimersByTimeAsync(0);
    expect(naming.serviceManager.posts).toHaveLength(1);
    expect(appleStore.finishTransaction).toHaveBeenCalledWith({ transactionId: 'T1' });
  });

  it('keeps a paid purchase no star waits for, and the next star takes it instead of buying', async () => {
    const billing = fakeGoogleBilling();
    const naming = setUpNaming('android', true, { googlePlay: billing });
    naming.hear();
    // No star is stored yet, so the report finds none under way and is set aside. Its id, GPA.7,
    // is read from the order id inside the JSON text.
    billing.report({
      state: 'purchased',
      productId: 'mobile_star_1193',
      purchase: { signature: 'sig', originalJson: '{"orderId":"GPA.7"}' },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(naming.serviceManager.posts).toEqual([]);
    naming.serviceManager.stored = [starInProgress()];
    naming.start();
    await vi.advanceTimersByTimeAsync(0);
    control().click();
    await vi.advanceTimersByTimeAsync(0);
    // The tap uses up the purchase set aside earlier, so the buyer is not charged twice.
    expect(billing.buy).not.toHaveBeenCalled();
    expect(JSON.parse(naming.serviceManager.posts[0]!).Receipt.Package.SignedData).toEqual({
      orderId: 'GPA.7',
    });
    expect(billing.consume).toHaveBeenCalledTimes(1);
    expect(naming.state.currentStar.StarCode).toBe('AB23CD45');
  });

  it('waits for a pending approval across entries without buying again, then names the star', async () => {
    const { appleStore, naming } = await askedAppStore();
    appleStore.report({ state: 'pending', productId: 'com.ztr.nameastar.star1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe('Waiting for the store to approve your payment');
    expect(lastSaved(naming.serviceManager.saves).storePurchase).toEqual({ state: 'waiting' });
    // Left and entered again, as after a restart: still waiting, and a tap buys nothing.
    naming.leave();
    // Parsing the last save gives a fresh object, so the waiting state must come from what was
    // stored and not from the record still in memory.
    naming.serviceManager.stored = [JSON.parse(naming.serviceManager.saves.at(-1)!)];
    naming.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe('Waiting for the store to approve your payment');
    control().click();
    await vi.advanceTimersByTimeAsync(0);
    // The one call is the first ask; the tap after the return added none.
    expect(appleStore.purchase).toHaveBeenCalledTimes(1);
    appleStore.report(purchased('T2'));
    await vi.advanceTimersByTimeAsync(0);
    expect(naming.state.currentStar.StarCode).toBe('AB23CD45');
    expect((document.getElementById('notify-panel') as HTMLElement).hidden).toBe(false);
    expect(appleStore.finishTransaction).toHaveBeenCalledWith({ transactionId: 'T2' });
  });

  it('consumes a named star\u2019s Google purchase before the next is bought, and buys nothing while it cannot', async () => {
    let orders = 0;
    const billing = fakeGoogleBilling({}, () => `GPA.${++orders}`);
    // Two failures are queued: the first meets the finish right after star 1 is named, the second
    // meets the retry before star 2 is bought.
    billing.consume
      .mockRejectedValueOnce('Service timeout')
      .mockRejectedValueOnce('Service timeout');
    const naming = setUpNaming('android', true, { googlePlay: billing });
    naming.serviceManager.stored = [starInProgress()];
    naming.start();
    await vi.advanceTimersByTimeAsync(0);
    control().click();
    await vi.advanceTimersByTimeAsync(0);
    // Named although Google Play could not consume the purchase yet.
    expect(naming.state.currentStar.StarCode).toBe('AB23CD45');
    naming.context.popups.close();
    await vi.advanceTimersByTimeAsync(400);
    naming.serviceManager.stored = [starInProgress({ key: '2' })];
    naming.start();
    await vi.advanceTimersByTimeAsync(0);
    control().click();
    await vi.advanceTimersByTimeAsync(0);
    // Still the purchase of star 1: the failed retry stopped the second one before the store was
    // asked.
    expect(billing.buy).toHaveBeenCalledTimes(1);
    expect(naming.alerts.at(-1)).toMatch(/^ERROR: \r\nService timeout\n\n.*earlier purchase/);
    control().click();
    await vi.advanceTimersByTimeAsync(0);
    // The four calls are the failed finish of star 1, the failed retry, the retry that succeeds on
    // the second tap, and the finish of star 2.
    expect(billing.consume).toHaveBeenCalledTimes(4);
    expect(billing.buy).toHaveBeenCalledTimes(2);
    expect(naming.state.currentStar.StarCode).toBe('AB23CD45');
    expect(JSON.parse(naming.serviceManager.posts.at(-1)!).storePurchase.id).toBe('GPA.2');
  });
});
