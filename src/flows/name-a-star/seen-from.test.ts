/*
 * Checks the way back from the confirmation page by running backToLocationPage on an in-memory
 * navigation, then comparing the ordered log of moves, the final page and the remaining history.
 */
import { describe, expect, it } from 'vitest';
import { backToLocationPage } from './seen-from';

/** A navigation that only keeps the history, as forward and backward moves change it. */
function fakeNavigation(history: string[], current: string) {
  const moves: string[] = [];
  // The history is copied because the moves change it in place, which would otherwise alter the
  // case table's arrays.
  const navigation = {
    navHistory: [...history],
    current,
    previous() {
      const back = navigation.navHistory.pop();
      if (back === undefined) return;
      moves.push(`back to ${back}`);
      navigation.current = back;
    },
    next(target: string) {
      moves.push(`on to ${target}`);
      // The page being left is pushed before current changes; after "Send Now" on page 1 this puts
      // nameStar1 back, so that case too ends with main, nameStar1.
      navigation.navHistory.push(navigation.current);
      navigation.current = target;
    },
  };
  return { navigation, moves };
}

describe('"Choose another place" on the confirmation page', () => {
  it.each([
    ['after "Send Now" on page 1', ['main', 'nameStar1'], ['back to nameStar1', 'on to nameStar2']],
    ['after "Send Now" on page 2', ['main', 'nameStar1', 'nameStar2'], ['back to nameStar2']],
    [
      'after every page',
      ['main', 'nameStar1', 'nameStar2', 'nameStar3'],
      ['back to nameStar3', 'back to nameStar2'],
    ],
  ])('goes back to the location page %s', (_how, history, expected) => {
    const { navigation, moves } = fakeNavigation(history, 'nameStar4');
    backToLocationPage(navigation);
    expect(moves).toEqual(expected);
    expect(navigation.current).toBe('nameStar2');
    expect(navigation.navHistory).toEqual(['main', 'nameStar1']);
  });

  it('stays where it is when the naming pages are not behind it', () => {
    // With only main behind, the loop returns on its first pass without a move.
    const { navigation, moves } = fakeNavigation(['main'], 'nameStar4');
    backToLocationPage(navigation);
    expect(moves).toEqual([]);
  });
});
