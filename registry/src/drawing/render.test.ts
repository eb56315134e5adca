import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sampleStar } from '../../test/images.js';
import { certificateDrawing, certificateSvg } from './certificate.js';
import { chartSvg } from './chart.js';
import {
  encodeJpeg,
  encodePalettePng,
  encodePng,
  renderLayers,
  renderPixels,
  renderPng,
  type Pixels,
} from './render.js';

// A night gradient with gold lettering and faint stars: what the phone's pictures are made of.
const NIGHT = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320">
  <defs><radialGradient id="n" cx="0.5" cy="0.4" r="0.8"><stop offset="0" stop-color="#26205a"/><stop offset="1" stop-color="#06061a"/></radialGradient></defs>
  <rect width="480" height="320" fill="url(#n)"/>
  <circle cx="80" cy="60" r="1.5" fill="#fff" fill-opacity="0.6"/><circle cx="400" cy="250" r="2" fill="#ffe4b8"/>
  <text x="240" y="170" font-family="Cinzel" font-weight="700" font-size="48" text-anchor="middle" fill="#e3c676">Vega</text>
</svg>`;

const decoded = async (file: Buffer) =>
  sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

// How far a decoded picture strays from its source, channel by channel, over the colours only.
function errors(source: Pixels, picture: Uint8Array): { mean: number; near: number } {
  let sum = 0;
  let near = 0;
  let count = 0;
  for (let i = 0; i < source.data.length; i += 4) {
    for (let channel = i; channel < i + 3; channel++) {
      const error = Math.abs(source.data[channel]! - picture[channel]!);
      sum += error;
      if (error <= 16) near += 1;
      count += 1;
    }
  }
  return { mean: sum / count, near: near / count };
}

describe('the encoders', () => {
  it('writes an opaque palette PNG of at most 256 colours close to the rendered pixels', async () => {
    const source = renderPixels(NIGHT);
    const png = await encodePalettePng(source);
    const meta = await sharp(png).metadata();
    expect(meta).toMatchObject({ format: 'png', isPalette: true, hasAlpha: false });
    const { data, info } = await decoded(png);
    expect([info.width, info.height]).toEqual([480, 320]);
    const colours = new Set<number>();
    for (let i = 0; i < data.length; i += 4) {
      colours.add(data.readUInt32BE(i));
      expect(data[i + 3]).toBe(255);
    }
    expect(colours.size).toBeLessThanOrEqual(256);
    // Dithering moves pixels a few levels, on average very little; only the odd pixel at a
    // letter's edge, where few colours meet, strays further.
    const { mean, near } = errors(source, data);
    expect(mean).toBeLessThan(1.5);
    expect(near).toBeGreaterThanOrEqual(0.995);
  });

  it('writes a JPEG close to the rendered pixels', async () => {
    const source = renderPixels(NIGHT);
    const jpeg = await encodeJpeg(source);
    expect((await sharp(jpeg).metadata()).format).toBe('jpeg');
    const { mean } = errors(source, (await decoded(jpeg)).data);
    expect(mean).toBeLessThan(2);
  });

  it('writes a print PNG that decodes to exactly what resvg draws, transparency too', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="64"><defs><linearGradient id="g"><stop offset="0" stop-color="#f0a030" stop-opacity="0"/><stop offset="1" stop-color="#3080f0"/></linearGradient></defs><rect width="96" height="64" fill="url(#g)"/><circle cx="30" cy="30" r="20" fill="#e3c676" fill-opacity="0.37"/></svg>`;
    // resvg here has no fonts, so the lettering is left out.
    for (const source of [svg, NIGHT.replace(/<text[\s\S]*<\/text>/, '')]) {
      const ours = (await decoded(await encodePng(renderPixels(source)))).data;
      const resvg = (await decoded(new Resvg(source).render().asPng())).data;
      expect(ours.equals(resvg)).toBe(true);
    }
  });
});

describe('a layered drawing', () => {
  it.each([
    [
      'a catalogue star with words',
      sampleStar({ catalogue: { hip: 27989, magnitude: 0.5, colourIndex: 1.85 } }),
    ],
    [
      'a star without words, named right to left',
      sampleStar({ name: 'שרה כהן', standard: [], custom: [] }),
    ],
  ])('renders as its whole SVG does, but for rounding where layers meet: %s', (_case, star) => {
    const drawing = certificateDrawing(star, { name: 'Orion' }, Date.UTC(2026, 0, 1));
    const whole = renderPixels(drawing.svg).data;
    // Twice, so that the second is drawn over the kept layers.
    renderLayers(drawing.layers);
    const layered = renderLayers(drawing.layers).data;
    let within = 0;
    for (let i = 0; i < whole.length; i += 4) {
      let diff = 0;
      for (let channel = i; channel < i + 4; channel++) {
        diff = Math.max(diff, Math.abs(whole[channel]! - layered[channel]!));
      }
      if (diff <= 2) within += 1;
    }
    expect(within / (whole.length / 4)).toBeGreaterThanOrEqual(0.999);
  });
});

describe('the print PNG', () => {
  const star = sampleStar();
  // Pictures of smooth gradients and many star colours, where a palette or lossy encoder shows.
  it.each([
    ['certificate', certificateSvg(star, { name: 'Pegasus' }, Date.UTC(2027, 0, 2))],
    ['chart', chartSvg(star, { name: 'Pegasus' })],
  ])('of the %s decodes to exactly the pixels resvg draws', async (_kind, svg) => {
    const decodedPrint = (await decoded(await renderPng(svg))).data;
    // Compared as one buffer: a per-pixel diff of two million pixels would drown the report.
    // Opaque drawings, so resvg's premultiplied pixels are the straight ones.
    expect(Buffer.compare(decodedPrint, renderPixels(svg).data)).toBe(0);
  });
});
