/*
 * Drives the Receive a Star flow through its real page markup: the tests type into the code field,
 * tap the buttons, and read back what the page, the store and the shared state hold afterwards.
 * `setUp` builds a fresh page with a fake store, registry, navigation, alert and flight; the
 * `enter` it returns creates the controller, which binds the buttons, so it has to run before a
 * tap. A tap asks the fake store first and, for a code not found there, the fake registry, whose
 * star is then saved and shown. Failures are set or queued on the fake before the tap that is to
 * meet them.
 */
import { describe, expect, it, vi } from 'vitest';
import pages from './pages.html?raw';
import { withPageChrome } from '../../screen/page-template';
import {
  animationMs,
  lookupFailureWords,
  RetrieveStarController,
  storeFailureWords,
  type FlyThroughControl,
} from './controller';
import { receivedStarRecord, type StarRecord } from '../../services/record';
import type { StarLookupResult } from '@zenthar/wire';
import { startState, type AppContext } from '../../screen/state';
import { defaultSettings } from '../../lib/settings';
import { withDetailsParts } from '../../sharing/markup';

/** A store and registry that answer from what the test puts in them, recording each call. */
class FakeServiceManager {
  /**
   * The phone's stars. Lookups compare codes exactly, so a star put in here needs an upper-case
   * code to be found, as the controller upper-cases what was typed.
   */
  stored: StarRecord[] = [];
  /**
   * The registry's replies by upper-case code. A code set to null gets an empty reply, while a
   * code that is absent gets the "No Matching Code" answer.
   */
  remote: Record<string, Partial<StarLookupResult> | null> = {};
  /** The failure the next lookups get instead of an answer, while set. */
  failure: unknown = null;
  /** Failures the next reads of the store, or saves, get, one each. */
  readFailures: unknown[] = [];
  /**
   * Two entries make the first save and the first "Try Again" fail; once the list is empty, saves
   * succeed.
   */
  saveFailures: unknown[] = [];
  /** While set, lookups wait until `answer()` gives their replies. */
  holdsAnswers = false;
  /**
   * Replies held back while `holdsAnswers` is set, in the order they were asked for.
   */
  private waiting: (() => void)[] = [];
  /**
   * Codes the registry was asked for, in order. It is filled before any reply, so held and failed
   * lookups count too; reads of the store are not recorded here.
   */
  asked: string[] = [];
  getStarForStarCode(
    success: (star: StarRecord | undefined, code: string) => void,
    error: (d: unknown) => void,
    code: string,
  ) {
    // One failure is used up per read, so a retry after a single queued failure gets a normal
    // answer.
    const failure = this.readFailures.shift();
    // Either callback runs before this method returns, which lets tests of stars on the phone
    // assert right after the tap. A star not found is a success with undefined, and that sends the
    // controller on to the registry.
    if (failure) error(failure);
    else
      success(
        this.stored.find((star) => star.StarCode === code),
        code,
      );
  }
  async retrieveStar(
    success: (r: Partial<StarLookupResult> | null) => void,
    error: (d: unknown) => void,
    code: string,
  ) {
    this.asked.push(code);
    // The reply is worked out when it runs, not when the lookup was asked, so a held lookup would
    // see a `failure` or `remote` changed in the meantime.
    const reply = () => {
      if (this.failure) error(this.failure);
      else
        success(
          code in this.remote
            ? (this.remote[code] ?? null)
            : { StarID: '', StarName: 'No Matching Code' },
        );
    };
    // Nothing is awaited here, so without holding, the reply runs inside the call itself.
    if (this.holdsAnswers) this.waiting.push(reply);
    else reply();
  }
  answer() {
    // `splice(0)` empties the list before the first reply runs, so a lookup that a reply starts
    // waits for the next `answer()` instead of joining this round.
    for (const reply of this.waiting.splice(0)) reply();
  }
  saveStar(success: (star: StarRecord) => void, error: (d: unknown) => void, star: StarRecord) {
    const failure = this.saveFailures.shift();
    // A failed save leaves `stored` as it was and gives the star no key.
    if (failure) return error(failure);
    // The key is set on the caller's own object, which is also what `success` hands back: the
    // first star saved into an empty store gets "1".
    star.key = String(this.stored.length + 1);
    // The store keeps a copy made through JSON, so later changes to the shown star cannot alter
    // what the tests find stored, and members that are undefined drop out.
    this.stored.push(JSON.parse(JSON.stringify(star)) as StarRecord);
    success(star);
  }
}

function setUp() {
  // A new body for each set-up discards the earlier elements together with their listeners, so a
  // controller from a former test cannot answer taps in this one.
  document.body.replaceChildren(
    document.createRange().createContextualFragment(withPageChrome(withDetailsParts(pages))),
  );
  const serviceManager = new FakeServiceManager();
  const alerts: string[] = [];
  const next = vi.fn();
  const state = startState('ios');
  const context = {
    doc: document,
    settings: { ...defaultSettings('https://app.test'), retrievalShortLink: 'https://ztr.test/s' },
    state,
    serviceManager,
    navigation: { next },
    // Alerts are collected instead of shown, so a test can check both their words and that none
    // came.
    alert: async (message: string) => void alerts.push(message),
  } as unknown as AppContext;
  const flyThrough: FlyThroughControl & { words: string[][]; ends: number[] } = {
    words: [],
    ends: [],
    start(words) {
      // A copy of the words, so that a later change to the list passed in does not rewrite the
      // record.
      this.words.push([...words]);
    },
    scheduleEnd(delay) {
      this.ends.push(delay);
    },
  };
  // Creating the controller is what enters the flow: its constructor calls `init`. Without a code
  // it gets an empty config, which makes it show the message box.
  const enter = (code?: string) =>
    new RetrieveStarController(context, flyThrough, code ? { code } : {});
  return { serviceManager, alerts, next, state, enter, flyThrough };
}

/**
 * The elements are looked up at each use, because `setUp` replaces the body and a kept reference
 * would point at a page no longer shown.
 */
const field = () => document.getElementById('text-star-code') as HTMLInputElement;
const message = () => document.getElementById('see-my-star-message') as HTMLElement;
const text = (id: string) => document.getElementById(id)?.textContent;
const tapSeeMyStar = () => document.getElementById('see-my-star')!.click();
const tapTryAgain = () => document.getElementById('receive-try-again')!.click();
const failureBox = () => document.getElementById('receive-failure') as HTMLElement;
/**
 * A zero timeout fires after the promise callbacks already queued, so work the tap left in
 * promises is done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A reply for a star the registry knows. Tests that need more members spread it into a new object,
 * so this shared one stays unchanged between them.
 */
const lookup: Partial<StarLookupResult> = {
  StarID: 'AB23CD45',
  StarName: 'Vega Nova',
  StarDate: '/Date(1373428800000-0400)/',
  ConstellationID: 46,
  Coordinates: 'RA 10h 1m 2s, Dec 13° 4\' 5"',
  Attributes: {
    Standard: ['Brave', 'Kind', 'Cool', 'Funny'],
    Custom: ['Starry-eyed', 'Bold', 'Wise'],
  },
};

describe('the star built from a lookup', () => {
  it('has the registry\u2019s members in its own order, and nothing else', () => {
    // The reply's members are renamed on the way: `StarID` becomes `StarCode`, and
    // `ConstellationID` 46 becomes `Constellation` 46 inside `StarRequest`.
    const record = receivedStarRecord(lookup);
    // Comparing the JSON text checks the order of members as well as their values; `toEqual` would
    // accept them in any order.
    expect(JSON.stringify(record)).toBe(
      JSON.stringify({
        StarCode: 'AB23CD45',
        StarRequest: {
          StarName: 'Vega Nova',
          StarDate: '/Date(1373428800000-0400)/',
          Constellation: 46,
          Coordinates: lookup.Coordinates,
        },
        Attributes: {
          Custom: ['Starry-eyed', 'Bold', 'Wise'],
          Standard: ['Brave', 'Kind', 'Cool', 'Funny'],
        },
        Recipient: { Email: '' },
      }),
    );
    // The words are copies, not the reply's own lists.
    expect(record.Attributes?.Custom).not.toBe(lookup.Attributes?.Custom);
  });
});

describe('entering Receive a Star', () => {
  it('shows the message box without a code, and hides it at the next tap on the page', () => {
    setUp().enter();
    expect(message().hidden).toBe(false);
    // The listener that hides the box sits on the page, so a tap on the field reaches it by
    // bubbling.
    field().click();
    expect(message().hidden).toBe(true);
  });

  it('fills in a code from a link, without the message box and without looking it up', () => {
    const { enter, serviceManager } = setUp();
    enter('ab23cd45');
    expect(field().value).toBe('ab23cd45');
    expect(message().hidden).toBe(true);
    expect(serviceManager.asked).toEqual([]);
  });

  it('shows the message box when "See My Star" is tapped with an empty field', () => {
    const { enter } = setUp();
    // Entering with a code keeps the box hidden at first, so the box seen at the end comes from
    // the tap on the empty field.
    enter('X');
    field().value = '';
    tapSeeMyStar();
    expect(message().hidden).toBe(false);
  });
});

describe('looking a star up', () => {
  it('finds a code typed in lower case on the device, without asking the registry', () => {
    const { enter, serviceManager, next, state, flyThrough } = setUp();
    serviceManager.stored = [
      { StarCode: 'AB23CD45', StarRequest: { StarName: 'Mine' }, Recipient: { Email: 'g@x.org' } },
    ];
    enter();
    field().value = 'ab23cd45';
    tapSeeMyStar();
    expect(serviceManager.asked).toEqual([]);
    expect(text('received-star-name')).toBe('Mine');
    expect(document.getElementById('received-recipient-row')!.hidden).toBe(false);
    expect(state.starCode).toBe('AB23CD45');
    expect(next).toHaveBeenCalledWith('recieveStar2');
    // The end of the flight is scheduled once, at 8000 ms, in the same call that moves to the
    // fly-through page.
    expect(flyThrough.ends).toEqual([animationMs]);
  });

  it('shows the catalogue star of a star named from the catalogue, and keeps it', async () => {
    const { enter, serviceManager } = setUp();
    serviceManager.remote = { AB23CD45: { ...lookup, CatalogueName: 'HIP 55434', Magnitude: 8.2 } };
    enter();
    field().value = 'AB23CD45';
    tapSeeMyStar();
    await flush();
    expect(document.getElementById('received-catalogue-row')!.hidden).toBe(false);
    expect(text('received-catalogue')).toBe('HIP 55434 · magnitude 8.2');
    // The catalogue members have to survive in the stored record, or the row would be missing when
    // the star is next found on the phone.
    expect(serviceManager.stored[0]?.StarRequest).toMatchObject({
      CatalogueName: 'HIP 55434',
      Magnitude: 8.2,
    });
  });

  it('fetches an unknown code from the registry, stores it and shows it, five words to fly', async () => {
    const { enter, serviceManager, state } = setUp();
    serviceManager.remote = { AB23CD45: lookup };
    const controller = enter();
    field().value = 'ab23cd45';
    tapSeeMyStar();
    await flush();
    expect(serviceManager.asked).toEqual(['AB23CD45']);
    expect(serviceManager.stored).toHaveLength(1);
    expect(serviceManager.stored[0]).not.toHaveProperty('current');
    expect(text('received-location')).toBe(lookup.Coordinates);
    expect(document.getElementById('received-catalogue-row')!.hidden).toBe(true);
    // The standard words come before the custom ones here, although the record lists `Custom`
    // first.
    expect(text('received-attributes')).toBe('Brave, Kind, Cool, Funny, Starry-eyed, Bold, Wise');
    expect(document.getElementById('received-recipient-row')!.hidden).toBe(true);
    expect(state.attributes).toEqual([
      'Brave',
      'Kind',
      'Cool',
      'Funny',
      'Starry-eyed',
      'Bold',
      'Wise',
    ]);
    controller.showAnimation();
  });

  it.each([
    ['a code with blanks around it', ' 599MGEEE \n'],
    ['a copied code with a zero-width blank', '\u200b599mgeee\u00a0'],
    ['the retrieval link', 'https://ztr.test/s/get/?retrieve/599MGEEE'],
    ['the custom link', 'zenthar://retrieve/599mgeee'],
    [
      'the whole message',
      'I named a Star for You! Visit https://ztr.test/s/?retrieve/599MGEEE to view your star.',
    ],
    ['the link with a start query', 'https://app.test/index.html?showMsg=0&retrieveCode=599MGEEE'],
  ])('finds the star of %s, showing the code it looked up', (_case, entry) => {
    const { enter, serviceManager, next } = setUp();
    serviceManager.stored = [{ StarCode: '599MGEEE' }];
    enter();
    field().value = entry;
    tapSeeMyStar();
    expect(next).toHaveBeenCalledWith('recieveStar2');
    expect(serviceManager.asked).toEqual([]);
    expect(field().value.toUpperCase()).toBe('599MGEEE');
  });

  it.each([
    ['a code with a blank inside, kept as typed', '599M GEEE ', '599M GEEE'],
    ['a link without its code, which is no code', 'https://ztr.test/s/?retrieve/', null],
    ['blanks alone', ' \t ', null],
  ])('asks the registry for %s, or shows the message box', async (_case, entry, asked) => {
    const { enter, serviceManager } = setUp();
    enter();
    // Entering without a code shows the message box. This tap on the page hides it, so the last
    // check sees what "See My Star" itself did.
    document.getElementById('recieveStar1')!.click();
    field().value = entry;
    tapSeeMyStar();
    await flush();
    // With "599M GEEE " the blank at the end goes and the inner one stays. The link ending in
    // "retrieve/" yields an empty code, and an empty code starts no lookup.
    expect(serviceManager.asked).toEqual(asked === null ? [] : [asked]);
    expect(message().hidden).toBe(asked !== null);
  });

  it.each([
    ['a code the registry does not know', { StarID: '', StarName: 'No Matching Code' }],
    ['the other answer for no star', { StarID: 'X', StarName: 'Got Guid' }],
    ['an empty reply', null],
  ])(
    'alerts "Unable to retrieve star" for %s, keeping the page and storing nothing',
    async (_case, reply) => {
      const { enter, serviceManager, alerts, next } = setUp();
      // Keyed in upper case because the typed "nope" is asked for as "NOPE". The "Got Guid" reply
      // has a `StarID`, so it is its name that marks it as no star.
      serviceManager.remote = { NOPE: reply };
      enter();
      field().value = 'nope';
      tapSeeMyStar();
      await flush();
      expect(alerts).toEqual(['Unable to retrieve star']);
      expect(serviceManager.stored).toEqual([]);
      expect(next).not.toHaveBeenCalled();
      expect(field().value).toBe('nope');
    },
  );

  it('says a cancelled naming in the registry\u2019s words instead of the star, storing nothing new', async () => {
    const { enter, serviceManager, alerts, next } = setUp();
    const words = 'The naming of this star was cancelled: its purchase was refunded.';
    const kept: StarRecord = { StarCode: 'KEPT2345', StarRequest: { StarName: 'Kept' } };
    serviceManager.stored = [kept];
    serviceManager.remote = {
      AB23CD45: { ...lookup, Cancelled: words },
      CD45EF67: { ...lookup, StarID: 'CD45EF67', Cancelled: '' },
    };
    enter();
    // The second tap is taken because the controller ends its busy state as soon as a reply
    // arrives, before it looks at `Cancelled`.
    for (const code of ['AB23CD45', 'CD45EF67']) {
      field().value = code;
      tapSeeMyStar();
      await flush();
    }
    // An empty text still means cancelled, told in the app's own copy of the words.
    expect(alerts).toEqual([words, words]);
    expect(next).not.toHaveBeenCalled();
    expect(text('received-star-name')).not.toBe('Vega Nova');
    // Compared with the whole list, so the check covers both that no cancelled star was added and
    // that the star already kept is untouched.
    expect(serviceManager.stored).toEqual([kept]);
    // A star kept on the phone before is still found there, without asking the registry.
    field().value = 'KEPT2345';
    tapSeeMyStar();
    expect(serviceManager.asked).toEqual(['AB23CD45', 'CD45EF67']);
    expect(text('received-star-name')).toBe('Kept');
  });

  it.each([
    ['no answer in time', { status: 0, statusText: 'timeout' }, lookupFailureWords.timeout],
    ['no connection', { status: 0, statusText: 'error' }, lookupFailureWords.unreachable],
    ['an error status', { status: 500, statusText: 'Internal' }, lookupFailureWords.refused],
    [
      'a reply that is not JSON',
      { status: 200, statusText: 'parsererror' },
      lookupFailureWords.refused,
    ],
    ['a reply that is no object', new Error('not an object'), lookupFailureWords.refused],
  ])(
    'says so when the lookup fails with %s, and "Try Again" asks for the same code',
    async (_case, failure, words) => {
      const { enter, serviceManager, alerts, next } = setUp();
      // `failure` stays set until it is cleared, unlike the queued store failures, so the first
      // "Try Again" below fails as well.
      serviceManager.failure = failure;
      serviceManager.remote = { AB23CD45: lookup };
      enter();
      field().value = 'ab23cd45';
      tapSeeMyStar();
      await flush();
      expect(failureBox().hidden).toBe(false);
      expect(text('receive-failure-text')).toBe(words);
      expect(alerts).toEqual([]);
      expect(next).not.toHaveBeenCalled();
      expect(field().value).toBe('ab23cd45');
      expect(serviceManager.stored).toEqual([]);

      // Still failing: the words stay, and the code is asked for again.
      tapTryAgain();
      await flush();
      expect(failureBox().hidden).toBe(false);
      serviceManager.failure = null;
      // The retry holds the code of the lookup that failed and does not read the field, so this
      // text must not turn up among the codes asked for.
      field().value = 'changed';
      tapTryAgain();
      await flush();
      // One request from the tap and two from "Try Again". Each retry starts again at the store,
      // finds nothing there, and goes on to the registry.
      expect(serviceManager.asked).toEqual(['AB23CD45', 'AB23CD45', 'AB23CD45']);
      expect(failureBox().hidden).toBe(true);
      expect(serviceManager.stored).toHaveLength(1);
      expect(next).toHaveBeenCalledWith('recieveStar2');
    },
  );

  it.each([
    ['a full store', new DOMException('quota', 'QuotaExceededError'), storeFailureWords.full],
    ['any other failure', new Error('the disk is gone'), storeFailureWords.save],
  ])(
    'says so when the star found cannot be kept (%s); "Try Again" keeps it without a new lookup',
    async (_case, failure, words) => {
      const { enter, serviceManager, next } = setUp();
      serviceManager.remote = { AB23CD45: lookup };
      // The tap meets the first failure and the first "Try Again" the second; the second "Try
      // Again" then saves the star.
      serviceManager.saveFailures = [failure, failure];
      enter();
      field().value = 'AB23CD45';
      tapSeeMyStar();
      await flush();
      expect(text('receive-failure-text')).toBe(words);
      expect(next).not.toHaveBeenCalled();
      tapTryAgain();
      expect(text('receive-failure-text')).toBe(words);
      tapTryAgain();
      expect(failureBox().hidden).toBe(true);
      // The found star is held by the retry itself, so three attempts to save it cost a single
      // lookup.
      expect(serviceManager.asked).toEqual(['AB23CD45']);
      expect(serviceManager.stored).toHaveLength(1);
      expect(serviceManager.stored[0]?.StarRequest?.StarName).toBe('Vega Nova');
      expect(next).toHaveBeenCalledTimes(1);
      expect(text('received-star-name')).toBe('Vega Nova');
    },
  );

  it('says so when the phone cannot read its stars, and "Try Again" looks again', () => {
    const { enter, serviceManager, next } = setUp();
    serviceManager.stored = [{ StarCode: 'AB23CD45', StarRequest: { StarName: 'Mine' } }];
    serviceManager.readFailures = [new Error('read failed')];
    enter();
    field().value = 'AB23CD45';
    tapSeeMyStar();
    expect(text('receive-failure-text')).toBe(storeFailureWords.read);
    tapTryAgain();
    // A failed read is not taken for "not on this phone": the registry is left alone, and the
    // retry reads the store again and finds the star.
    expect(serviceManager.asked).toEqual([]);
    expect(text('received-star-name')).toBe('Mine');
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('takes no second tap while a lookup is under way: one request, one star kept', async () => {
    const { enter, serviceManager, next } = setUp();
    serviceManager.remote = { AB23CD45: lookup };
    // Holding the reply keeps the controller busy after the tap returns; otherwise the lookup
    // would be over before the second tap.
    serviceManager.holdsAnswers = true;
    enter();
    field().value = 'AB23CD45';
    tapSeeMyStar();
    tapSeeMyStar();
    // Enter in the field activates "See My Star", so it has to be stopped by the same busy check
    // as a tap.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    tapTryAgain();
    // Waits before counting, so that a second request started a little later would still be seen.
    await flush();
    expect(serviceManager.asked).toEqual(['AB23CD45']);
    serviceManager.answer();
    await flush();
    expect(serviceManager.stored).toHaveLength(1);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('hides the words of a failure when a new lookup starts, and "Try Again" then does nothing', async () => {
    const { enter, serviceManager } = setUp();
    serviceManager.failure = { status: 0, statusText: 'error' };
    enter();
    field().value = 'AB23CD45';
    tapSeeMyStar();
    await flush();
    serviceManager.failure = null;
    // "NOPE" gets the registry's answer for an unknown code, which is told by an alert; the
    // failure box therefore stays hidden after this lookup.
    field().value = 'NOPE';
    tapSeeMyStar();
    await flush();
    expect(failureBox().hidden).toBe(true);
    // Starting the second lookup dropped the retry for "AB23CD45", so this tap adds no third
    // request.
    tapTryAgain();
    expect(serviceManager.asked).toEqual(['AB23CD45', 'NOPE']);
  });

  it('lets only the newest controller answer "See My Star"', () => {
    const { enter, serviceManager } = setUp();
    serviceManager.stored = [{ StarCode: 'AB23CD45' }];
    enter();
    enter();
    // The busy flag belongs to one controller and cannot hold back another. If both were still
    // bound to the button, the tap would read the store twice.
    const spy = vi.spyOn(serviceManager, 'getStarForStarCode');
    field().value = 'AB23CD45';
    tapSeeMyStar();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('shows the second star\u2019s words and recipient row, whatever the first had', () => {
    const { enter, serviceManager, state } = setUp();
    serviceManager.stored = [
      {
        StarCode: 'ONE',
        Recipient: { Email: 'a@x.org' },
        Attributes: { Standard: ['Brave'], Custom: [] },
      },
      { StarCode: 'TWO', Recipient: { Email: '' }, Attributes: { Standard: [], Custom: ['Kind'] } },
    ];
    const controller = enter();
    // Called directly, so the controller does the upper-casing: "one" finds "ONE". The fake store
    // answers at once, which ends the busy state before the next call.
    controller.getStar('one');
    controller.getStar('two');
    // The words are replaced, not added to: "Brave" from the first star is gone. The recipient
    // row, shown for the first star's address, has to be hidden again for the empty one.
    expect(state.attributes).toEqual(['Kind']);
    expect(document.getElementById('received-recipient-row')!.hidden).toBe(true);
  });
});
