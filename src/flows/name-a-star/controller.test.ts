import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpNaming as setUp } from '../../../test/naming';
import { notificationText, retrievalLink } from '../../sharing/notify';

const boxes = (words: string[]) =>
  words.map((word) =>
    document.querySelector<HTMLInputElement>(`#attribute-list input[value="${word}"]`)!,
  );
const tick = (words: string[]) => {
  for (const box of boxes(words)) box.click();
};
const text = (id: string) => document.getElementById(id)?.textContent;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering the flow', () => {
  it('builds a new star with a random constellation from 1 to 88 and shows it', () => {
    const { start, state } = setUp();
    start(() => 0.52);
    expect(state.currentStar.StarRequest?.Constellation).toBe('46');
    expect(state.currentStar.current).toBe(false);
    expect(text('label-constellation-name')).toBe('Leo');
    expect(text('label-confirm-constellation-location')).toBe('RA10h 40m D13°');
    expect(
      (document.getElementById('constellation-picture') as HTMLElement).style.backgroundImage,
    ).toContain('649x286/LEO.png');
  });

  it('makes the shown wheel\u2019s entry the chosen place when the wheels are switched', () => {
    const { start, state } = setUp();
    const controller = start(() => 0.69);
    expect(text('label-constellation-name')).toBe('Pavo');
    document.getElementById('show-zodiacs')!.click();
    // The zodiac wheel starts on Aquarius (4), which this small catalogue does not hold.
    expect(text('label-constellation-name')).toBe('');
    (document.getElementById('zodiacs') as HTMLSelectElement).value = '46';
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
    expect(own).toEqual(['B', 'A']);
    state.currentStar.StarRequest!.StarName = 'Kept';
    start().savePage3();
    expect(state.currentStar.Attributes).toEqual({ Standard: ['Brave'], Custom: ['B', 'A'] });
  });

  it('draws a constellation from the catalogue for a restored star without one', () => {
    const { start, serviceManager, state } = setUp();
    serviceManager.stored = [{ current: true, StarRequest: { StarName: 'x', Constellation: '' } }];
    start(() => 0.99);
    expect(state.currentStar.StarRequest?.Constellation).toBe('2');
  });
});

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
      expect(own.disabled).toBe(!newTicked && disabled);
    },
  );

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
    expect(state.currentStar.StarRequest?.StarDate).toMatch(/^\/Date\(\d+[+-]\d{4}\)\/$/);
    expect(text('label-confirm-recipient')).toBe('grace@example.org');
    expect(new Set(serviceManager.saves.map((s) => JSON.parse(s).key))).toEqual(new Set(['1']));
    controller.savePage4();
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
