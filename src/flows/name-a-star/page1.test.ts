import { describe, expect, it } from 'vitest';
import {
  checkPage1,
  emailMessage,
  recipientMessage,
  requiredMessage,
  type Page1Fields,
} from './page1';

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
    ['neither mobile nor e-mail', { recipientEmail: '' }, [['recipientMobile', recipientMessage]]],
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
    expect(problems.map((p) => [p.field, p.message])).toEqual(expected);
  });
});
