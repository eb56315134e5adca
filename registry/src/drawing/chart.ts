/**
 * The sky chart of a named star as an SVG document: its constellation with the star marked, the
 * grid, the labels and the legend.
 */
import { geoPath } from 'd3-geo';
import { formatCoordinates } from '../sky/coordinates.js';
import type { StoredStar } from '../storage/star-types.js';
import { gridLabels, gridLines, type GridLines } from './chart-grid.js';
import { neighbourLabels, neighbourNames, starLabels, type NeighbourName } from './chart-labels.js';
import { DEFAULT_COLOUR_INDEX, starColour } from './star-colour.js';
import {
  constellationLayers,
  faintStarLayer,
  place,
  skyView,
  starLayer,
  starRadius,
  type Frame,
  type SkyView,
} from './chart-sky.js';
import { BINOCULAR_LIMIT, catalogueName } from '../sky/catalogue.js';
import { GOLD_DEFS, px, starPath, textElement, type Box } from './svg.js';
import {
  fitFontSize,
  fitLines,
  textWidth,
  tidyText,
  type FittedLines,
  type TextStyle,
} from './text.js';

/** The chart's size in pixels, landscape so that it fills a phone held sideways. */
export const CHART_SIZE = { width: 1600, height: 1000 } as const;

const { width: W, height: H } = CHART_SIZE;
const FRAME: Frame = { x0: 40, y0: 40, x1: 1110, y1: 960 };
const PANEL = { x0: 1140, x1: 1560, cx: 1350 } as const;
const PANEL_TEXT_WIDTH = 380;
const GOLD = '#e3c676';
const IVORY = '#f1e9d2';
const LAVENDER = '#b6b0d8';
const HALO = '#0b0f2c';
const MARKER_LABEL_MAX = 34;

/** The faintest magnitude drawn: 6, or down to a catalogue star's own, as far as binoculars. */
function neighbourLimit(star: StoredStar): number {
  if (!star.catalogue) return 6;
  return Math.min(BINOCULAR_LIMIT, Math.max(6, Math.ceil(star.catalogue.magnitude)));
}

/**
 * The named star's label beside its mark, in `room` pixels across: on up to two lines broken
 * at spaces, at most 34 pixels, smaller only as far as the name needs to fit whole.
 */
export function markerLabelLines(name: string, room: number): FittedLines {
  return fitLines(name, { face: 'titleBold', letterSpacingEm: 0.03 }, room, MARKER_LABEL_MAX, 2);
}

/** The star's name in the title block: up to three lines broken at spaces, at most 34 pixels. */
export function panelNameLines(name: string): FittedLines {
  return fitLines(name, { face: 'titleBold', letterSpacingEm: 1 / 34 }, PANEL_TEXT_WIDTH, 34, 3);
}

/** The named star's mark, a gold ring with cross hairs, and its name beside it. */
function marker(star: StoredStar, view: SkyView, taken: Box[]): string {
  const [x = 0, y = 0] = view.projection([star.raDeg, star.decDeg]) ?? [];
  const ticks = [0, 90, 180, 270]
    .map((angle) => {
      const c = Math.cos((angle * Math.PI) / 180);
      const s = Math.sin((angle * Math.PI) / 180);
      return `M${px(x + 22 * c)} ${px(y + 22 * s)}L${px(x + 38 * c)} ${px(y + 38 * s)}`;
    })
    .join('');
  taken.push({ x0: x - 40, y0: y - 40, x1: x + 40, y1: y + 40 });
  // A catalogue star is drawn in its own colour, a little larger than its neighbours so that
  // it shows inside the ring; a star named before the catalogue keeps the plain mark.
  const core = star.catalogue
    ? {
        radius: Math.max(3, starRadius(star.catalogue.magnitude)),
        colour: starColour(star.catalogue.colourIndex ?? DEFAULT_COLOUR_INDEX),
      }
    : { radius: 4, colour: '#fff6d8' };

  const room = Math.max(FRAME.x1 - x - 60, x - FRAME.x0 - 60);
  // As on the certificate: wrapped at spaces only, a single long word shrunk to fit whole.
  const { lines, fontSize: size } = markerLabelLines(star.name, room);
  const style: TextStyle = { face: 'titleBold', size, letterSpacing: size * 0.03 };
  const width = Math.max(...lines.map((line) => textWidth(line, style)));
  const height = lines.length * size * 1.1;
  const right = x + 44 + width <= FRAME.x1 - 12;
  const anchor = right ? 'start' : 'end';
  const textX = right ? x + 44 : x - 44;
  // Level with the mark, unless the frame's edge is in the way.
  const top = Math.min(Math.max(y - height / 2, FRAME.y0 + 14), FRAME.y1 - 14 - height);
  const labelBox = right
    ? { x0: textX, y0: top, x1: textX + width, y1: top + height }
    : { x0: textX - width, y0: top, x1: textX, y1: top + height };
  taken.push(labelBox);
  const label = lines
    .map((line, index) =>
      textElement(line, textX, top + size * 0.82 + index * size * 1.1, {
        ...style,
        fill: GOLD,
        anchor,
        halo: HALO,
      }),
    )
    .join('');
  return `<g>
    <circle cx="${px(x)}" cy="${px(y)}" r="46" fill="url(#markGlow)"/>
    <circle cx="${px(x)}" cy="${px(y)}" r="17" fill="none" stroke="${GOLD}" stroke-width="3"/>
    <path d="${ticks}" stroke="${GOLD}" stroke-width="2.5" stroke-linecap="round"/>
    <circle cx="${px(x)}" cy="${px(y)}" r="${px(core.radius)}" fill="${core.colour}"/>
    ${label}
  </g>`;
}

/**
 * What a chart of a constellation draws whatever its star: worked out once for each of the
 * 88, about 100 KB of SVG text each, so that a thread's later charts only place the star's own.
 */
interface ConstellationSky {
  readonly view: SkyView;
  readonly stars: ReturnType<typeof starLayer>;
  readonly grid: GridLines;
  readonly neighbours: readonly NeighbourName[];
  readonly fixed: string;
  readonly pole: string;
}

const skies = new Map<number, ConstellationSky>();

function constellationSky(id: number): ConstellationSky {
  let sky = skies.get(id);
  if (!sky) {
    const view = skyView(id, FRAME);
    const grid = gridLines(view);
    const pole = [90, -90]
      .map((dec) => place(view, 0, dec))
      .map((point) =>
        point
          ? `<path d="M${px(point[0] - 9)} ${px(point[1])}h18M${px(point[0])} ${px(point[1] - 9)}v18" stroke="${LAVENDER}" stroke-width="1.5"/>`
          : '',
      )
      .join('');
    sky = {
      view,
      stars: starLayer(view),
      grid,
      neighbours: neighbourNames(view, id),
      fixed: `${grid.lines}
    ${ecliptic(view)}
    ${constellationLayers(view, id)}`,
      pole,
    };
    skies.set(id, sky);
  }
  return sky;
}

function ecliptic(view: SkyView): string {
  const obliquity = (23.4393 * Math.PI) / 180;
  const coordinates = Array.from({ length: 361 }, (_, degree) => {
    const longitude = (degree * Math.PI) / 180;
    const ra = Math.atan2(Math.sin(longitude) * Math.cos(obliquity), Math.cos(longitude));
    const dec = Math.asin(Math.sin(longitude) * Math.sin(obliquity));
    return [(ra * 180) / Math.PI, (dec * 180) / Math.PI];
  });
  const d = geoPath(view.projection)({ type: 'LineString', coordinates }) ?? '';
  return `<path d="${d}" fill="none" stroke="#c9a24f" stroke-width="1.4" stroke-opacity="0.45" stroke-dasharray="2 6" stroke-linecap="round"/>`;
}

function compass(): string {
  const x = FRAME.x0 + 70;
  const y = FRAME.y0 + 64;
  return `<g stroke="${LAVENDER}" stroke-width="1.6" stroke-linecap="round" fill="none">
    <path d="M${x} ${y}V${y - 34}M${x - 5} ${y - 27}L${x} ${y - 34}L${x + 5} ${y - 27}"/>
    <path d="M${x} ${y}H${x - 34}M${x - 27} ${y - 5}L${x - 34} ${y}L${x - 27} ${y + 5}"/>
  </g>
  ${textElement('N', x, y - 40, { face: 'title', size: 16, fill: LAVENDER })}
  ${textElement('E', x - 46, y + 6, { face: 'title', size: 16, fill: LAVENDER })}`;
}

function magnitudeLegend(top: number): string {
  const items = [0, 1, 2, 3, 4, 5].map((magnitude, index) => {
    const x = PANEL.x0 + 40 + index * 62;
    return `<circle cx="${x}" cy="${top + 24}" r="${px(starRadius(magnitude))}" fill="#f4f1ff"/>${textElement(String(magnitude), x, top + 62, { face: 'title', size: 16, fill: LAVENDER })}`;
  });
  return `${textElement('Magnitude', PANEL.x0 + 20, top - 14, { face: 'textItalic', size: 24, fill: LAVENDER, anchor: 'start' })}${items.join('')}`;
}

function panel(star: StoredStar, constellationName: string): string {
  const cx = PANEL.cx;
  const titleSize = fitFontSize(
    constellationName,
    { face: 'titleBold', letterSpacingEm: 0.04 },
    PANEL_TEXT_WIDTH,
    52,
    24,
  );
  const { lines: nameLines, fontSize: nameSize } = panelNameLines(star.name);
  const nameStyle: TextStyle = { face: 'titleBold', size: nameSize, letterSpacing: nameSize / 34 };
  const nameTop = 386;
  const nameText = nameLines
    .map((line, index) =>
      textElement(line, cx, nameTop + index * 40, { ...nameStyle, fill: 'url(#gold)' }),
    )
    .join('');
  const afterName = nameTop + (nameLines.length - 1) * 40;
  const coordinates = tidyText(star.coordinates) || formatCoordinates(star.raDeg, star.decDeg);
  const [ra = coordinates, dec = ''] = coordinates.split(/,\s*/);
  const coordinateStyle = { face: 'title', size: 22, letterSpacing: 1.5, fill: IVORY } as const;
  const legendY = 828;
  return `<rect x="${PANEL.x0}" y="${FRAME.y0}" width="${PANEL.x1 - PANEL.x0}" height="${FRAME.y1 - FRAME.y0}" rx="10" fill="#0f1234" stroke="url(#gold)" stroke-width="2"/>
    <path d="${starPath(cx, 96, 24, 5, 4)}" fill="url(#gold)"/>
    ${textElement('Zenthar Star Registry', cx, 160, { face: 'title', size: 22, letterSpacing: 4, fill: 'url(#gold)' })}
    <rect x="${cx - 150}" y="182" width="300" height="1.5" fill="url(#goldLine)"/>
    ${textElement('Sky chart of', cx, 236, { face: 'textItalic', size: 28, fill: LAVENDER })}
    ${textElement(constellationName, cx, 296, { face: 'titleBold', size: titleSize, letterSpacing: titleSize * 0.04, fill: 'url(#gold)' })}
    ${textElement('with the star', cx, 344, { face: 'textItalic', size: 26, fill: LAVENDER })}
    ${nameText}
    ${textElement(ra, cx, afterName + 58, coordinateStyle)}
    ${textElement(dec, cx, afterName + 90, coordinateStyle)}
    <rect x="${cx - 110}" y="${afterName + 118}" width="220" height="1.5" fill="url(#goldLine)"/>
    ${textElement('Star code', cx, afterName + 160, { face: 'textItalic', size: 24, fill: LAVENDER })}
    ${textElement(star.code, cx, afterName + 198, { face: 'title', size: 30, letterSpacing: 5, fill: IVORY })}
    ${star.catalogue ? textElement(`${catalogueName(star.catalogue.hip)} · magnitude ${star.catalogue.magnitude.toFixed(1)}`, cx, afterName + 236, { face: 'textItalic', size: 22, fill: LAVENDER }) : ''}
    ${magnitudeLegend(legendY - 90)}
    <circle cx="${PANEL.x0 + 40}" cy="${legendY + 20}" r="11" fill="none" stroke="${GOLD}" stroke-width="2.5"/>
    ${textElement('the named star', PANEL.x0 + 64, legendY + 27, { face: 'textItalic', size: 22, fill: LAVENDER, anchor: 'start' })}
    <path d="M${PANEL.x0 + 220} ${legendY + 20}h40" stroke="#a9b4ff" stroke-width="2" stroke-dasharray="8 5"/>
    ${textElement('its boundary', PANEL.x0 + 270, legendY + 27, { face: 'textItalic', size: 22, fill: LAVENDER, anchor: 'start' })}
    ${textElement(`Equinox J2000 · stars to magnitude ${neighbourLimit(star)}`, cx, FRAME.y1 - 26, { face: 'title', size: 13, letterSpacing: 1.5, fill: LAVENDER, opacity: 0.8 })}`;
}

/**
 * The star's sky chart as an SVG document: its constellation's region of the sky with the
 * coordinate grid, boundaries, figures and real stars to magnitude 6 (for a catalogue star,
 * its fainter neighbours round it too, down to its own magnitude), the named star marked in its colour
 * and labelled, and a title block beside it. Every text from the star is escaped.
 */
export function chartSvg(star: StoredStar, constellation: { name: string }): string {
  const {
    view,
    stars,
    grid,
    neighbours: names,
    fixed,
    pole,
  } = constellationSky(star.constellationId);
  const faint = star.catalogue
    ? faintStarLayer(view, neighbourLimit(star), {
        hip: star.catalogue.hip,
        raDeg: star.raDeg,
        decDeg: star.decDeg,
      })
    : '';
  // Labels are placed in order of importance; each later one keeps clear of those before it.
  const taken: Box[] = [{ x0: FRAME.x0, y0: FRAME.y0, x1: FRAME.x0 + 110, y1: FRAME.y0 + 100 }];
  const mark = marker(star, view, taken);
  const gridText = gridLabels(grid, view, taken);
  const starNames = starLabels(stars.named, FRAME, taken);
  const neighbours = neighbourLabels(names, FRAME, taken);
  const { x0, y0, x1, y1 } = FRAME;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    ${GOLD_DEFS}
    <radialGradient id="deepSky" cx="0.5" cy="0.45" r="0.75">
      <stop offset="0" stop-color="#1a1d4f"/>
      <stop offset="1" stop-color="#080a24"/>
    </radialGradient>
    <radialGradient id="starGlow">
      <stop offset="0" stop-color="#dfe6ff" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#dfe6ff" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="markGlow">
      <stop offset="0" stop-color="#ffd97a" stop-opacity="0.4"/>
      <stop offset="1" stop-color="#ffd97a" stop-opacity="0"/>
    </radialGradient>
    <clipPath id="frame"><rect x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}" rx="10"/></clipPath>
  </defs>
  <rect width="${W}" height="${H}" fill="#05061a"/>
  <g clip-path="url(#frame)">
    <rect x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}" fill="url(#deepSky)"/>
    ${fixed}
    ${faint}
    ${stars.svg}
    ${pole}
    ${neighbours}
    ${starNames}
    ${gridText}
    ${mark}
  </g>
  <rect x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}" rx="10" fill="none" stroke="url(#gold)" stroke-width="2"/>
  <rect x="${x0 - 8}" y="${y0 - 8}" width="${x1 - x0 + 16}" height="${y1 - y0 + 16}" rx="14" fill="none" stroke="#c9a24f" stroke-width="0.8" stroke-opacity="0.6"/>
  ${compass()}
  ${panel(star, constellation.name)}
</svg>`;
}
