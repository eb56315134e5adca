import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The signature texts a local run shares between the app and its registry. */
export interface LocalSignature {
  prefix: string;
  suffix: string;
}

const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

function randomText(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

/**
 * The signature texts of this checkout: made at random on first use and kept under the data
 * folder (which git ignores), so that no deployment ever shares them by accident.
 */
export function localSignature(dataDir: string): LocalSignature {
  const file = join(dataDir, 'signature.json');
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<LocalSignature>;
    if (kept.prefix?.length === 11 && kept.suffix?.length === 10) {
      return { prefix: kept.prefix, suffix: kept.suffix };
    }
  }
  const made = { prefix: randomText(11), suffix: randomText(10) };
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(made, null, 2) + '\n', { mode: 0o600 });
  return made;
}

/**
 * The settings.json that points the app at a registry, shares its signature texts and sends
 * recipients to its retrieval page.
 */
export function appSettings(
  serviceUrl: string,
  signature: LocalSignature,
  retrievalShortLink: string,
): Record<string, unknown> {
  return {
    baseurl: serviceUrl,
    signaturePrefix: signature.prefix,
    signatureSuffix: signature.suffix,
    retrievalShortLink,
  };
}

/** Writes a settings.json file, creating its folder. */
export function writeAppSettings(file: string, settings: Record<string, unknown>): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(settings, null, 2) + '\n');
}
