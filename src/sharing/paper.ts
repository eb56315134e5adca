/** The paper a printable certificate is asked for in. */
export type Paper = 'a4' | 'letter';

// Where US Letter is the ordinary paper; everywhere else prints on A4.
const LETTER_REGIONS = new Set(['US', 'CA', 'MX', 'PH', 'CL', 'CO', 'PR']);

/** The paper people print on where the device's language tag ("en-US", "fr-CA") points. */
export function paperFor(languageTag: string | undefined): Paper {
  const region = /^[a-z]{2,3}(?:-[A-Za-z]{4})?-([A-Z]{2})\b/i.exec(languageTag ?? '')?.[1];
  return region && LETTER_REGIONS.has(region.toUpperCase()) ? 'letter' : 'a4';
}
