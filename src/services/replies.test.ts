/*
 * Runs readStarRequestResult over two tables of parsed replies, those it must read as a result and
 * those it must turn into null, which callers take as no answer at all.
 */
import { describe, expect, it } from 'vitest';
import { readStarRequestResult } from './replies';

describe('a star request reply', () => {
  it.each([
    ['a success with its code', { ErrorCode: 0, StarCode: 'AB12CD34' }, 0, 'AB12CD34'],
    ['a refusal', { ErrorCode: 7, StarCode: '', ErrorMessage: 'No' }, 7, ''],
    ['a refusal written as digits', { ErrorCode: '3', StarCode: '' }, 3, ''],
    ['a success written as digits', { ErrorCode: '0', StarCode: 'AB12CD34' }, 0, 'AB12CD34'],
  ])('is read: %s', (_case, reply, errorCode, starCode) => {
    // toMatchObject compares just the two listed members, so the ErrorMessage of a refusal may
    // hold any text here.
    expect(readStarRequestResult(reply)).toMatchObject({
      ErrorCode: errorCode,
      StarCode: starCode,
    });
  });

  it.each([
    ['a success without a code', { ErrorCode: 0 }],
    ['a success with an empty code', { ErrorCode: 0, StarCode: '' }],
    ['a success with a blank code', { ErrorCode: 0, StarCode: '  ' }],
    ['a success with a number for a code', { ErrorCode: 0, StarCode: 1234 }],
    ['an error code that is not a number', { ErrorCode: 'bad', StarCode: 'AB12CD34' }],
    ['a fractional error code', { ErrorCode: 0.5, StarCode: 'AB12CD34' }],
    ['no error code', { StarCode: 'AB12CD34' }],
    ['a list', [{ ErrorCode: 0, StarCode: 'AB12CD34' }]],
    ['null', null],
  ])('counts as no answer: %s', (_case, reply) => {
    // A good star code does not rescue a bad error code: 0.5 fails the whole-number test and "bad"
    // the digits pattern. A blank code is trimmed to "" and then counts as missing.
    expect(readStarRequestResult(reply)).toBeNull();
  });
});
