import { openDatabase, type Database } from '../src/storage/sqlite/database.js';
import { MIGRATIONS } from '../src/storage/sqlite/migrations.js';
import { STAR_IMAGE_KINDS, type StoredStar } from '../src/storage/star-types.js';

/** A star as a buyer might name it, for tests of its images; any field can be changed. */
export function sampleStar(change: Partial<StoredStar> = {}): StoredStar {
  return {
    code: 'K7Q2M9XA',
    name: 'Eleanor Rose Whitfield',
    date: '/Date(1373428800000-0400)/',
    constellationId: 62,
    constellationType: 'constellation',
    raDeg: 83.82,
    decDeg: -5.391,
    coordinates: `RA 5h 35m 17s, Dec -5° 23' 28"`,
    standard: ['Adventurous', 'Kind'],
    custom: ['The best big sister anyone could wish for'],
    buyerName: 'Sam Whitfield',
    buyerEmail: 'sam@example.org',
    recipientPhone: '',
    recipientEmail: 'eleanor@example.org',
    receiptType: '',
    createdAt: 1_373_428_800_000,
    refundedAt: null,
    refundReason: null,
    ...change,
  };
}

/** An in-memory registry database with the given stars stored, as star requests store them. */
export function databaseWithStars(stars: readonly StoredStar[]): Database {
  const db = openDatabase(':memory:', MIGRATIONS);
  const insert = db.prepare(
    `INSERT INTO stars (code, star_name, star_date, constellation_id, constellation_type, ra_deg,
       dec_deg, coordinates, standard_words, custom_words, buyer_name, buyer_email,
       recipient_phone, recipient_email, receipt_type, content_digest, record_json, created_at)
     VALUES (@code, @name, @date, @constellationId, @constellationType, @raDeg, @decDeg,
       @coordinates, @standard, @custom, @buyerName, @buyerEmail, @recipientPhone,
       @recipientEmail, @receiptType, '', '{}', @createdAt)`,
  );
  const listToDraw = db.prepare<[string, string, number]>(
    'INSERT INTO image_jobs (code, kind, created_at) VALUES (?, ?, ?)',
  );
  for (const star of stars) {
    insert.run({
      ...star,
      standard: JSON.stringify(star.standard),
      custom: JSON.stringify(star.custom),
    });
    for (const kind of STAR_IMAGE_KINDS) listToDraw.run(star.code, kind, star.createdAt);
  }
  return db;
}

/** The width and height a PNG declares in its IHDR chunk, after checking its signature. */
export function pngSize(png: Buffer): { width: number; height: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!png.subarray(0, 8).equals(signature)) throw new Error('not a PNG: wrong signature');
  if (png.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG: no IHDR first');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/**
 * The width and height of a baseline or progressive JPEG, read from its first start-of-frame
 * marker after checking that it starts as a JPEG.
 */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG: no start-of-image');
  let offset = 2;
  while (offset + 9 < jpeg.length) {
    if (jpeg[offset] !== 0xff) throw new Error(`not a JPEG: no marker at ${offset}`);
    const marker = jpeg[offset + 1] ?? 0;
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      return { height: jpeg.readUInt16BE(offset + 5), width: jpeg.readUInt16BE(offset + 7) };
    }
    offset += 2 + jpeg.readUInt16BE(offset + 2);
  }
  throw new Error('not a JPEG: no frame header');
}
