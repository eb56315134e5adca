import catalogue from '../../data/constellations.json' with { type: 'json' };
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
]);
