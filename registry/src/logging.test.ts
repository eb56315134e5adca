import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from './logging.js';
import { SERVICE_BASE_PATH } from './routes/index.js';
import { appStarRecord, SIGNED, signatureHeaders, useTestApps } from '../test/apps.js';

const build = useTestApps();

describe('the log', () => {
  it('never holds signatures, receipts, e-mail addresses or phone numbers', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const app = build(
      { ...SIGNED, REGISTRY_RECEIPTS: 'none' },
      { logger: loggerOptions('trace', stream) },
    );
    const star = appStarRecord();
    star.Receipt = { Type: 'Apple', Package: { Signature: 'RECEIPT-TEXT-SECRET' } };
    const headers = signatureHeaders();
    const reply = await app.inject({
      method: 'POST',
      url: `${SERVICE_BASE_PATH}MobileStarRequest`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(star),
    });
    expect(reply.json()).toMatchObject({ ErrorCode: 0 });
    const log = lines.join('\n');
    expect(log).toContain('star named');
    expect(log).toContain('accepted unchecked');
    for (const secret of [
      headers.Md,
      'RECEIPT-TEXT-SECRET',
      'grace@example.org',
      'ada@example.org',
      '5550142',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
