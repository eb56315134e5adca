/**
 * Everything the benchmarks take from the app (src/) and its scripts (scripts/), gathered here so
 * that a move of the app's files is followed in this one file.
 */
import { fileURLToPath } from 'node:url';

export { homeUsableMark } from '../../src/app/marks.js';
export { prepareContacts } from '../../src/flows/name-a-star/contacts.js';
export type { ContactCard } from '../../src/platform/definitions.js';
export { chromiumFlags, findChromium } from '../../scripts/find-chromium.js';
export { appSettings, writeAppSettings } from '../../scripts/local-registry.js';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** The repository's root folder, with a closing slash. */
export const projectRoot = root;

/** The fly-through module as the app ships it, bundled for the frame benchmark's page. */
export const flyThroughModule = `${root}src/flows/receive-a-star/animation.ts`;

/** The sky finder's modules: its renderer, star table, astronomy and the sky data. */
export const skyFinderModules = {
  renderer: `${root}src/sharing/find-star/renderer`,
  skyTable: `${root}src/sharing/find-star/sky-table`,
  astronomy: `${root}src/sharing/find-star/astronomy`,
  skyData: `${root}src/sharing/find-star/data/sky.json`,
} as const;

/** The double of the native shell's bridge over the plugin doubles, for the phone build's page. */
export const nativeShellDouble = `${root}test/native-shell-double.ts`;
