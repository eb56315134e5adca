/**
 * The link preview of a named star as an SVG document: the card a chat or a social network shows
 * beside a shared link.
 */
import { seededRandom } from '../random.js';
import type { StoredStar } from '../storage/star-types.js';
import { CERTIFICATE_SIZE, certificateSvg } from './certificate.js';
import { starDayText, starDayToCome } from './star-date.js';
import { px, seedOf, starfield, starPath, textElement } from './svg.js';
import { fitFontSize, textWidth, tidyText } from './text.js';

/** The link-preview picture's size: the 1.91:1 card that messaging apps and mail clients show. */
export const PREVIEW_SIZE = { width: 1200, height: 630 } as const;

const { width: W, height: H } = PREVIEW_SIZE;
// The certificate stands on the left at its own 3:4 shape; the words take the right.
const CERT_HEIGHT = 546;
const CERT_WIDTH = (CERT_HEIGHT * CERTIFICATE_SIZE.width) / CERTIFICATE_SIZE.height;
const CERT_X = 64;
const CERT_Y = (H - CERT_HEIGHT) / 2;
const COLUMN_X0 = CERT_X + CERT_WIDTH + 56;
const COLUMN_X1 = W - 48;
const COLUMN_CX = (COLUMN_X0 + COLUMN_X1) / 2;
const COLUMN_WIDTH = COLUMN_X1 - COLUMN_X0;
const NAME_MAX_SIZE = 78;
const NAME_TWO_LINE_MAX_SIZE = 62;

const IVORY = '#f1e9d2';
const LAVENDER = '#bdb6dc';
const GOLD = 'url(#previewGold)';

/** The star's name in the preview: one line, or two balanced at a space when that is clearly larger. */
export function previewNameLines(name: string): { lines: string[]; fontSize: number } {
  const text = tidyText(name);
  const fit = (line: string, maxSize: number): number =>
    fitFontSize(line, { face: 'titleBold', letterSpacingEm: 0.02 }, COLUMN_WIDTH, maxSize, 1);
  let best = { lines: [text], fontSize: fit(text, NAME_MAX_SIZE) };
  const single = best.fontSize;
  for (const { index } of text.matchAll(/ /g)) {
    const lines = [text.slice(0, index), text.slice(index + 1)];
    const size = Math.min(...lines.map((line) => fit(line, NAME_TWO_LINE_MAX_SIZE)));
    if (size > single * 1.2 && size > best.fontSize) best = { lines, fontSize: size };
  }
  // Below this a name no longer reads on a phone's small card; it is cut with an ellipsis.
  const smallest = 30;
  if (best.fontSize < smallest) {
    const style = { face: 'titleBold' as const, size: smallest, letterSpacing: smallest * 0.02 };
    const lines = best.lines.map((line) => {
      let characters = [...line];
      while (characters.length > 1 && textWidth(`${characters.join('')}…`, style) > COLUMN_WIDTH) {
        characters = characters.slice(0, -1);
      }
      return characters.length === [...line].length ? line : `${characters.join('').trimEnd()}…`;
    });
    best = { lines, fontSize: smallest };
  }
  return best;
}

// The certificate as drawn for the star, placed as a nested picture at a third of its size.
function certificateInset(star: StoredStar, constellation: { name: string }, now: number): string {
  // Its root is replaced by one that places it; the viewBox keeps its own drawing units.
  const { width, height } = CERTIFICATE_SIZE;
  const inner = certificateSvg(star, constellation, now).replace(
    /^\s*<svg\b[^>]*>/,
    `<svg x="${px(CERT_X)}" y="${px(CERT_Y)}" width="${px(CERT_WIDTH)}" height="${CERT_HEIGHT}" viewBox="0 0 ${width} ${height}">`,
  );
  const frame = (grow: number, stroke: string, width: number): string =>
    `<rect x="${px(CERT_X - grow)}" y="${px(CERT_Y - grow)}" width="${px(CERT_WIDTH + 2 * grow)}" height="${px(CERT_HEIGHT + 2 * grow)}" rx="${grow / 2}" fill="none" stroke="${stroke}" stroke-width="${width}"/>`;
  return `<rect x="${px(CERT_X + 10)}" y="${px(CERT_Y + 14)}" width="${px(CERT_WIDTH)}" height="${CERT_HEIGHT}" fill="#000" fill-opacity="0.45"/>
  ${inner}
  ${frame(6, GOLD, 3)}`;
}

/**
 * The picture a shared retrieval link shows in messaging apps and mail clients: the star's
 * certificate beside "A star named", the name, its day (a dedication while it is still to come
 * at `now`) and constellation. Every text from the star is escaped.
 */
export function previewSvg(
  star: StoredStar,
  constellation: { name: string },
  now: number = Date.now(),
): string {
  const name = previewNameLines(star.name);
  const lineHeight = name.fontSize * 1.1;
  const nameCentre = 300;
  const firstBaseline =
    nameCentre - ((name.lines.length - 1) * lineHeight) / 2 + name.fontSize * 0.34;
  const nameText = name.lines
    .map((line, index) =>
      textElement(line, COLUMN_CX, firstBaseline + index * lineHeight, {
        face: 'titleBold',
        size: name.fontSize,
        letterSpacing: name.fontSize * 0.02,
        fill: GOLD,
      }),
    )
    .join('');
  const constellationName = tidyText(constellation.name);
  const constellationSize = fitFontSize(
    constellationName,
    { face: 'titleBold', letterSpacingEm: 0.05 },
    COLUMN_WIDTH,
    46,
    20,
  );
  const random = seededRandom(seedOf(`preview:${star.code}`));
  const rule = (y: number): string =>
    `<rect x="${px(COLUMN_CX - 200)}" y="${y}" width="400" height="1.5" fill="url(#previewLine)"/>
    <path d="${starPath(COLUMN_CX, y + 0.75, 9, 2.5, 4)}" fill="${GOLD}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="previewGold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f8e7ad"/>
      <stop offset="0.5" stop-color="#d9b65f"/>
      <stop offset="1" stop-color="#edd38a"/>
    </linearGradient>
    <linearGradient id="previewLine" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#d9b65f" stop-opacity="0"/>
      <stop offset="0.5" stop-color="#e8cc7e"/>
      <stop offset="1" stop-color="#d9b65f" stop-opacity="0"/>
    </linearGradient>
    <radialGradient id="previewNight" cx="0.62" cy="0.4" r="0.9">
      <stop offset="0" stop-color="#30236a"/>
      <stop offset="0.55" stop-color="#171241"/>
      <stop offset="1" stop-color="#080720"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#previewNight)"/>
  ${starfield(random, W, H, 170)}
  ${certificateInset(star, constellation, now)}
  ${textElement('Zenthar Star Registry', COLUMN_CX, 112, { face: 'title', size: 26, letterSpacing: 6, fill: GOLD })}
  ${rule(138)}
  ${textElement('A star named', COLUMN_CX, 210, { face: 'textItalic', size: 42, fill: LAVENDER })}
  ${nameText}
  ${textElement(`named ${starDayToCome(star.date, now) ? 'for' : 'on'} ${starDayText(star.date, star.createdAt)}`, COLUMN_CX, 408, { face: 'title', size: 32, letterSpacing: 1.5, fill: IVORY })}
  ${textElement('in the constellation', COLUMN_CX, 468, { face: 'textItalic', size: 34, fill: LAVENDER })}
  ${textElement(constellationName, COLUMN_CX, 526, { face: 'titleBold', size: constellationSize, letterSpacing: constellationSize * 0.05, fill: GOLD })}
</svg>`;
}
