import { timingSafeEqual } from 'node:crypto';
import { signatureDigest, type SignatureTexts } from '@zenthar/wire';

/** Why a star request's signature was not accepted, or null when it was. */
export type SignatureFault = 'missing' | 'malformed' | 'stale' | 'mismatch' | 'not configured';

const stampPattern = /^STAR(\d{1,16})$/;
const digestPattern = /^[0-9a-fA-F]{32}$/;

/**
 * Checks the `Pb` and `Md` headers: `Pb` is "STAR" and a time in milliseconds within the window
 * of the server's clock, and `Md` is the digest the app makes of it (the wire's
 * `signatureDigest`), in either letter case, compared in constant time so that a guess learns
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
  const expected = Buffer.from(signatureDigest(texts, pb), 'hex');
  return timingSafeEqual(expected, Buffer.from(md, 'hex')) ? null : 'mismatch';
}
