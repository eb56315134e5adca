import catalogue from '../data/constellations.json' with { type: 'json' };
import { CREATE_CONSTELLATIONS_TABLE, seedConstellations } from './constellations.js';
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
]);
