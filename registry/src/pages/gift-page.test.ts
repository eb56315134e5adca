import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { brightnessWords, giftPage, type GiftView } from './gift-page.js';

const image = { width: 4, height: 3, src: '/a.png', alt: 'a picture', caption: 'A picture' };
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
const read = (page: string) => new new Window().DOMParser().parseFromString(page, 'text/html');

describe('the gift page', () => {
  it.each([
    [1.4, 'magnitude 1.4 · visible to the eye on a dark night'],
    [6, 'magnitude 6.0 · visible to the eye on a dark night'],
    [8.24, 'magnitude 8.2 · visible with binoculars'],
    [11.5, 'magnitude 11.5 · visible with a telescope'],
  ])('puts magnitude %d in words: %s', (magnitude, words) => {
    expect(brightnessWords(magnitude)).toBe(words);
  });

  it('names the catalogue star and its brightness, and links the printable certificate, where the star has them', () => {
    const document = read(
      giftPage({
        ...view,
        catalogueName: 'HIP 55434',
        magnitude: 8.2,
        certificatePdf: '/ZTRService/ZTRService.svc/starCertificate/K7Q2M9XA.pdf',
      }),
    );
    expect(document.querySelector('#catalogue-star')?.textContent).toBe(
      'HIP 55434 · magnitude 8.2 · visible with binoculars',
    );
    const print = document.querySelector('#print-certificate');
    expect(print?.textContent?.trim()).toBe('Print the certificate');
    expect(print?.getAttribute('href')).toBe(
      '/ZTRService/ZTRService.svc/starCertificate/K7Q2M9XA.pdf',
    );
  });

  it('leaves out what the star lacks: catalogue, words, position and day', () => {
    const document = read(giftPage(view));
    for (const selector of ['#catalogue-star', '.words', '.position', '#print-certificate']) {
      expect(document.querySelector(selector)).toBeNull();
    }
    expect(
      read(giftPage({ ...view, day: '' }))
        .querySelector('.named')
        ?.textContent?.trim(),
    ).toBe('Named for you');
  });
});
