/*
 * What the buyer is told when a purchase or its star request goes wrong. Each message keeps the
 * registry's or the store's own text first and adds, in plain words, what happened, whether
 * they were charged and what to do next.
 */
import { PAYMENT_PENDING_TEXT, STAR_REQUEST_ERROR } from '@zenthar/wire';

/** The alert after a refusal; the wording, spelling included, is the registry's long-standing one. */
export const refusalMessage = "We're sorry an error occured. Error-";
/** The alert after a star request that got no answer. */
export const noAnswerMessage = "We're sorry, there was an error returning the star code";
/** The promise made to a buyer whose paid star got no answer. */
export const purchaseSafeText = 'Your purchase is safe: we will send it again when you tap Next.';

/** What a buyer is told when the store could not be reached: the receipt is kept for Next. */
export const storeUnreachableText = 'Your purchase is safe: tap Next to send it again.';

/** Whether the star in question was paid for in the store. */
export type Paid = boolean;

/** What each refusal means to the buyer and what they can do; a code not listed gets `other`. */
const refusalMeaning: Record<number, (paid: Paid) => string> = {
  [STAR_REQUEST_ERROR.malformed]: () =>
    'The registry found a detail of the star it cannot take. ' +
    'Check the details with BACK, then tap Next to send the star again.',
  [STAR_REQUEST_ERROR.signature]: () =>
    "The registry could not trust this request: this phone's date and time may be wrong, or " +
    'this version of Zenthar may be too old. Check the date and time, update Zenthar, then ' +
    'tap Next to send the star again.',
  [STAR_REQUEST_ERROR.payment]: (paid) =>
    paid
      ? 'The store did not accept the payment for this star, so the registry could not name it. ' +
        'If you were charged, contact us with your store receipt.'
      : 'This star has to be bought in the store first. Tap Next to buy it.',
  [STAR_REQUEST_ERROR.purchaseUsed]: () =>
    'This purchase has already named another star, so it cannot name this one. ' +
    'Your named stars are in My Stars.',
  [STAR_REQUEST_ERROR.notConfigured]: () =>
    'The registry is not taking stars now. Please tap Next to try again later.',
  [STAR_REQUEST_ERROR.freeStarsToday]: () =>
    'You have named as many free stars today as the registry allows. ' +
    'Please try again tomorrow.',
};

const otherRefusal = (): string =>
  'The registry did not accept the star. Please tap Next to try again later.';

/**
 * The alert after the registry refused the star with a code: what the code means, the
 * registry's own words when it gave any, and whether the buyer was charged. A full
 * constellation is the buyer's to mend, so then the registry's own words (which name it and ask
 * for another) lead. Only a refusal that editing can mend sends the buyer back to the details.
 */
export function refusalAlert(errorCode: number, paid: Paid, registryWords = ''): string {
  const charged = paid
    ? 'You have paid for this star, and the purchase stays with it: you will not be charged again.'
    : 'Nothing was charged.';
  const words = registryWords.trim();
  // Neither is a refusal of the buyer: the same receipt names the star when posted again.
  if (errorCode === STAR_REQUEST_ERROR.storeUnreachable) {
    return `The store could not be reached, so your star is not named yet. ${storeUnreachableText}`;
  }
  if (errorCode === STAR_REQUEST_ERROR.paymentPending) return PAYMENT_PENDING_TEXT;
  if (errorCode === STAR_REQUEST_ERROR.constellationFull && words !== '') {
    return (
      `${words}\n\n${charged} ` +
      'Choose another constellation or sign with BACK, then tap Next to send the star again.'
    );
  }
  const meaning = (refusalMeaning[errorCode] ?? otherRefusal)(paid);
  // A refused payment is no purchase kept with the star, so it makes no promise of one.
  const chargedLine = errorCode === STAR_REQUEST_ERROR.payment ? '' : ` ${charged}`;
  const registrySaid = words === '' ? '' : `\n\nThe registry said: "${words}"`;
  return `${refusalMessage}${errorCode}\n\n${meaning}${chargedLine}${registrySaid}`;
}

/**
 * The alert after a star request got no answer, or no connection was there to send it. A paid
 * star that this phone could not save (`kept` false) is safe only while the app stays open.
 */
export function noAnswerAlert(paid: Paid, offline: boolean, kept = true): string {
  const what = offline
    ? 'There is no internet connection, so the star could not be sent.'
    : 'We could not confirm your star yet: the registry did not answer, and may have named it.';
  const unkept =
    'Its receipt is only in Zenthar until this phone can save it: keep Zenthar open and tap ' +
    'Next to send it again. You will not be charged again.';
  const next = !paid
    ? 'Nothing was charged: tap Next to send it again.'
    : kept
      ? `${purchaseSafeText} You will not be charged again.`
      : unkept;
  const connect = offline ? ' Connect to the internet first.' : '';
  return `${noAnswerMessage}\n\n${what} ${next}${connect}`;
}

/** What the buyer is told when the registry's star for this purchase differs from the phone's. */
export function adoptedText(starName: string): string {
  return (
    `This purchase named '${starName}'. The registry named it with the details first sent, ` +
    'so this phone now keeps that star.'
  );
}

/** The alert when a success reply's code belongs to another star this phone keeps. */
export const codeOfAnotherStarText =
  'The registry answered with the code of another star on this phone, so this star is not ' +
  'named yet. Your purchase is safe and nothing is lost: tap Next to send it again.';

/** Said on the confirmation page while the store holds the purchase for someone's approval. */
export const waitingForApprovalText = 'Waiting for the store to approve your payment';

/** The sentence on the naming pages while their details cannot be changed, by why. */
export const fixedDetailsText = {
  busy: 'Your purchase is under way, so the details of this star cannot be changed now.',
  posted:
    'These details were sent to the registry with your purchase and may already name your ' +
    'star, so they cannot be changed.',
} as const;

/** The steps of a Google Play purchase, for what a failure at each means. */
export type GoogleStep = 'init' | 'buy' | 'consume';

/** The alert after a Google Play failure; the store's text follows "ERROR: " as it always did. */
export function googleErrorAlert(errorText: string, step: GoogleStep): string {
  const meaning =
    step === 'consume'
      ? 'Google Play could not yet close an earlier purchase, whose star is named, so nothing ' +
        'new was bought and you have not been charged again. Tap Next to try again.'
      : 'Google Play did not complete the purchase, so you have not been charged. ' +
        'Tap Next to try again.';
  return `ERROR: \r\n${errorText}\n\n${meaning}`;
}

/** Said where a store is asked for the star and has none to sell. */
export const noProductWords = 'The store has no product to sell; try again later';

/** Said in the desktop profile with purchases on, where no store sells stars. */
export const boughtOnPhoneWords = 'Stars are bought in the Zenthar app on your phone';

/** The alert when the phone's store offers no product for the star: nothing was bought. */
export const noProductText = `${noProductWords}. Nothing was bought, you have not been charged and your star is kept.`;

/** The alert at Next in the desktop profile with purchases on: nothing is bought or sent. */
export const boughtOnPhoneText = `${boughtOnPhoneWords}. Nothing was bought or sent from here.`;

/** The explanation shown beside the App Store's own text in the error box. */
export const appleFailureExplanation =
  'The App Store did not complete the purchase, so you have not been charged. Tap Next to try again.';
