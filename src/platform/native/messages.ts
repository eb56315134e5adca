import type {
  ComposerResult,
  EmailComposerService,
  SmsComposerService,
  SmsSenderService,
} from '../definitions';
import { errorText, type NativePlugins } from './plugin-types';

/** What the sender reports when the SMS plugin gives no reason of its own. */
export const smsNotSentMessage = 'The message could not be sent';

/**
 * The e-mail composer of the E-Mail Composer plugin. It resolves when the composer closes but
 * reports no outcome on either platform (the system keeps it to itself on Android, and the
 * plugin drops it on iOS), so the result is undefined rather than a guess.
 */
export function createEmailComposer(plugins: NativePlugins): EmailComposerService {
  // The app gives one address as text on iOS; the plugin always takes lists.
  const list = (value: string[] | string | undefined) =>
    (value === undefined ? [] : Array.isArray(value) ? value : [value]).filter(Boolean);
  return {
    open: async ({ to, cc, bcc, subject, body, isHtml }) => {
      const [toList, ccList, bccList] = [list(to), list(cc), list(bcc)];
      await plugins.emailComposer.open({
        ...(toList.length > 0 ? { to: toList } : {}),
        ...(ccList.length > 0 ? { cc: ccList } : {}),
        ...(bccList.length > 0 ? { bcc: bccList } : {}),
        ...(subject !== undefined ? { subject } : {}),
        ...(body !== undefined ? { body } : {}),
        ...(isHtml !== undefined ? { isHtml } : {}),
      });
      return { result: undefined };
    },
  };
}

/** The SMS plugin's texts for the iOS composer's outcomes other than "sent". */
const composerOutcomes: Readonly<Record<string, ComposerResult>> = {
  'Message cancelled.': 0,
  'Message failed.': 2,
};

/** Sends through the SMS plugin, resolving on its success and rejecting with its text. */
function send(
  plugins: NativePlugins,
  number: string,
  text: string,
  direct: boolean,
): Promise<string | undefined> {
  return plugins
    .sms()
    .then(
      (sms) =>
        new Promise((resolve, reject) =>
          sms.send(
            number,
            text,
            { replaceLineBreaks: false, ...(direct ? { android: { intent: '' } } : {}) },
            resolve,
            (message) => reject(message ?? smsNotSentMessage),
          ),
        ),
    );
}

/**
 * The SMS composer (iOS) of the SMS plugin. Its outcome comes as the text of a success or a
 * failure; a failure it does not name (the phone cannot send texts at all) counts as not sent.
 */
export function createSmsComposer(plugins: NativePlugins): SmsComposerService {
  return {
    open: async ({ number, text }) => {
      try {
        await send(plugins, number, text, false);
        return { result: 1 };
      } catch (failure) {
        return { result: composerOutcomes[errorText(failure)] ?? 3 };
      }
    },
  };
}

/**
 * The direct SMS sender (Android) of the SMS plugin: with no intent it sends through the
 * phone's SMS service without opening the SMS app, asking for the permission the first time.
 */
export function createSmsSender(plugins: NativePlugins): SmsSenderService {
  return {
    send: async ({ number, text }) => {
      try {
        await send(plugins, number, text, true);
        return { sent: true, error: '' };
      } catch (failure) {
        return { sent: false, error: errorText(failure) || smsNotSentMessage };
      }
    },
  };
}
