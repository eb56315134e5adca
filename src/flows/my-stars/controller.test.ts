/*
 * Runs MyStarsController and its real view over the flow's own page markup, with the store, the
 * registry and the confirm dialog replaced by in-memory ones. The two location helpers are checked
 * first as plain functions. The later tests call setUp, which puts the pages in the document and
 * then makes the controller; they click rows as a user would, wait with flush, and read the
 * outcome from the page, the fake store or the recorded calls. The fake hands out copies and swaps
 * its array on a change, so the sample stars shared between tests stay as written.
 */
import { describe, expect, it, vi } from 'vitest';
import pages from './pages.html?raw';
import { withPageChrome } from '../../screen/page-template';
import { locationOf, MyStarsController, rowLocationOf } from './controller';
import type { StarRecord } from '../../services/record';
import type { StarLookupResult } from '@zenthar/wire';
import { startState, type AppContext } from '../../screen/state';
import { defaultSettings } from '../../lib/settings';
import { withDetailsParts } from '../../sharing/markup';

/**
 * The ID is a number here, while the stars below hold it as '46' or 46; both must find this row.
 * ID 7 has no row, which leads to the empty results.
 */
const catalogue = [
  { ConstellationID: 46, Constellation: 'Leo', CenterRA: '10h 40m', CenterDecl: 13 },
];

// locationOf takes the coordinates first and treats an empty string like missing ones. Otherwise
// it joins the row's name, CenterRA and CenterDecl, so ID 46 gives "Leo RA 10h 40m D 13°".
describe('the location of a stored star', () => {
  it.each<[string, StarRecord, string]>([
    [
      'its coordinates',
      { StarRequest: { Coordinates: 'RA 1h 2m 3s, Dec 4° 5\' 6"', Constellation: '46' } },
      'RA 1h 2m 3s, Dec 4° 5\' 6"',
    ],
    [
      'its constellation\u2019s centre without coordinates',
      { StarRequest: { Constellation: '46' } },
      'Leo RA 10h 40m D 13°',
    ],
    [
      'its constellation\u2019s centre with empty coordinates',
      { StarRequest: { Coordinates: '', Constellation: 46 } },
      'Leo RA 10h 40m D 13°',
    ],
    [
      'nothing for a constellation not in the catalogue',
      { StarRequest: { Constellation: '7' } },
      '',
    ],
    ['nothing for a star without a request', {}, ''],
  ])('is %s', (_case, star, text) => {
    expect(locationOf(star, catalogue)).toBe(text);
  });

  // The fallback is shorter here than in locationOf: it stops at the name, so ID 46 without
  // coordinates gives "Leo" with no centre.
  it.each<[string, StarRecord, string]>([
    [
      'its coordinates once known',
      { StarRequest: { Coordinates: 'RA 1h 2m 3s, Dec 4° 5\' 6"', Constellation: '46' } },
      'RA 1h 2m 3s, Dec 4° 5\' 6"',
    ],
    ['its constellation alone before', { StarRequest: { Constellation: '46' } }, 'Leo'],
    [
      'its constellation alone with empty coordinates',
      { StarRequest: { Coordinates: '', Constellation: 46 } },
      'Leo',
    ],
    [
      'nothing for a constellation not in the catalogue',
      { StarRequest: { Constellation: '7' } },
      '',
    ],
  ])('in the list shows one position: %s', (_case, star, text) => {
    expect(rowLocationOf(star, catalogue)).toBe(text);
  });
});

/** A store and registry held in memory, recording the lookups. */
class FakeServiceManager {
  constructor(public stars: StarRecord[]) {}
  lookups: string[] = [];
  reply: Partial<StarLookupResult> | null = {
    StarID: 'AB23CD45',
    Coordinates: 'RA 9h 0m 0s, Dec 1° 0\' 0"',
  };
  /**
   * A star whose current is missing counts as listed; only an explicit true leaves it out.
   */
  getStars(success: (stars: StarRecord[]) => void) {
    success(
      this.stars.filter((star) => star.current !== true).map((star) => structuredClone(star)),
    );
  }
  /**
   * Because a copy goes out, what the controller changes on the opened star reaches the store only
   * through saveStar.
   */
  getStar(success: (star: StarRecord | undefined) => void, _e: unknown, key: string) {
    const star = this.stars.find((s) => s.key === key);
    success(star && structuredClone(star));
  }
  /**
   * Swaps the record with the same key in place, so the store order holds; a key that is not
   * stored changes nothing. The callbacks go unused, as the controller passes undefined for both.
   */
  saveStar(_s: unknown, _e: unknown, star: StarRecord) {
    this.stars = this.stars.map((s) => (s.key === star.key ? structuredClone(star) : s));
  }
  removeStar(success: (key: string) => void, _e: unknown, key: string) {
    this.stars = this.stars.filter((s) => s.key !== key);
    success(key);
  }
  /**
   * The code is recorded before the answer, so a null reply still counts as a lookup.
   */
  async retrieveStar(
    success: (reply: Partial<StarLookupResult> | null) => void,
    _e: unknown,
    code: string,
  ) {
    this.lookups.push(code);
    success(this.reply);
  }
}

/**
 * The answers are the button numbers the confirm dialog returns, one per question. Once they run
 * out it returns 2, which deletes nothing, since the controller acts on 1 alone.
 */
function setUp(stars: StarRecord[], answers: number[] = [1]) {
  // The pages must be in place before the controller is made: its constructor binds the taps and
  // fills the list, and the view throws when an element is missing.
  document.body.replaceChildren(
    document.createRange().createContextualFragment(withPageChrome(withDetailsParts(pages))),
  );
  const serviceManager = new FakeServiceManager(stars);
  const state = startState('android');
  state.constellations = catalogue;
  const next = vi.fn();
  const confirm = vi.fn(async () => ({ buttonIndex: answers.shift() ?? 2 }));
  const context = {
    doc: document,
    settings: { ...defaultSettings('https://app.test'), retrievalShortLink: 'https://ztr.test/s' },
    state,
    serviceManager,
    services: { alerts: { alert: async () => ({}) }, confirm: { confirm } },
    navigation: { next },
  } as unknown as AppContext;
  const controller = new MyStarsController(context);
  return { controller, serviceManager, next, state, confirm, context };
}

const rows = () =>
  [...document.querySelectorAll('.star-row')].map((row) => [
    row.querySelector('.star-row-name')?.textContent,
    row.querySelector('.star-row-location')?.textContent,
  ]);
/**
 * A zero timeout runs after the promise callbacks already queued, so the confirm answer and the
 * lookup have been handled when a test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Star 1 has no coordinates and needs a lookup, star 2 is still being named and stays off the
 * list, star 3 has coordinates, an empty e-mail and markup in its name, and star 4 has no
 * recipient at all.
 */
const stored: StarRecord[] = [
  {
    key: '1',
    current: false,
    StarCode: 'AAA',
    StarRequest: { StarName: 'First', Constellation: '46' },
    Recipient: { Email: 'g@x.org' },
  },
  { key: '2', current: true, StarCode: 'BBB', StarRequest: { StarName: 'Being named' } },
  {
    key: '3',
    StarCode: 'CCC',
    StarRequest: { StarName: '<b>Third</b>', Coordinates: 'RA 1h' },
    Recipient: { Email: '' },
  },
  { key: '4', StarCode: 'DDD', StarRequest: { StarName: 'Fourth', Coordinates: 'RA 2h' } },
];

describe('the My Stars list', () => {
  it('lists the stored stars not being named, in store order, as plain text', () => {
    setUp(stored);
    expect(rows()).toEqual([
      ['First', 'Leo'],
      ['<b>Third</b>', 'RA 1h'],
      ['Fourth', 'RA 2h'],
    ]);
  });

  // The first click takes answer 2 and all three rows stay; the second takes answer 1 and the row
  // goes.
  it('deletes a star after the first button, leaving the other rows in order; the second button keeps it', async () => {
    const { serviceManager, confirm } = setUp(stored, [2, 1]);
    const remove = (key: string) =>
      document.querySelector<HTMLElement>(`.star-delete[data-key="${key}"]`)!.click();
    remove('3');
    await flush();
    expect(rows()).toHaveLength(3);
    remove('3');
    await flush();
    expect(confirm).toHaveBeenCalledWith({ message: 'Delete this star?' });
    expect(rows().map((row) => row[0])).toEqual(['First', 'Fourth']);
    // Star 2 was never listed but is still in the store, so deleting a row touches only its own
    // record.
    expect(serviceManager.stars.map((star) => star.key)).toEqual(['1', '2', '4']);
  });

  // The click leads through getStar to retrieveStar, and the reply is put on the star, saved and
  // only then displayed.
  it('opens a star without coordinates after asking the registry once, and keeps them', async () => {
    const { serviceManager, next, state, controller } = setUp(stored);
    document.querySelector<HTMLElement>('.star-open[data-key="1"]')!.click();
    await flush();
    expect(serviceManager.lookups).toEqual(['AAA']);
    expect(next).toHaveBeenCalledWith('myStars2');
    // The code comes from the stored star, not from the reply, whose StarID is AB23CD45.
    expect(state.starCode).toBe('AAA');
    expect(document.getElementById('my-star-location')?.textContent).toBe(
      'RA 9h 0m 0s, Dec 1° 0\' 0"',
    );
    expect(document.getElementById('my-star-recipient-row')!.hidden).toBe(false);
    // The flow makes this same call on the way back to the list. It reads the store again, so the
    // row changes from "Leo" to the saved coordinates.
    controller.getStars();
    expect(rows()[0]).toEqual(['First', 'RA 9h 0m 0s, Dec 1° 0\' 0"']);
    document.querySelector<HTMLElement>('.star-open[data-key="1"]')!.click();
    await flush();
    // Still one lookup after two openings, because the saved coordinates are no longer empty.
    expect(serviceManager.lookups).toEqual(['AAA']);
  });

  // Star 3 has coordinates and is shown without a lookup, so it gets no catalogue name and its row
  // is hidden.
  it('shows and keeps the catalogue star the registry names, and hides the row without one', async () => {
    const { serviceManager } = setUp(stored);
    const row = () => document.getElementById('my-star-catalogue-row')!;
    document.querySelector<HTMLElement>('.star-open[data-key="3"]')!.click();
    await flush();
    expect(row().hidden).toBe(true);
    serviceManager.reply = {
      StarID: 'AAA',
      Coordinates: 'RA 9h 0m 0s, Dec 1° 0\' 0"',
      CatalogueName: 'HIP 44127',
      Magnitude: 7.06,
    };
    document.querySelector<HTMLElement>('.star-open[data-key="1"]')!.click();
    await flush();
    expect(row().hidden).toBe(false);
    // The magnitude is rounded for display only: 7.06 reads 7.1 here, while the store keeps 7.06.
    expect(document.getElementById('my-star-catalogue')?.textContent).toBe(
      'HIP 44127 · magnitude 7.1',
    );
    expect(serviceManager.stars[0]?.StarRequest).toMatchObject({
      CatalogueName: 'HIP 44127',
      Magnitude: 7.06,
    });
  });

  // A reply without coordinates is kept as an empty string, which counts as not known, so two
  // openings make two lookups.
  it('saves empty coordinates from the registry and asks again at the next opening', async () => {
    const { serviceManager } = setUp(stored);
    serviceManager.reply = { StarID: 'AAA', StarName: 'First' };
    for (let i = 0; i < 2; i++) {
      document.querySelector<HTMLElement>('.star-open[data-key="1"]')!.click();
      await flush();
    }
    expect(serviceManager.lookups).toEqual(['AAA', 'AAA']);
    expect(serviceManager.stars[0]?.StarRequest?.Coordinates).toBe('');
  });

  // A null reply ends fetchStarSuccess before it saves or navigates, so the user stays on the
  // list.
  it('shows nothing when the registry gives no reply', async () => {
    const { serviceManager, next } = setUp(stored);
    serviceManager.reply = null;
    document.querySelector<HTMLElement>('.star-open[data-key="1"]')!.click();
    await flush();
    expect(next).not.toHaveBeenCalled();
  });

  it('opens a star with coordinates at once, hiding an empty recipient row', async () => {
    const { serviceManager, next } = setUp(stored);
    document.querySelector<HTMLElement>('.star-open[data-key="3"]')!.click();
    await flush();
    expect(serviceManager.lookups).toEqual([]);
    expect(next).toHaveBeenCalledWith('myStars2');
    expect(document.getElementById('my-star-recipient-row')!.hidden).toBe(true);
    // Reading the tags back as text shows that the name was not parsed as markup.
    expect(document.getElementById('my-star-name')?.textContent).toBe('<b>Third</b>');
  });
});

describe('a star\u2019s details', () => {
  it('name its day and its sign or constellation, and hide the rows that have nothing', async () => {
    // Gives null for a hidden row, so that it can be told from a visible row with empty text.
    const shown = (id: string) => {
      const row = document.getElementById(`${id}-row`)!;
      return row.hidden ? null : document.getElementById(id)?.textContent;
    };
    const heading = () => document.getElementById('my-star-name-place-heading')?.textContent;
    // The date of star 1 is 04:00 UTC on 10 July 2013, which is midnight at its -0400 offset. Its
    // sign, 16, is not in the test catalogue, so "Capricorn" has to come from elsewhere.
    const { serviceManager } = setUp([
      {
        key: '1',
        StarCode: 'AAA',
        StarRequest: {
          StarName: 'By Sign',
          StarDate: '/Date(1373428800000-0400)/',
          ConstellationType: 'zodiac',
          Constellation: '16',
          Coordinates: 'RA 1h',
        },
        Attributes: { Standard: ['Brave'], Custom: [] },
      },
      {
        key: '2',
        StarCode: 'BBB',
        StarRequest: { StarName: 'Bare', Constellation: '46', Coordinates: 'RA 2h' },
        Attributes: { Standard: '', Custom: '' },
      },
      { key: '3', StarCode: 'CCC', StarRequest: { StarName: 'Unplaced', Coordinates: '' } },
    ]);
    document.querySelector<HTMLElement>('.star-open[data-key="1"]')!.click();
    await flush();
    expect([shown('my-star-name-day'), heading(), shown('my-star-name-place')]).toEqual([
      'July 10, 2013',
      'Zodiac Sign:',
      'Capricorn',
    ]);
    expect(shown('my-star-attributes')).toBe('Brave');
    document.querySelector<HTMLElement>('.star-open[data-key="2"]')!.click();
    await flush();
    expect([shown('my-star-name-day'), heading(), shown('my-star-name-place')]).toEqual([
      null,
      'Constellation:',
      'Leo',
    ]);
    expect(shown('my-star-attributes')).toBeNull();
    // The registry gives no place for this one: neither location nor constellation is shown.
    serviceManager.reply = { StarID: 'CCC', Coordinates: '' };
    document.querySelector<HTMLElement>('.star-open[data-key="3"]')!.click();
    await flush();
    expect([shown('my-star-location'), shown('my-star-name-place')]).toEqual([null, null]);
  });

  // The button needs a Buyer, a code and a recipient's e-mail or phone. Star 5 has them all with
  // an empty phone; star 3 has no Buyer and an empty e-mail.
  it('give its code and link as text, and offer "Send Again" for a star named here only', async () => {
    const named: StarRecord = {
      key: '5',
      StarCode: 'EEE',
      StarRequest: { StarName: 'Named', Coordinates: 'RA 3h' },
      Buyer: { Name: 'Ada', Email: 'ada@x.org' },
      Recipient: { Email: 'g@x.org', Phone: '' },
    };
    const { context } = setUp([named, stored[2]!]);
    const open = async (key: string) => {
      document.querySelector<HTMLElement>(`.star-open[data-key="${key}"]`)!.click();
      await flush();
    };
    const again = document.getElementById('send-again-stars')!;
    await open('5');
    expect(document.querySelector('[data-star-code]')?.textContent).toBe('EEE');
    expect(document.querySelector('[data-star-link]')?.textContent).toBe(
      'https://ztr.test/s/?retrieve/EEE',
    );
    expect(again.hidden).toBe(false);
    const open_ = vi.fn(async () => ({ result: 1 as const }));
    // The composer and the system are set after the controller was made, so they must be read from
    // the context at the tap and not earlier.
    (context.services as { emailComposer?: unknown }).emailComposer = { open: open_ };
    (context.state as { currOS: string }).currOS = 'ios';
    again.click();
    await flush();
    expect(open_).toHaveBeenCalledWith(
      expect.objectContaining({ to: 'g@x.org', body: expect.stringContaining('/?retrieve/EEE') }),
    );
    expect(document.getElementById('send-again-status')?.textContent).toBe(
      'The recipient has been notified by e-mail.',
    );
    // A received star has no one to send it to.
    await open('3');
    expect(again.hidden).toBe(true);
  });
});
