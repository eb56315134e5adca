/*
 * Pins the wording of the alerts by matching fragments of the returned text. A table runs the same
 * checks for seven refusal codes, while a full constellation, blank registry words and a missing
 * answer have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { noAnswerAlert, refusalAlert } from './messages';

describe('the words of a refusal', () => {
  // In the row for code 3 the leading lookahead fails the match if "purchase stays" stands
  // anywhere, even after a line break.
  it.each([
    [1, true, /a detail of the star it cannot take\. Check the details with BACK/],
    [2, true, /this phone's date and time may be wrong, or this version of Zenthar may be too old/],
    [3, true, /^(?![\s\S]*purchase stays)[\s\S]*The store did not accept the payment/],
    [4, true, /This purchase has already named another star/],
    [5, true, /The registry is not taking stars now/],
    [9, false, /as many free stars today as the registry allows\. Please try again tomorrow\./],
    [42, false, /The registry did not accept the star\.[\s\S]*Nothing was charged/],
  ])('for code %i (paid: %s) says what happened', (code, paid, words) => {
    const alert = refusalAlert(code, paid, 'Registry words');
    // The blank line after the number makes the match exact: Error-42 cannot pass for code 4.
    expect(alert).toMatch(new RegExp(`^We're sorry an error occured\\. Error-${code}\\n\\n`));
    expect(alert).toMatch(words);
    expect(alert).toContain('The registry said: "Registry words"');
    // Only a malformed field is the buyer's to edit.
    expect(alert.includes('BACK')).toBe(code === 1);
  });

  it('leads with the registry\u2019s words for a full constellation, and asks for another', () => {
    // The dot stops at line breaks, so payment and advice must share one line.
    expect(refusalAlert(6, true, 'Every star of Leo has been named.')).toMatch(
      /^Every star of Leo has been named\.\n\nYou have paid for this star.*Choose another constellation or sign with BACK/,
    );
  });

  it('leaves out what the registry said when it said nothing', () => {
    expect(refusalAlert(5, false, '  ')).not.toContain('The registry said');
  });

  it('says a star without an answer could not be confirmed yet, not that it is not named', () => {
    const alert = noAnswerAlert(true, false);
    expect(alert).toContain('We could not confirm your star yet');
    expect(alert).not.toMatch(/not named/);
  });
});
