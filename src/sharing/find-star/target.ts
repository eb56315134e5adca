import type { ConstellationInfo } from '@zenthar/wire';
import { catalogueText, type StarRecord } from '../../services/record';
import { getConstellation } from '../../screen/catalogue';

/** A J2000 position in degrees. */
export interface SkyPosition {
  ra: number;
  dec: number;
}

/** What the finder looks for: the star's name and where it is, and how well that is known. */
export interface FinderTarget {
  name: string;
  position: SkyPosition;
  /** "star" when the record has its coordinates, "constellation" when only its constellation. */
  precision: 'star' | 'constellation';
  /** The catalogue star, as "HIP 27989 · magnitude 0.5", or "" for a star named before the catalogue. */
  catalogue: string;
  /** Its magnitude when the registry gave one. */
  magnitude: number | null;
}

/** The faintest stars the eye alone sees under a dark sky. */
export const nakedEyeLimit = 6;

const number = String.raw`(\d+(?:\.\d+)?)`;
// The registry writes `RA 5h 35m 17s, Dec -5° 23' 28"`; typed copies may use the typographic
// minus, primes and other blanks, or leave the seconds out.
const coordinatesPattern = new RegExp(
  String.raw`^\s*RA\s*${number}\s*h\s*(?:${number}\s*m)?\s*(?:${number}\s*s)?\s*,?\s*` +
    String.raw`Dec\s*([-+\u2212]?)\s*${number}\s*°\s*(?:${number}\s*['\u2032])?\s*(?:${number}\s*["\u2033])?\s*$`,
  'i',
);

/**
 * Reads a star's coordinates in the registry's wording into degrees; null for any other text
 * or a position outside the sky. The declination's sign is the text's own, so "-0° 30'" is
 * south of the equator.
 */
export function parseCoordinates(text: unknown): SkyPosition | null {
  if (typeof text !== 'string') return null;
  const parts = coordinatesPattern.exec(text);
  if (!parts) return null;
  const value = (index: number) => Number(parts[index] ?? 0);
  const hours = value(1) + value(2) / 60 + value(3) / 3600;
  const degrees = value(5) + value(6) / 60 + value(7) / 3600;
  const south = parts[4] === '-' || parts[4] === '\u2212';
  if (hours > 24 || degrees > 90 || value(2) >= 60 || value(3) >= 60) return null;
  if (value(6) >= 60 || value(7) >= 60) return null;
  return { ra: (hours * 15) % 360, dec: south ? -degrees : degrees };
}

/**
 * A constellation's centre as the catalogue gives it ("5h 35m" and degrees, either as text or
 * number); null when absent.
 */
export function constellationCentre(row: {
  readonly CenterRA?: unknown;
  readonly CenterDecl?: unknown;
}): SkyPosition | null {
  const ra = /^\s*(\d+(?:\.\d+)?)\s*h\s*(?:(\d+(?:\.\d+)?)\s*m)?/i.exec(String(row.CenterRA ?? ''));
  const dec = Number(row.CenterDecl);
  if (!ra || row.CenterDecl === undefined || row.CenterDecl === '' || !Number.isFinite(dec)) {
    return null;
  }
  const hours = Number(ra[1]) + Number(ra[2] ?? 0) / 60;
  if (hours > 24 || Math.abs(dec) > 90) return null;
  return { ra: (hours * 15) % 360, dec };
}

/**
 * The star a details page shows, as the finder looks for it: its own coordinates when the
 * registry has sent them, else the centre of its constellation, else null (nothing to find).
 */
export function targetOf(
  star: StarRecord,
  catalogue: readonly Partial<ConstellationInfo>[],
): FinderTarget | null {
  const request = star.StarRequest;
  const name = request?.StarName || 'Your star';
  const magnitude =
    typeof request?.Magnitude === 'number' && Number.isFinite(request.Magnitude)
      ? request.Magnitude
      : null;
  const known = { name, catalogue: catalogueText(star), magnitude };
  const exact = parseCoordinates(request?.Coordinates);
  if (exact) return { ...known, position: exact, precision: 'star' };
  const centre = constellationCentre(getConstellation(catalogue, request?.Constellation));
  if (centre) return { ...known, position: centre, precision: 'constellation' };
  return null;
}
