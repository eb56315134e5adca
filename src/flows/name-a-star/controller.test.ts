/*
 * Drives the star naming flow from the outside: tests fill in the page's fields, click its
 * controls and call the controller's save methods, then look at the star in state, the saved
 * records, the posts, the alerts and the labels. Each test builds its own set-up, and stored stars
 * are put in before the flow is started. The clock is faked, so a purchase moves on when a test
 * advances it. The later tests follow one paid star through a missing answer, a refusal, a retry
 * and a success, to check that what was bought and what is posted stay the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeGoogleBilling, setUpNaming as setUp } from '../../../test/naming';
import { notificationText, retrievalLink } from '../../sharing/notify';
import type { StarRecord, StarRequestResult } from '@zenthar/wire';
import type { GooglePlayService } from '../../platform/definitions';
import { codeOfAnotherStarText, fixedDetailsText } from './messages';

/**
 * The result follows the order of the words given, not the order on the page. A word that is not
 * in the list gives null despite the type, and the caller then fails on using it.
 */
const boxes = (words: string[]) =>
  words.map((word) =>
    document.querySelector<HTMLInputElement>(`#attribute-list input[value="${word}"]`)!,
  );
/**
 * A click toggles, so ticking a ticked word unticks it, and a disabled box ignores the click.
 * Clicking also fires the events that setting `checked` directly would not.
 */
const tick = (words: string[]) => {
  for (const box of boxes(words)) box.click();
};
/**
 * A missing element gives undefined, so an expectation of "" also proves that the label is there.
 */
const text = (id: string) => document.getElementById(id)?.textContent;
/**
 * Assigning `value` from a script fires no input or change event, which is why tests that fill in
 * a field go on to call a save method.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

// Fake timers go in before a test's own set-up, so that timers started by the flow are under the
// test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering the flow', () => {
  it('builds a new star with a random constellation from 1 to 88 and shows it', () => {
    const { start, state } = setUp();
    // The drawn number fits one pick out of 88: 0.52 × 88 = 45.76, whose whole part plus one is
    // 46.
    start(() => 0.52);
    expect(state.currentStar.StarRequest?.Constellation).toBe('46');
    // A new star is not yet the one in progress; saving page 1 marks it so.
    expect(state.currentStar.current).toBe(false);
    expect(text('label-constellation-name')).toBe('Leo');
    expect(text('label-confirm-constellation-location')).toBe('RA10h 40m D13°');
    expect(
      (document.getElementById('constellation-picture') as HTMLElement).style.backgroundImage,
    ).toContain('649x286/LEO.png');
  });

  it('makes the shown wheel\u2019s entry the chosen place when the wheels are switched', () => {
    const { start, state } = setUp();
    // By the same arithmetic 0.69 × 88 = 60.72 gives 61, which is Pavo.
    const controller = start(() => 0.69);
    expect(text('label-constellation-name')).toBe('Pavo');
    document.getElementById('show-zodiacs')!.click();
    // The zodiac wheel starts on Aquarius (4), which this small catalogue does not hold.
    expect(text('label-constellation-name')).toBe('');
    (document.getElementById('zodiacs') as HTMLSelectElement).value = '46';
    // Changing a select's value from a script fires nothing, so the change event has to be sent by
    // hand.
    document.getElementById('zodiacs')!.dispatchEvent(new Event('change'));
    // Each wheel keeps its own entry while the other is shown: going back finds Pavo, and the
    // zodiac wheel still stands on Leo.
    document.getElementById('show-constellations')!.click();
    expect(text('label-confirm-constellation-name')).toBe('Pavo');
    document.getElementById('show-zodiacs')!.click();
    expect(text('label-confirm-constellation-name')).toBe('Leo');
    // Type and number must be saved as a pair taken from the wheel in view, here zodiac with 46.
    controller.savePage2();
    expect(state.currentStar.StarRequest).toMatchObject({
      ConstellationType: 'zodiac',
      Constellation: '46',
    });
  });

  it('restores the star in progress: fields, wheel, words, own words in reverse', () => {
    const { start, serviceManager, state, view } = setUp();
    // "Nonexistent" stands for a standard word that the list does not hold; it has no box to tick
    // and must be gone from the next save.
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
    // The stored order A, B appears as B, A because each own word is put in above the ones before
    // it.
    expect(own).toEqual(['B', 'A']);
    state.currentStar.StarRequest!.StarName = 'Kept';
    // Starting again restores the same stored star over the same page, and the saved lists must
    // still hold each word once.
    start().savePage3();
    expect(state.currentStar.Attributes).toEqual({ Standard: ['Brave'], Custom: ['B', 'A'] });
  });

  it('draws a constellation from the catalogue for a restored star without one', () => {
    const { start, serviceManager, state } = setUp();
    serviceManager.stored = [{ current: true, StarRequest: { StarName: 'x', Constellation: '' } }];
    // Over the range 1 to 88 this draw would give 88 (0.99 × 88 = 87.12, plus one), so the
    // expected 2 shows that the pick was made among the entries of the small test catalogue.
    start(() => 0.99);
    expect(state.currentStar.StarRequest?.Constellation).toBe('2');
  });
});

// Five ticks are the limit, and the added word counts. With three ticked it becomes the fourth and
// the others stay free; with four it becomes the fifth and the unticked boxes lock; with five it
// arrives unticked.
describe('the characteristics', () => {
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
      // The own word is locked just in the third row, where it is unticked and the limit is
      // reached. As the fifth tick it must stay enabled so that it can be unticked.
      expect(own.disabled).toBe(!newTicked && disabled);
    },
  );

  it('lets no sixth box be ticked, and unticking one frees the others', () => {
    const { start } = setUp();
    start();
    tick(['Brave', 'Kind', 'Cool', 'Funny', 'Happy']);
    expect(boxes(['Tough'])[0]!.disabled).toBe(true);
    // Ticked boxes stay usable at the limit, otherwise there would be no way back below it.
    expect(boxes(['Brave'])[0]!.disabled).toBe(false);
    tick(['Brave']);
    expect(boxes(['Tough'])[0]!.disabled).toBe(false);
  });

  it('saves standard words in list order and own words top first, with the attribute line', () => {
    const { start, state } = setUp();
    const controller = start();
    // Ticked in the opposite order to the list, so the saved order shows that boxes are read from
    // the page and not in order of clicking.
    tick(['Kind', 'Brave']);
    controller.addCustomAttributes('First');
    controller.addCustomAttributes('Second');
    controller.savePage3();
    expect(state.currentStar.Attributes).toEqual({
      Standard: ['Brave', 'Kind'],
      Custom: ['Second', 'First'],
    });
    expect(text('label-confirm-attribute-0')).toBe('Brave, Kind, Second, First');
  });
});

describe('saving the pages', () => {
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
    // Only the shape is checked, because the digits vary with the time zone of the machine running
    // the test.
    expect(state.currentStar.StarRequest?.StarDate).toMatch(/^\/Date\(\d+[+-]\d{4}\)\/$/);
    expect(text('label-confirm-recipient')).toBe('grace@example.org');
    // The set collapses equal keys, so a single "1" means that each save wrote the same record and
    // no page created a second one.
    expect(new Set(serviceManager.saves.map((s) => JSON.parse(s).key))).toEqual(new Set(['1']));
    controller.savePage4();
    // Completion clears the mark of the star in progress and empties the page, and the last save
    // must carry the cleared mark too, or the star would be restored at the next start.
    expect(state.currentStar.current).toBe(false);
    expect(field('text-star-name').value).toBe('');
    expect(text('label-confirm-starname')).toBe('');
    expect(JSON.parse(serviceManager.saves.at(-1)!).current).toBe(false);
  });
});

describe('the notification', () => {
  it('carries the retrieval link', () => {
    expect(retrievalLink('https://ztr.test/s', 'AB23CD45')).toBe(
      'https://ztr.test/s/?retrieve/AB23CD45',
    );
    expect(notificationText('https://ztr.test/s', 'AB23CD45')).toBe(
      'I named a Star for You! Visit https://ztr.test/s/?retrieve/AB23CD45 to view your star.',
    );
  });
});

describe('the star bought is the star posted', () => {
  // Without a purchase function the key is left out altogether, so that the fake's own behaviour
  // stays in place.
  const billing = (buy?: GooglePlayService['buy']) => fakeGoogleBilling(buy ? { buy } : {});
  const control = () => document.querySelector<HTMLElement>('.purchase-control')!;
  const note = (page: string) =>
    document.querySelector<HTMLElement>(`#${page} .details-fixed-note`);
  // A post that was not made reads as an empty record, so the test fails on the missing value and
  // not inside JSON.parse.
  const posted = (post: string | undefined) => JSON.parse(post ?? '{}') as StarRecord;

  /** A paid star named on page 1, whose first post the registry answers as `first` says. */
  async function paidStar(first: StarRequestResult | 'no answer', buy?: () => Promise<never>) {
    const naming = setUp('android', true, { googlePlay: billing(buy) });
    // The answer is set before the click, since the purchase and its post run as soon as the clock
    // is advanced.
    naming.serviceManager.answer = () => first;
    const controller = naming.start();
    field('text-star-name').value = 'Grandma Rosa';
    field('text-recipient-email').value = 'rose@example.org';
    controller.savePage1();
    control().click();
    // Advancing by zero runs the timers already due and lets pending promises settle, which
    // carries the purchase through to its post without real waiting.
    await vi.advanceTimersByTimeAsync(0);
    return { ...naming, controller };
  }

  it('fixes the details once a post got no answer: read-only pages say why, an edit changes nothing', async () => {
    const { controller, state, serviceManager, alerts } = await paidStar('no answer');
    expect(alerts[0]).toContain('We could not confirm your star yet');
    expect(alerts[0]).not.toContain('not named');
    // The saved record is checked, not just the one in memory, so the lock outlives the page.
    expect(JSON.parse(serviceManager.saves.at(-1)!).detailsFixed).toBe(true);
    for (const page of ['nameStar1', 'nameStar2', 'nameStar3']) {
      expect(note(page)?.hidden).toBe(false);
      expect(note(page)?.textContent).toBe(fixedDetailsText.posted);
    }
    expect(field('text-star-name').disabled).toBe(true);
    expect(document.querySelector<HTMLElement>('#nameStar2 .wheels')?.inert).toBe(true);
    // Whatever reaches the fields, the star keeps what was posted.
    field('text-star-name').value = 'Grandma Rose';
    controller.savePage1();
    controller.savePage2();
    controller.savePage3();
    expect(state.currentStar.StarRequest?.StarName).toBe('Grandma Rosa');
    // Saving a locked page also puts the posted name back into the field, so the page does not
    // show an edit that was not taken.
    expect(field('text-star-name').value).toBe('Grandma Rosa');
    serviceManager.answer = () => ({ ErrorCode: 0, StarCode: 'AB23CD45', ErrorMessage: '' });
    serviceManager.lookup = { StarID: 'AB23CD45', StarName: 'Grandma Rosa' };
    control().click();
    await vi.advanceTimersByTimeAsync(0);
    // The retry posts the name that was bought, not the "Grandma Rose" typed in between.
    expect(serviceManager.posts.map((post) => posted(post).StarRequest?.StarName)).toEqual([
      'Grandma Rosa',
      'Grandma Rosa',
    ]);
    expect(posted(serviceManager.posts[1]).Receipt).toEqual(
      posted(serviceManager.posts[0]).Receipt,
    );
    // The looked-up name equals the star's own, so the retry adds no second message.
    expect(alerts).toHaveLength(1);
    expect(state.currentStar.StarCode).toBe('AB23CD45');
  });

  it('frees the details after a refusal that stored nothing, and posts the corrected star with the same receipt', async () => {
    const full = { ErrorCode: 6, StarCode: '', ErrorMessage: 'Every star of Leo has been named.' };
    const { controller, state, serviceManager } = await paidStar(full);
    expect(note('nameStar1')?.hidden).toBe(true);
    expect(field('text-star-name').disabled).toBe(false);
    // The mark is removed rather than set to false, as a key that is undefined is left out of the
    // JSON.
    expect(JSON.parse(serviceManager.saves.at(-1)!).detailsFixed).toBeUndefined();
    field('text-star-name').value = 'Grandma Rose';
    controller.savePage1();
    expect(state.currentStar.StarRequest?.StarName).toBe('Grandma Rose');
    serviceManager.answer = () => ({ ErrorCode: 0, StarCode: 'AB23CD45', ErrorMessage: '' });
    control().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(posted(serviceManager.posts[1]).StarRequest?.StarName).toBe('Grandma Rose');
    expect(posted(serviceManager.posts[1]).Receipt).toEqual(
      posted(serviceManager.posts[0]).Receipt,
    );
  });

  it('keeps the star as it is while its purchase is under way', async () => {
    // This purchase promise never settles, so the star stays in the middle of being bought for the
    // whole test.
    const { controller, state } = await paidStar('no answer', () => new Promise<never>(() => {}));
    expect(note('nameStar1')?.textContent).toBe(fixedDetailsText.busy);
    field('text-star-name').value = 'Someone Else';
    controller.savePage1();
    expect(state.currentStar.StarRequest?.StarName).toBe('Grandma Rosa');
    expect(text('label-confirm-starname')).toBe('Grandma Rosa');
  });

  it('adopts the star the registry named for a receipt posted again, and says so', async () => {
    const { state, serviceManager, alerts } = await paidStar('no answer');
    serviceManager.answer = () => ({ ErrorCode: 0, StarCode: 'AB23CD45', ErrorMessage: '' });
    // The registry's star differs from the one on the phone by one letter, "Rose" against "Rosa",
    // as if an earlier post had gone through with another name.
    serviceManager.lookup = {
      StarID: 'AB23CD45',
      StarName: 'Grandma Rose',
      ConstellationID: 61,
      Coordinates: 'RA 19h 37m, Dec -66°',
      Attributes: { Standard: ['Kind'], Custom: [] },
    };
    control().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(serviceManager.lookups).toEqual(['AB23CD45']);
    expect(alerts[1]).toMatch(/^This purchase named 'Grandma Rose'\./);
    // The constellation arrives as the number 61 and is kept as the text "61". The lookup brings
    // no recipient, so the one entered on the phone has to survive the adoption.
    expect(JSON.parse(serviceManager.saves.at(-1)!)).toMatchObject({
      StarCode: 'AB23CD45',
      StarRequest: { StarName: 'Grandma Rose', Constellation: '61' },
      Attributes: { Standard: ['Kind'], Custom: [] },
      Recipient: { Email: 'rose@example.org' },
    });
    expect(state.currentStar.Receipt?.Type).toBe('Google');
    expect(text('label-confirm-starname')).toBe('Grandma Rose');
    expect(document.getElementById('notify-panel')?.hidden).toBe(false);
  });

  it('does not take the code of another star this phone keeps as this star\u2019s', async () => {
    const naming = setUp('android', true, { googlePlay: billing() });
    // This stored star already has the code that the registry will answer with, so accepting it
    // would give two stars on the phone one code.
    naming.serviceManager.stored = [{ key: '7', current: false, StarCode: 'AB23CD45' }];
    naming.start();
    control().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(naming.alerts).toEqual([codeOfAnotherStarText]);
    expect(naming.state.currentStar.StarCode).toBeUndefined();
    // The receipt is kept although the code is turned down, and the control stays enabled, so the
    // paid star can be posted again.
    expect(naming.state.currentStar.Receipt?.Type).toBe('Google');
    expect(document.getElementById('notify-panel')?.hidden).toBe(true);
    expect(control().getAttribute('aria-disabled')).toBe('false');
  });

  it('saves the code and receipt, filed among the named stars, before the popup opens', async () => {
    const naming = setUp('android', true, { googlePlay: billing() });
    const savedWhenShown: StarRecord[] = [];
    // The original is taken before the spy replaces it; fetched afterwards it would be the spy
    // itself and call itself without end. Binding keeps its `this`.
    const open = naming.context.popups.open.bind(naming.context.popups);
    vi.spyOn(naming.context.popups, 'open').mockImplementation((...args) => {
      // The latest save is copied at the moment a popup opens, because a look at the saves after
      // the test could not tell which came first.
      savedWhenShown.push(JSON.parse(naming.serviceManager.saves.at(-1)!) as StarRecord);
      return open(...args);
    });
    naming.start();
    control().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(savedWhenShown[0]).toMatchObject({
      StarCode: 'AB23CD45',
      current: false,
      Receipt: { Type: 'Google' },
    });
  });

  it('starts a record of its own for the next star once back on page 1 after the star was named', async () => {
    const { controller, state } = await paidStar({
      ErrorCode: 0,
      StarCode: 'AB23CD45',
      ErrorMessage: '',
    });
    // Holding on to the named star's object lets the end of the test show that typing the next
    // star did not write into it.
    const named = state.currentStar;
    controller.returnedToFirstPage();
    expect(state.currentStar).not.toBe(named);
    expect(field('text-star-name').disabled).toBe(false);
    field('text-star-name').value = 'Next Star';
    field('text-recipient-email').value = 'other@example.org';
    controller.savePage1();
    expect(named).toMatchObject({
      StarCode: 'AB23CD45',
      StarRequest: { StarName: 'Grandma Rosa' },
      Recipient: { Email: 'rose@example.org' },
    });
    expect(state.currentStar.StarCode).toBeUndefined();
    // The next star starts with an empty receipt type, so the payment for the first star is not
    // carried over to it.
    expect(state.currentStar.Receipt?.Type).toBe('');
    expect(control().getAttribute('aria-disabled')).toBe('false');
  });
});
