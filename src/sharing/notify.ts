import { emailAdapter, resultLine, smsAdapter } from './composers';
import type { StarRecord } from '../services/record';
import type { AppContext } from '../screen/state';
import { trace } from '../lib/trace';

/** The subject of the recipient's e-mail. */
export const emailSubject = 'I named a star for you from Zenthar Society';

/** The link through which the recipient retrieves the star. */
export function retrievalLink(shortLink: string, starCode: string): string {
  return `${shortLink}/?retrieve/${starCode}`;
}

/** The text of the e-mail and the SMS, and of what is shared. */
export function notificationText(shortLink: string, starCode: string): string {
  return `I named a Star for You! Visit ${retrievalLink(shortLink, starCode)} to view your star.`;
}

/**
 * What became of one way of telling the recipient: nothing to send it to, waiting for the
 * composer to close, handed to a composer that reports nothing back, sent, or not sent.
 */
export type ChannelOutcome = 'none' | 'pending' | 'opened' | 'sent' | 'not sent';

/** What became of the e-mail and of the SMS. */
export interface NotifyOutcome {
  email: ChannelOutcome;
  sms: ChannelOutcome;
}

/** The outcome when the buyer chose not to tell the recipient. */
export const notNotified: NotifyOutcome = { email: 'not sent', sms: 'not sent' };

/** A composer's result code as an outcome: 1 sent; 0, 2 and 3 not sent; no code, opened. */
function outcomeOfResult(code: number): ChannelOutcome {
  if (code === 1) return 'sent';
  if (code === 0 || code === 2 || code === 3) return 'not sent';
  return 'opened';
}

/** The ways the recipient was told, in words ("e-mail and SMS"), or "" when none was sent. */
function sentBy(outcome: NotifyOutcome): string {
  return [outcome.email === 'sent' ? 'e-mail' : '', outcome.sms === 'sent' ? 'SMS' : '']
    .filter(Boolean)
    .join(' and ');
}

/**
 * What still waits for the buyer to send, as a sentence, or "": an e-mail handed to the e-mail
 * app (Android tells nothing of what becomes of it), or a composer still open. `too` when the
 * recipient was told another way already.
 */
function waitingText(outcome: NotifyOutcome, too: boolean): string {
  const also = too ? ' too' : '';
  if (outcome.email === 'opened') {
    return (
      'Your e-mail to the recipient waits in your e-mail app: once you send it from there, ' +
      `they are notified by e-mail${also}.`
    );
  }
  if (outcome.email === 'pending' || outcome.sms === 'pending') {
    return `Your message to the recipient is open: once you send it, they are notified${also}.`;
  }
  return '';
}

/** What became of the notification when it did not reach the recipient yet, as a sentence. */
function notYetText(outcome: NotifyOutcome): string {
  const waiting = waitingText(outcome, false);
  if (outcome.email === 'opened') {
    const sms = outcome.sms === 'not sent' ? 'The SMS was not sent. ' : '';
    return `${sms}${waiting} You can also pass on the star\u2019s link.`;
  }
  if (waiting !== '') return waiting;
  return (
    'The recipient has not been notified: pass on the star\u2019s link, or tap ' +
    '\u201cSend Again\u201d.'
  );
}

/**
 * The end of the completion sentence: whether, and how, the recipient has been told, and what
 * still waits to be sent (the e-mail in the e-mail app, beside an SMS that went).
 */
export function notifiedText(outcome: NotifyOutcome): string {
  const sent = sentBy(outcome);
  if (sent === '') return `. ${notYetText(outcome)}`;
  const waiting = waitingText(outcome, true);
  return ` and the recipient has been notified by ${sent}${waiting === '' ? '' : `. ${waiting}`}`;
}

/** What became of a notification, as a sentence of its own. */
export function notificationStatus(outcome: NotifyOutcome): string {
  const sent = sentBy(outcome);
  if (sent === '') return notYetText(outcome);
  const waiting = waitingText(outcome, true);
  return `The recipient has been notified by ${sent}.${waiting === '' ? '' : ` ${waiting}`}`;
}

/**
 * Offers the recipient an e-mail and an SMS with the retrieval link. It resolves when the app
 * may go on: at once where the composers open by themselves, after the confirm on Android.
 * Each change of what became of them, the composers' late results too, goes to `onChange`.
 */
export async function notifyRecipient(
  context: AppContext,
  star: StarRecord,
  onChange: (outcome: NotifyOutcome) => void = () => undefined,
): Promise<NotifyOutcome> {
  const recipient = star.Recipient;
  const outcome: NotifyOutcome = { email: 'none', sms: 'none' };
  if (!recipient) return outcome;
  const text = notificationText(context.settings.retrievalShortLink, String(star.StarCode ?? ''));
  const profile = context.state.currOS;
  const { services } = context;
  const report = (channel: keyof NotifyOutcome, value: ChannelOutcome): void => {
    outcome[channel] = value;
    onChange({ ...outcome });
  };
  const resultOf =
    (channel: keyof NotifyOutcome) =>
    (code: number): void => {
      const line = resultLine(code);
      if (line) trace(line);
      // Android's e-mail composer tells nothing of what the user does with the e-mail.
      if (channel === 'email' && profile === 'android') return;
      report(channel, outcomeOfResult(code));
    };
  const email = recipient.Email ?? '';
  trace(`Recipient email: ${email === '' ? 'none' : '[redacted]'}`);
  if (email !== '') {
    const composer = profile === 'desktop' ? services.systemOpener : services.emailComposer;
    report('email', composer ? 'pending' : 'not sent');
    if (composer) {
      await emailAdapter(profile, services)(
        resultOf('email'),
        emailSubject,
        text,
        [email],
        [],
        [],
        false,
      ).catch((error: unknown) => {
        trace('email failed', String(error));
        report('email', 'not sent');
      });
      // Where no result comes back (Android, the desktop's mail handler), it was handed over.
      if (profile !== 'ios' && outcome.email === 'pending') report('email', 'opened');
    }
  }
  const phone = recipient.Phone ?? '';
  trace(`Recipient phone: ${phone === '' ? 'none' : '[redacted]'}`);
  if (phone !== '') {
    const canSend =
      profile === 'android'
        ? Boolean(services.confirm && services.smsSender)
        : Boolean(services.smsComposer);
    report('sms', canSend ? 'pending' : 'not sent');
    if (canSend) {
      await smsAdapter(profile, services)(resultOf('sms'), phone, text).catch((error: unknown) => {
        trace('SMS failed', String(error));
        report('sms', 'not sent');
      });
    }
  }
  return { ...outcome };
}
