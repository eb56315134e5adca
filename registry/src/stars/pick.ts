/**
 * How a new star is given its catalogue star. Binocular stars go first, so that a buyer can see
 * the star named; within a tier the start is a random rank, so that nobody can work out which
 * star comes next from the ones already named, and a start past the last free star wraps round
 * to the tier's first. The repositories run the seeks inside their write transaction, each one
 * index seek; this module only says which seeks, in which order.
 */
import { cryptoRandom, type RandomSource } from '../random.js';
import { PICK_RANKS, type FreeStarSeek, type StarPick } from '../storage/stars.js';

/** The tiers in the order they give stars: binocular stars (0), then fainter ones (1). */
const TIERS = [0, 1] as const;

/** The pick the registry uses, drawing its random ranks from `random`. */
export function randomPick(random: RandomSource = cryptoRandom): StarPick {
  return function* seeks(): Generator<FreeStarSeek> {
    for (const tier of TIERS) {
      // Drawn only when the tier before had no free star, so a pick costs one draw as a rule.
      const rank = Math.min(PICK_RANKS - 1, Math.floor(random() * PICK_RANKS));
      yield { tier, rank };
      yield { tier, rank: 0 };
    }
  };
}
