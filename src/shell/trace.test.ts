/*
 * Checks that secret members are masked, nested or top-level, and that a traced line can be read
 * back from memory.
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
    // Masking replaces SignedData whole before its members are visited, so orderId vanishes too.
    const text = redacted(star);
    expect(text).toBe(
      '{"StarCode":"AB12","Receipt":{"Type":"Google","Package":{"Signature":"[redacted]","SignedData":"[redacted]"}}}',
    );
    expect(redacted({ Pb: 'STAR1', Md: 'abc123' })).toBe('{"Pb":"STAR1","Md":"[redacted]"}');
  });

  it('keeps the lines it wrote, joining the parts of one line with blanks', () => {
    // Strings pass through unquoted and objects become JSON; the line list is module-wide, hence
    // the check on its last entry.
    trace('postStar() Error:', { Signature: 'x' });
    expect(traceLines().at(-1)).toBe('postStar() Error: {"Signature":"[redacted]"}');
  });
});
