/*
 * Runs the page-1 checks and the mobile number helpers over tables of typed texts and compares
 * what comes out. The checks are called as a plain function on a filled page with a field or two
 * changed. The rewriting of the field is tried on an input element, to which the tests send the
 * input and paste events themselves. Each case builds its own input, so none depends on an earlier
 * one.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPage1,
  emailMessage,
  keepMobileNumber,
  mobileFieldText,
  recipientMessage,
  recipientNumber,
  requiredMessage,
  unprintableMessage,
  type Page1Fields,
} from './page1';

/**
 * Passes every check though recipientMobile is empty, because recipientEmail is given. A case
 * about the mobile number must empty recipientEmail too, or the number is not looked at.
 */
const filled: Page1Fields = {
  starName: 'Vega Nova',
  starDate: '07/10/2013',
  buyerName: '',
  buyerEmail: '',
  recipientMobile: '',
  recipientEmail: 'grace@example.org',
};

describe('the page-1 checks', () => {
  it.each<[string, Partial<Page1Fields>, [keyof Page1Fields, string][]]>([
    ['a filled page', {}, []],
    [
      'a mobile number instead of an e-mail',
      { recipientEmail: '', recipientMobile: '5550142' },
      [],
    ],
    ['no star name', { starName: '' }, [['starName', requiredMessage]]],
    ['a star name of blanks', { starName: '   ' }, [['starName', requiredMessage]]],
    ['no star date', { starDate: '' }, [['starDate', requiredMessage]]],
    [
      'a star name with a direction override',
      { starName: 'Anna \u202efdp.exe' },
      [['starName', unprintableMessage]],
    ],
    ['a star name of a bell', { starName: '\u0007' }, [['starName', unprintableMessage]]],
    [
      'a star name of a zero-width space',
      { starName: '\u200b' },
      [['starName', unprintableMessage]],
    ],
    ['a buyer name with ESC', { buyerName: '\u001b[2JAda' }, [['buyerName', unprintableMessage]]],
    ['a Hebrew star name', { starName: 'שרה כהן' }, []],
    ['a star name with a ZWJ emoji', { starName: '👩\u200d🚀 Ada' }, []],
    ['neither mobile nor e-mail', { recipientEmail: '' }, [['recipientMobile', recipientMessage]]],
    [
      'a mobile that is a plus sign alone',
      { recipientEmail: '', recipientMobile: '+' },
      [['recipientMobile', recipientMessage]],
    ],
    [
      'an international mobile instead of an e-mail',
      { recipientEmail: '', recipientMobile: '+447700900123' },
      [],
    ],
    [
      'a recipient e-mail of the wrong form',
      { recipientEmail: 'grace.example.org' },
      [['recipientEmail', emailMessage]],
    ],
    ['a buyer e-mail of the wrong form', { buyerEmail: 'ada@' }, [['buyerEmail', emailMessage]]],
    [
      'an e-mail of blanks, which is not empty',
      { recipientEmail: ' ' },
      [['recipientEmail', emailMessage]],
    ],
  ])('with %s', (_case, change, expected) => {
    const problems = checkPage1({ ...filled, ...change });
    // The whole list is compared in order, so an unexpected extra problem fails a case just as a
    // missing one does.
    expect(problems.map((p) => [p.field, p.message])).toEqual(expected);
  });
});

describe('the mobile number field', () => {
  // The first digit decides: '(+44) 7700 900123' has its plus before it and keeps it, while
  // '555+0100' has it after and loses it. A plus alone stays, so that typing can go on.
  it.each([
    ['+44 7700 900123', '+447700900123'],
    ['+1 (555) 010-0100', '+15550100100'],
    [' +33 6 12 34 56 78', '+33612345678'],
    ['(+44) 7700 900123', '+447700900123'],
    ['++44 7700', '+447700'],
    ['0044 7700 900123', '00447700900123'],
    ['555+0100', '5550100'],
    ['44 7700+', '447700'],
    ['(555) 010-0100', '5550100100'],
    ['+', '+'],
    ['call me', ''],
  ])('keeps "%s" as "%s"', (typed, kept) => {
    expect(mobileFieldText(typed)).toBe(kept);
  });

  it.each([
    ['+', ''],
    ['+ ', ''],
    ['+44 7700', '+447700'],
    ['', ''],
  ])('reads the field "%s" as the number "%s"', (field, number) => {
    expect(recipientNumber(field)).toBe(number);
  });

  it('rewrites the field at each change, so a typed plus waits for its digits', () => {
    const field = document.createElement('input');
    keepMobileNumber(field);
    for (const [typed, shown] of [
      ['+', '+'],
      ['+4', '+4'],
      ['+44 ', '+44'],
      ['+44+7', '+447'],
    ] as const) {
      // Setting value from script fires no input event, so the test has to send one.
      field.value = typed;
      field.dispatchEvent(new Event('input'));
      expect(field.value).toBe(shown);
    }
  });

  // In the last row the plus and digits make 17 characters, '+4477009001234567', and the cut to 16
  // drops the final 7. The first row's text is also 17 characters as pasted, but only 12 are kept,
  // so nothing is lost.
  it.each([
    ['into an empty field', '', [0, 0], '+1 (555) 010-0100', '+15550100100'],
    ['after a typed prefix', '+44', [3, 3], ' 7700 900123', '+447700900123'],
    ['over a chosen number', '5550100', [0, 7], '+1 555 0199', '+15550199'],
    ['past the limit, cut to 16', '', [0, 0], '+44 7700 900123 4567', '+447700900123456'],
  ] as const)(
    'takes a number pasted %s whole, its brackets and blanks not counted against the limit',
    (_case, value, [start, end], pasted, kept) => {
      const field = document.createElement('input');
      field.maxLength = 16;
      document.body.append(field);
      keepMobileNumber(field);
      field.value = value;
      field.setSelectionRange(start, end);
      // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
      // false.
      const paste = new Event('paste', { cancelable: true });
      // A plain Event carries no clipboardData, so one that returns the pasted text is put on it.
      Object.defineProperty(paste, 'clipboardData', { value: { getData: () => pasted } });
      field.dispatchEvent(paste);
      expect(paste.defaultPrevented).toBe(true);
      expect(field.value).toBe(kept);
      field.remove();
    },
  );
});
