/*
 * Drives a star from the tap on Next, or from a store's report, to the registry's reply, with
 * fakes in place of the stores and the registry. A test sets what the fakes will answer, calls
 * start() to enter the flow, then taps a control or calls the purchase directly. What happened is
 * read from the recorded posts, saves and alerts, from the shared state and from the page. Time is
 * faked as well, so nothing that waits on a timer or a promise goes on until the test advances the
 * clock. The rule tested most is that a receipt once held is posted again and never bought twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeGoogleBilling, setUpNaming as setUp } from '../../../test/naming';
import { boughtOnPhoneText, noProductText } from './messages';
import { coordinatesDelayMs, noAnswerMessage } from './purchase';
import { STAR_REQUEST_ERROR } from '@zenthar/wire';

// The clock is faked before a test enters the flow, so timers the flow sets can be stepped by
// hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('purchase and submission', () => {
  it('posts a free star, keeps its code and looks up its coordinates ten seconds later', async () => {
    const { start, state, serviceManager } = setUp();
    const controller = start();
    controller.purchase.purchaseStar();
    // Checked without any await: a free star is posted, answered and given its code within the
    // purchaseStar() call itself. Its receipt has an empty Type and Package, as there is no store
    // purchase behind it.
    expect(JSON.parse(serviceManager.posts[0]!).Receipt).toEqual({ Type: '', Package: {} });
    expect(state.starCode).toBe('AB23CD45');
    expect(state.currentStar.StarCode).toBe('AB23CD45');
    expect((document.getElementById('notify-panel') as HTMLElement).hidden).toBe(false);
    // Stops one millisecond short of the delay to show that no lookup is made early; the next
    // millisecond sets it off.
    await vi.advanceTimersByTimeAsync(coordinatesDelayMs - 1);
    expect(serviceManager.lookups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(serviceManager.lookups).toEqual(['AB23CD45']);
    // The last save already holds the coordinates, so the star is stored again after the lookup
    // and not only after the code.
    expect(JSON.parse(serviceManager.saves.at(-1)!).StarRequest.Coordinates).toMatch(/^RA 10h/);
  });

  it('keeps the catalogue star of the lookup after the coordinates', async () => {
    const { start, serviceManager } = setUp();
    serviceManager.lookup = {
      StarID: 'AB23CD45',
      Coordinates: 'RA 11h 21m 7s, Dec -15° 1\' 2"',
      CatalogueName: 'HIP 55434',
      Magnitude: 8.21,
    };
    start().purchase.purchaseStar();
    await vi.advanceTimersByTimeAsync(coordinatesDelayMs);
    const saved = JSON.parse(serviceManager.saves.at(-1)!).StarRequest;
    // JSON keeps the order in which keys were added, so this also fixes the order of the stored
    // fields: the two catalogue fields come after Coordinates.
    expect(Object.keys(saved).slice(-3)).toEqual(['Coordinates', 'CatalogueName', 'Magnitude']);
    expect(saved).toMatchObject({ CatalogueName: 'HIP 55434', Magnitude: 8.21 });
  });

  it('leads with the registry\u2019s words when the constellation has no free star left', () => {
    const { start, serviceManager, alerts } = setUp();
    const words = 'Every star of Crater has been named. Please choose another constellation.';
    serviceManager.answer = () => ({
      ErrorCode: STAR_REQUEST_ERROR.constellationFull,
      StarCode: '',
      ErrorMessage: words,
    });
    start().purchase.purchaseStar();
    expect(alerts).toHaveLength(1);
    // The anchor at the start proves that the registry's words come first, without the usual
    // apology and error number. The star is a free one, hence 'Nothing was charged'.
    expect(alerts[0]).toMatch(new RegExp(`^${words}\\n\\nNothing was charged\\. Choose another`));
  });

  // Looks the controls up at each call, so it shows their present state and must be called after
  // setUp has built the page. The first is the Next in the title, the second the one in the body.
  const controls = () => [...document.querySelectorAll<HTMLElement>('.purchase-control')];

  it('after a refusal keeps the receipt and posts it again, corrected, instead of buying', async () => {
    const billing = fakeGoogleBilling();
    const buy = billing.buy;
    // The spy is held apart so that its calls can be counted over both taps.
    const { start, serviceManager, alerts, state } = setUp('android', true, {
      googlePlay: billing,
    });
    serviceManager.answer = () => ({ ErrorCode: 1, StarCode: '', ErrorMessage: 'no' });
    start();
    controls()[0]!.click();
    // Advancing by 0 ms moves no time but lets pending promises settle, so the chain from tap to
    // purchase, post and alert has run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/^We're sorry an error occured\. Error-1\n\n/);
    expect(alerts[0]).toContain('you will not be charged again');
    expect(state.currentStar.Receipt).toEqual({
      Type: 'Google',
      Package: {
        Signature: 'sig',
        SignedData: { orderId: 'GPA.1', productId: 'mobile_star_1193' },
      },
    });
    // The receipt was stored before it was posted.
    expect(JSON.parse(serviceManager.saves.at(-1)!).Receipt.Type).toBe('Google');
    // Changes the registry's reply between the taps; the star, its receipt and the page stay as
    // the refusal left them.
    serviceManager.answer = () => ({ ErrorCode: 0, StarCode: 'AB23CD45', ErrorMessage: '' });
    controls()[1]!.click();
    await vi.advanceTimersByTimeAsync(0);
    // One purchase and two posts: the second tap found the kept receipt and went straight to the
    // registry.
    expect(buy).toHaveBeenCalledTimes(1);
    expect(serviceManager.posts).toHaveLength(2);
    expect(JSON.parse(serviceManager.posts[1]!).Receipt.Package.Signature).toBe('sig');
    expect(state.starCode).toBe('AB23CD45');
  });

  // Neither code is a refusal of the star, so refusalAlert returns its text for them before it
  // reaches the 'Error-' wording. That is why the alert is compared whole and not by a part of it.
  it.each([
    [
      'a store that could not be reached',
      STAR_REQUEST_ERROR.storeUnreachable,
      'The store could not be reached, so your star is not named yet. Your purchase is safe: tap Next to send it again.',
    ],
    [
      'a payment Google Play still holds',
      STAR_REQUEST_ERROR.paymentPending,
      'Your payment is waiting for Google Play. Your star will be named once it completes: tap Next later.',
    ],
  ])(
    'after %s says so, keeps the purchase and posts it again on Next',
    async (_case, code, words) => {
      const billing = fakeGoogleBilling();
      const buy = billing.buy;
      const { start, serviceManager, alerts, state } = setUp('android', true, {
        googlePlay: billing,
      });
      serviceManager.answer = () => ({ ErrorCode: code, StarCode: '', ErrorMessage: 'x' });
      start();
      controls()[0]!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts).toEqual([words]);
      expect(state.currentStar.Receipt?.Type).toBe('Google');
      expect(JSON.parse(serviceManager.saves.at(-1)!).Receipt.Package.Signature).toBe('sig');
      // Both controls must be free again, or the buyer could not follow the alert's advice to tap
      // Next.
      expect(controls().map((control) => control.getAttribute('aria-busy'))).toEqual([
        'false',
        'false',
      ]);
      serviceManager.answer = () => ({ ErrorCode: 0, StarCode: 'AB23CD45', ErrorMessage: '' });
      controls()[0]!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(buy).toHaveBeenCalledTimes(1);
      // The same signature twice shows that the second post carries the first purchase and not a
      // new one.
      expect(
        serviceManager.posts.map((post) => JSON.parse(post).Receipt.Package.Signature),
      ).toEqual(['sig', 'sig']);
      expect(state.starCode).toBe('AB23CD45');
    },
  );

  // Each run is given both stores, and the system name alone decides which is asked. The App Store
  // reports a missing product by an empty valid list, Google Play by a rejected promise; both must
  // end in the same alert.
  it.each([
    ['the App Store', 'ios'],
    ['Google Play', 'android'],
  ] as const)(
    'with no product in %s says so, buys nothing and answers the next tap',
    async (_store, os) => {
      const purchase = vi.fn(async () => ({}) as Record<string, never>);
      const google = fakeGoogleBilling({
        productDetails: async () => Promise.reject('Google Play has no product'),
      });
      const { start, serviceManager, alerts } = setUp(os, true, {
        appleStore: {
          requestProducts: async ({ productIds }) => ({ valid: [], invalid: [...productIds] }),
          purchase,
          addTransactionListener: () => undefined,
          finishTransaction: async () => ({}),
        },
        googlePlay: google,
      });
      start();
      controls()[0]!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts).toEqual([noProductText]);
      expect(noProductText).toMatch(/^The store has no product to sell; try again later\./);
      controls()[1]!.click();
      await vi.advanceTimersByTimeAsync(0);
      // A second alert proves that the first failure left the controls armed, since a busy control
      // would have ignored the tap.
      expect(alerts).toEqual([noProductText, noProductText]);
      expect(purchase).not.toHaveBeenCalled();
      expect(google.buy).not.toHaveBeenCalled();
      expect(serviceManager.posts).toEqual([]);
    },
  );

  it('writes an Apple receipt whole, and after no answer posts it again instead of buying', async () => {
    // Resolves with an empty object: the receipt does not come back from this call but through
    // pushStarToZTR, which the test calls later in the store's place.
    const purchase = vi.fn(async () => ({}) as Record<string, never>);
    const { start, serviceManager, alerts, state } = setUp('ios', true, {
      appleStore: {
        requestProducts: async () => ({
          valid: [{ id: 'com.ztr.nameastar.star1', title: 't', description: 'd', price: '$1' }],
          invalid: [],
        }),
        purchase,
        addTransactionListener: () => undefined,
        finishTransaction: async () => ({}),
      },
    });
    let answered = false;
    // The reply is worked out at each post, so setting answered to true changes the outcome of the
    // next one. A plain string in place of a reply object counts as no answer.
    serviceManager.answer = () =>
      answered ? { ErrorCode: 0, StarCode: 'AB23CD45', ErrorMessage: '' } : 'no answer';
    const controller = start();
    controls()[0]!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(purchase).toHaveBeenCalledWith({ productId: 'com.ztr.nameastar.star1', quantity: 1 });
    controller.purchase.pushStarToZTR('T1', 'com.ztr.nameastar.star1', 'RECEIPT');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toContain(noAnswerMessage);
    expect(alerts[0]).toContain('Your purchase is safe: we will send it again when you tap Next.');
    // The receipt text, the third argument of pushStarToZTR, is kept whole as the Signature,
    // although the post got no answer.
    expect(state.currentStar.Receipt).toEqual({ Type: 'Apple', Package: { Signature: 'RECEIPT' } });
    answered = true;
    // Either control posts it again.
    controls()[1]!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(purchase).toHaveBeenCalledTimes(1);
    expect(serviceManager.posts).toHaveLength(2);
    expect(state.starCode).toBe('AB23CD45');
  });

  // The columns after the name are the code the star was stored with, the posts expected and the
  // code it ends with. An empty code means the registry has not confirmed the star, so one post is
  // due; 'KEPT1234' means it has, so none is.
  it.each([
    ['posts the receipt again instead of buying', '', 1, 'AB23CD45'],
    ['with its code, posts nothing and only opens the notification', 'KEPT1234', 0, 'KEPT1234'],
  ] as const)(
    'a star restored after a restart holding a receipt %s',
    async (_case, keptCode, posts, code) => {
      const billing = fakeGoogleBilling();
      const buy = billing.buy;
      const { start, serviceManager, state } = setUp('android', true, {
        googlePlay: billing,
      });
      // Put in place before start(), so that the flow finds this star, marked current, when it is
      // entered.
      serviceManager.stored = [
        {
          current: true,
          key: '3',
          StarCode: keptCode,
          StarRequest: { StarName: 'Kept', Constellation: '46', ConstellationType: 'zodiac' },
          Receipt: { Type: 'Google', Package: { Signature: 'sig' } },
        },
      ];
      start();
      controls()[0]!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(buy).not.toHaveBeenCalled();
      expect(serviceManager.posts).toHaveLength(posts);
      // With a kept code there is no post to read, so the signature is checked only where one is
      // expected.
      if (posts) expect(JSON.parse(serviceManager.posts[0]!).Receipt.Package.Signature).toBe('sig');
      expect(state.currentStar.StarCode).toBe(code);
      expect((document.getElementById('notify-panel') as HTMLElement).hidden).toBe(false);
    },
  );

  it('makes one purchase per tap: both controls are busy until the outcome, armed after a failure', async () => {
    // Will hold the reject function of the purchase in progress, so that the test chooses when it
    // fails. Until buy is called it does nothing.
    let fail: (reason: string) => void = () => undefined;
    const buy = vi.fn(
      () => new Promise<{ productId: string }>((_resolve, reject) => (fail = reject)),
    );
    const { start, alerts } = setUp('android', true, { googlePlay: fakeGoogleBilling({ buy }) });
    start();
    const [titleNext, bodyNext] = controls();
    titleNext!.click();
    // Lets the first tap get as far as buy, which then stays pending. The two taps that follow
    // meet a purchase under way and must not start another.
    await vi.advanceTimersByTimeAsync(0);
    titleNext!.click();
    bodyNext!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(buy).toHaveBeenCalledTimes(1);
    expect(
      controls().map((c) => [c.getAttribute('aria-disabled'), c.getAttribute('aria-busy')]),
    ).toEqual([
      ['true', 'true'],
      ['true', 'true'],
    ]);
    fail('Item unavailable');
    await vi.advanceTimersByTimeAsync(0);
    // The dot matches no line break, so the pattern also demands that the assurance stands in the
    // paragraph right after the store's text.
    expect(alerts[0]).toMatch(/^ERROR: \r\nItem unavailable\n\n.*not been charged/);
    expect(controls().map((c) => c.getAttribute('aria-disabled'))).toEqual(['false', 'false']);
    bodyNext!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(buy).toHaveBeenCalledTimes(2);
  });

  it('posts nothing more once the star has its code, and counts a success without one as no answer', async () => {
    const { start, serviceManager, alerts, state, context } = setUp();
    // Error code 0 with an empty StarCode: a success that names no star. It must not be stored as
    // a code, and the buyer gets the alert for no answer.
    serviceManager.answer = () => ({ ErrorCode: 0, StarCode: '', ErrorMessage: '' });
    const controller = start();
    controls()[0]!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.currentStar.StarCode).toBeUndefined();
    expect(alerts[0]).toContain(noAnswerMessage);
    serviceManager.answer = () => ({ ErrorCode: 0, StarCode: 'AB23CD45', ErrorMessage: '' });
    controls()[1]!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.currentStar.StarCode).toBe('AB23CD45');
    // With the notification closed, no control can buy or post again.
    context.popups.close();
    // Runs whatever the closing has scheduled for the next 400 ms, so that the taps below meet a
    // page with no notification over it.
    await vi.advanceTimersByTimeAsync(400);
    for (const control of controls()) control.click();
    // A store may report a purchase late. The star already has its code, so this receipt must not
    // be posted and the count stays at two.
    controller.purchase.pushStarToZTR('T9', 'com.ztr.nameastar.star1', 'LATE');
    expect(serviceManager.posts).toHaveLength(2);
    expect(controls().map((c) => c.getAttribute('aria-disabled'))).toEqual(['true', 'true']);
  });

  it.each([
    ['this phone cannot keep it', false],
    ['another tab names it', true],
  ])('buys nothing when %s', async (message, elsewhere) => {
    const billing = fakeGoogleBilling();
    const buy = billing.buy;
    const { start, serviceManager, alerts } = setUp('android', true, {
      googlePlay: billing,
    });
    // The check made before buying says no. Its elsewhere flag decides how the buyer learns of it:
    // true puts the message in the status line and hides both controls, false shows it as an alert
    // and leaves them usable.
    serviceManager.check = { go: false, elsewhere, message };
    start();
    controls()[0]!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(buy).not.toHaveBeenCalled();
    expect(serviceManager.posts).toEqual([]);
    const status = document.getElementById('purchase-status')?.textContent;
    // Another tab's star leaves no control that buys; a storage refusal is told and armed again.
    expect(alerts).toEqual(elsewhere ? [] : [message]);
    expect(status).toBe(elsewhere ? message : '');
    expect(controls().map((c) => c.hidden)).toEqual([elsewhere, elsewhere]);
    if (!elsewhere) expect(controls()[0]!.getAttribute('aria-disabled')).toBe('false');
  });

  it.each([
    ['the desktop', 'desktop', boughtOnPhoneText],
    ['an Android phone without billing', 'android', noProductText],
  ] as const)(
    'on %s with purchases on says why, posts nothing and leaves the controls armed',
    async (_where, os, text) => {
      // With purchases on and no Google billing there is no way to buy. The star must not slip
      // through as a free one, so the posts have to stay empty.
      const { start, serviceManager, alerts } = setUp(os, true, { googlePlay: undefined });
      start();
      controls()[0]!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts).toEqual([text]);
      expect(serviceManager.posts).toEqual([]);
      expect(controls()[0]!.getAttribute('aria-disabled')).toBe('false');
      controls()[1]!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts).toEqual([text, text]);
    },
  );

  // The last row turns purchases off: the App Store has a price to give, yet the line stays empty
  // and hidden, because showStorePrice clears it and returns before asking.
  it.each([
    ['ios', true, 'Name this star for $19.99'],
    ['android', true, 'Name this star for $19.99'],
    ['ios', false, ''],
  ] as const)(
    'shows the store\u2019s price before the purchase (%s, purchases %s)',
    async (profile, on, shown) => {
      const { start } = setUp(profile, on, {
        googlePlay: fakeGoogleBilling(),
        appleStore: {
          // The id has to be the app's own product id, since the price is taken from the product
          // that matches it and not from the first in the list.
          requestProducts: async () => ({
            valid: [
              { id: 'com.ztr.nameastar.star1', title: 't', description: 'd', price: '$19.99' },
            ],
            invalid: [],
          }),
          purchase: vi.fn(),
          addTransactionListener: () => undefined,
          finishTransaction: async () => ({}),
        },
      });
      start();
      // The price is asked for on entry and arrives through a promise, so it is on the page only
      // after this step. No control is tapped.
      await vi.advanceTimersByTimeAsync(0);
      const line = document.getElementById('purchase-price')!;
      expect(line.textContent).toBe(shown);
      expect(line.hidden).toBe(shown === '');
    },
  );

  it('shows the App Store\u2019s failure in the error box until a tap on the page', () => {
    const { start } = setUp('ios', true);
    // Called directly, as the App Store's report of a failure would do. The store's text goes into
    // its own element, with the explanation beside it in the same box.
    start().purchase.appleFailed('Payment declined');
    const box = document.getElementById('errormessage')!;
    expect(box.hidden).toBe(false);
    expect(box.querySelector('.error-box-text')?.textContent).toBe('Payment declined');
    expect(box.textContent).toContain('you have not been charged');
    // The heading is no control of the box, which shows that a tap elsewhere on the page closes
    // it.
    document.querySelector<HTMLElement>('#nameStar4 .page-heading')!.click();
    expect(box.hidden).toBe(true);
  });
});
