/**
 * The certificate's frame and ornaments, the same on every certificate: the border, the
 * emblem, the gold rules, the seal and the registrar's signature.
 */
import { starPath, textElement } from './svg.js';
import { textWidth } from './text.js';

/** The certificate's size in pixels, portrait like a framed page (3:4). */
export const CERTIFICATE_SIZE = { width: 1200, height: 1600 } as const;

const { width: W, height: H } = CERTIFICATE_SIZE;
const CX = W / 2;
/** The ivory of the certificate's main words. */
export const IVORY = '#f1e9d2';
/** The lavender of the certificate's linking words. */
export const LAVENDER = '#bdb6dc';

/** A gold rule with a small diamond in its middle. */
export function rule(y: number, halfWidth: number): string {
  return `<g>
    <rect x="${CX - halfWidth}" y="${y - 0.75}" width="${halfWidth - 18}" height="1.5" fill="url(#goldLine)"/>
    <rect x="${CX + 18}" y="${y - 0.75}" width="${halfWidth - 18}" height="1.5" fill="url(#goldLine)"/>
    <path d="M${CX} ${y - 7}L${CX + 7} ${y}L${CX} ${y + 7}L${CX - 7} ${y}Z" fill="url(#gold)"/>
  </g>`;
}

/** The page's double frame, its inner line cut in at the corners round small stars. */
export function border(): string {
  const notch = 40;
  const x0 = 62;
  const y0 = 62;
  const x1 = W - 62;
  const y1 = H - 62;
  // The inner frame has its corners cut in as quarter circles, each holding a small star.
  const inner = `M${x0 + notch} ${y0}H${x1 - notch}A${notch} ${notch} 0 0 0 ${x1} ${y0 + notch}
    V${y1 - notch}A${notch} ${notch} 0 0 0 ${x1 - notch} ${y1}H${x0 + notch}
    A${notch} ${notch} 0 0 0 ${x0} ${y1 - notch}V${y0 + notch}A${notch} ${notch} 0 0 0 ${x0 + notch} ${y0}Z`;
  const corners = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ]
    .map(
      ([x = 0, y = 0]) =>
        `<path d="${starPath(x, y, 16, 4, 4)}" fill="url(#gold)"/>` +
        `<circle cx="${x}" cy="${y}" r="24" fill="none" stroke="#c9a24f" stroke-width="1" stroke-opacity="0.7"/>`,
    )
    .join('');
  const sideMarks = [
    [CX, y0],
    [CX, y1],
    [x0, H / 2],
    [x1, H / 2],
  ]
    .map(([x = 0, y = 0]) => `<path d="${starPath(x, y, 11, 3.5, 4)}" fill="url(#gold)"/>`)
    .join('');
  return `<rect x="34" y="34" width="${W - 68}" height="${H - 68}" rx="6" fill="none" stroke="url(#gold)" stroke-width="4"/>
    <rect x="44" y="44" width="${W - 88}" height="${H - 88}" rx="3" fill="none" stroke="#c9a24f" stroke-width="1" stroke-opacity="0.8"/>
    <path d="${inner}" fill="none" stroke="url(#gold)" stroke-width="2"/>
    <path d="${inner}" fill="none" stroke="#c9a24f" stroke-width="0.8" stroke-opacity="0.6" transform="translate(${CX} ${H / 2}) scale(0.985 0.989) translate(${-CX} ${-H / 2})"/>
    ${corners}${sideMarks}`;
}

/** The registry's emblem: a gold compass star in two rings. */
export function emblem(cy: number): string {
  return `<g>
    <circle cx="${CX}" cy="${cy}" r="52" fill="none" stroke="#c9a24f" stroke-width="1.2" stroke-opacity="0.8"/>
    <circle cx="${CX}" cy="${cy}" r="58" fill="none" stroke="#c9a24f" stroke-width="0.6" stroke-opacity="0.5"/>
    <path d="${starPath(CX, cy, 46, 9, 4, 45)}" fill="url(#gold)" fill-opacity="0.55"/>
    <path d="${starPath(CX, cy, 62, 10, 4)}" fill="url(#gold)"/>
    <circle cx="${CX}" cy="${cy}" r="6" fill="#fff6d8"/>
  </g>`;
}

const SEAL_TEXT = 'ZENTHAR STAR REGISTRY · OFFICIAL SEAL · ';
const SEAL_TEXT_RADIUS = 62;
const SEAL_TEXT_SIZE = 14;

/** The gold seal with its ribbons and the registry's name round its ring. */
export function seal(cx: number, cy: number): string {
  const teeth = starPath(cx, cy, 90, 83, 36);
  const ribbon = (side: number): string =>
    `<path d="M${cx + side * 16} ${cy + 52}L${cx + side * 56} ${cy + 150}L${cx + side * 34} ${cy + 138}L${cx + side * 26} ${cy + 164}L${cx - side * 12} ${cy + 66}Z" fill="#7c1f33" stroke="#c9a24f" stroke-width="1.5"/>`;
  // Spaced so that the words go exactly once round the ring.
  const ring = 2 * Math.PI * SEAL_TEXT_RADIUS;
  const bare = textWidth(SEAL_TEXT, { face: 'titleBold', size: SEAL_TEXT_SIZE });
  const spacing = (ring - bare) / [...SEAL_TEXT].length;
  const r = SEAL_TEXT_RADIUS;
  return `<g>
    ${ribbon(-1)}${ribbon(1)}
    <path d="${teeth}" fill="url(#sealGold)" stroke="#8c6a26" stroke-width="1.5"/>
    <circle cx="${cx}" cy="${cy}" r="74" fill="none" stroke="#7a5a1e" stroke-width="2"/>
    <circle cx="${cx}" cy="${cy}" r="50" fill="none" stroke="#7a5a1e" stroke-width="1.5"/>
    <path id="sealRing" d="M${cx - r} ${cy}A${r} ${r} 0 1 1 ${cx + r} ${cy}A${r} ${r} 0 1 1 ${cx - r} ${cy}" fill="none"/>
    <text font-family="Cinzel" font-weight="700" font-size="${SEAL_TEXT_SIZE}" letter-spacing="${spacing.toFixed(2)}" fill="#5e4514" dominant-baseline="central"><textPath href="#sealRing">${SEAL_TEXT}</textPath></text>
    <path d="${starPath(cx, cy, 36, 14.5, 5)}" fill="#6e5019" fill-opacity="0.9"/>
    <path d="${starPath(cx, cy - 1, 30, 12, 5)}" fill="url(#gold)"/>
  </g>`;
}

/** The registrar's signature over a gold line, and the title beneath it. */
export function signature(cx: number, y: number): string {
  // A registrar's hand: one flowing stroke drawn as a path, so it needs no script font.
  const x = cx - 128;
  const y0 = y - 16;
  const hand = `M${x} ${y0}c6 -30 24 -62 40 -58c14 4 -6 44 -22 54c-10 6 -12 -6 2 -10
    c14 -4 30 -2 38 -8c8 -6 8 -18 16 -18c8 0 2 18 10 18c10 0 12 -22 20 -22c7 0 3 22 11 22
    c10 0 16 -50 26 -50c6 0 -4 50 4 50c9 0 13 -16 21 -16c7 0 5 14 12 14c12 0 22 -12 34 -16
    M${x + 24} ${y0 + 12}c50 -6 140 -14 230 -30`;
  return `<g>
    <path d="${hand}" fill="none" stroke="${IVORY}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" stroke-opacity="0.85"/>
    <rect x="${cx - 150}" y="${y}" width="300" height="1.5" fill="url(#goldLine)"/>
    ${textElement('Registrar', cx, y + 36, { face: 'textItalic', size: 28, fill: LAVENDER })}
    ${textElement('Zenthar Star Registry', cx, y + 66, { face: 'title', size: 18, letterSpacing: 2.5, fill: '#cfae63' })}
  </g>`;
}
