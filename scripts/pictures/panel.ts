/**
 * Draws the background of the small "Click to see Star details." prompt: a glassy purple panel
 * with rounded corners and a thin gold border, clear outside the corners so it can be stretched.
 */
import { PALETTE } from './palette.js';

/** The prompt panel, 600 × 160 (stretched to the prompt box). */
export function panelSvg(): string {
  const width = 600;
  const height = 160;
  // The border stroke is 2.6 wide and centred on the frame's edge, so 1.3 of it falls outside; an
  // inset of 3 keeps that part within the viewBox instead of being cut off.
  const inset = 3;
  const radius = 26;
  // The glass, light, sheen and border rectangles share these attributes, so their edges and
  // corners coincide.
  const frame = `x="${inset}" y="${inset}" width="${width - inset * 2}" height="${height - inset * 2}" rx="${radius}"`;
  // The inner line sits 7 units further in on each side, hence the 14 taken from both dimensions,
  // giving 580 × 140 at 10, 10.
  const inner = `x="${inset + 7}" y="${inset + 7}" width="${width - inset * 2 - 14}" height="${height - inset * 2 - 14}" rx="${radius - 6}"`;
  // The fills build up from glass to light to sheen, and the gold border goes on last, over their
  // edges. The white highlight runs from x 29 to 571, stopping where the rounded corners begin.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>
  <linearGradient id="glass" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#4a3a94" stop-opacity="0.96"/>
    <stop offset="0.5" stop-color="${PALETTE.sky}" stop-opacity="0.95"/>
    <stop offset="1" stop-color="#1b1548" stop-opacity="0.96"/>
  </linearGradient>
  <linearGradient id="sheen" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffffff" stop-opacity="0.2"/>
    <stop offset="0.22" stop-color="#ffffff" stop-opacity="0.08"/>
    <stop offset="0.6" stop-color="#ffffff" stop-opacity="0"/>
  </linearGradient>
  <radialGradient id="light" cx="0.5" cy="0" r="0.7" gradientTransform="translate(0.5 0) scale(1 2.4) translate(-0.5 0)">
    <stop offset="0" stop-color="#8f7be0" stop-opacity="0.35"/>
    <stop offset="1" stop-color="#8f7be0" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="border" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${PALETTE.goldLight}"/>
    <stop offset="0.5" stop-color="${PALETTE.gold}"/>
    <stop offset="1" stop-color="${PALETTE.goldDeep}"/>
  </linearGradient>
</defs>
<rect ${frame} fill="url(#glass)"/>
<rect ${frame} fill="url(#light)"/>
<rect ${frame} fill="url(#sheen)"/>
<path d="M${inset + radius} ${inset + 1.6}H${width - inset - radius}" stroke="#ffffff" stroke-opacity="0.28" stroke-width="1"/>
<rect ${inner} fill="none" stroke="${PALETTE.lilac}" stroke-opacity="0.22" stroke-width="1.2"/>
<rect ${frame} fill="none" stroke="url(#border)" stroke-width="2.6"/>
</svg>`;
}
