/*
 * Checks the link preview at two levels: previewNameLines alone for how a name is split, sized and
 * cut, and previewSvg for the words and escaping in the markup. Two cases also pass the SVG
 * through renderJpeg and read the size back from the JPEG.
 */
import { describe, expect, it } from 'vitest';
import { PREVIEW_SIZE, previewNameLines, previewSvg } from './preview.js';
import { renderJpeg } from './render.js';
import { jpegSize, sampleStar } from '../../test/images.js';

const orion = { name: 'Orion' };

describe('the link preview picture', () => {
  it('renders as a 1200 x 630 JPEG', async () => {
    const jpeg = await renderJpeg(previewSvg(sampleStar(), orion));
    expect(PREVIEW_SIZE).toEqual({ width: 1200, height: 630 });
    expect(jpegSize(jpeg)).toEqual(PREVIEW_SIZE);
    // Small enough for the messaging apps that drop larger preview pictures.
    expect(jpeg.length).toBeLessThan(300 * 1024);
  });

  it('shows the certificate beside the name, its day and its constellation', () => {
    // The timestamp is 04:00 UTC, midnight at -0400, on July 10, 2013; a past day gives "named on"
    // rather than "named for".
    const svg = previewSvg(sampleStar({ date: '/Date(1373428800000-0400)/' }), orion);
    for (const text of [
      '>A star named<',
      '>Eleanor<',
      '>Rose Whitfield<',
      '>named on July 10, 2013<',
      '>in the constellation<',
      '>Orion<',
      // The certificate itself, placed as a nested drawing in its own units.
      'viewBox="0 0 1200 1600"',
      '>Certificate of Star Naming<',
    ]) {
      expect(svg).toContain(text);
    }
    // One root for the card and one for the certificate, whose own root tag is replaced, not
    // wrapped.
    expect(svg.match(/<svg\b/g)).toHaveLength(2);
  });

  it.each([
    ['a short name', 'Mia', ['Mia']],
    [
      'a name that reads larger on two lines',
      'Eleanor Rose Whitfield',
      ['Eleanor', 'Rose Whitfield'],
    ],
  ])('sets %s as %j', (_case, name, lines) => {
    // Two lines win only when their size is more than 1.2 times the single line's; a name without
    // a space stays whole.
    expect(previewNameLines(name).lines).toEqual(lines);
  });

  it('cuts a name too long for the card with an ellipsis rather than setting it unreadably small', () => {
    const name = previewNameLines(`Wolfeschlegelsteinhausenbergerdorff ${'x'.repeat(80)}`);
    expect(name.fontSize).toBe(30);
    expect(name.lines.at(-1)).toMatch(/…$/);
  });

  it('escapes hostile text from the star and still renders', async () => {
    // Without a space, this name cannot be split across two lines.
    const hostile = '<script>&"\'</svg>';
    const svg = previewSvg(sampleStar({ name: hostile, custom: [hostile] }), { name: '<b>&' });
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&lt;script&gt;&amp;&quot;&apos;&lt;/svg&gt;');
    expect(jpegSize(await renderJpeg(svg))).toEqual(PREVIEW_SIZE);
  });
});
