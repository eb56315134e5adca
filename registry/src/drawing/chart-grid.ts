/**
 * The sky chart's coordinate grid: right ascension and declination lines at steps that suit the
 * view, and their labels kept clear of what is already drawn.
 */
import { geoPath } from 'd3-geo';
import { separation, type SkyView } from './chart-sky.js';
import { overlaps, textElement, type Box } from './svg.js';
import { textWidth } from './text.js';

// Grid steps a chart may use, in degrees: right ascension from 5 minutes of time up to 3 hours.
const RA_STEPS = [1.25, 2.5, 5, 7.5, 15, 30, 45];
const DEC_STEPS = [1, 2, 5, 10, 15, 20, 30];
// Lines closer than this many pixels crowd the chart.
const MIN_SPACING = 110;
const LABEL_STYLE = { face: 'title', size: 17, letterSpacing: 1, fill: '#9aa6dc' } as const;
const HALO = '#0b0f2c';

/** Grid steps in degrees that give a few lines across this view. */
function gridSteps(view: SkyView): { raStep: number; decStep: number } {
  const decStep = DEC_STEPS.find((step) => step * view.scale >= MIN_SPACING) ?? 30;
  // Meridians crowd together towards a pole, so their spacing is judged where they are closest.
  const nearestPoleDec = Math.min(89, Math.abs(view.centre[1]) + (view.reach * 180) / Math.PI / 2);
  const squeeze = Math.max(0.15, Math.cos((nearestPoleDec * Math.PI) / 180));
  const raStep = RA_STEPS.find((step) => step * view.scale * squeeze >= MIN_SPACING) ?? 45;
  return { raStep, decStep };
}

/** Right ascension as a grid label: "5h", or "5h 20m" between whole hours. */
export function raLabel(raDeg: number): string {
  const minutes = Math.round((((raDeg % 360) + 360) % 360) * 4) % (24 * 60);
  const hours = Math.floor(minutes / 60);
  return minutes % 60 === 0 ? `${hours}h` : `${hours}h ${minutes % 60}m`;
}

/** Declination as a grid label, with a true minus sign: "+20°", "0°", "−15°". */
export function decLabel(decDeg: number): string {
  const rounded = Math.round(decDeg);
  if (rounded === 0) return '0°';
  return `${rounded > 0 ? '+' : '−'}${Math.abs(rounded)}°`;
}

type Edge = 'bottom' | 'top' | 'left' | 'right';

/** Where a run of projected points first crosses one edge of the frame. */
function crossing(
  points: readonly ([number, number] | undefined)[],
  view: SkyView,
  edge: Edge,
): [number, number] | undefined {
  const { x0, y0, x1, y1 } = view.frame;
  const vertical = edge === 'left' || edge === 'right';
  const line = { bottom: y1, top: y0, left: x0, right: x1 }[edge];
  for (let index = 1; index < points.length; index += 1) {
    const a = points[index - 1];
    const b = points[index];
    if (!a || !b) continue;
    const [ua, va] = vertical ? [a[0], a[1]] : [a[1], a[0]];
    const [ub, vb] = vertical ? [b[0], b[1]] : [b[1], b[0]];
    if ((ua - line) * (ub - line) > 0 || ua === ub) continue;
    const v = va + ((line - ua) / (ub - ua)) * (vb - va);
    const [low, high] = vertical ? [y0, y1] : [x0, x1];
    if (v > low + 30 && v < high - 30) return vertical ? [line, v] : [v, line];
  }
  return undefined;
}

/** A grid label just inside the frame where its line leaves it, with the room it takes. */
function labelAt(text: string, [x, y]: [number, number], edge: Edge): { svg: string; box: Box } {
  const paint = { ...LABEL_STYLE, halo: HALO };
  const width = textWidth(text, LABEL_STYLE);
  const size = LABEL_STYLE.size;
  const [anchor, textX, textY] =
    edge === 'bottom'
      ? (['middle', x, y - 12] as const)
      : edge === 'top'
        ? (['middle', x, y + 26] as const)
        : edge === 'left'
          ? (['start', x + 10, y - 6] as const)
          : (['end', x - 10, y - 6] as const);
  const left = anchor === 'start' ? textX : anchor === 'end' ? textX - width : textX - width / 2;
  return {
    svg: textElement(text, textX, textY, { ...paint, anchor }),
    box: { x0: left - 6, y0: textY - size - 2, x1: left + width + 6, y1: textY + 5 },
  };
}

function sample(view: SkyView, run: readonly [number, number][]): ([number, number] | undefined)[] {
  return run.map((position) => view.projection(position) ?? undefined);
}

/** The parts of a line that come near the frame; the rest is never projected. */
function visibleRuns(view: SkyView, line: readonly [number, number][]): [number, number][][] {
  const near = view.reach + (3 * Math.PI) / 180;
  const runs: [number, number][][] = [];
  let run: [number, number][] = [];
  for (const position of line) {
    if (separation(view.centre, position) < near) run.push(position);
    else if (run.length > 0) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length > 0) runs.push(run);
  return runs.filter((r) => r.length > 1);
}

/** A view's grid lines as SVG, and where each line may be labelled: the same for every star. */
export interface GridLines {
  readonly lines: string;
  readonly labels: readonly {
    readonly points: readonly ([number, number] | undefined)[];
    readonly text: string;
    readonly edges: readonly Edge[];
  }[];
}

/** The coordinate grid's hour circles and parallels for a view, and their labels' texts. */
export function gridLines(view: SkyView): GridLines {
  const { raStep, decStep } = gridSteps(view);
  const path = geoPath(view.projection);
  const meridians: [number, number][][] = [];
  const parallels: [number, number][][] = [];
  for (let ra = 0; ra < 360; ra += raStep) {
    const line = Array.from({ length: 179 }, (_, index): [number, number] => [ra, index - 89]);
    meridians.push(...visibleRuns(view, line));
  }
  for (let dec = -90 + decStep; dec < 90; dec += decStep) {
    // Started opposite the chart's middle, so the part in sight is one unbroken run.
    const start = Math.round(view.centre[0]) + 180;
    const line = Array.from({ length: 361 }, (_, index): [number, number] => [start + index, dec]);
    parallels.push(...visibleRuns(view, line));
  }
  const labels = [
    ...meridians.map((run) => ({
      points: sample(view, run),
      text: raLabel(run[0]?.[0] ?? 0),
      edges: ['bottom', 'top', 'right', 'left'] as const,
    })),
    ...parallels.map((run) => ({
      points: sample(view, run),
      text: decLabel(run[0]?.[1] ?? 0),
      edges: ['left', 'right', 'top', 'bottom'] as const,
    })),
  ];
  const lines = path({ type: 'MultiLineString', coordinates: [...meridians, ...parallels] }) ?? '';
  const equator =
    path({
      type: 'LineString',
      coordinates: Array.from({ length: 361 }, (_, index) => [index, 0]),
    }) ?? '';
  return {
    lines: `<path d="${lines}" fill="none" stroke="#5b67a8" stroke-width="1" stroke-opacity="0.45"/>
      <path d="${equator}" fill="none" stroke="#7c86c4" stroke-width="1.4" stroke-opacity="0.5"/>`,
    labels,
  };
}

/**
 * The grid's labels, each where its line leaves the frame, preferring the bottom edge for
 * hours and the left edge for declinations, and skipping labels that would land on one
 * already placed in `taken` (which gains the new ones).
 */
export function gridLabels(grid: GridLines, view: SkyView, taken: Box[]): string {
  const labels: string[] = [];
  for (const { points, text, edges } of grid.labels) {
    for (const edge of edges) {
      const at = crossing(points, view, edge);
      if (!at) continue;
      const placed = labelAt(text, at, edge);
      if (taken.some((box) => overlaps(box, placed.box))) continue;
      taken.push(placed.box);
      labels.push(placed.svg);
      break;
    }
  }
  return labels.join('');
}
