/*
 * Feeds the pick scripted draws in place of the random source, and records when each is taken, to
 * check which seeks come out and in what order.
 */
import { describe, expect, it } from 'vitest';
import { PICK_RANKS } from '../storage/stars.js';
import { randomPick } from './pick.js';

describe('the random pick', () => {
  it('seeks binocular stars from a random rank, wraps to the first, then tries fainter stars', () => {
    const draws = [0.25, 0.5];
    const drawn: number[] = [];
    const pick = randomPick(() => {
      const value = draws.shift() ?? 0;
      drawn.push(value);
      return value;
    });
    const seeks = pick()[Symbol.iterator]();
    expect(seeks.next().value).toEqual({ tier: 0, rank: PICK_RANKS / 4 });
    expect(seeks.next().value).toEqual({ tier: 0, rank: 0 });
    // The fainter tier's rank is drawn only once the binocular tier has been searched.
    expect(drawn).toEqual([0.25]);
    // Wrapping the iterator already started lets the spread go on from the third seek.
    expect([...{ [Symbol.iterator]: () => seeks }]).toEqual([
      { tier: 1, rank: PICK_RANKS / 2 },
      { tier: 1, rank: 0 },
    ]);
  });

  it('never seeks past the last rank, however close to one the draw comes', () => {
    // The largest double below one.
    const [first] = randomPick(() => 1 - Number.EPSILON / 2)();
    expect(first).toEqual({ tier: 0, rank: PICK_RANKS - 1 });
  });
});
