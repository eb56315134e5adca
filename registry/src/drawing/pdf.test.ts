import { describe, expect, it } from 'vitest';
import { FONT_FACES } from './fonts.js';
import { faceFor } from './pdf.js';

describe('the face a PDF text is set in', () => {
  it.each([
    ['Cormorant Garamond', false, false, 500, 'normal'],
    ['Cormorant Garamond', false, true, 500, 'italic'],
    // No bold upright face of this family ships: the upright one, not the bold italic.
    ['Cormorant Garamond', true, false, 500, 'normal'],
    ['Cormorant Garamond', true, true, 600, 'italic'],
  ] as const)('%s bold %s italic %s', (family, bold, italic, weight, style) => {
    const face = FONT_FACES[faceFor(`'${family}', serif`, bold, italic)];
    expect([face.family, face.weight, face.style]).toEqual([family, weight, style]);
  });
});
