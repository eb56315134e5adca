/*
 * Renders the gift page and its cancelled form to strings, parses them into documents and checks
 * elements by id, class and attribute, so a change to those selectors in the markup shows up here.
 * The tests share one base view and spread their changes over a copy, leaving it untouched for the
 * next.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { cancelledGiftPage, giftPage, type GiftView } from './gift-page.js';

const image = { width: 4, height: 3, src: '/a.png', alt: 'a picture', caption: 'A picture' };
/**
 * Words and coordinates are empty and catalogueLine and print are absent, because the test of what
 * is left out renders this view as it stands.
 */
const view: GiftView = {
  code: 'K7Q2M9XA',
  name: 'Vega Nova',
  day: 'July 10, 2013',
  constellation: 'Lyra',
  coordinates: '',
  words: [],
  certificate: image,
  chart: image,
  imagesReady: true,
  pageUrl: 'https://stars.example.org/get/?retrieve/K7Q2M9XA',
  preview: image,
  appLink: 'zenthar://retrieve/K7Q2M9XA',
  appStore: 'https://apps.example/zenthar',
  playStore: 'https://play.example/zenthar',
};
/**
 * The inner `new` makes a fresh window, the outer one its parser.
 */
const read = (page: string) => new new Window().DOMParser().parseFromString(page, 'text/html');

describe('the gift page', () => {
  it('names the catalogue star and links the printable certificate on both papers, where it has them', () => {
    const document = read(
      giftPage({
        ...view,
        catalogueLine: 'HIP 55434 · magnitude 8.2 · visible with binoculars',
        print: { a4: '/a4.pdf', letter: '/letter.pdf' },
      }),
    );
    // The page splits this line into three spans; "HIP 55434 ·", a space and "magnitude 8.2 ·"
    // must join back to the exact text, untrimmed.
    expect(document.querySelector('#catalogue-star')?.textContent).toBe(
      'HIP 55434 · magnitude 8.2 · visible with binoculars',
    );
    const links = [...document.querySelectorAll('.print a')].map((link) => [
      link.textContent?.trim(),
      link.getAttribute('href'),
    ]);
    expect(links).toEqual([
      ['Print the certificate', '/a4.pdf'],
      ['on US Letter paper', '/letter.pdf'],
    ]);
  });

  it('leaves out what the star lacks: catalogue, words, position, print and day', () => {
    const document = read(giftPage(view));
    for (const selector of ['#catalogue-star', '.words', '.position', '.print']) {
      expect(document.querySelector(selector)).toBeNull();
    }
    // The base view has a day, so the wording without one needs its own render.
    expect(
      read(giftPage({ ...view, day: '' }))
        .querySelector('.named')
        ?.textContent?.trim(),
    ).toBe('Named for you');
  });

  it('keeps Copy hidden until the page’s script shows it', () => {
    const document = read(giftPage(view));
    const actions = document.querySelector('#copy-actions');
    expect(actions?.hasAttribute('hidden')).toBe(true);
    expect(actions?.querySelector('#copy-code')?.getAttribute('data-code')).toBe('K7Q2M9XA');
  });

  it('sets a right-to-left name apart, so it reads in its own direction inside the page', () => {
    const name = 'שרה כהן';
    const heading = read(giftPage({ ...view, name })).querySelector('#star-name');
    expect([heading?.getAttribute('dir'), heading?.textContent]).toEqual(['auto', name]);
    const cancelled = read(cancelledGiftPage({ code: view.code, name }));
    // Here the name stands inside an English sentence, so `bdi` isolates it where the heading uses
    // `dir`.
    expect(cancelled.querySelector('#star-name bdi')?.textContent).toBe(name);
  });
});
