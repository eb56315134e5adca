/*
 * What only the native provider does: links that come before the app is ready, addresses it
 * refuses, windows the user closes, purchases the stores keep until the app finishes them,
 * pending ones, and the plugin options that have no counterpart in the simulator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isNativeShell } from './detect';
import type { AppleTransaction, GooglePurchaseReport } from '../definitions';
import {
  appleProduct,
  googleProduct,
  nativeHarness,
  payloads,
  type Phone,
} from '../../../test/contract-harness';
import { defaultWorld } from '../../../test/plugin-doubles';
import { linkWithoutScheme } from './shell';
import { dialogResponse, feedDialogAddress, facebookRedirectAddress } from './social';

// Timers are faked so that nothing scheduled runs until a test advances them. The link handler and
// the body belong to the page all tests here share, so whatever one test leaves there would reach
// the next.
beforeEach(() => {
  vi.useFakeTimers();
  delete window.handleOpenURL;
  document.body.replaceChildren();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The work has already begun when it is passed in; running the timers lets its delayed steps
 * finish before it is awaited. A promise expected to reject needs its catch attached before it
 * comes here, because it may reject while the timers run, when nothing else is handling it yet.
 */
async function settled<T>(work: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return work;
}

describe('links', () => {
  // An empty link and no link are different answers: the bare scheme gives an empty string, while
  // an address of another scheme gives null. The scheme matches in either case.
  it.each([
    { url: 'zenthar://retrieve/AB23CD45', link: 'retrieve/AB23CD45' },
    { url: 'ZENTHAR://retrieve/AB23CD45', link: 'retrieve/AB23CD45' },
    { url: 'zenthar://', link: '' },
    { url: 'https://ztr.example/get/?retrieve/AB23CD45', link: null },
    { url: 'fb42://authorize', link: null },
  ])('takes $url as $link', ({ url, link }) => {
    expect(linkWithoutScheme(url)).toBe(link);
  });

  it('keeps a link that arrives before the app can take it until device ready', async () => {
    const phone = nativeHarness.start({});
    phone.openLink('zenthar://retrieve/EARLY234');
    const links: string[] = [];
    window.handleOpenURL = (text) => void links.push(text);
    // Setting the handler must not deliver the waiting link by itself; it comes only once the
    // timers have run, and without its scheme.
    expect(links).toEqual([]);
    await vi.runAllTimersAsync();
    expect(links).toEqual(['retrieve/EARLY234']);
  });

  it('listens for the back key only once the app does, and only once', async () => {
    const phone = nativeHarness.start({});
    // Counts the plugin registrations for the back key alone, since addListener serves other
    // events too. Without doubles the count is undefined, so the check for 0 fails instead of
    // passing by accident.
    const backListeners = () =>
      phone.doubles?.callsOf('app', 'addListener').filter((call) => {
        return (call.args as { event: string }).event === 'backButton';
      }).length;
    expect(backListeners()).toBe(0);
    phone.services.shell.addBackKeyListener(() => undefined);
    phone.services.shell.addBackKeyListener(() => undefined);
    // Two listeners of the app share one registration with the plugin, so the count stays at 1.
    expect(backListeners()).toBe(1);
  });
});

describe('where the page runs', () => {
  // A bridge on the window is not enough to mean native: the web layer has one as well, and only
  // its isNativePlatform answer tells the two apart.
  it.each([
    { case: 'the native shell', bridge: { isNativePlatform: () => true }, native: true },
    { case: "Capacitor's web layer", bridge: { isNativePlatform: () => false }, native: false },
    { case: 'a plain browser', bridge: undefined, native: false },
  ])('tells $case', ({ bridge, native }) => {
    expect(isNativeShell({ Capacitor: bridge } as unknown as Window)).toBe(native);
  });
});

describe('outside pages', () => {
  it.each([
    { completed: true, answer: {} },
    { completed: false, answer: { rejected: 'No app could open market://details?id=x' } },
  ])('opens with the system (completed: $completed)', async ({ completed, answer }) => {
    const phone = nativeHarness.start({ native: { openUrlCompleted: completed } });
    // The rejection is caught before the timers run and wrapped in an object, so that one
    // comparison covers both outcomes: an empty answer when the system opened the address, the
    // error text when it did not.
    const result = await settled(
      phone.services.systemOpener
        .open({ url: 'market://details?id=x' })
        .catch((rejected: unknown) => ({ rejected })),
    );
    expect(result).toEqual(answer);
  });

  it('answers null when the user closes the Facebook dialog', async () => {
    const phone = nativeHarness.start({});
    // The promise is kept rather than awaited, because it settles only when the window closes. The
    // timers run first so that there is an open window to close.
    const dialog = phone.services.facebook.showDialog({
      method: 'feed',
      link: 'l',
      picture: 'p',
      name: 'n',
      caption: 'c',
      description: 'd',
    });
    await vi.runAllTimersAsync();
    phone.closeBrowser();
    expect(await settled(dialog)).toEqual({ response: null });
  });

  // The "#_=_" that Facebook appends must not turn into a field of the answer, while real fields
  // are read from the query or the fragment alike. A bare redirect gives an empty object, unlike
  // the null of a closed window.
  it.each([
    { url: `${facebookRedirectAddress}?post_id=1_2#_=_`, response: { post_id: '1_2' } },
    { url: `${facebookRedirectAddress}#post_id=3_4`, response: { post_id: '3_4' } },
    { url: `${facebookRedirectAddress}`, response: {} },
  ])('reads the dialog answer from $url', ({ url, response }) => {
    expect(dialogResponse(url)).toEqual(response);
  });

  it('encodes every part of the feed address, with the redirect last', () => {
    // The values hold characters that would break an unencoded address: "&y=2" would become a
    // parameter of its own, and "#1" would start the fragment and cut off the redirect that
    // follows it.
    const address = feedDialogAddress('42', {
      link: 'https://a.example/?x=1&y=2',
      picture: 'https://a.example/p.jpg',
      name: 'Zenthar',
      caption: 'Zenthar',
      description: 'Stars & more #1',
    });
    const query = new URL(address).searchParams;
    expect([...query.keys()]).toEqual([
      'app_id',
      'link',
      'picture',
      'name',
      'caption',
      'description',
      'redirect_uri',
    ]);
    expect(query.get('link')).toBe('https://a.example/?x=1&y=2');
    expect(query.get('description')).toBe('Stars & more #1');
  });
});

describe('address book', () => {
  it.each([
    { case: 'a name', filter: 'love', multiple: true, ids: ['7'] },
    { case: 'a number', filter: '0199', multiple: true, ids: ['8'] },
    { case: 'nothing', filter: '', multiple: false, ids: ['7'] },
  ])('finds cards by $case', async ({ filter, multiple, ids }) => {
    const phone = nativeHarness.start({
      native: { contacts: payloads, contactsPermission: 'limited' },
    });
    // Limited access is enough to search. With an empty filter and multiple off, a single card
    // comes back, the one with id 7.
    const { cards } = await settled(
      phone.services.addressBook.find({ fields: ['*'], filter, multiple }),
    );
    expect(cards.map((card) => card.id)).toEqual(ids);
  });
  it.each([
    { permission: 'granted', readable: true },
    { permission: 'limited', readable: true },
    { permission: 'denied', readable: false },
  ] as const)(
    'tells a $permission book readable: $readable, never asking the user',
    async ({ permission, readable }) => {
      const phone = nativeHarness.start({ native: { contactsPermission: permission } });
      expect(await settled(phone.services.addressBook.readableWithoutAsking!())).toBe(readable);
      expect(phone.doubles?.callsOf('contacts', 'requestPermissions')).toEqual([]);
      // Exactly one check shows that the answer came from the phone's current permission, so the
      // empty list of requests above is not just a sign that nothing ran.
      expect(phone.doubles?.callsOf('contacts', 'checkPermissions')).toHaveLength(1);
    },
  );
});

describe('the network', () => {
  // When the plugin cannot name the connection, the connected flag decides: online counts as
  // ethernet, offline stays unknown.
  it.each([
    [true, 'ethernet'],
    [false, 'unknown'],
  ] as const)('reports "unknown" with connected %s as %s', async (connected, type) => {
    const phone = nativeHarness.start({ native: { connectionType: 'unknown', connected } });
    expect(await settled(phone.services.shell.getConnectionType({}))).toEqual({ type });
  });
});

describe('the stores keep a purchase until its star is named', () => {
  const [apple, google] = [appleProduct, googleProduct];
  const signedData = {
    signature: defaultWorld().purchase.signature,
    originalJson: defaultWorld().purchase.originalJson,
  };
  // The two stores complete a purchase by different calls: the App Store through the transaction's
  // own finish, Google Play through its adapter's finish. Each is counted separately.
  const finishes = (phone: Phone) => phone.doubles?.callsOf('purchase', 'transaction.finish');
  const consumes = (phone: Phone) => phone.doubles?.callsOf('purchase', 'adapter.finish');

  it('leaves an App Store purchase unfinished until the app finishes it', async () => {
    const phone = nativeHarness.start({});
    const reports: AppleTransaction[] = [];
    // The listener comes before the purchase because the outcome arrives only through it; purchase
    // answers with an empty object once the order is placed.
    phone.services.appleStore.addTransactionListener((report) => void reports.push(report));
    await settled(phone.services.appleStore.purchase({ productId: apple, quantity: 1 }));
    const [report] = reports;
    // The check also narrows the union type, without which the receipt and transaction id could
    // not be read below.
    if (report?.state !== 'purchased') throw new Error('The purchase was not reported');
    expect(report.receipt).toBe(defaultWorld().purchase.appReceipt);
    expect(finishes(phone)).toEqual([]);
    const { transactionId } = report;
    await settled(phone.services.appleStore.finishTransaction({ transactionId }));
    expect(finishes(phone)).toEqual([expect.objectContaining({ args: { transactionId } })]);
    // Finished before (or in an earlier run), it is not the store's any more: nothing to do.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await expect(
      settled(phone.services.appleStore.finishTransaction({ transactionId })),
    ).resolves.toEqual({});
    expect(finishes(phone)).toHaveLength(1);
    expect(info).toHaveBeenCalledOnce();
  });

  it('reports what an earlier run left, at start: restored with the receipt, or owned', async () => {
    const phone = nativeHarness.start({
      native: {
        purchase: {
          leftOver: [
            { store: 'apple', productId: apple },
            { store: 'google', productId: google },
          ],
        },
      },
    });
    const appleReports: AppleTransaction[] = [];
    const googleReports: GooglePurchaseReport[] = [];
    phone.services.appleStore.addTransactionListener((report) => void appleReports.push(report));
    phone.services.googlePlay.addPurchaseListener((report) => void googleReports.push(report));
    await vi.runAllTimersAsync();
    // The state is "restored" because this run never ordered the product, so appleOrders holds no
    // entry for it. Google Play reports make no such distinction and say "purchased".
    expect(appleReports).toEqual([
      {
        state: 'restored',
        transactionId: expect.any(String),
        productId: apple,
        receipt: defaultWorld().purchase.appReceipt,
      },
    ]);
    expect(googleReports).toEqual([
      { state: 'purchased', productId: google, purchase: signedData },
    ]);
    expect([...(finishes(phone) ?? []), ...(consumes(phone) ?? [])]).toEqual([]);
  });

  // A declined App Store payment carries code 2, which storeKitCode gives for the plugin's
  // PAYMENT_CANCELLED. An approved one reads "purchased", not "restored", because its order stays
  // remembered while it is pending.
  it.each([
    {
      store: 'App Store',
      decision: 'purchaseApproved',
      last: { state: 'purchased', transactionId: expect.any(String), productId: apple },
    },
    {
      store: 'App Store',
      decision: 'purchaseDeclined',
      last: { state: 'failed', errorCode: 2, errorText: 'Payment declined' },
    },
    {
      store: 'Google Play',
      decision: 'purchaseApproved',
      last: { state: 'purchased', productId: google, purchase: signedData },
    },
    {
      store: 'Google Play',
      decision: 'purchaseDeclined',
      last: { state: 'failed', productId: google, errorText: 'Payment declined' },
    },
  ])('reports a pending $store purchase, then its $decision', async ({ store, decision, last }) => {
    const phone = nativeHarness.start({ native: { purchase: { approval: 'pending' } } });
    const reports: unknown[] = [];
    const heard = (report: unknown) => void reports.push(report);
    if (store === 'App Store') {
      phone.services.appleStore.addTransactionListener(heard);
      await settled(phone.services.appleStore.purchase({ productId: apple, quantity: 1 }));
    } else {
      phone.services.googlePlay.addPurchaseListener(heard);
      await settled(phone.services.googlePlay.buy({ productId: google }));
    }
    expect(reports).toEqual([
      { state: 'pending', productId: store === 'App Store' ? apple : google },
    ]);
    // The decision comes after the order call has already answered. A refusal arrives as a store
    // error, which is reported only because the product was noted as pending before; the approval
    // arrives as an approved transaction.
    phone.doubles?.emit(decision);
    await vi.runAllTimersAsync();
    expect(reports).toEqual([expect.anything(), expect.objectContaining(last)]);
  });

  it('gives a Google Play product still owned again instead of ordering it twice', async () => {
    const phone = nativeHarness.start({});
    const billing = phone.services.googlePlay;
    const reports: GooglePurchaseReport[] = [];
    billing.addPurchaseListener((report) => void reports.push(report));
    await settled(billing.init({}));
    await settled(billing.buy({ productId: google }));
    // The consume never came (the star was not named yet); the store still holds the purchase.
    await settled(billing.buy({ productId: google }));
    expect(phone.doubles?.callsOf('purchase', 'order')).toHaveLength(1);
    expect(reports).toEqual([
      { state: 'purchased', productId: google, purchase: signedData },
      { state: 'purchased', productId: google, purchase: signedData },
    ]);
    expect(consumes(phone)).toEqual([]);
    // A successful consume removes the product from googleOwned, which is what lets the buy below
    // reach the store again and bring the orders to 2.
    await settled(billing.consume({ productId: google }));
    expect(consumes(phone)).toHaveLength(1);
    // Consumed, the next buy is a new order.
    await settled(billing.buy({ productId: google }));
    expect(phone.doubles?.callsOf('purchase', 'order')).toHaveLength(2);
  });

  it('refuses a consume with nothing owned, in words', async () => {
    const phone = nativeHarness.start({});
    // No listener is added here, so consume itself starts the billing session before it looks for
    // the purchase. It throws a plain string, not an Error, which is why the text can be compared
    // directly.
    const consumed = phone.services.googlePlay
      .consume({ productId: google })
      .catch((rejected: unknown) => ({ rejected }));
    expect(await settled(consumed)).toEqual({
      rejected: `No purchase of ${google} is waiting to be consumed`,
    });
  });
});
