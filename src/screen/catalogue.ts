import type { ConstellationInfo } from '@zenthar/wire';

/** The catalogue id a text or number stands for: leading blanks, a sign and digits; NaN when none. */
export function catalogueNumber(constID: unknown): number {
  if (typeof constID === 'number') return constID;
  if (typeof constID !== 'string') return Number.NaN;
  const digits = /^\s*([+-]?\d+)/.exec(constID);
  return digits?.[1] === undefined ? Number.NaN : Number.parseInt(digits[1], 10);
}

/** The one catalogue row with this id, or an empty row when none or several have it. */
export function getConstellation(
  catalogue: readonly Partial<ConstellationInfo>[],
  constID: unknown,
): Partial<ConstellationInfo> {
  const id = catalogueNumber(constID);
  const rows = catalogue.filter((row) => row.ConstellationID === id);
  return rows.length === 1 && rows[0] ? rows[0] : {};
}

/** A copy of the catalogue sorted by name, character code by character code, ignoring locale. */
export function sortedByName(
  catalogue: readonly Partial<ConstellationInfo>[],
): Partial<ConstellationInfo>[] {
  const name = (row: Partial<ConstellationInfo>): string => String(row.Constellation ?? '');
  return [...catalogue].sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
}

/** The naming pages' location text: "RA", the right ascension, " D", the declination and "°". */
export function locationText(row: Partial<ConstellationInfo>): string {
  return `RA${row.CenterRA ?? ''} D${row.CenterDecl ?? ''}°`;
}

/** The address of a constellation's picture for the screen's pixel ratio. */
export function constellationPicture(symbol: string | undefined, pixelRatio: number): string {
  const folder = pixelRatio >= 2 ? '649x286' : '320x143';
  return `img/constellations/${folder}/${symbol ?? ''}.png`;
}
