import type { PlatformServices } from '../platform/definitions';
import type { Profile } from '../platform/profile';
import { trace } from '../lib/trace';

/** Receives a composer's result code: 0 cancelled, 1 sent, 2 failed, 3 not sent. */
export type ResultHandler = (code: number) => void;

/** Opens an e-mail: the handler, subject, body, recipients, copies, blind copies, HTML flag. */
export type EmailAdapter = (
  onResult: ResultHandler,
  subject: string,
  body: string,
  to: string[],
  cc: string[],
  bcc: string[],
  isHtml: boolean,
) => Promise<void>;

/** Prepares an SMS to a number; resolves once the app may go on (after a confirm on Android). */
export type SmsAdapter = (onResult: ResultHandler, number: string, text: string) => Promise<void>;

/** The e-mail composer of a profile. Android reports nothing back, so it says "failed" at once. */
export function emailAdapter(profile: Profile, services: PlatformServices): EmailAdapter {
  return async (onResult, subject, body, to, cc, bcc, isHtml) => {
    if (profile === 'desktop') {
      // The desktop has no composer: the browser's own mail handler takes a mailto: address.
      const query = `subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
      await services.systemOpener?.open({
        url: `mailto:${to.map(encodeURIComponent).join(',')}?${query}`,
      });
      return;
    }
    const composer = services.emailComposer;
    if (!composer) return;
    const content = {
      ...(subject !== '' ? { subject } : {}),
      ...(body !== '' ? { body } : {}),
      ...(isHtml ? { isHtml } : {}),
    };
    if (profile === 'android') {
      composer
        .open({ to, cc, bcc, ...content })
        .catch((error: unknown) => trace('email composer failed', String(error)));
      onResult(2);
      return;
    }
    // The iOS composer takes one address, and copy lists only when they hold someone.
    const request = {
      to: to[0] ?? '',
      ...(cc.length > 0 ? { cc } : {}),
      ...(bcc.length > 0 ? { bcc } : {}),
      ...content,
    };
    composer.open(request).then(
      ({ result }) => onResult(result ?? -1),
      (error: unknown) => trace('email composer failed', String(error)),
    );
  };
}

/**
 * The SMS of a profile: on Android the user confirms the text in a dialog and it is sent
 * directly; on iOS the phone's composer opens with it.
 */
export function smsAdapter(profile: Profile, services: PlatformServices): SmsAdapter {
  return async (onResult, number, text) => {
    if (profile === 'android') {
      const confirm = services.confirm;
      const sender = services.smsSender;
      if (!confirm || !sender) return;
      const { buttonIndex } = await confirm.confirm({
        message: `Send the following SMS to ${number}?\n\n${text}`,
      });
      if (buttonIndex !== 1) {
        onResult(0);
        return;
      }
      sender.send({ number, text }).then(
        ({ sent }) => onResult(sent ? 1 : 2),
        () => onResult(2),
      );
      return;
    }
    services.smsComposer?.open({ number, text }).then(
      ({ result }) => onResult(result ?? -1),
      (error: unknown) => trace('SMS composer failed', String(error)),
    );
  };
}

/** The trace line for a composer's result code; nothing for an unknown code. */
export function resultLine(code: number): string | null {
  return ['Cancelled', 'Sent', 'Failed.', 'Not Sent.'][code] ?? null;
}
