/*
 * Drives the real controller and view over the flow's own page markup, with a fake registry client
 * and store behind them. setUp builds the page and context, a test then adjusts the stored stars
 * or answers, and start creates the controller, which restores or draws a star. Taps and save
 * calls follow, and the tests read the outcome from the page, the shared state and the fake's
 * recorded calls. Timers are faked throughout, so delays and pending promises move on only when a
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import nameStarPages from './pages.html?raw';
import { NameStarController } from './controller';
import { NameStarView } from './view';
import { notificationText, retrievalLink } from '../sharing/notify';
import { coordinatesDelayMs, noAnswerMessage } from './purchase';
import { defaultSettings } from '../settings';
import { startState, type AppContext } from '../shell/state';
import { PopupFrame } from '../ui/popup';
import type { GooglePlayService, PlatformServices } from '../platform/definitions';
import type { Profile } from '../shell/profile';
import type { StarRecord } from '../servicemanager/record';
import { STAR_REQUEST_ERROR, type StarLookupResult, type StarRequestResult } from '@zenthar/wire';

/**
 * Only two constellations are listed, so a drawn or chosen number such as 4 has no entry and its
 * name shows as empty. Leo serves on both the constellation wheel and the zodiac wheel.
 */
const catalogue = [
  {
    ConstellationID: 46,
    Constellation: 'Leo',
    CenterRA: '10h 40m',
    CenterDecl: 13,
    ShortDescription: 'The Lion',
    Symbol: 'LEO',
  },
  {
    ConstellationID: 61,
    Constellation: 'Pavo',
    CenterRA: '19h 37m',
    CenterDecl: -66,
    ShortDescription: 'The Peacock',
    Symbol: 'PAV',
  },
];

/** A fake registry client and store: it records every call and answers as the test says. */
class FakeServiceManager {
  /**
   * Saves and posts are kept as JSON text, not as references: the controller goes on changing the
   * same star, and a stored reference would show its latest state instead of what was sent at the
   * time.
   */
  stored: StarRecord[] = [];
  saves: string[] = [];
  posts: string[] = [];
  lookups: string[] = [];
  /**
   * A function, so that a test can swap it between two posts. Returning 'no answer' takes the
   * error path, as when the registry cannot be reached; a refusal is an ordinary result with a
   * non-zero ErrorCode.
   */
  answer: (star: StarRecord) => StarRequestResult | 'no answer' = () => ({
    ErrorCode: 0,
    StarCode: 'AB23CD45',
    ErrorMessage: '',
  });
  lookup: Partial<StarLookupResult> | null = {
    StarID: 'AB23CD45',
    Coordinates: 'RA 10h 1m 2s, Dec 13° 4\' 5"',
  };

  /**
   * Answers before it returns, so a star placed in stored is already restored when start() comes
   * back.
   */
  getCurrentStar(success: (stars: StarRecord[]) => void): void {
    success(this.stored.filter((star) => star.current === true));
  }
  saveStar(
    success: ((star: StarRecord) => void) | undefined,
    _error: unknown,
    star: StarRecord,
  ): void {
    // Gives a key only to a star without one and writes it onto the caller's object, so later
    // saves of that star carry the same key. Saving adds nothing to stored, so with an empty store
    // the key is "1".
    star.key ??= String(this.stored.length + 1);
    this.saves.push(JSON.stringify(star));
    success?.(star);
  }
  postStar(
    success: (result: StarRequestResult) => void,
    error: (details: unknown) => void,
    star: StarRecord,
  ): void {
    // The post is recorded before the answer is chosen, so failed attempts count in posts too.
    this.posts.push(JSON.stringify(star));
    const answer = this.answer(star);
    if (answer === 'no answer')
      error({ request: 'POST', statusText: 'error', errorText: 'offline' });
    else success(answer);
  }
  async retrieveStar(
    success: (reply: Partial<StarLookupResult> | null) => void,
    _error: unknown,
    code: string,
  ): Promise<void> {
    this.lookups.push(code);
    success(this.lookup);
  }
}

/**
 * Builds a fresh page, state and fakes for one test. The defaults give a desktop with purchases
 * off, where a star is posted free; tests of the stores pass a profile, turn purchases on and
 * supply the store's service.
 */
function setUp(
  profile: Profile = 'desktop',
  purchases = false,
  services: Partial<PlatformServices> = {},
) {
  // The document is shared by the tests of this file, so the previous test's pages must go first,
  // or lookups by id would find the old elements.
  document.body.replaceChildren();
  const host = document.createElement('main');
  host.id = 'app';
  host.append(document.createRange().createContextualFragment(nameStarPages));
  document.body.append(host);
  const state = startState(profile);
  state.constellations = catalogue;
  state.mobileAppInfo = { InAppPurchaseEnabled: purchases };
  const view = new NameStarView(document, {
    pixelRatio: 2,
    androidLook: profile === 'android',
    starDateEarliest: new Date(2012, 1, 1),
    starDateLatest: new Date(2034, 1, 1),
    // Passed as a function, so the view reads the catalogue from the state at the time it needs
    // it.
    catalogue: () => state.constellations,
  });
  view.showCatalogue(catalogue);
  const serviceManager = new FakeServiceManager();
  const alerts: string[] = [];
  const next = vi.fn();
  const context = {
    doc: document,
    settings: { ...defaultSettings('https://app.test'), retrievalShortLink: 'https://ztr.test/s' },
    services: { alerts: { alert: async () => ({}) }, ...services } as PlatformServices,
    userAgent: '',
    pixelRatio: 2,
    state,
    serviceManager,
    navigation: { next },
    popups: new PopupFrame(document),
    // Records the message and resolves at once, as if the user had dismissed the alert
    // immediately.
    alert: async (message: string) => {
      alerts.push(message);
    },
    restart: vi.fn(),
  } as unknown as AppContext;
  // The controller is created only when a test calls this, which leaves room to set stored stars
  // and answers first. A second call puts a new controller on the same page, as when the flow is
  // entered again. The random source is passed in to make the draw repeatable.
  const start = (random = () => 0.5) => new NameStarController(context, view, random);
  return { context, view, serviceManager, alerts, next, state, start };
}

const boxes = (words: string[]) =>
  words.map((word) =>
    document.querySelector<HTMLInputElement>(`#attribute-list input[value="${word}"]`)!,
  );
/**
 * Clicks the boxes instead of setting checked, so that the page's listeners run and apply the
 * limit of five. A click on a disabled box does nothing.
 */
const tick = (words: string[]) => {
  for (const box of boxes(words)) box.click();
};
const text = (id: string) => document.getElementById(id)?.textContent;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

// Must come before setUp, so that the timers started by the controller are already the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering the flow', () => {
  it('builds a new star with a random constellation from 1 to 88 and shows it', () => {
    const { start, state } = setUp();
    // 0.52 of 88 is 45.76, which lies in the 46th of 88 equal parts and so gives Leo.
    start(() => 0.52);
    expect(state.currentStar.StarRequest?.Constellation).toBe('46');
    expect(state.currentStar.current).toBe(false);
    expect(text('label-constellation-name')).toBe('Leo');
    // The place line joins the catalogue's CenterRA and CenterDecl, and the picture's file name
    // comes from its Symbol.
    expect(text('label-confirm-constellation-location')).toBe('RA10h 40m D13°');
    expect(
      (document.getElementById('constellation-picture') as HTMLElement).style.backgroundImage,
    ).toContain('649x286/LEO.png');
  });

  // Each wheel remembers its own entry while the other is shown. Pavo returns when the
  // constellations are shown again, and Leo when the zodiac is, and savePage2 stores the type and
  // value of whichever wheel is showing.
  it('makes the shown wheel\u2019s entry the chosen place when the wheels are switched', () => {
    const { start, state } = setUp();
    // 0.69 of 88 is 60.72, which gives number 61, Pavo.
    const controller = start(() => 0.69);
    expect(text('label-constellation-name')).toBe('Pavo');
    document.getElementById('show-zodiacs')!.click();
    // The zodiac wheel starts on Aquarius (4), which this small catalogue does not hold.
    expect(text('label-constellation-name')).toBe('');
    (document.getElementById('zodiacs') as HTMLSelectElement).value = '46';
    // Setting a select's value from code fires no event, so the change has to be dispatched by
    // hand.
    document.getElementById('zodiacs')!.dispatchEvent(new Event('change'));
    document.getElementById('show-constellations')!.click();
    expect(text('label-confirm-constellation-name')).toBe('Pavo');
    document.getElementById('show-zodiacs')!.click();
    expect(text('label-confirm-constellation-name')).toBe('Leo');
    controller.savePage2();
    expect(state.currentStar.StarRequest).toMatchObject({
      ConstellationType: 'zodiac',
      Constellation: '46',
    });
  });

  // Only a stored star marked current is picked up again. Its standard word "Nonexistent" has no
  // box and drops out, which is why saving gives back "Brave" alone.
  it('restores the star in progress: fields, wheel, words, own words in reverse', () => {
    const { start, serviceManager, state, view } = setUp();
    serviceManager.stored = [
      {
        current: true,
        key: '3',
        StarRequest: {
          StarName: 'Kept',
          StarDate2: '07/10/2013',
          ConstellationType: 'zodiac',
          Constellation: '46',
        },
        Attributes: { Standard: ['Brave', 'Nonexistent'], Custom: ['A', 'B'] },
        Buyer: { Name: 'Ada' },
        Recipient: { Phone: '5550142' },
      },
    ];
    start();
    expect(field('text-star-name').value).toBe('Kept');
    expect(field('date-star-date').value).toBe('07/10/2013');
    expect(field('text-recipient-mobile').value).toBe('5550142');
    expect(view.chosenLocation()).toEqual({ type: 'zodiac', value: '46' });
    expect(boxes(['Brave'])[0]!.checked).toBe(true);
    const own = view
      .boxes()
      .filter((box) => view.isOwnWord(box))
      .map((box) => box.value);
    // An own word goes in above the earlier ones, so restoring A and then B leaves B on top.
    expect(own).toEqual(['B', 'A']);
    state.currentStar.StarRequest!.StarName = 'Kept';
    // Entering again must not double the own words. Saving reads the boxes from top to bottom, so
    // the stored A, B is saved as B, A.
    start().savePage3();
    expect(state.currentStar.Attributes).toEqual({ Standard: ['Brave'], Custom: ['B', 'A'] });
  });

  // This draw depends on the catalogue's length: 0.99 of two entries is 1.98, which gives "2",
  // whereas 0.99 of 88 would have given 88. An empty Constellation counts as none.
  it('draws a constellation from the catalogue for a restored star without one', () => {
    const { start, serviceManager, state } = setUp();
    serviceManager.stored = [{ current: true, StarRequest: { StarName: 'x', Constellation: '' } }];
    start(() => 0.99);
    expect(state.currentStar.StarRequest?.Constellation).toBe('2');
  });
});

describe('the characteristics', () => {
  // Five ticks are the limit. After three, the own word becomes the fourth and nothing is locked;
  // after four, it is the fifth and locks the unticked boxes; after five, it is added unticked and
  // is locked itself.
  it.each([
    [3, true, false],
    [4, true, true],
    [5, false, true],
  ])(
    'with %i ticked, an own word is added ticked %s and unticked boxes disabled %s',
    (ticked, newTicked, disabled) => {
      const { start } = setUp();
      const controller = start();
      tick(['Brave', 'Kind', 'Cool', 'Funny', 'Happy'].slice(0, ticked));
      controller.addCustomAttributes('Starry-eyed');
      const own = document.querySelector<HTMLInputElement>(
        '#attribute-list input[value="Starry-eyed"]',
      )!;
      expect(own.checked).toBe(newTicked);
      expect(boxes(['Tough'])[0]!.disabled).toBe(disabled);
      // A ticked box stays enabled even at the limit, so the own word is locked only when it came
      // in unticked.
      expect(own.disabled).toBe(!newTicked && disabled);
    },
  );

  // At the limit the ticked boxes have to stay enabled, or the user could no longer change the
  // choice.
  it('lets no sixth box be ticked, and unticking one frees the others', () => {
    const { start } = setUp();
    start();
    tick(['Brave', 'Kind', 'Cool', 'Funny', 'Happy']);
    expect(boxes(['Tough'])[0]!.disabled).toBe(true);
    expect(boxes(['Brave'])[0]!.disabled).toBe(false);
    tick(['Brave']);
    expect(boxes(['Tough'])[0]!.disabled).toBe(false);
  });

  it('saves standard words in list order and own words top first, with the attribute line', () => {
    const { start, state } = setUp();
    const controller = start();
    // Ticked in the opposite order to the list, to show that the saved order follows the page and
    // not the taps.
    tick(['Kind', 'Brave']);
    controller.addCustomAttributes('First');
    controller.addCustomAttributes('Second');
    controller.savePage3();
    expect(state.currentStar.Attributes).toEqual({
      Standard: ['Brave', 'Kind'],
      Custom: ['Second', 'First'],
    });
    // The line names the standard words first and then the own words, in the order in which both
    // are saved.
    expect(text('label-confirm-attribute-0')).toBe('Brave, Kind, Second, First');
  });
});

describe('saving the pages', () => {
  // The current flag marks a star still in progress. Page 1 sets it, so that a restart can restore
  // the star, and page 4 clears it and empties the form, so that the next entry begins a new one.
  it('marks the star current at page 1, keeps one key, and files it at completion', () => {
    const { start, state, serviceManager } = setUp();
    const controller = start();
    field('text-star-name').value = 'Vega Nova';
    field('date-star-date').value = '07/10/2013';
    field('text-recipient-email').value = 'grace@example.org';
    controller.savePage1();
    controller.savePage2();
    controller.savePage3();
    expect(state.currentStar).toMatchObject({
      current: true,
      key: '1',
      StarRequest: {
        StarName: 'Vega Nova',
        StarDate2: '07/10/2013',
        ConstellationType: 'constellation',
      },
    });
    // The date is written as "/Date(milliseconds±hhmm)/". Its numbers depend on the time zone of
    // the machine running the test, so only the form is checked.
    expect(state.currentStar.StarRequest?.StarDate).toMatch(/^\/Date\(\d+[+-]\d{4}\)\/$/);
    expect(text('label-confirm-recipient')).toBe('grace@example.org');
    // The set folds equal keys together, so a single "1" shows that the page saves updated one
    // record instead of adding several.
    expect(new Set(serviceManager.saves.map((s) => JSON.parse(s).key))).toEqual(new Set(['1']));
    controller.savePage4();
    expect(state.currentStar.current).toBe(false);
    expect(field('text-star-name').value).toBe('');
    expect(text('label-confirm-starname')).toBe('');
    expect(JSON.parse(serviceManager.saves.at(-1)!).current).toBe(false);
  });
});

describe('purchase and submission', () => {
  // With purchases off no store is involved, and the receipt goes out with an empty Type and
  // Package. The fake answers at once, so the code can be checked before any timer moves.
  it('posts a free star, keeps its code and looks up its coordinates ten seconds later', async () => {
    const { start, state, serviceManager } = setUp();
    const controller = start();
    controller.purchase.purchaseStar();
    expect(JSON.parse(serviceManager.posts[0]!).Receipt).toEqual({ Type: '', Package: {} });
    expect(state.starCode).toBe('AB23CD45');
    expect(state.currentStar.StarCode).toBe('AB23CD45');
    expect((document.getElementById('notify-panel') as HTMLElement).hidden).toBe(false);
    // Stops one millisecond short and then adds it, which pins the delay exactly: no lookup before
    // it, one at it.
    await vi.advanceTimersByTimeAsync(coordinatesDelayMs - 1);
    expect(serviceManager.lookups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(serviceManager.lookups).toEqual(['AB23CD45']);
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
    // JSON text keeps the order in which members were added, so the last three keys show that the
    // catalogue star was written after the coordinates.
    expect(Object.keys(saved).slice(-3)).toEqual(['Coordinates', 'CatalogueName', 'Magnitude']);
    expect(saved).toMatchObject({ CatalogueName: 'HIP 55434', Magnitude: 8.21 });
  });

  // The registry's own sentence must open the alert, since it tells the user what to do. No
  // receipt exists here, so the text may add that nothing was charged.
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
    expect(alerts[0]).toMatch(new RegExp(`^${words}\\n\\nNothing was charged\\. Choose another`));
  });

  // A Google Play billing service whose calls all succeed, with single calls replaceable. consume
  // gives the signed order as JSON text, while the star's receipt holds it parsed, as SignedData.
  const googleBilling = (overrides: Partial<GooglePlayService> = {}): GooglePlayService => ({
    init: async () => ({}),
    productDetails: async () => ({ price: '$19.99' }),
    buy: async () => ({ productId: 'mobile_star_1193' }),
    consume: async () => ({
      signature: 'sig',
      originalJson: '{"orderId":"GPA.1","productId":"mobile_star_1193"}',
    }),
    ...overrides,
  });
  // Looks the controls up afresh at each use. The first is the title's Next and the second the
  // body's, and either can start or repeat the submission.
  const controls = () => [...document.querySelectorAll<HTMLElement>('.purchase-control')];

  // A refusal after payment must not cost the user a second purchase. The receipt stays on the
  // star, so the next tap skips the store and posts again with the same signature.
  it('after a refusal keeps the receipt and posts it again, corrected, instead of buying', async () => {
    const buy = vi.fn(async () => ({ productId: 'mobile_star_1193' }));
    const { start, serviceManager, alerts, state } = setUp('android', true, {
      googlePlay: googleBilling({ buy }),
    });
    serviceManager.answer = () => ({ ErrorCode: 7, StarCode: '', ErrorMessage: 'no' });
    start();
    controls()[0]!.click();
    // Advancing by zero lets the chain of store promises run to its end without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/^We're sorry an error occured\. Error-7\n\n/);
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
    serviceManager.answer = () => ({ ErrorCode: 0, StarCode: 'AB23CD45', ErrorMessage: '' });
    controls()[1]!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(buy).toHaveBeenCalledTimes(1);
    expect(serviceManager.posts).toHaveLength(2);
    expect(JSON.parse(serviceManager.posts[1]!).Receipt.Package.Signature).toBe('sig');
    expect(state.starCode).toBe('AB23CD45');
  });

  // The store's purchase call brings no receipt here. The test plays the store's part by calling
  // pushStarToZTR with it, and the receipt text goes unparsed into Package.Signature.
  it('writes an Apple receipt whole, and after no answer posts it again instead of buying', async () => {
    const purchase = vi.fn(async () => ({}) as Record<string, never>);
    const { start, serviceManager, alerts, state } = setUp('ios', true, {
      appleStore: {
        requestProducts: async () => ({
          valid: [{ id: 'com.ztr.nameastar.star1', title: 't', description: 'd', price: '$1' }],
          invalid: [],
        }),
        purchase,
        // The listener is dropped, so no transaction arrives by itself and the test decides when
        // the receipt comes.
        addTransactionListener: () => undefined,
      },
    });
    let answered = false;
    // Reads the flag at each post, so the same function fails the first attempt and accepts the
    // second.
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
    expect(state.currentStar.Receipt).toEqual({ Type: 'Apple', Package: { Signature: 'RECEIPT' } });
    answered = true;
    // Either control posts it again.
    controls()[1]!.click();
    await vi.advanceTimersByTimeAsync(0);
    // One purchase against two posts: the stored receipt was sent again and the store was not
    // asked twice.
    expect(purchase).toHaveBeenCalledTimes(1);
    expect(serviceManager.posts).toHaveLength(2);
    expect(state.starCode).toBe('AB23CD45');
  });

  it('makes one purchase per tap: both controls are busy until the outcome, armed after a failure', async () => {
    let fail: (reason: string) => void = () => undefined;
    // The purchase stays pending until the test calls fail, which holds the controls in their busy
    // state long enough to tap them again.
    const buy = vi.fn(
      () => new Promise<{ productId: string }>((_resolve, reject) => (fail = reject)),
    );
    const { start, alerts } = setUp('android', true, { googlePlay: googleBilling({ buy }) });
    start();
    const [titleNext, bodyNext] = controls();
    titleNext!.click();
    await vi.advanceTimersByTimeAsync(0);
    // These two taps arrive while the purchase is open. Both controls share one busy state, so a
    // tap on the other one is ignored as well.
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
    expect(alerts[0]).toMatch(/^ERROR: \r\nItem unavailable\n\n.*not been charged/);
    expect(controls().map((c) => c.getAttribute('aria-disabled'))).toEqual(['false', 'false']);
    // The failed purchase left no receipt to send again, so this tap does go to the store, through
    // the control that was not used before.
    bodyNext!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(buy).toHaveBeenCalledTimes(2);
  });

  // ErrorCode 0 alone is not success: without a StarCode there is nothing to give the recipient,
  // so the star stays unsent and can be posted again.
  it('posts nothing more once the star has its code, and counts a success without one as no answer', async () => {
    const { start, serviceManager, alerts, state, context } = setUp();
    serviceManager.answer = () => ({ ErrorCode: 0, StarCode: '', ErrorMessage: '' });
    const controller = start();
    controls()[0]!.click();
    expect(state.currentStar.StarCode).toBeUndefined();
    expect(alerts[0]).toContain(noAnswerMessage);
    serviceManager.answer = () => ({ ErrorCode: 0, StarCode: 'AB23CD45', ErrorMessage: '' });
    controls()[1]!.click();
    expect(state.currentStar.StarCode).toBe('AB23CD45');
    // With the notification closed, no control can buy or post again.
    context.popups.close();
    await vi.advanceTimersByTimeAsync(400);
    for (const control of controls()) control.click();
    // A receipt that the store delivers late must not name the star twice. The count stays at two,
    // the codeless attempt and the one that brought the code.
    controller.purchase.pushStarToZTR('T9', 'com.ztr.nameastar.star1', 'LATE');
    expect(serviceManager.posts).toHaveLength(2);
    expect(controls().map((c) => c.getAttribute('aria-disabled'))).toEqual(['true', 'true']);
  });

  // The desktop has no store to buy from, so the tap neither posts a free star nor leaves the
  // controls busy.
  it('does nothing on the desktop when purchases are on, and leaves the controls armed', () => {
    const { start, serviceManager } = setUp('desktop', true);
    start();
    controls()[0]!.click();
    expect(serviceManager.posts).toEqual([]);
    expect(controls()[0]!.getAttribute('aria-disabled')).toBe('false');
  });

  // With purchases off there is no price to show, so the line is hidden as well as empty.
  it.each([
    ['ios', true, 'Name this star for $19.99'],
    ['android', true, 'Name this star for $19.99'],
    ['ios', false, ''],
  ] as const)(
    'shows the store\u2019s price before the purchase (%s, purchases %s)',
    async (profile, on, shown) => {
      const { start } = setUp(profile, on, {
        googlePlay: googleBilling(),
        appleStore: {
          requestProducts: async () => ({
            valid: [
              { id: 'com.ztr.nameastar.star1', title: 't', description: 'd', price: '$19.99' },
            ],
            invalid: [],
          }),
          purchase: vi.fn(),
          addTransactionListener: () => undefined,
        },
      });
      start();
      // The store gives its price through a promise, so the line is filled only after the pending
      // steps have run.
      await vi.advanceTimersByTimeAsync(0);
      const line = document.getElementById('purchase-price')!;
      expect(line.textContent).toBe(shown);
      expect(line.hidden).toBe(shown === '');
    },
  );

  // No Apple store is supplied, because the failure is handed straight to appleFailed, the way a
  // declined payment is reported.
  it('shows the App Store\u2019s failure in the error box until a tap on the page', () => {
    const { start } = setUp('ios', true);
    start().purchase.appleFailed('Payment declined');
    const box = document.getElementById('errormessage')!;
    expect(box.hidden).toBe(false);
    expect(box.querySelector('.error-box-text')?.textContent).toBe('Payment declined');
    expect(box.textContent).toContain('you have not been charged');
    // The heading is neither the box nor a control, so this shows that a tap elsewhere on the page
    // also dismisses the message.
    document.querySelector<HTMLElement>('#nameStar4 .page-heading')!.click();
    expect(box.hidden).toBe(true);
  });
});

describe('the notification', () => {
  // The code follows "/?retrieve/" after the short link, and the message wraps that same link, so
  // both must change together if the form of the address does.
  it('carries the retrieval link', () => {
    expect(retrievalLink('https://ztr.test/s', 'AB23CD45')).toBe(
      'https://ztr.test/s/?retrieve/AB23CD45',
    );
    expect(notificationText('https://ztr.test/s', 'AB23CD45')).toBe(
      'I named a Star for You! Visit https://ztr.test/s/?retrieve/AB23CD45 to view your star.',
    );
  });
});
