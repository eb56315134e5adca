import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { sampleStar } from '../../test/images.js';
import { certificateSvg } from './certificate.js';
import { chartSvg } from './chart.js';
import { renderPixels, renderPng } from './render.js';

describe('the print PNG', () => {
  const star = sampleStar();
  // Pictures of smooth gradients and many star colours, where a palette or lossy encoder shows.
  it.each([
    ['certificate', certificateSvg(star, { name: 'Pegasus' }, Date.UTC(2027, 0, 2))],
    ['chart', chartSvg(star, { name: 'Pegasus' })],
  ])('of the %s decodes to exactly the pixels resvg draws', (_kind, svg) => {
    const decoded = PNG.sync.read(renderPng(svg));
    const pixels = renderPixels(svg);
    expect(decoded.width * decoded.height * 4).toBe(pixels.length);
    // Compared as one buffer: a per-pixel diff of two million pixels would drown the report.
    expect(Buffer.compare(decoded.data, pixels)).toBe(0);
  });
});
