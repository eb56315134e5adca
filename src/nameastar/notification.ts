import { emailAdapter, resultLine, smsAdapter } from '../plugins/composers';
import type { StarRecord } from '../servicemanager/record';
import type { AppContext } from '../shell/state';
import { trace } from '../shell/trace';

/** The subject of the recipient's e-mail. */
export const emailSubject = 'I named a star for you from Zenthar Society';

/** The link through which the recipient retrieves the star. */
export function retrievalLink(shortLink: string, starCode: string): string {
  return `${shortLink}/?retrieve/${starCode}`;
}

/** The text of the e-mail and the SMS. */
export function notificationText(shortLink: string, starCode: string): string {
  return `I named a Star for You! Visit ${retrievalLink(shortLink, starCode)} to view your star.`;
}

const onResult = (code: number): void => {
  const line = resultLine(code);
  if (line) trace(line);
};

/**
 * Offers the recipient an e-mail and an SMS with the retrieval link. It resolves when the app
 * may go on: at once where the composers open by themselves, after the confirm on Android.
 */
export async function notifyRecipient(context: AppContext, star: StarRecord): Promise<void> {
  const recipient = star.Recipient;
  if (!recipient) return;
  const text = notificationText(context.settings.retrievalShortLink, String(star.StarCode ?? ''));
  const profile = context.state.currOS;
  const email = recipient.Email ?? '';
  trace(`Recipient email: ${email === '' ? 'none' : '[redacted]'}`);
  if (email !== '') {
    await emailAdapter(profile, context.services)(
      onResult,
      emailSubject,
      text,
      [email],
      [],
      [],
      false,
    ).catch((error: unknown) => trace('email failed', String(error)));
  }
  const phone = recipient.Phone ?? '';
  trace(`Recipient phone: ${phone === '' ? 'none' : '[redacted]'}`);
  if (phone !== '') {
    await smsAdapter(profile, context.services)(onResult, phone, text).catch((error: unknown) =>
      trace('SMS failed', String(error)),
    );
  }
}
