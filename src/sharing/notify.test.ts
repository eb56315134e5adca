/*
 * Checks the wording given for each pair of e-mail and SMS outcomes, without opening a composer.
 * The same outcomes are put as the end of a longer sentence by `notifiedText` and as a separate
 * sentence by `notificationStatus`.
 */
import { describe, expect, it } from 'vitest';
import { notificationStatus, notifiedText, type NotifyOutcome } from './notify';

describe('what the completion page says of the notification', () => {
  // The start tells the two forms apart: " and" continues the completion sentence when something
  // was sent, while ". " closes it when nothing was. "The SMS was not sent." is expected for 'not
  // sent' but not for 'none', where there was no SMS to send.
  it.each<[string, NotifyOutcome, string]>([
    [
      'both sent',
      { email: 'sent', sms: 'sent' },
      ' and the recipient has been notified by e-mail and SMS',
    ],
    [
      'the e-mail sent, the SMS cancelled',
      { email: 'sent', sms: 'not sent' },
      ' and the recipient has been notified by e-mail',
    ],
    [
      'only an SMS to send, sent',
      { email: 'none', sms: 'sent' },
      ' and the recipient has been notified by SMS',
    ],
    [
      'a composer still open',
      { email: 'pending', sms: 'none' },
      '. Your message to the recipient is open',
    ],
    [
      'handed to the e-mail app, the SMS cancelled',
      { email: 'opened', sms: 'not sent' },
      '. The SMS was not sent. Your e-mail to the recipient waits in your e-mail app: once you ' +
        'send it from there, they are notified by e-mail. You can also pass on the star\u2019s link.',
    ],
    [
      'the SMS sent, the e-mail handed to the e-mail app',
      { email: 'opened', sms: 'sent' },
      ' and the recipient has been notified by SMS. Your e-mail to the recipient waits in your ' +
        'e-mail app: once you send it from there, they are notified by e-mail too.',
    ],
    [
      'only an e-mail, handed to the e-mail app',
      { email: 'opened', sms: 'none' },
      '. Your e-mail to the recipient waits in your e-mail app: once you send it from there, ' +
        'they are notified by e-mail. You can also pass on the star\u2019s link.',
    ],
    [
      '"No", or everything failed',
      { email: 'not sent', sms: 'not sent' },
      '. The recipient has not been notified',
    ],
  ])('%s', (_case, outcome, start) => {
    // Comparing only the start lets a row stop early, as the open composer's row does before ":
    // once you send it".
    expect(notifiedText(outcome).startsWith(start)).toBe(true);
  });

  it('says the same as a sentence of its own', () => {
    expect(notificationStatus({ email: 'sent', sms: 'none' })).toBe(
      'The recipient has been notified by e-mail.',
    );
    // The ending "too" depends on the SMS having been sent; with `sms: 'none'` the sentence would
    // end at "by e-mail".
    expect(notificationStatus({ email: 'opened', sms: 'sent' })).toBe(
      'The recipient has been notified by SMS. Your e-mail to the recipient waits in your ' +
        'e-mail app: once you send it from there, they are notified by e-mail too.',
    );
    expect(notificationStatus({ email: 'not sent', sms: 'none' })).toMatch(
      /^The recipient has not been notified: pass on the star’s link/,
    );
  });
});
