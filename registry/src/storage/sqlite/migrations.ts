import catalogue from '../../data/constellations.json' with { type: 'json' };
import { CREATE_CONSTELLATIONS_TABLE, seedConstellations } from './constellations.js';
import { catalogueStars } from '../../sky/catalogue.js';
import { BINOCULAR_LIMIT } from '../../sky/catalogue.js';
import { PICK_RANKS } from '../stars.js';
import type { Migration } from './database.js';

/**
 * The registry's schema history. Append new steps with the next version; never
 * edit a step that has shipped, because databases out there have already run it.
 */
export const MIGRATIONS: readonly Migration[] = Object.freeze([
  {
    version: 1,
    name: 'constellation catalogue',
    up(db) {
      db.exec(CREATE_CONSTELLATIONS_TABLE);
      seedConstellations(db, catalogue);
    },
  },
  {
    version: 2,
    name: 'stars',
    up(db) {
      // purchase_id is the store's own identity of the purchase (a digest of the Apple receipt,
      // the Google order id): unique, so one purchase can never name two stars.
      db.exec(`CREATE TABLE stars (
        code TEXT PRIMARY KEY,
        star_name TEXT NOT NULL,
        star_date TEXT NOT NULL,
        constellation_id INTEGER NOT NULL REFERENCES constellations (constellation_id),
        constellation_type TEXT NOT NULL,
        ra_deg REAL NOT NULL,
        dec_deg REAL NOT NULL,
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
        created_at INTEGER NOT NULL
      ) STRICT`);
      db.exec('CREATE INDEX stars_by_request_key ON stars (request_key, content_digest)');
    },
  },
  {
    version: 3,
    name: 'star images',
    up(db) {
      db.exec(`CREATE TABLE star_images (
        code TEXT NOT NULL REFERENCES stars (code) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('certificate', 'chart')),
        png BLOB NOT NULL,
        rendered_at INTEGER NOT NULL,
        PRIMARY KEY (code, kind)
      ) STRICT`);
    },
  },
  {
    version: 4,
    name: 'link preview images',
    up(db) {
      // SQLite cannot widen a CHECK in place: the table is built again with the new kind and
      // the images drawn so far are carried over.
      db.exec(`CREATE TABLE star_images_next (
        code TEXT NOT NULL REFERENCES stars (code) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('certificate', 'chart', 'preview')),
        png BLOB NOT NULL,
        rendered_at INTEGER NOT NULL,
        PRIMARY KEY (code, kind)
      ) STRICT`);
      db.exec('INSERT INTO star_images_next SELECT code, kind, png, rendered_at FROM star_images');
      db.exec('DROP TABLE star_images');
      db.exec('ALTER TABLE star_images_next RENAME TO star_images');
    },
  },
  {
    version: 5,
    name: 'free request index, print images, images to draw',
    up(db) {
      // A repeated free request is found through this index alone; the old one also covered
      // paid stars, which made the planner walk every free star through the purchase index.
      db.exec('DROP INDEX stars_by_request_key');
      db.exec(`CREATE UNIQUE INDEX stars_free_requests ON stars (request_key, content_digest)
        WHERE purchase_id IS NULL AND request_key IS NOT NULL`);
      // The small image goes to phones; the full-quality one is kept for printing.
      db.exec('ALTER TABLE star_images ADD COLUMN print BLOB');
      // One row per image still to draw, written with its star; a registry claims a row for a
      // while before drawing, so that of several only one draws it.
      db.exec(`CREATE TABLE image_jobs (
        code TEXT NOT NULL REFERENCES stars (code) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        owner TEXT,
        claimed_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (code, kind)
      ) STRICT`);
      db.exec('CREATE INDEX image_jobs_by_age ON image_jobs (created_at)');
      db.exec(`INSERT INTO image_jobs (code, kind, created_at)
        SELECT stars.code, kinds.kind, stars.created_at
        FROM stars, (SELECT 'certificate' AS kind UNION ALL SELECT 'chart' UNION ALL SELECT 'preview') AS kinds
        WHERE NOT EXISTS (
          SELECT 1 FROM star_images WHERE star_images.code = stars.code AND star_images.kind = kinds.kind
        )`);
    },
  },
  {
    version: 6,
    name: 'catalogue of real stars, one name each',
    up(db) {
      // The Hipparcos stars from the committed table; a larger catalogue would be added the
      // same way by a later step, its stars after these.
      db.exec(`CREATE TABLE catalogue_stars (
        hip INTEGER PRIMARY KEY,
        constellation_id INTEGER NOT NULL REFERENCES constellations (constellation_id),
        ra_deg REAL NOT NULL,
        dec_deg REAL NOT NULL,
        magnitude REAL NOT NULL,
        colour_index REAL,
        designated INTEGER NOT NULL CHECK (designated IN (0, 1))
      ) STRICT`);
      const insert = db.prepare<[number, number, number, number, number, number | null, number]>(
        'INSERT INTO catalogue_stars VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      for (const star of catalogueStars()) {
        insert.run(
          star.hip,
          star.constellationId,
          star.raDeg,
          star.decDeg,
          star.magnitude,
          star.colourIndex,
          star.designated ? 1 : 0,
        );
      }
      db.exec(`CREATE INDEX catalogue_nameable_stars ON catalogue_stars (constellation_id, magnitude)
        WHERE designated = 0`);
      // Stars named before the catalogue keep their places and have none; a catalogue star can
      // be given one name only, whatever happens at the same time.
      db.exec(
        'ALTER TABLE stars ADD COLUMN catalogue_hip INTEGER REFERENCES catalogue_stars (hip)',
      );
      db.exec(`CREATE UNIQUE INDEX stars_by_catalogue_star ON stars (catalogue_hip)
        WHERE catalogue_hip IS NOT NULL`);
    },
  },
  {
    version: 7,
    name: 'catalogue stars in a random order within their tier',
    up(db) {
      // A new star is the first free one at or after a random rank of its constellation's
      // brightest tier still free: one index seek, not a count of every free star. Stars of a
      // later catalogue get their tier and rank the same way when they are loaded.
      db.exec('ALTER TABLE catalogue_stars ADD COLUMN tier INTEGER NOT NULL DEFAULT 0');
      db.exec('ALTER TABLE catalogue_stars ADD COLUMN pick_rank INTEGER NOT NULL DEFAULT 0');
      db.exec(`UPDATE catalogue_stars
        SET tier = CASE WHEN magnitude <= ${BINOCULAR_LIMIT} THEN 0 ELSE 1 END,
          pick_rank = abs(random() % ${PICK_RANKS})`);
      db.exec(`CREATE INDEX catalogue_pick ON catalogue_stars (constellation_id, tier, pick_rank)
        WHERE designated = 0`);
    },
  },
  {
    version: 8,
    name: 'refunded purchases and the store notifications seen',
    up(db) {
      // A refunded star is kept, with its catalogue star, marked with when and why.
      db.exec('ALTER TABLE stars ADD COLUMN refunded_at INTEGER');
      db.exec('ALTER TABLE stars ADD COLUMN refund_reason TEXT');
      // Stores send a notification more than once; its id, kept here, makes a repeat change
      // nothing.
      db.exec(`CREATE TABLE purchase_notifications (
        id TEXT PRIMARY KEY,
        purchase_id TEXT NOT NULL,
        change TEXT NOT NULL CHECK (change IN ('refunded', 'reinstated')),
        at INTEGER NOT NULL,
        reason TEXT NOT NULL
      ) STRICT`);
    },
  },
  {
    version: 9,
    name: 'free stars taken per client and per constellation',
    up(db) {
      // One row per count and window, shared by every registry on the file; rows of ended
      // windows go.
      db.exec(`CREATE TABLE free_star_counts (
        bucket TEXT NOT NULL,
        until INTEGER NOT NULL,
        taken INTEGER NOT NULL,
        PRIMARY KEY (bucket, until)
      ) STRICT`);
      db.exec('CREATE INDEX free_star_counts_by_end ON free_star_counts (until)');
    },
  },
  {
    version: 10,
    name: 'printable certificates kept',
    up(db) {
      // Drawn only when someone asks to print, then kept, so that a repeated request is a read;
      // a registry on a file keeps them in its image folder instead.
      db.exec(`CREATE TABLE star_pdfs (
        code TEXT NOT NULL REFERENCES stars (code) ON DELETE CASCADE,
        paper TEXT NOT NULL,
        pdf BLOB NOT NULL,
        rendered_at INTEGER NOT NULL,
        PRIMARY KEY (code, paper)
      ) STRICT`);
    },
  },
  {
    version: 11,
    name: 'print drawings caused per client',
    up(db) {
      // As the free-star counts: one row per client and minute, shared by every registry on the
      // file, so that several together hold a client to one limit; rows of ended minutes go.
      db.exec(`CREATE TABLE print_drawing_counts (
        bucket TEXT NOT NULL,
        until INTEGER NOT NULL,
        taken INTEGER NOT NULL,
        PRIMARY KEY (bucket, until)
      ) STRICT`);
      db.exec('CREATE INDEX print_drawing_counts_by_end ON print_drawing_counts (until)');
    },
  },
  {
    version: 12,
    name: 'free catalogue stars in an index of their own',
    up(db) {
      // With most of a constellation's stars named, a seek through all of them walked past
      // thousands of named ones for each new star; this index holds the free ones alone. The
      // triggers keep the mark in step with the stars, whatever writes them; the unique index
      // on the stars still decides that a catalogue star is given once.
      db.exec(`ALTER TABLE catalogue_stars
        ADD COLUMN named INTEGER NOT NULL DEFAULT 0 CHECK (named IN (0, 1))`);
      db.exec(`UPDATE catalogue_stars SET named = 1
        WHERE hip IN (SELECT catalogue_hip FROM stars WHERE catalogue_hip IS NOT NULL)`);
      db.exec(`CREATE TRIGGER stars_name_catalogue_star AFTER INSERT ON stars
        WHEN NEW.catalogue_hip IS NOT NULL
        BEGIN UPDATE catalogue_stars SET named = 1 WHERE hip = NEW.catalogue_hip; END`);
      db.exec(`CREATE TRIGGER stars_free_catalogue_star AFTER DELETE ON stars
        WHEN OLD.catalogue_hip IS NOT NULL
        BEGIN UPDATE catalogue_stars SET named = 0 WHERE hip = OLD.catalogue_hip; END`);
      db.exec(`CREATE TRIGGER stars_move_catalogue_star AFTER UPDATE OF catalogue_hip ON stars
        BEGIN
          UPDATE catalogue_stars SET named = 0 WHERE hip = OLD.catalogue_hip;
          UPDATE catalogue_stars SET named = 1 WHERE hip = NEW.catalogue_hip;
        END`);
      db.exec('DROP INDEX catalogue_pick');
      db.exec(`CREATE INDEX catalogue_free ON catalogue_stars (constellation_id, tier, pick_rank)
        WHERE designated = 0 AND named = 0`);
    },
  },
]);
