/*
 * The characters a star's texts may hold. A name is printed on a certificate, drawn on a chart
 * and shown on a gift page: a character that draws nothing, moves the text around it or means
 * something to a terminal would make it print other than as typed, so it is refused. The app
 * checks a name with the same rules before it posts it; the registry checks every text again.
 */

// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
// Embeddings, overrides and isolates reorder the text after them as it is printed.
const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;
// Joiners are kept inside a word, where a script or an emoji sequence needs them.
const JOINER = /[\u200c\u200d]/u;
const JOINS_WITH = /[\p{L}\p{M}\p{N}\p{Extended_Pictographic}\p{Emoji_Modifier}\ufe0f]/u;
// Emoji tags spell a subdivision flag after its black flag; the direction marks only tip
// neutral characters one way and can move nothing else, so both may stay.
const ALLOWED_FORMAT = /[\u200e\u200f\u061c\u{e0020}-\u{e007f}]/u;
const FORMAT = /\p{Cf}/u;

/** The code point of a character as it is written in a refusal, "U+202E". */
export function codePointName(character: string): string {
  const hex = (character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
  return `U+${hex}`;
}

/**
 * Why a star's text cannot be kept, as the end of a sentence that starts with the text's
 * label ("holds a control character (U+0007)"), or undefined when every character may stay.
 * The text is read as it is stored, normalised to NFC.
 */
export function starTextFault(text: string): string | undefined {
  const characters = [...text];
  for (const [index, character] of characters.entries()) {
    const name = codePointName(character);
    if (CONTROL.test(character)) return `holds a control character (${name})`;
    if (DIRECTION_CONTROL.test(character)) {
      return `holds a direction control (${name}), which would reorder the text as printed`;
    }
    if (JOINER.test(character)) {
      const before = characters[index - 1] ?? '';
      const after = characters[index + 1] ?? '';
      if (JOINS_WITH.test(before) && JOINS_WITH.test(after)) continue;
      return `holds a joiner (${name}) outside a word`;
    }
    if (FORMAT.test(character) && !ALLOWED_FORMAT.test(character)) {
      return `holds an invisible character (${name})`;
    }
  }
  return undefined;
}
