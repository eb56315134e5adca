/*
 * The panel's choices: each a part of the scenario that a person may change, how this run's
 * value is shown and how the stored one is written.
 */
import type { ComposerResult } from '../../src/platform/definitions';
import type {
  ScenarioOverrides,
  SimulatedConnection,
  SimulatedPhone,
  SimulatorScenario,
} from './scenario';

/**
 * The value is always a string, so choices kept as numbers, booleans, null or objects convert it
 * in their own read and write.
 */
type Option = readonly [value: string, label: string];

/** One of the panel's choices: how it shows this run's scenario and how it writes the stored one. */
interface Choice {
  label: string;
  /** One line saying what the choice changes in the app. */
  hint: string;
  options: readonly Option[];
  /**
   * Takes the complete scenario and gives back an option's value, with the empty string serving as
   * a real value in some choices.
   */
  read(scenario: SimulatorScenario): string;
  /**
   * Changes the given overrides in place and returns nothing; the other members stay as they were.
   */
  write(overrides: ScenarioOverrides, value: string): void;
}

const outcomeOptions: readonly Option[] = [
  ['success', 'Succeeds'],
  ['failure', 'Fails'],
];
/**
 * The satisfies check makes a misspelled connection a compile error, though it doesn't report one
 * left out of the list. Each type serves as its own label.
 */
const connectionOptions: readonly Option[] = (
  ['wifi', '4g', '3g', '2g', 'ethernet', 'unknown', 'none'] satisfies SimulatedConnection[]
).map((type) => [type, type]);

/** A choice of a plain member of the scenario, stored as the option's value itself. */
const memberChoice = (
  label: string,
  member: 'connection' | 'alerts' | 'facebookLogin' | 'instagramShare' | 'smsSend' | 'storeReports',
  options: readonly Option[],
  hint: string,
): Choice => ({
  label,
  hint,
  options,
  // This compiles because the members allowed above all hold strings; a numeric or boolean member
  // needs a choice with its own conversion.
  read: (scenario) => scenario[member],
  // Object.assign takes the plain string without checking it against the member's type, so the
  // options passed in must list only values that the member accepts.
  write: (overrides, value) => void Object.assign(overrides, { [member]: value }),
});

/** A composer's result code, which the scenario keeps as a number. */
const resultChoice = (
  label: string,
  member: 'emailResult' | 'smsResult',
  hint: string,
): Choice => ({
  label,
  hint,
  options: [
    ['0', '0: cancelled'],
    ['1', '1: sent'],
    ['2', '2: failed'],
    ['3', '3: not sent'],
  ],
  // The number becomes text to match an option, so a stored 2 selects "2: failed".
  read: (scenario) => String(scenario[member]),
  // The cast isn't checked at run time; it holds because the options offer just "0" to "3".
  write: (overrides, value) => void (overrides[member] = Number(value) as ComposerResult),
});

/**
 * The type parameter ties the step to the keys of the chosen store's own part, so a step that only
 * the other store has doesn't compile.
 */
const storeChoice = <S extends 'apple' | 'google'>(
  label: string,
  store: S,
  step: keyof SimulatorScenario[S] & string,
  options: readonly Option[],
  hint: string,
): Choice => ({
  label,
  hint,
  options,
  read: (scenario) => String(scenario[store][step]),
  // The store's part is copied and one step replaced, which keeps its other overrides: with { buy:
  // 'pending' } stored, choosing "failure" for consume gives { buy: 'pending', consume: 'failure'
  // }. Spreading a part not yet set adds nothing, so the first choice works too.
  write: (overrides, value) => void (overrides[store] = { ...overrides[store], [step]: value }),
});

/** Every choice the panel offers, in the order it shows them. */
export const choices: readonly Choice[] = [
  {
    label: 'Phone',
    hint: 'The phone the app believes it runs on; the browser’s own gives the desktop profile.',
    options: [
      ['iphone', 'iPhone'],
      ['android', 'Android'],
      ['', 'Browser’s own'],
    ],
    // A null phone stands for the browser's own and shows as the empty value.
    read: (scenario) => scenario.phone ?? '',
    // The browser's own is written as an explicit null, unlike the choices below that delete their
    // override for the empty value.
    write: (overrides, value) =>
      void (overrides.phone = value === '' ? null : (value as SimulatedPhone)),
  },
  memberChoice(
    'Connection',
    'connection',
    connectionOptions,
    'The network the start-up check sees; none or unknown keeps the app on its offline page, and none also stops its registry and picture requests.',
  ),
  memberChoice(
    'Alerts',
    'alerts',
    [
      ['wait', 'Wait for OK'],
      ['dismiss', 'Dismiss at once'],
    ],
    'Whether alerts stay on the phone screen until OK or close by themselves.',
  ),
  {
    label: 'Address book',
    hint: 'What "Pick from Contacts" finds: sample cards, none, or a failure.',
    options: [
      ['default', 'Sample cards'],
      ['empty', 'No cards'],
      ['fail', 'Unavailable'],
    ],
    // The text must be tested before the length: 'fail' is itself a string of length 4 and would
    // otherwise read as "default". Any list with at least one card shows as the sample cards,
    // whatever it holds.
    read: ({ contacts }) => (contacts === 'fail' ? 'fail' : contacts.length ? 'default' : 'empty'),
    write: (overrides, value) => {
      // Choosing the sample cards removes the override instead of storing a copy of them, while no
      // cards is stored as an empty list, which still counts as an override.
      if (value === 'default') delete overrides.contacts;
      else overrides.contacts = value === 'fail' ? 'fail' : [];
    },
  },
  memberChoice(
    'Facebook sign-in',
    'facebookLogin',
    [
      ['success', 'Signs in'],
      ['cancelled', 'Cancelled'],
      ['error', 'Error'],
    ],
    'How the sign-in before every Facebook post answers.',
  ),
  {
    label: 'Instagram',
    hint: 'Whether the Instagram app is on the phone; if not, its store page opens.',
    options: [
      ['true', 'Installed'],
      ['false', 'Not installed'],
    ],
    // The boolean turns into "true" or "false" here, and the comparison in write turns it back;
    // Boolean(value) would not do, since the text "false" is truthy.
    read: (scenario) => String(scenario.instagramInstalled),
    write: (overrides, value) => void (overrides.instagramInstalled = value === 'true'),
  },
  memberChoice(
    'Instagram share',
    'instagramShare',
    outcomeOptions,
    'Whether Instagram takes the certificate picture it is handed.',
  ),
  resultChoice(
    'E-mail composer result',
    'emailResult',
    'The code the e-mail composer closes with when the recipient is notified.',
  ),
  resultChoice(
    'SMS composer result',
    'smsResult',
    'The code the SMS composer closes with when the recipient is notified.',
  ),
  memberChoice(
    'SMS sending (Android)',
    'smsSend',
    outcomeOptions,
    'Whether Android’s direct SMS to the recipient goes out.',
  ),
  {
    label: 'Store price',
    hint: 'The price both stores give the star, shown on the confirmation page before paying.',
    options: [
      ['$19.99', '$19.99'],
      ['21,99 €', '21,99 €'],
      ['£15.49', '£15.49'],
    ],
    read: (scenario) => scenario.price,
    // The price is kept as display text with its currency sign and separator, and isn't parsed
    // into a number.
    write: (overrides, value) => void (overrides.price = value),
  },
  storeChoice(
    'Apple products',
    'apple',
    'products',
    [
      ['valid', 'Valid'],
      ['invalid', 'Invalid'],
    ],
    'Whether the App Store knows the star product, when purchases are on.',
  ),
  storeChoice(
    'Apple purchase',
    'apple',
    'purchase',
    [
      ['purchased', 'Purchased'],
      ['failed', 'Fails'],
      ['pending', 'Waits for approval'],
    ],
    'How an iPhone purchase of a star ends; one that waits is decided with Approve or Decline.',
  ),
  storeChoice(
    'Google Play start',
    'google',
    'init',
    outcomeOptions,
    'Whether Google Play billing connects when an Android purchase starts.',
  ),
  storeChoice(
    'Google Play products',
    'google',
    'products',
    [
      ['valid', 'Valid'],
      ['invalid', 'Invalid'],
    ],
    'Whether Google Play knows the star product, when purchases are on.',
  ),
  storeChoice(
    'Google Play buy',
    'google',
    'buy',
    [...outcomeOptions, ['pending', 'Paid later']],
    'Whether the Android purchase of a star goes through; one paid later waits for Approve or Decline.',
  ),
  storeChoice(
    'Google Play consume',
    'google',
    'consume',
    [...outcomeOptions, ['failure-once', 'Fails once']],
    'Whether the bought star is consumed; one that fails stays owned, and the next buy takes it.',
  ),
  memberChoice(
    'Store reports',
    'storeReports',
    [
      ['now', 'At once'],
      ['next-start', 'At the next start'],
    ],
    'When the app hears an approved purchase: at once, or only after a restart, as after a crash.',
  ),
  {
    label: 'Location',
    hint: 'The place the sky finder draws the sky from, or how asking for it fails.',
    options: [
      ['', 'Greenwich'],
      ['sydney', 'Sydney'],
      ['denied', 'Refused'],
      ['unavailable', 'Unavailable'],
    ],
    // A refusal or failure is stored as its own option value and passes straight through. A place
    // is told by its hemisphere alone: latitude -33.87 reads as "sydney", and any latitude of zero
    // or more reads as the empty value, shown as Greenwich.
    read: ({ location }) =>
      typeof location === 'string' ? location : location.latitude < 0 ? 'sydney' : '',
    // The empty value deletes the override, so no coordinates for Greenwich are needed here.
    // Anything other than the three values tested by name is stored as 'unavailable', so a new
    // option needs its own branch.
    write: (overrides, value) => {
      if (value === '') delete overrides.location;
      else if (value === 'sydney') overrides.location = { latitude: -33.87, longitude: 151.21 };
      else overrides.location = value === 'denied' ? 'denied' : 'unavailable';
    },
  },
  {
    label: 'Motion sensors',
    hint: 'Without them the sky finder is dragged; with them it starts facing south, 30° up.',
    options: [
      ['', 'None'],
      ['south', 'Facing south'],
    ],
    // Only the presence of an orientation counts, so one with another heading or pitch also shows
    // as facing south.
    read: ({ orientation }) => (orientation ? 'south' : ''),
    write: (overrides, value) => {
      // No sensors means no orientation member at all, which is the state that read reports as the
      // empty value.
      if (value === '') delete overrides.orientation;
      else overrides.orientation = { heading: 180, pitch: 30, roll: 0 };
    },
  },
];
