import { createHash, timingSafeEqual } from 'node:crypto';
import type { SignatureTexts } from '../settings.js';

/** Why a star request's signature was not accepted, or null when it was. */
export type SignatureFault = 'missing' | 'malformed' | 'stale' | 'mismatch' | 'not configured';

const stampPattern = /^STAR(\d{1,16})$/;
const digestPattern = /^[0-9a-fA-F]{32}$/;

/**
 * Checks the `Pb` and `Md` headers: `Pb` is "STAR" and a time in milliseconds within the window
 * of the server's clock, and `Md` is the MD5 of the shared prefix, `Pb` and the shared suffix,
 * in either letter case, compared in constant time.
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
  const expected = createHash('md5')
    .update(texts.prefix + pb + texts.suffix, 'utf8')
    .digest();
  const given = Buffer.from(md, 'hex');
  return timingSafeEqual(expected, given) ? null : 'mismatch';
}
