import { describe, expect, it } from 'vitest';
import {
  CERTIFICATE_SIZE,
  certificateSvg,
  characteristicLines,
  nameLayout,
} from './certificate.js';
import { renderPng } from './render.js';
import { pngSize, sampleStar } from '../../test/images.js';
import { textWidth } from './text.js';

const orion = { name: 'Orion' };

describe('the certificate', () => {
  it('names the catalogue star and its brightness in words, and only for a catalogue star', () => {
    const line = 'HIP 53058 · magnitude 8.4 · visible with binoculars';
    const catalogued = sampleStar({
      catalogue: { hip: 53058, magnitude: 8.41, colourIndex: 1.12 },
    });
    expect(certificateSvg(catalogued, orion)).toContain(`>${line}<`);
    expect(certificateSvg(sampleStar(), orion)).not.toContain('>HIP ');
  });

  it('renders as a portrait PNG of its declared size', () => {
    const svg = certificateSvg(sampleStar(), orion);
    // resvg 2.6 aborts the process on a whole-element opacity off the canvas; none is used.
    expect(svg).not.toMatch(/\sopacity=/);
    expect(pngSize(renderPng(svg))).toEqual(CERTIFICATE_SIZE);
    expect(CERTIFICATE_SIZE.height).toBeGreaterThan(CERTIFICATE_SIZE.width);
  });

  it('carries the star, its day in the buyer offset, constellation, position and code', () => {
    const svg = certificateSvg(sampleStar({ date: '/Date(1373428800000-0400)/' }), orion);
    for (const text of [
      '>Zenthar Star Registry<',
      '>Eleanor<',
      '>Rose Whitfield<',
      '>July 10, 2013<',
      '>Orion<',
      '>RA 5h 35m 17s, Dec -5° 23&apos; 28&quot;<',
      '>K7Q2M9XA<',
      'Adventurous · Kind · The best big sister anyone could wish for',
    ]) {
      expect(svg).toContain(text);
    }
  });

  it('escapes hostile text from the star so the SVG stays well formed and renders', () => {
    const hostile = '<script>&"\'\u0000</svg>';
    const star = sampleStar({
      name: hostile,
      custom: [hostile],
      coordinates: hostile,
      code: '<&>',
    });
    const svg = certificateSvg(star, { name: '<b>&' });
    expect(svg).not.toContain('<script>');
    expect(svg).not.toContain('</svg>"');
    expect(svg).toContain('&lt;script&gt;&amp;&quot;&apos;&lt;/svg&gt;');
    expect(svg.match(/<\/svg>/g)).toHaveLength(1);
    expect(pngSize(renderPng(svg))).toEqual(CERTIFICATE_SIZE);
  });
});

describe('nameLayout', () => {
  it.each([
    ['a short name', 'Mia'],
    ['forty characters with spaces', 'The Brightest Light In All Of My Univers'],
    ['forty wide capitals with spaces', 'WMWMWMWMWM WMWMWMWMWM WMWMWMWMWM WMWMWMW'],
    ['forty wide capitals without a space', 'W'.repeat(40)],
    ['forty narrow letters without a space', 'i'.repeat(40)],
    ['forty characters with one space at the end', `${'M'.repeat(38)} M`],
  ])('fits %s inside the name box at a readable size', (_case, name) => {
    expect([...name].length).toBeLessThanOrEqual(40);
    const layout = nameLayout(name);
    expect(layout.lines.join('').replace(/ /g, '')).toBe(name.replace(/ /g, ''));
    expect(layout.lines.length).toBeLessThanOrEqual(2);
    const widest = Math.max(
      ...layout.lines.map((line) =>
        textWidth(line, {
          face: 'titleBold',
          size: layout.fontSize,
          letterSpacing: layout.fontSize * 0.03,
        }),
      ),
    );
    expect(widest).toBe(layout.width);
    expect(widest).toBeLessThanOrEqual(layout.maxWidth);
    expect(layout.fontSize).toBeGreaterThanOrEqual(36);
  });

  it('sets a short name on one line at the largest size', () => {
    expect(nameLayout('Mia')).toMatchObject({ lines: ['Mia'], fontSize: 112 });
  });

  it('breaks a long name at the space that balances its lines', () => {
    expect(nameLayout('The Brightest Light In All Of My Universe').lines).toEqual([
      'The Brightest Light',
      'In All Of My Universe',
    ]);
  });
});

describe('characteristicLines', () => {
  it('lists standard words then the recipient own words', () => {
    expect(
      characteristicLines({ standard: ['Brave', 'Kind'], custom: ['Loves  the sea'] }),
    ).toEqual(['Brave · Kind · Loves the sea']);
  });

  it('has no lines when there are no words', () => {
    expect(characteristicLines({ standard: [], custom: ['  '] })).toEqual([]);
  });

  it('clips five words of 1800 characters each to four lines ending in an ellipsis', () => {
    const long = 'ever so kind and thoughtful '.repeat(65).slice(0, 1800);
    const lines = characteristicLines({
      standard: [],
      custom: Array.from({ length: 5 }, () => long),
    });
    expect(lines).toHaveLength(4);
    expect(lines[3]?.endsWith('…')).toBe(true);
    for (const line of lines) {
      expect(textWidth(line, { face: 'textItalic', size: 36 })).toBeLessThanOrEqual(880);
    }
  });
});
