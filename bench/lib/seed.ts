/**
 * Fills a registry database with stars straight through SQL, as if they had been named over
 * months and their images drawn, so a benchmark can start from a full registry in seconds.
 */
import { MIGRATIONS, openDatabase } from './registry.js';

/** Writes `count` stars into the SQLite database at `file`, creating it if need be. */
export function seedStars(file: string, count: number): void {
  const db = openDatabase(file, MIGRATIONS);
  const insert = db.prepare(
    `INSERT INTO stars (code, star_name, star_date, constellation_id, constellation_type, ra_deg,
       dec_deg, coordinates, standard_words, custom_words, buyer_name, buyer_email,
       recipient_phone, recipient_email, receipt_type, purchase_id, request_key, content_digest,
       record_json, created_at)
     VALUES (?, ?, '/Date(1373428800000-0400)/', ?, 'constellation', 10, 20, 'RA 0h 40m 0s, Dec 20° 0'' 0"',
       '["Brave"]', '[]', 'Ada', 'ada@example.org', '5550142', '', ?, ?, ?, ?, '{}', ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const paid = i % 2 === 0;
      insert.run(
        `S${String(i).padStart(7, '0')}`,
        `Seeded star ${i}`,
        1 + (i % 88),
        paid ? 'Apple' : '',
        paid ? `apple:seed-${i}` : null,
        paid ? null : `seed-${i}`,
        `digest-${i}`,
        1_700_000_000_000 + i,
      );
    }
  })();
  db.close();
}
