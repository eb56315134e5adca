/**
 * Fills a registry database with stars straight through SQL, as if they had been named over
 * months and their images drawn, so a benchmark can start from a full registry in seconds.
 * Each star holds a catalogue star of its own, taken as the registry takes them: constellation
 * after constellation in turn (one that is full is passed over, as a refused buyer picks
 * another), binocular stars before fainter ones, in a random order within each tier.
 */
import {
  BINOCULAR_LIMIT,
  catalogueStars,
  formatCoordinates,
  MIGRATIONS,
  newStarCode,
  openDatabase,
  seededRandom,
} from './registry.js';

/** What a seeded registry holds, for the loads run against it. */
export interface Seeded {
  /** The codes of the stars stored. */
  readonly codes: string[];
  /**
   * The constellation of every catalogue star still free, in a random order: the first `n`
   * name `n` new stars and none of them meets a full constellation.
   */
  readonly freeConstellations: number[];
}

function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

/** Writes `count` stars into the SQLite database at `file`, creating it if need be. */
export function seedStars(file: string, count: number, seed = 27): Seeded {
  const random = seededRandom(seed);
  // Each constellation's free catalogue stars, in the order the registry would give them.
  const free = new Map<number, ReturnType<typeof catalogueStars>[number][]>();
  for (const star of catalogueStars()) {
    if (star.designated) continue;
    const list = free.get(star.constellationId) ?? [];
    list.push(star);
    free.set(star.constellationId, list);
  }
  for (const [id, list] of free) {
    const tier = (magnitude: number): number => (magnitude <= BINOCULAR_LIMIT ? 0 : 1);
    const ordered = shuffle(list, random).sort((a, b) => tier(a.magnitude) - tier(b.magnitude));
    free.set(id, ordered);
  }
  const constellations = [...free.keys()].sort((a, b) => a - b);

  const db = openDatabase(file, MIGRATIONS);
  const insert = db.prepare(
    `INSERT INTO stars (code, star_name, star_date, constellation_id, constellation_type, ra_deg,
       dec_deg, coordinates, standard_words, custom_words, buyer_name, buyer_email,
       recipient_phone, recipient_email, receipt_type, purchase_id, request_key, content_digest,
       record_json, created_at, catalogue_hip)
     VALUES (?, ?, '/Date(1373428800000-0400)/', ?, 'constellation', ?, ?, ?,
       '["Brave"]', '[]', 'Ada', 'ada@example.org', '5550142', '', ?, ?, ?, ?, '{}', ?, ?)`,
  );
  const codes = new Set<string>();
  const draw = (bound: number): number => Math.floor(random() * bound);
  db.transaction(() => {
    let turn = 0;
    for (let i = 0; i < count; i++) {
      let star;
      let constellation = 0;
      for (let tried = 0; !star && tried < constellations.length; tried++) {
        constellation = constellations[turn++ % constellations.length] as number;
        star = free.get(constellation)?.shift();
      }
      if (!star) throw new Error(`the catalogue holds fewer than ${count} free stars`);
      let code = newStarCode(draw);
      while (codes.has(code)) code = newStarCode(draw);
      codes.add(code);
      const paid = i % 2 === 0;
      insert.run(
        code,
        `Seeded star ${i}`,
        constellation,
        star.raDeg,
        star.decDeg,
        formatCoordinates(star.raDeg, star.decDeg),
        paid ? 'Apple' : '',
        paid ? `apple:seed-${i}` : null,
        paid ? null : `seed-${i}`,
        `digest-${i}`,
        1_700_000_000_000 + i,
        star.hip,
      );
    }
  })();
  db.close();
  const freeConstellations = shuffle(
    [...free].flatMap(([id, list]) => list.map(() => id)),
    random,
  );
  return { codes: [...codes], freeConstellations };
}
