/**
 * Star colours from the B−V colour index, on a scale of stops mixed in between: the chart's own
 * scale, and any other a picture of the sky paints with.
 */

/** Stops of [colour index, [red, green, blue]], in rising order of colour index. */
export type ColourScale = readonly (readonly [number, readonly [number, number, number]])[];

const CHART_SCALE: ColourScale = [
  [-0.3, [160, 184, 255]],
  [0, [202, 216, 255]],
  [0.4, [248, 247, 255]],
  [0.8, [255, 241, 214]],
  [1.2, [255, 216, 166]],
  [1.7, [255, 190, 128]],
];

/** The colour index of a star whose catalogue gives none: a sunlike white. */
export const DEFAULT_COLOUR_INDEX = 0.6;

/** A colour index's colour on a scale, mixed between its two stops and held at the ends. */
export function colourOnScale(scale: ColourScale, colourIndex: number): string {
  const first = scale[0];
  const last = scale[scale.length - 1];
  if (!first || !last) return '#ffffff';
  let rgb: readonly number[] = colourIndex <= first[0] ? first[1] : last[1];
  for (let index = 1; index < scale.length; index += 1) {
    const [toIndex, to] = scale[index] ?? last;
    const [fromIndex, from] = scale[index - 1] ?? first;
    if (colourIndex >= fromIndex && colourIndex <= toIndex) {
      const t = (colourIndex - fromIndex) / (toIndex - fromIndex);
      rgb = [0, 1, 2].map((k) => Math.round((from[k] ?? 0) + t * ((to[k] ?? 0) - (from[k] ?? 0))));
      break;
    }
  }
  return `#${rgb.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

// A chart draws thousands of stars with a few hundred distinct colour indexes.
const chartColours = new Map<number, string>();

/** A star's tint on the chart from its B−V colour index: hot stars blue-white, cool stars orange. */
export function starColour(colourIndex: number): string {
  let colour = chartColours.get(colourIndex);
  if (colour === undefined) {
    colour = colourOnScale(CHART_SCALE, colourIndex);
    chartColours.set(colourIndex, colour);
  }
  return colour;
}
