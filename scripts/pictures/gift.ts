/**
 * Draws the picture at the top of "Receive a Star": a gift box whose lid has lifted, letting
 * out a beam of light, small stars and, above them, the glowing star named for the recipient.
 */
import { PALETTE, num } from './palette.js';
import { facetedStar, goldDefs, sparkle } from './ornaments.js';
import { gaussian, seededRandom } from './random.js';

/**
 * Everything is drawn in these viewBox units, and many positions below are plain numbers chosen
 * for this frame, such as the fan top at y 30 and the aura at y 190, so a new size would not
 * rescale the drawing.
 */
const WIDTH = 640;
const HEIGHT = 360;
/**
 * The box edges, 246 and 394, must stay equally far from this line (74 units each), because the
 * ribbon is placed from the centre but the box front from its left edge.
 */
const CENTRE = WIDTH / 2;

// The named star shines at the top, straight above the box.
const STAR_Y = 76;

// The box stands low in the middle; its opening is at BOX_TOP.
const BOX = { left: 246, right: 394, top: 238, bottom: 336, radius: 7 };

function defs(): string {
  // The other functions refer to these ids through url(#...), so both sides must change together.
  // goldDefs is included because facetedStar fills its halo with gold-glow. The ray gradient is
  // set in picture units, so the rays share one fade measured from the star; its radius of 96
  // equals the longest ray, which therefore reaches zero opacity at its tip.
  return `${goldDefs()}
  <radialGradient id="aura" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#7a62d8" stop-opacity="0.55"/>
    <stop offset="0.45" stop-color="#4b3a9e" stop-opacity="0.28"/>
    <stop offset="1" stop-color="#2a1f66" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="beam" x1="0" y1="1" x2="0" y2="0">
    <stop offset="0" stop-color="${PALETTE.goldPale}" stop-opacity="0.75"/>
    <stop offset="0.45" stop-color="${PALETTE.goldLight}" stop-opacity="0.22"/>
    <stop offset="1" stop-color="${PALETTE.gold}" stop-opacity="0"/>
  </linearGradient>
  <linearGradient id="box-front" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#5a46b8"/>
    <stop offset="1" stop-color="#2c2170"/>
  </linearGradient>
  <linearGradient id="box-shade" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#ffffff" stop-opacity="0.1"/>
    <stop offset="0.35" stop-color="#ffffff" stop-opacity="0"/>
    <stop offset="0.7" stop-color="#0a0820" stop-opacity="0"/>
    <stop offset="1" stop-color="#0a0820" stop-opacity="0.28"/>
  </linearGradient>
  <linearGradient id="box-lid" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#6d58cc"/>
    <stop offset="1" stop-color="#3b2d8c"/>
  </linearGradient>
  <linearGradient id="ribbon" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${PALETTE.goldDeep}"/>
    <stop offset="0.45" stop-color="${PALETTE.goldLight}"/>
    <stop offset="1" stop-color="${PALETTE.goldDeep}"/>
  </linearGradient>
  <radialGradient id="ray" gradientUnits="userSpaceOnUse" cx="${CENTRE}" cy="${STAR_Y}" r="96">
    <stop offset="0" stop-color="${PALETTE.goldPale}" stop-opacity="1"/>
    <stop offset="1" stop-color="${PALETTE.goldPale}" stop-opacity="0"/>
  </radialGradient>
  <filter id="blur-beam" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="7"/></filter>
  <filter id="blur-wide" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="10"/></filter>
  <filter id="blur-soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="2.2"/></filter>`;
}

function box(): string {
  const { left, right, top, bottom, radius } = BOX;
  const width = right - left;
  // Keep this equal to the ribbon width in lid(), or the two strips stop matching.
  const ribbon = 22;
  // Later shapes cover earlier ones: the shadow lies under the front, the shading tints the front
  // before the ribbon goes on, and the bright rim comes last.
  return `
  <ellipse cx="${CENTRE}" cy="${bottom + 4}" rx="${width * 0.62}" ry="7" fill="#0a0820" opacity="0.45" filter="url(#blur-soft)"/>
  <rect x="${left}" y="${top}" width="${width}" height="${bottom - top}" rx="${radius}" fill="url(#box-front)"/>
  <rect x="${left}" y="${top}" width="${width}" height="10" fill="#1c1450" opacity="0.55"/>
  <rect x="${left}" y="${top}" width="${width}" height="${bottom - top}" rx="${radius}" fill="url(#box-shade)"/>
  <rect x="${CENTRE - ribbon / 2}" y="${top}" width="${ribbon}" height="${bottom - top}" fill="url(#ribbon)"/>
  <rect x="${left}" y="${top}" width="${width}" height="${bottom - top}" rx="${radius}" fill="none" stroke="${PALETTE.goldLight}" stroke-opacity="0.35" stroke-width="1.2"/>
  <path d="M${left - 4} ${top}H${right + 4}" stroke="${PALETTE.goldPale}" stroke-width="3" stroke-linecap="round" opacity="0.9"/>`;
}

// The lid floats up and to the left, turned as if it had just sprung open, with its bow.
function lid(): string {
  // The lid is 24 units wider than the box, an overhang of 12 on each side before it is turned.
  const width = 172;
  const height = 30;
  const x = CENTRE - width / 2;
  const y = BOX.top - 74;
  const ribbon = 22;
  const bowX = CENTRE;
  const bowY = y;
  // Multiplying the horizontal offsets by side mirrors one outline to the left (-1) or right (1)
  // of the knot.
  const loop = (side: 1 | -1) =>
    `<path d="M${bowX} ${bowY}C${bowX + side * 18} ${bowY - 34} ${bowX + side * 50} ${bowY - 30} ${bowX + side * 42} ${bowY - 8}C${bowX + side * 36} ${bowY + 6} ${bowX + side * 14} ${bowY + 2} ${bowX} ${bowY}Z" fill="url(#ribbon)" stroke="${PALETTE.goldDeep}" stroke-width="1"/>`;
  const tail = (side: 1 | -1) =>
    `<path d="M${bowX} ${bowY + 2}C${bowX + side * 10} ${bowY + 14} ${bowX + side * 20} ${bowY + 22} ${bowX + side * 30} ${bowY + 26}L${bowX + side * 22} ${bowY + 30}C${bowX + side * 14} ${bowY + 22} ${bowX + side * 6} ${bowY + 12} ${bowX} ${bowY + 2}Z" fill="${PALETTE.goldDeep}"/>`;
  // SVG applies the rightmost transform first, so the lid slides 34 left and then turns about its
  // old middle, which also lowers it by about 8 units. Tails, loops and knot are painted in that
  // order, so the knot hides where they meet.
  return `<g transform="rotate(-14 ${CENTRE} ${y + height / 2}) translate(-34 0)">
  <rect x="${x}" y="${y}" width="${width}" height="${height}" rx="6" fill="url(#box-lid)"/>
  <rect x="${CENTRE - ribbon / 2}" y="${y}" width="${ribbon}" height="${height}" fill="url(#ribbon)"/>
  <rect x="${x}" y="${y}" width="${width}" height="${height}" rx="6" fill="none" stroke="${PALETTE.goldLight}" stroke-opacity="0.4" stroke-width="1.2"/>
  ${tail(-1)}${tail(1)}${loop(-1)}${loop(1)}
  <circle cx="${bowX}" cy="${bowY}" r="6" fill="${PALETTE.goldLight}" stroke="${PALETTE.goldDeep}" stroke-width="1"/>
</g>`;
}

// Light pours out of the opening and widens upwards towards the named star, in a soft fan.
function beam(): string {
  const { left, right, top } = BOX;
  // Each fan is a four-sided shape from the opening, narrowed by inset on both sides, to a top
  // edge reaching spread either side of the centre. The gradient is clear at the top, so no hard
  // edge shows at y 30.
  const fan = (spread: number, inset: number, opacity: number) =>
    `<path d="M${left + inset} ${top}L${right - inset} ${top}L${CENTRE + spread} 30L${CENTRE - spread} 30Z" fill="url(#beam)" opacity="${opacity}"/>`;
  // Three nested fans overlap, which makes the middle of the beam brightest, and one blur over the
  // group softens their edges together.
  return `<g filter="url(#blur-beam)">${fan(150, 8, 0.55)}${fan(96, 30, 0.6)}${fan(46, 52, 0.7)}</g>
  <ellipse cx="${CENTRE}" cy="${top}" rx="${(right - left) / 2}" ry="9" fill="${PALETTE.goldPale}" opacity="0.85" filter="url(#blur-soft)"/>`;
}

// Long faint rays around the named star, fading out from it.
function rays(x: number, y: number): string {
  const lines: string[] = [];
  for (let k = 0; k < 12; k += 1) {
    // Rays stand 30 degrees apart, and the 15 degree start keeps them off the star's upright and
    // level points.
    const angle = (k * 30 + 15) * (Math.PI / 180);
    // Rays 0, 3, 6 and 9 are the long ones, a quarter turn apart.
    const length = k % 3 === 0 ? 96 : 64;
    lines.push(
      `<path d="M${num(x)} ${num(y)}L${num(x + Math.cos(angle) * length)} ${num(y + Math.sin(angle) * length)}"/>`,
    );
  }
  return `<g stroke="url(#ray)" stroke-width="1.4" stroke-linecap="round" opacity="0.5">${lines.join('')}</g>`;
}

// Small stars rise through the beam, thicker near the opening.
function risingStars(): string {
  // The fixed seed repeats the same scatter on every draw. The order of the random() calls is part
  // of the picture: adding, removing or moving one changes the stars that follow.
  const random = seededRandom(41);
  const stars: string[] = [];
  for (let i = 0; i < 70; i += 1) {
    const rise = random();
    const y = BOX.top - 8 - rise * 190;
    // Heights are spread evenly from y 230 up to 40; the stars look denser low down because the
    // half-width there is 40, growing to 160 at the top.
    const spreadX = 40 + rise * 120;
    // The clamp holds stray bell-curve values inside the fan: at rise 0.5 the half-width is 100,
    // so x stays within 220 to 420.
    const x = CENTRE + Math.max(-1, Math.min(1, gaussian(random) * 0.45)) * spreadX;
    const size = 0.8 + random() * 2.2 * (1 - rise * 0.5);
    const opacity = 0.45 + random() * 0.5;
    // Every fifth star, 14 of the 70, becomes a sparkle and uses one extra random() call for its
    // turn.
    stars.push(
      i % 5 === 0
        ? sparkle({ x, y, size: size * 2.6, turn: random() * 20 }, PALETTE.goldPale, opacity)
        : `<circle cx="${num(x)}" cy="${num(y)}" r="${num(size * 0.7)}" fill="#fffaf0" opacity="${num(opacity)}"/>`,
    );
  }
  return stars.join('');
}

/** The star-gift picture, 640 × 360 (shown at 320 × 180), on a soft glow that fades to clear. */
export function giftSvg(): string {
  // The order here is the stacking order. The box hides the lower half of the glow at its opening,
  // the lid passes in front of the rising stars, and the named star covers the inner ends of its
  // rays.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs>${defs()}</defs>
<ellipse cx="${CENTRE}" cy="190" rx="300" ry="170" fill="url(#aura)"/>
${beam()}
${box()}
${risingStars()}
${lid()}
<circle cx="${CENTRE}" cy="${STAR_Y}" r="58" fill="${PALETTE.gold}" opacity="0.22" filter="url(#blur-wide)"/>
${rays(CENTRE, STAR_Y)}
${facetedStar({ x: CENTRE, y: STAR_Y, size: 44 }, 74)}
</svg>`;
}
