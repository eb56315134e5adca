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

/**
 * The alert after the registry refused the star with a code. A full constellation is the
 * buyer's to mend, so then the registry's own words (which name it and ask for another) lead.
 */
export function refusalAlert(errorCode: number, paid: Paid, registryWords = ''): string {
  const charged = paid
    ? 'You have paid for this star, and the purchase stays with it: you will not be charged again.'
    : 'Nothing was charged.';
  // Neither is a refusal of the buyer: the same receipt names the star when posted again.
  if (errorCode === STAR_REQUEST_ERROR.storeUnreachable) {
    return `The store could not be reached, so your star is not named yet. ${storeUnreachableText}`;
  }
  if (errorCode === STAR_REQUEST_ERROR.paymentPending) return PAYMENT_PENDING_TEXT;
  if (errorCode === STAR_REQUEST_ERROR.constellationFull && registryWords.trim() !== '') {
    return (
      `${registryWords.trim()}\n\n${charged} ` +
      'Choose another constellation or sign with BACK, then tap Next to send the star again.'
    );
  }
  return (
    `${refusalMessage}${errorCode}\n\n` +
    `The registry did not accept the star. ${charged} ` +
    'Check the details with BACK, then tap Next to send the star again.'
  );
}

/**
 * The alert after a star request got no answer, or no connection was there to send it. A paid
 * star that this phone could not save (`kept` false) is safe only while the app stays open.
 */
export function noAnswerAlert(paid: Paid, offline: boolean, kept = true): string {
  const what = offline
    ? 'There is no internet connection, so the star could not be sent.'
    : 'The registry did not answer, so your star is not named yet.';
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

/** The steps of a Google Play purchase, for what a failure at each means. */
export type GoogleStep = 'init' | 'buy' | 'consume' | 'data';

/** The alert after a Google Play failure; the store's text follows "ERROR: " as it always did. */
export function googleErrorAlert(errorText: string, step: GoogleStep): string {
  const meaning =
    step === 'consume' || step === 'data'
      ? 'Google Play could not finish the purchase. If you were charged, the purchase waits ' +
        'in Google Play for this star: tap Next to finish it.'
      : 'Google Play did not complete the purchase, so you have not been charged. ' +
        'Tap Next to try again.';
  return `ERROR: \r\n${errorText}\n\n${meaning}`;
}

/** The explanation shown beside the App Store's own text in the error box. */
export const appleFailureExplanation =
  'The App Store did not complete the purchase, so you have not been charged. Tap Next to try again.';
