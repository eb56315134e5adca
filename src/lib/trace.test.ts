/*
 * Checks what reaches the trace log. The first tests call redacted directly on records, the later
 * ones write through trace and read the result back with traceLines. The log is one array shared
 * by the module, so the tests look only at its last line.
 */
import { describe, expect, it } from 'vitest';
import { redacted, trace, traceLines } from './trace';

describe('the trace log', () => {
  it('never writes receipt contents or signatures', () => {
    const star = {
      StarCode: 'AB12',
      Receipt: {
        Type: 'Google',
        Package: { Signature: 'sig-secret', SignedData: { orderId: 'GPA.1' } },
      },
    };
    const text = redacted(star);
    expect(text).toBe(
      '{"StarCode":"AB12","Receipt":{"Type":"Google","Package":{"Signature":"[redacted]","SignedData":"[redacted]"}}}',
    );
    expect(redacted({ Pb: 'STAR1', Md: 'abc123' })).toBe('{"Pb":"STAR1","Md":"[redacted]"}');
  });

  // Matching is by exact member name, so StarName stays readable while Name does not. An empty
  // Email stays "", which shows that none was given.
  it('writes no e-mail address, phone number or person\u2019s name in clear', () => {
    const star = {
      StarRequest: { StarName: 'Vega Nova', Constellation: '61' },
      Buyer: { Name: 'Ada Lovelace', Email: 'ada@example.org' },
      Recipient: { Phone: '5550142', Email: '' },
    };
    expect(redacted(star)).toBe(
      '{"StarRequest":{"StarName":"Vega Nova","Constellation":"61"},"Buyer":{"Name":"[redacted]","Email":"[redacted]"},"Recipient":{"Phone":"[redacted]","Email":""}}',
    );
    // A personal member is replaced whole before its contents are visited, so the name object and
    // the emails array each become one "[redacted]".
    const card = { id: '1', name: { givenName: 'Ada', formatted: 'Ada L' }, emails: [{}] };
    expect(redacted(card)).toBe('{"id":"1","name":"[redacted]","emails":"[redacted]"}');
    trace('Could not reach', 'grace.h@example.co.uk', 'for star AB12CD34');
    expect(traceLines().at(-1)).toBe('Could not reach [redacted] for star AB12CD34');
  });

  it('keeps the lines it wrote, joining the parts of one line with blanks', () => {
    trace('postStar() Error:', { Signature: 'x' });
    expect(traceLines().at(-1)).toBe('postStar() Error: {"Signature":"[redacted]"}');
  });
});
