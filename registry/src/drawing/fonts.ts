/**
 * The faces the drawings are set in, each from a pinned npm font package, and their advance
 * widths, so that text is measured and fitted before anything is rendered.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** Where a face's font file is: the npm package that ships it and the file inside it. */
interface FaceSource {
  readonly family: string;
  readonly weight: number;
  readonly style: 'normal' | 'italic';
  readonly package: string;
  readonly path: string;
}

const face = (
  family: string,
  weight: number,
  style: 'normal' | 'italic',
  source: string,
): FaceSource => {
  const [scope = '', name = '', ...rest] = source.split('/');
  return { family, weight, style, package: `${scope}/${name}`, path: rest.join('/') };
};

/**
 * The faces the certificate and chart are set in, each shipped in a pinned npm font package:
 * the registry's own four, then the Noto faces that draw every other script a name may use.
 */
export const FONT_FACES = {
  title: face(
    'Cinzel',
    400,
    'normal',
    '@expo-google-fonts/cinzel/400Regular/Cinzel_400Regular.ttf',
  ),
  titleBold: face('Cinzel', 700, 'normal', '@expo-google-fonts/cinzel/700Bold/Cinzel_700Bold.ttf'),
  text: face(
    'Cormorant Garamond',
    500,
    'normal',
    '@expo-google-fonts/cormorant-garamond/500Medium/CormorantGaramond_500Medium.ttf',
  ),
  textItalic: face(
    'Cormorant Garamond',
    500,
    'italic',
    '@expo-google-fonts/cormorant-garamond/500Medium_Italic/CormorantGaramond_500Medium_Italic.ttf',
  ),
  serif: face(
    'Noto Serif',
    400,
    'normal',
    '@expo-google-fonts/noto-serif/400Regular/NotoSerif_400Regular.ttf',
  ),
  serifBold: face(
    'Noto Serif',
    700,
    'normal',
    '@expo-google-fonts/noto-serif/700Bold/NotoSerif_700Bold.ttf',
  ),
  serifItalic: face(
    'Noto Serif',
    400,
    'italic',
    '@expo-google-fonts/noto-serif/400Regular_Italic/NotoSerif_400Regular_Italic.ttf',
  ),
  arabic: face(
    'Noto Naskh Arabic',
    400,
    'normal',
    '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf',
  ),
  arabicBold: face(
    'Noto Naskh Arabic',
    700,
    'normal',
    '@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf',
  ),
  hebrew: face(
    'Noto Sans Hebrew',
    400,
    'normal',
    '@embedpdf/fonts-hebrew/fonts/NotoSansHebrew-Regular.ttf',
  ),
  hebrewBold: face(
    'Noto Sans Hebrew',
    600,
    'normal',
    '@embedpdf/fonts-hebrew/fonts/NotoSansHebrew-Bold.ttf',
  ),
  devanagari: face(
    'Noto Sans Devanagari',
    400,
    'normal',
    '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
  ),
  devanagariBold: face(
    'Noto Sans Devanagari',
    700,
    'normal',
    '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
  ),
  thai: face(
    'Noto Sans Thai',
    400,
    'normal',
    '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf',
  ),
  thaiBold: face(
    'Noto Sans Thai',
    700,
    'normal',
    '@expo-google-fonts/noto-sans-thai/700Bold/NotoSansThai_700Bold.ttf',
  ),
  // Chinese and Japanese: the simplified Chinese face carries kana as well as the ideographs.
  han: face(
    'Noto Sans S Chinese',
    400,
    'normal',
    '@embedpdf/fonts-sc/fonts/NotoSansHans-Regular.otf',
  ),
  hanBold: face(
    'Noto Sans S Chinese',
    700,
    'normal',
    '@embedpdf/fonts-sc/fonts/NotoSansHans-Bold.otf',
  ),
  hangul: face(
    'Noto Sans Korean',
    400,
    'normal',
    '@embedpdf/fonts-kr/fonts/NotoSansKR-Regular.otf',
  ),
  hangulBold: face(
    'Noto Sans Korean',
    700,
    'normal',
    '@embedpdf/fonts-kr/fonts/NotoSansKR-Bold.otf',
  ),
  emoji: face(
    'Noto Emoji',
    400,
    'normal',
    '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf',
  ),
  emojiBold: face(
    'Noto Emoji',
    700,
    'normal',
    '@expo-google-fonts/noto-emoji/700Bold/NotoEmoji_700Bold.ttf',
  ),
  // The lettering of the app's own pictures (logo, congratulations), drawn by the pictures
  // script; last, so that where a PDF's choice ties, the registry's own face comes first.
  titleSemiBold: face(
    'Cinzel',
    600,
    'normal',
    '@expo-google-fonts/cinzel/600SemiBold/Cinzel_600SemiBold.ttf',
  ),
  textSemiBoldItalic: face(
    'Cormorant Garamond',
    600,
    'italic',
    '@expo-google-fonts/cormorant-garamond/600SemiBold_Italic/CormorantGaramond_600SemiBold_Italic.ttf',
  ),
} as const satisfies Record<string, FaceSource>;

/** One of the faces the images use. */
export type FontFace = keyof typeof FONT_FACES;

/** The faces the registry's own designs name; the others only stand in for missing glyphs. */
export type DesignFace = 'title' | 'titleBold' | 'text' | 'textItalic';

const REGULAR_FALLBACKS: readonly FontFace[] = [
  'serif',
  'arabic',
  'hebrew',
  'devanagari',
  'thai',
  'han',
  'hangul',
  'emoji',
];
const BOLD_FALLBACKS: readonly FontFace[] = [
  'serifBold',
  'arabicBold',
  'hebrewBold',
  'devanagariBold',
  'thaiBold',
  'hanBold',
  'hangulBold',
  'emojiBold',
];

/**
 * The faces tried in turn for each character of a text set in a design face: the face
 * itself, then Noto faces of about the same weight for every other script.
 */
export function fallbackChain(design: FontFace): readonly FontFace[] {
  const source: FaceSource = FONT_FACES[design];
  if (source.weight >= 600) return [design, ...BOLD_FALLBACKS];
  if (source.style === 'italic') return [design, 'serifItalic', ...REGULAR_FALLBACKS];
  return [design, ...REGULAR_FALLBACKS];
}

const require = createRequire(import.meta.url);
const packageRoots = new Map<string, string>();

// Some font packages export only their script entry, so the package's folder is found by
// walking up from it to the package.json that carries its name.
function packageRoot(name: string): string {
  const known = packageRoots.get(name);
  if (known) return known;
  let folder = dirname(require.resolve(name));
  for (;;) {
    const manifest = join(folder, 'package.json');
    if (
      existsSync(manifest) &&
      (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === name
    )
      break;
    const parent = dirname(folder);
    if (parent === folder) throw new Error(`cannot find the folder of the package ${name}`);
    folder = parent;
  }
  packageRoots.set(name, folder);
  return folder;
}

/** The absolute path of a face's font file, found the way Node finds packages. */
export function fontFile(name: FontFace): string {
  const source: FaceSource = FONT_FACES[name];
  return join(packageRoot(source.package), source.path);
}

/** Advance widths read from a TrueType or OpenType file, enough to measure a line before drawing it. */
export interface FontMetrics {
  /** Whether the font has a glyph for the code point. */
  has(codePoint: number): boolean;
  /** The advance of the code point's glyph in em, or undefined when the font lacks it. */
  advance(codePoint: number): number | undefined;
}

/** Reads the cmap and hmtx tables of a TrueType font. */
function readFontMetrics(bytes: Buffer): FontMetrics {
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
