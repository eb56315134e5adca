/**
 * Everything the benchmarks take from the app (src/) and its scripts (scripts/), gathered here so
 * that a move of the app's files is followed in this one file.
 */
import { fileURLToPath } from 'node:url';

export { homeUsableMark } from '../../src/app/marks.js';
export { prepareContacts } from '../../src/nameastar/contacts.js';
export type { ContactCard } from '../../src/platform/definitions.js';
export { chromiumFlags, findChromium } from '../../scripts/find-chromium.js';
export { appSettings, writeAppSettings } from '../../scripts/local-registry.js';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** The repository's root folder, with a closing slash. */
export const projectRoot = root;

/** The fly-through module as the app ships it, bundled for the frame benchmark's page. */
export const flyThroughModule = `${root}src/retrievestar/animation.ts`;

/** The sky finder's modules: its renderer, star table, astronomy and the sky data. */
export const skyFinderModules = {
  renderer: `${root}src/findstar/renderer`,
  skyTable: `${root}src/findstar/sky-table`,
  astronomy: `${root}src/findstar/astronomy`,
  skyData: `${root}src/findstar/data/sky.json`,
} as const;
