const letterOrDigit = /^[A-Za-z0-9]$/;

/**
 * Percent-encodes every character other than an ASCII letter or digit, byte by byte in UTF-8,
 * so that a code can neither leave its path segment nor add a query key of its own.
 */
export function encodeAllButLettersAndDigits(text: string): string {
  let encoded = '';
  for (const character of text) {
    if (letterOrDigit.test(character)) {
      encoded += character;
      continue;
    }
    for (const byte of new TextEncoder().encode(character)) {
      encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return encoded;
}
