import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The faces the certificate and chart are set in, each shipped in an npm font package. */
export const FONT_FACES = {
  title: {
    family: 'Cinzel',
    weight: 400,
    style: 'normal',
    file: '@expo-google-fonts/cinzel/400Regular/Cinzel_400Regular.ttf',
  },
  titleBold: {
    family: 'Cinzel',
    weight: 700,
    style: 'normal',
    file: '@expo-google-fonts/cinzel/700Bold/Cinzel_700Bold.ttf',
  },
  text: {
    family: 'Cormorant Garamond',
    weight: 500,
    style: 'normal',
    file: '@expo-google-fonts/cormorant-garamond/500Medium/CormorantGaramond_500Medium.ttf',
  },
  textItalic: {
    family: 'Cormorant Garamond',
    weight: 500,
    style: 'italic',
    file: '@expo-google-fonts/cormorant-garamond/500Medium_Italic/CormorantGaramond_500Medium_Italic.ttf',
  },
} as const;

/** One of the faces the images use. */
export type FontFace = keyof typeof FONT_FACES;

const require = createRequire(import.meta.url);

/** The absolute path of a face's TrueType file, found the way Node finds packages. */
export function fontFile(face: FontFace): string {
  return require.resolve(FONT_FACES[face].file);
}

/** Advance widths read from a TrueType file, enough to measure a line before drawing it. */
export interface FontMetrics {
  /** Whether the font has a glyph for the code point. */
  has(codePoint: number): boolean;
  /** The advance of the code point's glyph in em, or undefined when the font lacks it. */
  advance(codePoint: number): number | undefined;
}

/** Reads the cmap and hmtx tables of a TrueType font. */
export function readFontMetrics(bytes: Buffer): FontMetrics {
  const tables = new Map<string, number>();
  const tableCount = bytes.readUInt16BE(4);
  for (let index = 0; index < tableCount; index += 1) {
    const record = 12 + index * 16;
    tables.set(bytes.toString('latin1', record, record + 4), bytes.readUInt32BE(record + 8));
  }
  const table = (tag: string): number => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`the font has no ${tag} table`);
    return offset;
  };
  const unitsPerEm = bytes.readUInt16BE(table('head') + 18);
  const metricCount = bytes.readUInt16BE(table('hhea') + 34);
  const hmtx = table('hmtx');
  const glyphs = readCharacterMap(bytes, table('cmap'));
  const advanceOfGlyph = (glyph: number): number =>
    bytes.readUInt16BE(hmtx + 4 * Math.min(glyph, metricCount - 1)) / unitsPerEm;
  return {
    has: (codePoint) => glyphs.has(codePoint),
    advance(codePoint) {
      const glyph = glyphs.get(codePoint);
      return glyph === undefined ? undefined : advanceOfGlyph(glyph);
    },
  };
}

/** The code point to glyph map, from a Unicode subtable (format 12 if there is one, else 4). */
function readCharacterMap(bytes: Buffer, cmap: number): Map<number, number> {
  const subtables: { platform: number; encoding: number; offset: number }[] = [];
  const count = bytes.readUInt16BE(cmap + 2);
  for (let index = 0; index < count; index += 1) {
    const record = cmap + 4 + index * 8;
    subtables.push({
      platform: bytes.readUInt16BE(record),
      encoding: bytes.readUInt16BE(record + 2),
      offset: cmap + bytes.readUInt32BE(record + 4),
    });
  }
  const formatOf = (offset: number): number => bytes.readUInt16BE(offset);
  const unicode = subtables.filter(
    ({ platform, encoding }) =>
      platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)),
  );
  const full = unicode.find(({ offset }) => formatOf(offset) === 12);
  const basic = unicode.find(({ offset }) => formatOf(offset) === 4);
  const glyphs = new Map<number, number>();
  if (full) {
    const groups = bytes.readUInt32BE(full.offset + 12);
    for (let index = 0; index < groups; index += 1) {
      const group = full.offset + 16 + index * 12;
      const start = bytes.readUInt32BE(group);
      const end = bytes.readUInt32BE(group + 4);
      const firstGlyph = bytes.readUInt32BE(group + 8);
      for (let code = start; code <= end; code += 1) glyphs.set(code, firstGlyph + code - start);
    }
    return glyphs;
  }
  if (!basic) throw new Error('the font has no Unicode character map');
  const base = basic.offset;
  const segments = bytes.readUInt16BE(base + 6) / 2;
  const ends = base + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let segment = 0; segment < segments; segment += 1) {
    const end = bytes.readUInt16BE(ends + segment * 2);
    const start = bytes.readUInt16BE(starts + segment * 2);
    const delta = bytes.readInt16BE(deltas + segment * 2);
    const rangeAt = rangeOffsets + segment * 2;
    const rangeOffset = bytes.readUInt16BE(rangeAt);
    for (let code = start; code <= end && code !== 0xffff; code += 1) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
      else {
        const raw = bytes.readUInt16BE(rangeAt + rangeOffset + (code - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) glyphs.set(code, glyph);
    }
  }
  return glyphs;
}

const metricsCache = new Map<FontFace, FontMetrics>();

/** The metrics of one of the images' faces, read once. */
export function fontMetrics(face: FontFace): FontMetrics {
  let metrics = metricsCache.get(face);
  if (!metrics) {
    metrics = readFontMetrics(readFileSync(fontFile(face)));
    metricsCache.set(face, metrics);
  }
  return metrics;
}
