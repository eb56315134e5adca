/*
 * Runs the composer adapters against mocked platform services and checks two things: the request
 * that reaches the service and the codes that reach the result handler. Each adapter test builds
 * its mocks with services(), picks a profile, calls the adapter and compares what was recorded.
 * Where a result arrives through a promise the adapter does not await, flush() has to run before
 * the codes are read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformServices } from '../platform/definitions';
import { emailAdapter, resultLine, smsAdapter } from './composers';

/**
 * An override replaces a service only inside all. The separately returned mocks remain the
 * defaults, so a test that overrides a service must inspect it through all, as the Android SMS
 * cases do.
 */
function services(overrides: Partial<PlatformServices> = {}) {
  const emailOpen = vi.fn(async (_request: unknown) => ({ result: 1 as const }));
  const smsOpen = vi.fn(async (_request: unknown) => ({ result: 0 as const }));
  const send = vi.fn(async (_request: unknown) => ({ sent: true, error: '' }));
  const confirm = vi.fn(async (_request: unknown) => ({ buttonIndex: 1 }));
  const open = vi.fn(async (_request: unknown) => ({}) as Record<string, never>);
  const all: PlatformServices = {
    alerts: { alert: async () => ({}) },
    emailComposer: { open: emailOpen },
    smsComposer: { open: smsOpen },
    smsSender: { send },
    confirm: { confirm },
    systemOpener: { open },
    ...overrides,
  };
  return { all, emailOpen, smsOpen, send, confirm, open };
}

/**
 * A zero timeout fires after the queued promise callbacks, so handlers attached to the already
 * resolved mocks have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the e-mail composer', () => {
  it('on Android passes every list, leaves out empty texts, and reports "failed" at once', async () => {
    const { all, emailOpen } = services();
    const results: number[] = [];
    await emailAdapter('android', all)(
      (code) => results.push(code),
      'Subject',
      '',
      ['a@x.org'],
      [],
      [],
      false,
    );
    // Empty copy lists must still be present as arrays here, while a body of '' would break the
    // match.
    expect(emailOpen).toHaveBeenCalledWith({
      to: ['a@x.org'],
      cc: [],
      bcc: [],
      subject: 'Subject',
    });
    // The mock resolves with 1, yet only 2 arrives: the Android branch ignores the composer's
    // answer and calls the handler before returning, so no flush is needed.
    expect(results).toEqual([2]);
  });

  it('on iOS passes one address, copies only when there are some, and reports the result', async () => {
    const { all, emailOpen } = services();
    const results: number[] = [];
    await emailAdapter('ios', all)(
      (code) => results.push(code),
      'Subject',
      'Body',
      ['a@x.org', 'b@x.org'],
      [],
      ['c@x.org'],
      true,
    );
    await flush();
    // The second recipient is dropped, and cc is absent because its list was empty.
    expect(emailOpen).toHaveBeenCalledWith({
      to: 'a@x.org',
      bcc: ['c@x.org'],
      subject: 'Subject',
      body: 'Body',
      isHtml: true,
    });
    expect(results).toEqual([1]);
  });

  it('on the desktop opens a mailto: address with the subject and body', async () => {
    const { all, open } = services();
    await emailAdapter('desktop', all)(
      () => undefined,
      'I named a star',
      'Visit x/?retrieve/AB to view',
      ['g@x.org'],
      [],
      [],
      false,
    );
    // Encoding turns the body's own / and ? into %2F and %3F, so they cannot be read as parts of
    // the address.
    expect(open).toHaveBeenCalledWith({
      url: 'mailto:g%40x.org?subject=I%20named%20a%20star&body=Visit%20x%2F%3Fretrieve%2FAB%20to%20view',
    });
  });
});

describe('the SMS', () => {
  // Button 1 sends, giving 1 on success and 2 otherwise. Button 2 gives 0 whatever the sender
  // would have answered.
  it.each([
    [1, true, [1]],
    [1, false, [2]],
    [2, true, [0]],
  ])(
    'on Android, answered %i with the sender succeeding %s, reports %j',
    async (answer, sent, expected) => {
      const { all } = services({
        confirm: { confirm: vi.fn(async () => ({ buttonIndex: answer })) },
        smsSender: { send: vi.fn(async () => ({ sent, error: sent ? '' : 'no signal' })) },
      });
      const results: number[] = [];
      await smsAdapter('android', all)(
        (code) => results.push(code),
        '5550142',
        'I named a Star for You!',
      );
      await flush();
      expect(results).toEqual(expected);
      expect(vi.mocked(all.confirm!.confirm)).toHaveBeenCalledWith({
        message: 'Send the following SMS to 5550142?\n\nI named a Star for You!',
      });
      // A declined dialog must never reach the sender.
      expect(vi.mocked(all.smsSender!.send)).toHaveBeenCalledTimes(answer === 1 ? 1 : 0);
    },
  );

  it('on iOS opens the composer with the number and text', async () => {
    const { all, smsOpen } = services();
    const results: number[] = [];
    await smsAdapter('ios', all)((code) => results.push(code), '5550142', 'Hello');
    await flush();
    expect(smsOpen).toHaveBeenCalledWith({ number: '5550142', text: 'Hello' });
    expect(results).toEqual([0]);
  });

  // Codes outside 0 to 3 find no array entry and become null, including the -1 reported when a
  // composer returns no result.
  it.each([
    [0, 'Cancelled'],
    [1, 'Sent'],
    [2, 'Failed.'],
    [3, 'Not Sent.'],
    [4, null],
    [-1, null],
  ])('writes result %i as %j', (code, line) => {
    expect(resultLine(code)).toBe(line);
  });
});
