import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

/** The first line of the catalogue table, which says what its columns are. */
export const CATALOGUE_HEADER =
  'hip_step\tra_deg\tdec_deg\tmagnitude\tb_v\tconstellation_id\tdesignated';

/** One star of the Hipparcos catalogue as the registry keeps it. */
export interface CatalogueStar {
  /** The Hipparcos number, as in "HIP 55434". */
  readonly hip: number;
  /** Right ascension 0 to 360 and declination −90 to 90, degrees, J2000. */
  readonly raDeg: number;
  readonly decDeg: number;
  /** Visual magnitude: smaller is brighter. */
  readonly magnitude: number;
  /** The B−V colour index, or null where the catalogue gives none. */
  readonly colourIndex: number | null;
  /** The ConstellationID whose official boundary holds the star. */
  readonly constellationId: number;
  /** Whether the star has a proper name or a Bayer or Flamsteed designation already. */
  readonly designated: boolean;
}

const TABLE_FILE = new URL('../data/catalogue/hipparcos.tsv.gz', import.meta.url);

/** Reads the catalogue table's text (as the preparation script writes it) into stars. */
export function parseCatalogue(text: string): CatalogueStar[] {
  const lines = text.split('\n');
  if (lines[0] !== CATALOGUE_HEADER) throw new Error('the star catalogue has an unknown header');
  const stars: CatalogueStar[] = [];
  let hip = 0;
  for (let index = 1; index < lines.length; index += 1) {
    const line = lines[index];
    if (!line) continue;
    const [step, ra, dec, magnitude, colour, constellation, designated] = line.split('\t');
    hip += Number(step);
    const star: CatalogueStar = {
      hip,
      raDeg: Number(ra),
      decDeg: Number(dec),
      magnitude: Number(magnitude),
      colourIndex: colour === '' || colour === undefined ? null : Number(colour),
      constellationId: Number(constellation),
      designated: designated === '1',
    };
    if (
      !Number.isInteger(star.hip) ||
      ![star.raDeg, star.decDeg, star.magnitude, star.constellationId].every(Number.isFinite)
    ) {
      throw new Error(`the star catalogue's line ${index + 1} is not readable`);
    }
    stars.push(star);
  }
  return stars;
}

let table: readonly CatalogueStar[] | undefined;

/** Every star of the catalogue, by Hipparcos number, read once from the committed table. */
export function catalogueStars(): readonly CatalogueStar[] {
  table ??= Object.freeze(parseCatalogue(gunzipSync(readFileSync(TABLE_FILE)).toString('utf8')));
  return table;
}

/** The name by which the star can be looked up in any catalogue of the sky: "HIP 55434". */
export function catalogueName(hip: number): string {
  return `HIP ${hip}`;
}

/** The faintest magnitude seen with ordinary binoculars; such stars are named before fainter ones. */
export const BINOCULAR_LIMIT = 9;

/**
 * A star's brightness in words a buyer understands, from its visual magnitude: what it takes
 * to see it from a dark place.
 */
export function brightnessWords(magnitude: number): string {
  if (magnitude <= 6) return 'visible to the naked eye';
  if (magnitude <= BINOCULAR_LIMIT) return 'visible with binoculars';
  if (magnitude <= 11) return 'visible with a small telescope';
  return 'visible with a telescope';
}

/** The certificate's line about the star: "HIP 55434 · magnitude 8.2 · visible with binoculars". */
export function catalogueLine(catalogueName: string, magnitude: number): string {
  return `${catalogueName} · magnitude ${magnitude.toFixed(1)} · ${brightnessWords(magnitude)}`;
}
