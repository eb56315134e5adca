/**
 * The small pieces every drawing is made of: text elements in the shipped faces, star shapes,
 * starfields, the gold gradient, and the boxes that keep labels apart.
 */
import { FONT_FACES, type FontFace } from './fonts.js';
import { OUTLINED_FACES, outlineText } from './outlines.js';
import { escapeXml, runWidth, textRuns, type TextRun, type TextStyle } from './text.js';
import { hasRightToLeft, visualRuns } from './bidi.js';

/** How a line of text is placed and painted, beyond its face and size. */
export interface TextPaint extends TextStyle {
  readonly fill: string;
  readonly anchor?: 'start' | 'middle' | 'end';
  /** Drawn as fill-opacity: resvg 2.6 aborts the process on a whole-element opacity off the canvas. */
  readonly opacity?: number;
  /** A dark outline drawn under the fill, so that text stays legible over stars and lines. */
  readonly halo?: string;
}

/** Rounds a coordinate to a tenth of a pixel, which keeps the SVG short without visible loss. */
export const px = (value: number): string => String(Math.round(value * 10) / 10);

/** The font attributes that select a face, as resvg and the PDF writer read them. */
export function faceAttributes(name: FontFace): string {
  const face = FONT_FACES[name];
  return `font-family="${face.family}" font-weight="${face.weight}"${face.style === 'italic' ? ' font-style="italic"' : ''}`;
}

/**
 * One `<text>` element; the content is outside text and is escaped here. Characters the
 * face lacks are set in a `<tspan>` of the Noto face that has them, so every script is
 * drawn with real glyphs.
 */
export function textElement(content: string, x: number, y: number, paint: TextPaint): string {
  const runs = textRuns(content, paint.face);
  // Right-to-left letters are all in outlined faces, so such a line is always laid out here,
  // its pieces in the order they are drawn.
  if (hasRightToLeft(content)) {
    const shapedHere = (run: TextRun) => OUTLINED_FACES.has(run.face) && hasRightToLeft(run.text);
    return laidOutText(visualRuns(runs, shapedHere), x, y, paint);
  }
  if (runs.some((run) => OUTLINED_FACES.has(run.face))) return laidOutText(runs, x, y, paint);
  const spans = runs
    .map((run) => {
      const text = escapeXml(run.text);
      if (run.face === paint.face && !run.joined) return text;
      const spacing = run.joined && paint.letterSpacing ? ' letter-spacing="0"' : '';
      return `<tspan ${faceAttributes(run.face)}${spacing}>${text}</tspan>`;
    })
    .join('');
  return `<text ${textAttributes(x, y, paint)}>${spans}</text>`;
}

function textAttributes(x: number, y: number, paint: TextPaint, anchor = paint.anchor): string {
  return [
    `x="${px(x)}"`,
    `y="${px(y)}"`,
    faceAttributes(paint.face),
    `font-size="${px(paint.size)}"`,
    paint.letterSpacing ? `letter-spacing="${px(paint.letterSpacing)}"` : '',
    `text-anchor="${anchor ?? 'middle'}"`,
    paintAttributes(paint),
  ]
    .filter((a) => a !== '')
    .join(' ');
}

function paintAttributes(paint: TextPaint): string {
  return [
    `fill="${paint.fill}"`,
    paint.opacity === undefined ? '' : `fill-opacity="${paint.opacity}"`,
    paint.halo
      ? `stroke="${paint.halo}" stroke-width="${px(paint.size / 6)}" stroke-linejoin="round" paint-order="stroke"`
      : '',
  ]
    .filter((a) => a !== '')
    .join(' ');
}

// A line with outlined runs is placed run by run from its measured width: outlines as paths,
// the rest as text starting where the run before it ends.
function laidOutText(runs: readonly TextRun[], x: number, y: number, paint: TextPaint): string {
  const widths = runs.map((run) => runWidth(run, paint));
  const total = widths.reduce((sum, width) => sum + width, 0);
  const anchor = paint.anchor ?? 'middle';
  let pen = anchor === 'start' ? x : anchor === 'end' ? x - total : x - total / 2;
  const parts = runs.map((run, index) => {
    const at = pen;
    pen += widths[index] ?? 0;
    if (OUTLINED_FACES.has(run.face)) {
      return `<path d="${outlineText(run.text, run.face, paint.size, at, y).d}" ${paintAttributes(paint)}/>`;
    }
    return `<text ${textAttributes(
      at,
      y,
      { ...paint, face: run.face, letterSpacing: run.joined ? 0 : paint.letterSpacing },
      'start',
    )}>${escapeXml(run.text)}</text>`;
  });
  return `<g>${parts.join('')}</g>`;
}

/** The points of a star shape with `points` rays round (cx, cy), as an SVG path. */
export function starPath(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  points: number,
  turnDeg = 0,
): string {
  const corners: string[] = [];
  for (let index = 0; index < points * 2; index += 1) {
    const radius = index % 2 === 0 ? outer : inner;
    const angle = ((turnDeg + (index * 180) / points - 90) * Math.PI) / 180;
    corners.push(`${px(cx + radius * Math.cos(angle))} ${px(cy + radius * Math.sin(angle))}`);
  }
  return `M${corners.join('L')}Z`;
}

/** The gold the registry's marks are painted in, as gradients for an SVG's `<defs>`. */
export const GOLD_DEFS = `
  <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#f8e7ad"/>
    <stop offset="0.45" stop-color="#d9b65f"/>
    <stop offset="0.7" stop-color="#b08532"/>
    <stop offset="1" stop-color="#edd38a"/>
  </linearGradient>
  <linearGradient id="goldLine" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#d9b65f" stop-opacity="0"/>
    <stop offset="0.5" stop-color="#e8cc7e"/>
    <stop offset="1" stop-color="#d9b65f" stop-opacity="0"/>
  </linearGradient>`;

/** The certificate's night sky, lightest above its middle, as a gradient `#night` for `<defs>`. */
export const NIGHT_DEFS = `
  <radialGradient id="night" cx="0.5" cy="0.36" r="0.85">
    <stop offset="0" stop-color="#26205a"/>
    <stop offset="0.5" stop-color="#141238"/>
    <stop offset="1" stop-color="#06061a"/>
  </radialGradient>`;

/** Faint background stars scattered from a seed, so each star's image has its own sky. */
export function starfield(
  random: () => number,
  width: number,
  height: number,
  count: number,
): string {
  const dots: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const radius = 0.5 + random() ** 3 * 1.8;
    const opacity = 0.15 + random() * 0.5;
    const tint = random() < 0.2 ? '#ffe4b8' : random() < 0.3 ? '#c9d8ff' : '#ffffff';
    dots.push(
      `<circle cx="${px(random() * width)}" cy="${px(random() * height)}" r="${px(radius)}" fill="${tint}" fill-opacity="${opacity.toFixed(2)}"/>`,
    );
  }
  return dots.join('');
}

/** A number from a text, to seed a star's own background sky. */
export function seedOf(text: string): number {
  let hash = 2166136261;
  for (const character of text) {
    hash ^= character.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

/** A rectangle on the image that a label takes up, in pixels. */
export interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** Whether two labels' rectangles share any area. */
export const overlaps = (a: Box, b: Box): boolean =>
  a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
