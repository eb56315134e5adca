import catalogue from '../../data/constellations.json' with { type: 'json' };
import { catalogueStars } from '../../sky/catalogue.js';
import { BINOCULAR_LIMIT } from '../../sky/catalogue.js';
import { PICK_RANKS } from '../stars.js';
import type { PostgresMigration } from './database.js';

/**
 * The registry's PostgreSQL schema history, kept apart from SQLite's because the two dialects
 * differ. Append new steps with the next version; never edit a step that has shipped.
 */
export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = Object.freeze([
  {
    version: 1,
    name: 'constellation catalogue',
    async up(client) {
      await client.query(`CREATE TABLE constellations (
        constellation_id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        center_ra TEXT NOT NULL,
        center_decl DOUBLE PRECISION NOT NULL,
        short_description TEXT NOT NULL,
        symbol TEXT NOT NULL UNIQUE
      )`);
      await client.query(
        `INSERT INTO constellations
           (constellation_id, name, center_ra, center_decl, short_description, symbol)
         SELECT * FROM jsonb_to_recordset($1::jsonb) AS c("ConstellationID" INTEGER,
           "Constellation" TEXT, "CenterRA" TEXT, "CenterDecl" DOUBLE PRECISION,
           "ShortDescription" TEXT, "Symbol" TEXT)
         ON CONFLICT (constellation_id) DO NOTHING`,
        [JSON.stringify(catalogue)],
      );
    },
  },
  {
    version: 2,
    name: 'stars, their images and the images to draw',
    async up(client) {
      // purchase_id is the store's own identity of the purchase: unique, so one purchase can
      // never name two stars, whichever registry the two requests reach.
      await client.query(`CREATE TABLE stars (
        code TEXT PRIMARY KEY,
        star_name TEXT NOT NULL,
        star_date TEXT NOT NULL,
        constellation_id INTEGER NOT NULL REFERENCES constellations (constellation_id),
        constellation_type TEXT NOT NULL,
        ra_deg DOUBLE PRECISION NOT NULL,
        dec_deg DOUBLE PRECISION NOT NULL,
        coordinates TEXT NOT NULL,
        standard_words TEXT NOT NULL,
        custom_words TEXT NOT NULL,
        buyer_name TEXT NOT NULL,
        buyer_email TEXT NOT NULL,
        recipient_phone TEXT NOT NULL,
        recipient_email TEXT NOT NULL,
        receipt_type TEXT NOT NULL,
        purchase_id TEXT UNIQUE,
        request_key TEXT,
        content_digest TEXT NOT NULL,
        record_json TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`);
      await client.query(`CREATE UNIQUE INDEX stars_free_requests
        ON stars (request_key, content_digest)
        WHERE purchase_id IS NULL AND request_key IS NOT NULL`);
      await client.query(`CREATE TABLE star_images (
        code TEXT NOT NULL REFERENCES stars (code) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('certificate', 'chart', 'preview')),
        png BYTEA NOT NULL,
        print BYTEA,
        rendered_at BIGINT NOT NULL,
        PRIMARY KEY (code, kind)
      )`);
      await client.query(`CREATE TABLE image_jobs (
        code TEXT NOT NULL REFERENCES stars (code) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        owner TEXT,
        claimed_until BIGINT NOT NULL DEFAULT 0,
        PRIMARY KEY (code, kind)
      )`);
      await client.query('CREATE INDEX image_jobs_by_age ON image_jobs (created_at)');
    },
  },
  {
    version: 3,
    name: 'catalogue of real stars, one name each',
    async up(client) {
      // The Hipparcos stars from the committed table; a larger catalogue would be added the
      // same way by a later step, its stars after these.
      await client.query(`CREATE TABLE catalogue_stars (
        hip INTEGER PRIMARY KEY,
        constellation_id INTEGER NOT NULL REFERENCES constellations (constellation_id),
        ra_deg DOUBLE PRECISION NOT NULL,
        dec_deg DOUBLE PRECISION NOT NULL,
        magnitude DOUBLE PRECISION NOT NULL,
        colour_index DOUBLE PRECISION,
        designated BOOLEAN NOT NULL
      )`);
      const stars = catalogueStars();
      for (let start = 0; start < stars.length; start += CATALOGUE_CHUNK) {
        const chunk = stars.slice(start, start + CATALOGUE_CHUNK);
        await client.query(
          `INSERT INTO catalogue_stars
           SELECT * FROM unnest($1::int[], $2::int[], $3::float8[], $4::float8[], $5::float8[],
             $6::float8[], $7::bool[])`,
          [
            chunk.map((star) => star.hip),
            chunk.map((star) => star.constellationId),
            chunk.map((star) => star.raDeg),
            chunk.map((star) => star.decDeg),
            chunk.map((star) => star.magnitude),
            chunk.map((star) => star.colourIndex),
            chunk.map((star) => star.designated),
          ],
        );
      }
      await client.query(`CREATE INDEX catalogue_nameable_stars
        ON catalogue_stars (constellation_id, magnitude) WHERE NOT designated`);
      // Stars named before the catalogue keep their places and have none; a catalogue star can
      // be given one name only, whichever registry names it at whatever moment.
      await client.query(
        'ALTER TABLE stars ADD COLUMN catalogue_hip INTEGER UNIQUE REFERENCES catalogue_stars (hip)',
      );
    },
  },
  {
    version: 4,
    name: 'catalogue stars in a random order within their tier',
    async up(client) {
      // A new star is the first free one at or after a random rank of its constellation's
      // brightest tier still free: one index seek, not a sort of every free star. Stars of a
      // later catalogue get their tier and rank the same way when they are loaded.
      await client.query(`ALTER TABLE catalogue_stars
        ADD COLUMN tier SMALLINT NOT NULL DEFAULT 0,
        ADD COLUMN pick_rank INTEGER NOT NULL DEFAULT 0`);
      await client.query(
        `UPDATE catalogue_stars
         SET tier = CASE WHEN magnitude <= $1 THEN 0 ELSE 1 END,
           pick_rank = floor(random() * $2)::int`,
        [BINOCULAR_LIMIT, PICK_RANKS],
      );
      await client.query(`CREATE INDEX catalogue_pick
        ON catalogue_stars (constellation_id, tier, pick_rank) WHERE NOT designated`);
    },
  },
  {
    version: 5,
    name: 'refunded purchases and the store notifications seen',
    async up(client) {
      // A refunded star is kept, with its catalogue star, marked with when and why.
      await client.query(`ALTER TABLE stars
        ADD COLUMN refunded_at BIGINT,
        ADD COLUMN refund_reason TEXT`);
      // Stores send a notification more than once; its id, kept here, makes a repeat change
      // nothing, whichever registry each copy reaches.
      await client.query(`CREATE TABLE purchase_notifications (
        id TEXT PRIMARY KEY,
        purchase_id TEXT NOT NULL,
        change TEXT NOT NULL CHECK (change IN ('refunded', 'reinstated')),
        at BIGINT NOT NULL,
        reason TEXT NOT NULL
      )`);
    },
  },
  {
    version: 6,
    name: 'free stars taken per client and per constellation',
    async up(client) {
      // One row per count and window, shared by every registry; rows of ended windows go.
      await client.query(`CREATE TABLE free_star_counts (
        bucket TEXT NOT NULL,
        until BIGINT NOT NULL,
        taken INTEGER NOT NULL,
        PRIMARY KEY (bucket, until)
      )`);
      await client.query('CREATE INDEX free_star_counts_by_end ON free_star_counts (until)');
    },
  },
  {
    version: 7,
    name: 'printable certificates kept',
    async up(client) {
      // Drawn only when someone asks to print, then kept, so that a repeated request is a read.
      await client.query(`CREATE TABLE star_pdfs (
        code TEXT NOT NULL REFERENCES stars (code) ON DELETE CASCADE,
        paper TEXT NOT NULL,
        pdf BYTEA NOT NULL,
        rendered_at BIGINT NOT NULL,
        PRIMARY KEY (code, paper)
      )`);
    },
  },
  {
    version: 8,
    name: 'print drawings caused per client',
    async up(client) {
      // As the free-star counts: one row per client and minute, shared by every registry, so
      // that several together hold a client to one limit; rows of ended minutes go.
      await client.query(`CREATE TABLE print_drawing_counts (
        bucket TEXT NOT NULL,
        until BIGINT NOT NULL,
        taken INTEGER NOT NULL,
        PRIMARY KEY (bucket, until)
      )`);
      await client.query(
        'CREATE INDEX print_drawing_counts_by_end ON print_drawing_counts (until)',
      );
    },
  },
  {
    version: 9,
    name: 'free catalogue stars in an index of their own',
    async up(client) {
      // With most of a constellation's stars named, a seek through all of them walked past
      // thousands of named ones for each new star; this index holds the free ones alone. The
      // trigger keeps the mark in step with the stars, whatever writes them; the unique index
      // on the stars still decides that a catalogue star is given once.
      await client.query(
        'ALTER TABLE catalogue_stars ADD COLUMN named BOOLEAN NOT NULL DEFAULT false',
      );
      await client.query(`UPDATE catalogue_stars AS c SET named = true
        FROM stars AS s WHERE s.catalogue_hip = c.hip`);
      await client.query(`CREATE FUNCTION mark_catalogue_star() RETURNS trigger
        LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' AND OLD.catalogue_hip IS NOT NULL THEN
            UPDATE catalogue_stars SET named = false WHERE hip = OLD.catalogue_hip;
          END IF;
          IF TG_OP <> 'DELETE' AND NEW.catalogue_hip IS NOT NULL THEN
            UPDATE catalogue_stars SET named = true WHERE hip = NEW.catalogue_hip;
          END IF;
          RETURN NULL;
        END $$`);
      await client.query(`CREATE TRIGGER stars_mark_catalogue_star
        AFTER INSERT OR DELETE OR UPDATE OF catalogue_hip ON stars
        FOR EACH ROW EXECUTE FUNCTION mark_catalogue_star()`);
      await client.query('DROP INDEX catalogue_pick');
      await client.query(`CREATE INDEX catalogue_free
        ON catalogue_stars (constellation_id, tier, pick_rank) WHERE NOT designated AND NOT named`);
    },
  },
]);

/** How many catalogue stars one statement of the migration writes. */
const CATALOGUE_CHUNK = 20_000;
