/**
 * Prints how many catalogue stars each constellation can still give, from the database the
 * REGISTRY_* settings name (REGISTRY_DATABASE_URL, else REGISTRY_DB). Run by
 * `npm run registry:capacity`.
 */
import catalogue from './data/constellations.json' with { type: 'json' };
import { loadSettings, SettingsError } from './settings.js';
import { BINOCULAR_LIMIT } from './sky/catalogue.js';
import type { ConstellationCapacity } from './storage/stars.js';
import { openStorage } from './storage/open.js';

/** The capacity table as text: one line per constellation, the fullest first, then the sums. */
export function capacityReport(rows: readonly ConstellationCapacity[]): string {
  // An id the catalogue lacks prints as its number, `#90` for 90, so a stray row still shows in
  // the table.
  const name = (id: number): string =>
    catalogue.find((row) => row.ConstellationID === id)?.Constellation ?? `#${id}`;
  const width = Math.max(...catalogue.map((row) => row.Constellation.length));
  const line = (
    label: string,
    binocular: number | string,
    fainter: number | string,
    total: number | string,
  ) =>
    `${label.padEnd(width)}  ${String(binocular).padStart(10)}  ${String(fainter).padStart(8)}  ${String(total).padStart(7)}`;
  // Sorts a copy, since sort works in place and the rows belong to the caller. Fewest free stars
  // come first, and the id settles ties: totals 5, 2, 5 for ids 1, 2, 3 print as 2, 1, 3.
  const sorted = [...rows].sort(
    (a, b) =>
      a.binocular + a.fainter - (b.binocular + b.fainter) || a.constellationId - b.constellationId,
  );
  const binocular = rows.reduce((sum, row) => sum + row.binocular, 0);
  const fainter = rows.reduce((sum, row) => sum + row.fainter, 0);
  return [
    `Free catalogue stars per constellation (binocular: magnitude ${BINOCULAR_LIMIT} or brighter)`,
    line('constellation', 'binocular', 'fainter', 'total'),
    ...sorted.map((row) =>
      line(name(row.constellationId), row.binocular, row.fainter, row.binocular + row.fainter),
    ),
    line('all 88', binocular, fainter, binocular + fainter),
  ].join('\n');
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    // Only a settings error becomes a plain message; anything else keeps its stack trace.
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    // Setting the code and returning lets Node end by itself with status 1, before any storage is
    // opened.
    process.exitCode = 1;
    return;
  }
  const storage = openStorage(settings);
  // Opening sits inside the try, so the storage is closed even when opening or the query fails.
  try {
    await storage.open();
    console.log(capacityReport(await storage.repositories.stars.capacity()));
  } finally {
    await storage.close();
  }
}

// Importing this module for capacityReport must not open a database, so main runs only when the
// file is the script Node was started with.
if (import.meta.url === `file://${process.argv[1]}`) await main();
