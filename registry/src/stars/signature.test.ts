/*
 * Pins the star signature from both sides: checkSignature is fed digests built here with Node's
 * MD5 over prefix, Pb and suffix in that order, then the headers that signStarRequest makes. The
 * hand-built digest keeps the expected format independent of the wire package. The clock is passed
 * in as a fixed number, with a window of one day, so no result depends on when the tests run.
 */
import { createHash } from 'node:crypto';
import { signStarRequest } from '@zenthar/wire';
import { describe, expect, it } from 'vitest';
import { checkSignature } from './signature.js';

const texts = { prefix: 'PREFIX12345', suffix: 'SUFFIX1234' };
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const now = 1_780_000_000_000;
const day = 86_400_000;

describe('the signature', () => {
  const pb = `STAR${now}`;
  const md = md5(texts.prefix + pb + texts.suffix);
  // The stale and future rows carry digests that match their own Pb, so only the clock can refuse
  // them. One millisecond past the day is out, while exactly a day passes.
  it.each([
    ['a good signature', pb, md, null],
    ['upper-case hex', pb, md.toUpperCase(), null],
    ['a wrong digest', pb, md5('something else'), 'mismatch'],
    ['a digest of the wrong texts', pb, md5(`x${pb}y`), 'mismatch'],
    ['no Pb', undefined, md, 'missing'],
    ['no Md', pb, undefined, 'missing'],
    ['a Pb without STAR', `${now}`, md, 'malformed'],
    ['an Md that is not hex', pb, 'z'.repeat(32), 'malformed'],
    ['a short Md', pb, md.slice(0, 30), 'malformed'],
    [
      'a stale Pb',
      `STAR${now - day - 1}`,
      md5(`${texts.prefix}STAR${now - day - 1}${texts.suffix}`),
      'stale',
    ],
    [
      'a future Pb',
      `STAR${now + day + 1}`,
      md5(`${texts.prefix}STAR${now + day + 1}${texts.suffix}`),
      'stale',
    ],
    [
      'a Pb at the edge of the window',
      `STAR${now - day}`,
      md5(`${texts.prefix}STAR${now - day}${texts.suffix}`),
      null,
    ],
  ])('%s', (_case, givenPb, givenMd, fault) => {
    expect(checkSignature(givenPb, givenMd, texts, day, now)).toBe(fault);
  });

  it('is refused when the registry has no signature texts', () => {
    expect(checkSignature(pb, md, undefined, day, now)).toBe('not configured');
  });
});

describe('a request the app signs', () => {
  it('makes the headers the check accepts, lower-case as the app sends them', () => {
    const headers = signStarRequest(texts, now);
    expect(headers).toEqual({
      Pb: `STAR${now}`,
      Md: md5(`${texts.prefix}STAR${now}${texts.suffix}`),
    });
    // Read a full day after signing, the last millisecond at which these headers still pass.
    expect(checkSignature(headers.Pb, headers.Md, texts, day, now + day)).toBeNull();
    expect(checkSignature(headers.Pb, headers.Md, { ...texts, suffix: 'other' }, day, now)).toBe(
      'mismatch',
    );
  });
});
