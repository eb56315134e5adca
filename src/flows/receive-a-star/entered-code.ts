/*
 * What a recipient puts in the code field, as a star code. People paste what they were sent:
 * the code with the blank a phone adds after a copied word, the retrieval link, or the whole
 * message that carried it.
 */

/** Blanks a copy adds around a word, zero-width ones included, which a code never holds. */
const blanks = '\\s\\u200b-\\u200d\\u2060\\ufeff';
const surroundingBlanks = new RegExp(`^[${blanks}]+|[${blanks}]+$`, 'g');

/**
 * A code in a link: after "retrieve/" in the retrieval link and the custom link, after
 * "retrieve=" in the registry page's own form, after "retrieveCode=" in the app's start query.
 * A code is letters and digits, so the full stop or blank that ends a message's sentence is not
 * part of it.
 */
const linkCode = /retrieve(?:\/|=|Code=)([A-Za-z0-9]*)/i;

/**
 * The star code in the code field's text: the code a pasted link or message carries, otherwise
 * the text without the blanks around it, its letters as typed.
 */
export function enteredCode(text: string): string {
  const trimmed = text.replace(surroundingBlanks, '');
  const link = linkCode.exec(trimmed);
  return link ? (link[1] ?? '') : trimmed;
}
