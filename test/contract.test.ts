/*
 * The platform services' contract: the same cases run against the simulator, set up by a
 * scenario, and against the native provider, with every plugin replaced by a double set up by
 * a world. Each case says what the app sends, what the phone does and what comes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contactFields } from '../src/flows/name-a-star/contacts';
import type { AppleTransaction, GooglePurchaseReport } from '../src/platform/definitions';
import {
  appleProduct,
  cards,
  googleProduct,
  nativeHarness,
  payloads,
  simulatorHarness,
} from './contract-harness';
import { defaultWorld, purchaseErrorCodes } from './plugin-doubles';

// Both providers run in one window, so a scenario, a link handler, stored data or leftover page
// elements from one case would reach the next. Fake timers go in before the provider starts, so
// that whatever it schedules can be run on demand.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  delete window.ztrSimulatorScenario;
  delete window.handleOpenURL;
  document.body.replaceChildren();
});

// Real timers come back after each case, and spies are restored, so neither outlives the test that
// set them.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Settles every promise and timer the call started. */
async function settled<T>(work: Promise<T>): Promise<T> {
  // The timers run before the promise is awaited. With fake timers nothing advances by itself, so
  // awaiting a call that waits on a timeout first would hang until the test times out.
  await vi.runAllTimersAsync();
  return work;
}

/** The answer a call gives, or its rejection as `{ rejected }`. */
async function outcome<T>(work: Promise<T>): Promise<T | { rejected: unknown }> {
  // The catch is attached before the timers run. A rejection that arrives while they advance then
  // already has a handler and becomes a value, instead of being reported as an unhandled
  // rejection.
  return settled(work.catch((rejected: unknown) => ({ rejected })));
}

/** "none" and "unknown" end the app at start; every other type is a connection. */
const passesNetworkCheck = (type: string) => type !== 'none' && type !== 'unknown';

// Each case below runs twice, once per harness. Where the two providers may answer differently, a
// case looks at harness.name; where it checks what reached a plugin, it goes through
// phone.doubles, which the simulator run leaves unset.
describe.each([simulatorHarness, nativeHarness])('$name provider', (harness) => {
  describe('shell', () => {
    it.each([
      { case: 'no network', sim: 'none', nat: 'none', type: 'none', passes: false },
      { case: 'unknown network', sim: 'unknown', nat: 'unknown', type: 'unknown', passes: false },
      { case: 'Wi-Fi', sim: 'wifi', nat: 'wifi', type: 'wifi', passes: true },
      { case: 'mobile data', sim: '4g', nat: 'cellular', type: null, passes: true },
    ] as const)('reports $case as a connection type', async ({ sim, nat, type, passes }) => {
      // Both setups are handed over in one call, one for each provider, so the body of the case
      // stays the same whichever harness runs it.
      const phone = harness.start({
        simulator: { connection: sim },
        native: { connectionType: nat },
      });
      const answer = await settled(phone.services.shell.getConnectionType({}));
      // A null type marks the row where the providers differ: for mobile data the simulator
      // repeats its own setting, "4g", while the native provider says "cellular". The other rows
      // name one type for both.
      expect(answer.type).toBe(type ?? (harness.name === 'native' ? 'cellular' : sim));
      // The exact word for a connection may differ, but the start check must not: "4g" and
      // "cellular" both pass, since only "none" and "unknown" are refused.
      expect(passesNetworkCheck(answer.type)).toBe(passes);
    });

    it.each(['iPhone14,5', 'Pixel 7'])('reports the device model %s', async (model) => {
      const phone = harness.start({ simulator: { deviceModel: model }, native: { model } });
      expect(await settled(phone.services.shell.getDeviceModel({}))).toEqual({ model });
    });

    it('calls device-ready listeners in order, after the document, and late ones too', async () => {
      const phone = harness.start({});
      const order: string[] = [];
      // The void drops the new length that push returns, so the listener gives back nothing.
      phone.services.shell.addDeviceReadyListener(() => void order.push('first'));
      phone.services.shell.addDeviceReadyListener(() => void order.push('second'));
      // Adding a listener must not call it on the spot, so the list is still empty until the
      // timers have run.
      expect(order).toEqual([]);
      await vi.runAllTimersAsync();
      phone.services.shell.addDeviceReadyListener(() => void order.push('late'));
      // The late listener was added after device-ready, and it too must wait: the list still holds
      // two entries here and gains "late" only once the timers run again. Callers can thus rely on
      // finishing their own setup first.
      expect(order).toEqual(['first', 'second']);
      await vi.runAllTimersAsync();
      expect(order).toEqual(['first', 'second', 'late']);
    });

    it('calls every back-key listener at each press', async () => {
      const phone = harness.start({});
      const presses: string[] = [];
      phone.services.shell.addBackKeyListener(() => void presses.push('a'));
      phone.services.shell.addBackKeyListener(() => void presses.push('b'));
      // Lets any registration still pending finish before the first press, because the presses
      // below are checked without running timers again.
      await vi.runAllTimersAsync();
      phone.backKey();
      phone.backKey();
      // The order is by press, then by listener: the first press gives a, b and the second a, b
      // again. A provider that kept only the latest listener would give b, b.
      expect(presses).toEqual(['a', 'b', 'a', 'b']);
    });

    it.each([
      { link: 'zenthar://retrieve/AB23CD45', given: 'retrieve/AB23CD45' },
      { link: 'zenthar://retrieve/ZZ99', given: 'retrieve/ZZ99' },
    ])('hands $link to handleOpenURL without its scheme', async ({ link, given }) => {
      const phone = harness.start({});
      const links: string[] = [];
      window.handleOpenURL = (text) => void links.push(text);
      await vi.runAllTimersAsync();
      phone.openLink(link);
      // The link may be handed on by a timer, so the list is read only after these have run.
      await vi.runAllTimersAsync();
      expect(links).toEqual([given]);
    });

    it('ends the app when asked', async () => {
      const phone = harness.start({});
      expect(await settled(phone.services.shell.exitApp({}))).toEqual({});
      expect(phone.ended()).toBe(true);
    });
  });

  describe('dialogs', () => {
    // The simulator is given the button number itself, the native double only true or false. True
    // must become 1 and false 2, so button numbers start at one and follow the order of the labels
    // passed in.
    it.each([
      { case: 'OK', sim: [1], nat: true, buttonIndex: 1 },
      { case: 'Cancel', sim: [2], nat: false, buttonIndex: 2 },
    ])('answers a confirm with $case as button $buttonIndex', async ({ sim, nat, buttonIndex }) => {
      const phone = harness.start({
        simulator: { confirmAnswers: sim },
        native: { confirmValue: nat },
      });
      const answer = await settled(
        phone.services.confirm.confirm({ message: 'Delete?', buttons: ['Delete', 'Keep'] }),
      );
      expect(answer).toEqual({ buttonIndex });
      // Without doubles the left side falls back to null, which is what the simulator run expects.
      // In the native run a confirm that never reached the plugin also gives null and so fails.
      // The first label becomes the OK button, the second the cancel button, and the title is
      // filled in although the call gave none.
      expect(phone.doubles?.callsOf('dialog', 'confirm')[0]?.args ?? null).toEqual(
        harness.name === 'native'
          ? {
              title: 'Zenthar',
              message: 'Delete?',
              okButtonTitle: 'Delete',
              cancelButtonTitle: 'Keep',
            }
          : null,
      );
    });

    it.each([
      { title: undefined, shown: 'Zenthar' },
      { title: 'Star', shown: 'Star' },
    ])('shows an alert titled $shown', async ({ title, shown }) => {
      const phone = harness.start({});
      // The title key is left out altogether when there is none, rather than sent as undefined, so
      // the first row exercises the default title "Zenthar".
      const options = { message: 'Saved', ...(title ? { title } : {}) };
      expect(await settled(phone.services.alerts.alert(options))).toEqual({});
      // What was shown can be read only from the plugin double; for the simulator the empty answer
      // above is the whole check.
      if (phone.doubles) {
        expect(phone.doubles.callsOf('dialog', 'alert')[0]?.args).toEqual({
          title: shown,
          message: 'Saved',
        });
      }
    });
  });

  describe('address book', () => {
    it('delivers every card with names, numbers and addresses', async () => {
      const phone = harness.start({
        simulator: { contacts: cards },
        native: { contacts: payloads },
      });
      // The spread passes a fresh array, so nothing the call does to it can alter the shared field
      // list.
      const answer = await settled(
        phone.services.addressBook.find({ fields: [...contactFields], filter: '', multiple: true }),
      );
      // The native run starts from the plugin's payloads and must arrive at the same cards the
      // simulator was given. The two fixtures therefore describe the same people in the same
      // order, and a change to one needs the matching change to the other.
      expect(answer.cards).toEqual(cards);
    });

    it('rejects when the address book cannot be read', async () => {
      const phone = harness.start({
        simulator: { contacts: 'fail' },
        native: { contactsPermission: 'denied' },
      });
      const answer = await outcome(
        phone.services.addressBook.find({ fields: ['*'], filter: '', multiple: true }),
      );
      // The wording may differ between providers, but the reason must be a plain string: an Error
      // object would fail here.
      expect(answer).toEqual({ rejected: expect.any(String) });
    });
  });

  describe('in-app browser', () => {
    it('reports each loaded page, then its close, until the listeners are removed', async () => {
      const phone = harness.start({});
      const seen: string[] = [];
      // The result's window is renamed so that it does not hide the global window. Its listeners
      // can be added only once open has answered, and the page loads below are then triggered by
      // hand.
      const { window: opened } = await settled(
        phone.services.inAppBrowser.open({ url: 'https://twitter.example/share' }),
      );
      opened.onLoadStop(({ url }) => void seen.push(url));
      opened.onExit(() => void seen.push('closed'));
      phone.pageLoaded('https://twitter.example/share');
      phone.pageLoaded('https://mobile.twitter.example/');
      phone.closeBrowser();
      expect(seen).toEqual([
        'https://twitter.example/share',
        'https://mobile.twitter.example/',
        'closed',
      ]);
    });

    it('reports nothing to listeners that were removed', async () => {
      const phone = harness.start({});
      const seen: string[] = [];
      const { window: opened } = await settled(
        phone.services.inAppBrowser.open({ url: 'https://zenthar.example/' }),
      );
      opened.onLoadStop(({ url }) => void seen.push(url));
      opened.onExit(() => void seen.push('closed'));
      // The listeners go before any page has loaded, so a load or a close that still got through
      // would show up in the list.
      opened.removeListeners();
      phone.pageLoaded('https://zenthar.example/about');
      phone.closeBrowser();
      expect(seen).toEqual([]);
    });
  });

  describe('Facebook', () => {
    it.each([
      { case: 'signed in', sim: 'success', nat: { token: 't' }, cancelled: false, error: false },
      { case: 'cancelled', sim: 'cancelled', nat: 'cancelled', cancelled: true, error: false },
      {
        case: 'failed',
        sim: 'error',
        nat: { error: 'Login failed' },
        cancelled: false,
        error: true,
      },
    ] as const)('reports a sign-in that $case', async ({ sim, nat, cancelled, error }) => {
      const phone = harness.start({
        simulator: { facebookLogin: sim },
        native: { facebookLogin: nat },
      });
      const answer = await settled(
        phone.services.facebook.login({ permissions: ['basic_info'], appId: '42' }),
      );
      expect({ cancelled: answer.cancelled, error: answer.error }).toEqual({ cancelled, error });
      // The message is empty only after a successful sign-in. Both a cancelled and a failed one
      // must carry a text, although only the failed one sets the error flag.
      expect(answer.message === '').toBe(!cancelled && !error);
    });

    it.each([
      { case: 'a post', query: 'post_id=10_20', response: { post_id: '10_20' } },
      {
        case: 'a cancelled post',
        query: 'error_code=4201&error_message=User+canceled',
        response: { error_code: '4201', error_message: 'User canceled' },
      },
    ])('hands back Facebook’s answer to $case', async ({ query, response }) => {
      const phone = harness.start({ simulator: { facebookDialog: response } });
      // The dialog call below carries no app id, yet its address must contain app_id 42. It comes
      // from this sign-in, which therefore has to happen first.
      await settled(phone.services.facebook.login({ permissions: [], appId: '42' }));
      // The promise is kept and not awaited here. In the native run it cannot settle until the
      // redirect page has loaded, which happens further down.
      const dialog = phone.services.facebook.showDialog({
        method: 'feed',
        link: 'https://zenthar.example/',
        picture: 'https://zenthar.example/p.jpg',
        name: 'Zenthar',
        caption: 'Zenthar',
        description: 'Name a star & more',
      });
      // Gives the native provider time to open its browser window, so that the call can be read
      // from the double.
      await vi.runAllTimersAsync();
      if (phone.doubles) {
        const opened = phone.doubles.callsOf('inAppBrowser', 'openInWebView')[0]?.args as {
          url: string;
        };
        const address = new URL(opened.url);
        // The ampersand in the description tests the encoding: left bare, it would end the
        // parameter and the text would come back as "Name a star ". Other parameters are allowed,
        // among them the redirect_uri used next.
        expect(Object.fromEntries(address.searchParams)).toMatchObject({
          app_id: '42',
          link: 'https://zenthar.example/',
          description: 'Name a star & more',
        });
        // Facebook's reply is played by loading the redirect address taken from the opened page,
        // with the answer as its query. Decoding turns "User+canceled" into "User canceled", which
        // the expected response shows.
        phone.pageLoaded(`${address.searchParams.get('redirect_uri')}?${query}`);
      }
      expect(await settled(dialog)).toEqual({ response });
    });
  });

  describe('Instagram', () => {
    const canvas = {
      tagName: 'CANVAS',
      width: 612,
      height: 612,
      // A fixed data address replaces real drawing. Only the part after the comma, "QUJD", may
      // reach the written file; the prefix has to be cut off first.
      toDataURL: () => 'data:image/jpeg;base64,QUJD',
    };
    // In the last row the share itself is set to succeed on both sides, so the error can come only
    // from the app not being installed.
    it.each([
      { case: 'shares', installed: true, sim: 'success', nat: null, shared: true },
      {
        case: 'fails to share',
        installed: true,
        sim: 'failure',
        nat: 'Share canceled',
        shared: false,
      },
      { case: 'is missing', installed: false, sim: 'success', nat: null, shared: false },
    ] as const)('answers when Instagram $case', async ({ installed, sim, nat, shared }) => {
      const phone = harness.start({
        simulator: { instagramInstalled: installed, instagramShare: sim },
        native: { instagramInstalled: installed, shareFailure: nat },
      });
      // A missing Instagram is an ordinary answer, not an error: installed is false and the error
      // text stays empty.
      expect(await settled(phone.services.instagram.isInstalled({}))).toEqual({
        error: '',
        installed,
      });
      const { error } = await settled(
        phone.services.instagram.share({ canvas: canvas as unknown as HTMLCanvasElement }),
      );
      // The empty error text is the sign of success, and callers have nothing else to go by.
      expect(error === '').toBe(shared);
      if (phone.doubles && shared) {
        expect(phone.doubles.callsOf('filesystem', 'writeFile')[0]?.args).toMatchObject({
          data: 'QUJD',
        });
        // The sheet must get the address of one file, not the image data itself.
        expect(phone.doubles.callsOf('share', 'share')[0]?.args).toEqual({
          files: ['file:///cache/zenthar-instagram.jpg'],
        });
      }
    });
  });

  describe('kept files', () => {
    it('gives back what was written under a name, and nothing under another', async () => {
      const phone = harness.start({});
      const files = phone.services.keptFiles;
      // The name is a whole web address with colons and slashes, so a provider has to cope with
      // characters that a plain file name may not hold.
      await settled(
        files.write({
          name: 'https://r.test/starChart/AB',
          data: new Blob(['chart'], { type: 'image/png' }),
        }),
      );
      // The type and the content are both checked, since a store that kept only the bytes would
      // lose "image/png".
      const { data } = await settled(files.read({ name: 'https://r.test/starChart/AB' }));
      expect(data?.type).toBe('image/png');
      expect(await data?.text()).toBe('chart');
      // The other name differs only in its last two letters, so names that are cut short or merged
      // would be noticed. An unknown name answers with null and does not reject.
      expect(await settled(files.read({ name: 'https://r.test/starChart/CD' }))).toEqual({
        data: null,
      });
    });
  });

  describe('connection changes', () => {
    it('are reported with the new type', async () => {
      const phone = harness.start({});
      const types: string[] = [];
      phone.services.shell.addConnectionListener((type) => types.push(type));
      // The plugin's listener is added a moment later.
      await vi.runAllTimersAsync();
      phone.connectionChange('none');
      phone.connectionChange('wifi');
      expect(types).toEqual(['none', 'wifi']);
    });
  });

  describe('share sheet', () => {
    it('takes a text and its link', async () => {
      const phone = harness.start({});
      const sheet = phone.services.shareSheet;
      expect(
        await settled(sheet.share({ title: 'A star', text: 'Visit x', url: 'https://x.test' })),
      ).toEqual({ shared: true });
    });
  });

  describe('messages', () => {
    it('opens the e-mail composer with the message; only the simulator reports a result', async () => {
      const phone = harness.start({ simulator: { emailResult: 1 } });
      const answer = await settled(
        phone.services.emailComposer.open({
          to: 'ben@example.org',
          subject: 'A star',
          body: 'Visit',
        }),
      );
      // toEqual treats an undefined property like a missing one, so the native provider may answer
      // with an empty object as well.
      expect(answer).toEqual({ result: harness.name === 'native' ? undefined : 1 });
      if (phone.doubles) {
        // The service takes one address as a string, while the plugin gets a list holding it.
        expect(phone.doubles.callsOf('emailComposer', 'open')[0]?.args).toEqual({
          to: ['ben@example.org'],
          subject: 'A star',
          body: 'Visit',
        });
      }
    });

    // The native double fails with nothing but a text, so the result number has to be worked out
    // from it: no failure gives 1, "Message cancelled." gives 0, "Message failed." gives 2 and
    // "SMS Text not available." gives 3.
    it.each([
      { case: 'sent', sim: 1, nat: null, result: 1 },
      { case: 'cancelled', sim: 0, nat: 'Message cancelled.', result: 0 },
      { case: 'failed', sim: 2, nat: 'Message failed.', result: 2 },
      { case: 'not sent', sim: 3, nat: 'SMS Text not available.', result: 3 },
    ] as const)('reports an SMS composer that $case as $result', async ({ sim, nat, result }) => {
      const phone = harness.start({ simulator: { smsResult: sim }, native: { smsFailure: nat } });
      const answer = await settled(
        phone.services.smsComposer.open({ number: '+15550100', text: 'Hi' }),
      );
      expect(answer).toEqual({ result });
    });

    // For the native double null means the message went out, while undefined is a failure without
    // a text. Even then the answer must be unsent with an error that is not empty.
    it.each([
      { case: 'sends', sim: 'success', nat: null, sent: true },
      { case: 'fails', sim: 'failure', nat: undefined, sent: false },
    ] as const)('reports a direct SMS that $case', async ({ sim, nat, sent }) => {
      const phone = harness.start({ simulator: { smsSend: sim }, native: { smsFailure: nat } });
      const answer = await settled(
        phone.services.smsSender.send({ number: '+15550100', text: 'Hi' }),
      );
      // Only the presence of an error is compared, because its wording is left to each provider.
      expect({ sent: answer.sent, hasError: answer.error !== '' }).toEqual({
        sent,
        hasError: !sent,
      });
      if (phone.doubles) {
        expect(phone.doubles.callsOf('sms', 'send')[0]?.args).toEqual({
          phone: '+15550100',
          message: 'Hi',
          options: { replaceLineBreaks: false, android: { intent: '' } },
        });
      }
    });
  });

  describe('App Store', () => {
    it.each([
      { case: 'valid', products: 'valid', valid: [appleProduct], invalid: [] },
      { case: 'invalid', products: 'invalid', valid: [], invalid: [appleProduct] },
    ] as const)('lists a $case product', async ({ products, valid, invalid }) => {
      const phone = harness.start({
        simulator: { apple: { products } },
        native: { purchase: { products } },
      });
      const answer = await settled(
        phone.services.appleStore.requestProducts({ productIds: [appleProduct] }),
      );
      // Valid products come back as objects and are reduced to their ids, whereas the invalid ones
      // are plain ids already.
      expect({ valid: answer.valid.map((product) => product.id), invalid: answer.invalid }).toEqual(
        { valid, invalid },
      );
    });

    it.each([
      { case: 'purchased', sim: { purchase: 'purchased' }, nat: {}, state: 'purchased' },
      {
        case: 'cancelled',
        sim: { purchase: 'failed', errorText: 'Payment cancelled' },
        nat: {
          orderError: { code: purchaseErrorCodes.PAYMENT_CANCELLED, message: 'Payment cancelled' },
        },
        state: 'failed',
      },
    ] as const)('reports a $case purchase to the listeners', async ({ sim, nat, state }) => {
      const phone = harness.start({ simulator: { apple: sim }, native: { purchase: nat } });
      const reports: AppleTransaction[] = [];
      // The outcome of a purchase arrives through this listener and not as the answer of purchase,
      // so it is added before anything is bought.
      phone.services.appleStore.addTransactionListener((report) => void reports.push(report));
      await settled(phone.services.appleStore.requestProducts({ productIds: [appleProduct] }));
      await settled(phone.services.appleStore.purchase({ productId: appleProduct, quantity: 1 }));
      // Comparing the whole list also proves that there was exactly one report; a repeated one
      // would fail.
      expect(reports.map((report) => report.state)).toEqual([state]);
      const [report] = reports;
      if (report?.state === 'purchased') {
        expect(report.productId).toBe(appleProduct);
        // The receipt must be non-empty and use only base64 characters, with padding allowed at
        // the end alone.
        expect(report.receipt).toMatch(/^[A-Za-z0-9+/]+=*$/);
        // The native provider has to pass on the app receipt of the default world unchanged.
        if (harness.name === 'native')
          expect(report.receipt).toBe(defaultWorld().purchase.appReceipt);
      } else
        expect(report).toEqual({ state: 'failed', errorCode: 2, errorText: 'Payment cancelled' });
    });
  });

  describe('Google Play', () => {
    it('buys, reports the signature and the purchase data, and consumes', async () => {
      const phone = harness.start({});
      const billing = phone.services.googlePlay;
      const reports: GooglePurchaseReport[] = [];
      billing.addPurchaseListener((report) => void reports.push(report));
      await settled(billing.init({}));
      expect(await settled(billing.buy({ productId: googleProduct }))).toEqual({
        productId: googleProduct,
      });
      const [report] = reports;
      // Throwing here does two jobs: it fails the test with the report in its message, and it
      // narrows the type so that the purchase can be read below.
      if (report?.state !== 'purchased') throw new Error(`No purchase report: ${String(report)}`);
      expect(reports).toHaveLength(1);
      expect(report.productId).toBe(googleProduct);
      expect(report.purchase.signature).not.toBe('');
      // The purchase data is JSON text, kept as a string beside its signature. The order id may be
      // any string, since each provider makes its own.
      expect(JSON.parse(report.purchase.originalJson)).toMatchObject({
        orderId: expect.any(String),
        productId: googleProduct,
      });
      expect(await settled(billing.consume({ productId: googleProduct }))).toEqual({});
      // Consumed, it is gone: a second consume has nothing to consume.
      expect(await outcome(billing.consume({ productId: googleProduct }))).toEqual({
        rejected: expect.stringContaining(googleProduct),
      });
    });

    it('gives the product\u2019s price as the store formats it', async () => {
      const phone = harness.start({});
      // The price is the store's finished text, currency sign included, not a number. Google Play
      // gives it in an answer of its own, the App Store as part of each product.
      expect(
        await settled(phone.services.googlePlay.productDetails({ productId: googleProduct })),
      ).toEqual({ price: '$19.99' });
      const apple = await settled(
        phone.services.appleStore.requestProducts({ productIds: [appleProduct] }),
      );
      expect(apple.valid.map((product) => product.price)).toEqual(['$19.99']);
    });

    // The step name doubles as the key of the simulator's failing setting, so each name here must
    // match a field of its google scenario.
    it.each([
      { step: 'init', nat: { setupError: 'Billing unavailable' } },
      { step: 'buy', nat: { orderError: { code: 6777003, message: 'Billing unavailable' } } },
      { step: 'consume', nat: { finishError: 'Billing unavailable' } },
    ] as const)('rejects with the error text when $step fails', async ({ step, nat }) => {
      const phone = harness.start({
        simulator: { google: { [step]: 'failure', errorText: 'Billing unavailable' } },
        native: { purchase: nat },
      });
      const billing = phone.services.googlePlay;
      // The steps are functions so that none starts until the loop reaches it; calling them here
      // would run all three at once.
      const steps = [
        () => billing.init({}),
        () => billing.buy({ productId: googleProduct }),
        () => billing.consume({ productId: googleProduct }),
      ];
      // The flow stops at the first failure, as the app's does.
      const answers: unknown[] = [];
      for (const run of steps) {
        const answer = await outcome<unknown>(run());
        answers.push(answer);
        // The null test comes before the "in" check, which throws on null, and typeof null is
        // "object".
        if (typeof answer === 'object' && answer !== null && 'rejected' in answer) break;
      }
      // The number of answers shows where the flow stopped: for "buy" the index is 1, so two
      // answers are expected, a successful init and the rejected buy.
      expect(answers.length).toBe(['init', 'buy', 'consume'].indexOf(step) + 1);
      expect(answers.at(-1)).toEqual({ rejected: 'Billing unavailable' });
    });
  });
});
