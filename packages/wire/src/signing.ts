import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The two texts the app and the registry share, joined around `Pb` before it is digested. */
export interface SignatureTexts {
  /** Joined before `Pb`. */
  readonly prefix: string;
  /** Joined after `Pb`. */
  readonly suffix: string;
}

/** The headers that sign a star request (a type, not an interface, so it fits a header map). */
export type SignatureHeaders = {
  /** "STAR" and the time of sending in milliseconds since 1970. */
  readonly Pb: string;
  /** The MD5 of prefix, `Pb` and suffix, as 32 lower-case hexadecimal digits. */
  readonly Md: string;
};

/** The `Md` of a `Pb`: the MD5 of prefix + `Pb` + suffix, in lower-case hexadecimal. */
export function signatureDigest(texts: SignatureTexts, pb: string): string {
  return bytesToHex(md5(utf8ToBytes(texts.prefix + pb + texts.suffix)));
}

/** The `Pb` and `Md` headers of a star request sent at `now` (milliseconds since 1970). */
export function signStarRequest(texts: SignatureTexts, now: number): SignatureHeaders {
  const pb = `STAR${now}`;
  return { Pb: pb, Md: signatureDigest(texts, pb) };
}
