import type { CatalogueStar } from './catalogue.js';
import type { RandomSource } from './random.js';

/** The faintest magnitude seen with ordinary binoculars; such stars are named before fainter ones. */
export const BINOCULAR_LIMIT = 9;

/** Whether the registry may ever name a catalogue star: only one without a name or designation. */
export function isNameable(star: Pick<CatalogueStar, 'designated'>): boolean {
  return !star.designated;
}

/** The order in which stars are handed out: 0 for binocular stars, 1 for fainter ones. */
export function brightnessTier(magnitude: number): 0 | 1 {
  return magnitude <= BINOCULAR_LIMIT ? 0 : 1;
}

/** One of the candidates picked uniformly at random, or undefined when there is none. */
export function pickAtRandom<T>(candidates: readonly T[], random: RandomSource): T | undefined {
  if (candidates.length === 0) return undefined;
  return candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
}

/** How many stars a constellation can still give, in binocular stars and fainter ones. */
export interface ConstellationCapacity {
  readonly constellationId: number;
  readonly binocular: number;
  readonly fainter: number;
}

/** The free stars of every constellation, given the Hipparcos numbers already named. */
export function capacities(
  stars: readonly CatalogueStar[],
  constellationCount: number,
  taken: ReadonlySet<number> = new Set(),
): ConstellationCapacity[] {
  const counts = Array.from({ length: constellationCount }, (_, index) => ({
    constellationId: index + 1,
    binocular: 0,
    fainter: 0,
  }));
  for (const star of stars) {
    const entry = counts[star.constellationId - 1];
    if (!entry || !isNameable(star) || taken.has(star.hip)) continue;
    if (brightnessTier(star.magnitude) === 0) entry.binocular += 1;
    else entry.fainter += 1;
  }
  return counts;
}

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
