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

/** Why a star request's signature was not accepted. */
export type SignatureFault = 'missing' | 'malformed' | 'stale' | 'mismatch' | 'not configured';

/** The `Md` of a `Pb`: the MD5 of prefix + `Pb` + suffix, in lower-case hexadecimal. */
export function signatureDigest(texts: SignatureTexts, pb: string): string {
  return bytesToHex(md5(utf8ToBytes(texts.prefix + pb + texts.suffix)));
}

/** The `Pb` and `Md` headers of a star request sent at `now` (milliseconds since 1970). */
export function signStarRequest(texts: SignatureTexts, now: number): SignatureHeaders {
  const pb = `STAR${now}`;
  return { Pb: pb, Md: signatureDigest(texts, pb) };
}

const stampPattern = /^STAR(\d{1,16})$/;
const digestPattern = /^[0-9a-fA-F]{32}$/;

/**
 * Checks the `Pb` and `Md` headers: `Pb` is "STAR" and a time within `windowMs` of `now`, and
 * `Md` its digest in either letter case, compared in constant time so that a guess learns
 * nothing from how long the refusal took.
 */
export function checkSignature(
  pb: string | undefined,
  md: string | undefined,
  texts: SignatureTexts | undefined,
  windowMs: number,
  now: number,
): SignatureFault | null {
  if (!texts) return 'not configured';
  if (pb === undefined || md === undefined) return 'missing';
  const stamp = stampPattern.exec(pb);
  if (!stamp || !digestPattern.test(md)) return 'malformed';
  if (Math.abs(now - Number(stamp[1])) > windowMs) return 'stale';
  const expected = signatureDigest(texts, pb);
  const given = md.toLowerCase();
  let difference = 0;
  for (let i = 0; i < expected.length; i++)
    difference |= expected.charCodeAt(i) ^ given.charCodeAt(i);
  return difference === 0 ? null : 'mismatch';
}
