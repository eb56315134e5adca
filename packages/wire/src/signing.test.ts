import { describe, expect, it } from 'vitest';
import { signatureDigest } from './signing.js';

describe('signing a star request', () => {
  it('computes the digest over prefix, Pb and suffix', () => {
    // MD5 of "abc" is a well-known value.
    expect(signatureDigest({ prefix: 'a', suffix: 'c' }, 'b')).toBe(
      '900150983cd24fb0d6963f7d28e17f72',
    );
  });
});
