import { starTextFault } from '@zenthar/wire';

/** The six fields of the first naming page, as texts. */
export interface Page1Fields {
  starName: string;
  starDate: string;
  buyerName: string;
  buyerEmail: string;
  recipientMobile: string;
  recipientEmail: string;
}

/** One failed check: the field and the message shown before it. */
export interface Page1Problem {
  field: keyof Page1Fields;
  message: string;
}

/** The message of a required field left empty. */
export const requiredMessage = 'This field is required.';
/** The message of a text that is not an e-mail address. */
export const emailMessage = 'Please enter a valid email address.';
/** The message of a name holding characters that would not print as typed. */
export const unprintableMessage = 'Please remove the characters that do not print.';
/** The message when the recipient can be reached neither way. */
export const recipientMessage = 'Please enter a Mobile Number or an Email';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * A mobile number as the field keeps it: its digits in their order, behind one "+" when the
 * text has a plus sign before its first digit. That plus is the country's calling prefix, and
 * an SMS without it goes to a local number of the same digits; any later plus is dropped.
 */
export function mobileFieldText(text: string): string {
  const firstDigit = text.search(/[0-9]/);
  const prefix = firstDigit === -1 ? text : text.slice(0, firstDigit);
  return (prefix.includes('+') ? '+' : '') + text.replace(/[^0-9]/g, '');
}

/**
 * Keeps the mobile field to a number at every change of its text, typed or pasted. A pasted
 * number is put in by the app: the field's typing limit would cut "+1 (555) 010-0100" short
 * by its brackets and blanks, so the limit counts the number kept instead.
 */
export function keepMobileNumber(field: HTMLInputElement): void {
  field.addEventListener('input', () => {
    const number = mobileFieldText(field.value);
    if (number !== field.value) field.value = number;
  });
  field.addEventListener('paste', (event) => {
    const pasted = event.clipboardData?.getData('text/plain');
    if (pasted === undefined || pasted === '') return;
    event.preventDefault();
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    const before = field.value.slice(0, start);
    const limit = field.maxLength > 0 ? field.maxLength : Infinity;
    const number = mobileFieldText(before + pasted + field.value.slice(end)).slice(0, limit);
    field.value = number;
    const caret = Math.min(mobileFieldText(before + pasted).length, number.length);
    field.setSelectionRange(caret, caret);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** The recipient's number in a field's text: a plus still waiting for its digits is none. */
export function recipientNumber(fieldText: string): string {
  const number = mobileFieldText(fieldText);
  return number === '+' ? '' : number;
}

/**
 * The first page's checks: a star name and date, a recipient mobile number unless the recipient
 * e-mail is given, and e-mail addresses of the right form. A text of blanks alone counts as
 * empty, since it names nothing.
 */
export function checkPage1(fields: Page1Fields): Page1Problem[] {
  const problems: Page1Problem[] = [];
  if (fields.starName.trim() === '') problems.push({ field: 'starName', message: requiredMessage });
  // The registry refuses these too; saying so here spares the buyer a refused purchase.
  else if (starTextFault(fields.starName.normalize('NFC')) !== undefined)
    problems.push({ field: 'starName', message: unprintableMessage });
  if (fields.starDate.trim() === '') problems.push({ field: 'starDate', message: requiredMessage });
  if (starTextFault(fields.buyerName.normalize('NFC')) !== undefined)
    problems.push({ field: 'buyerName', message: unprintableMessage });
  if (fields.buyerEmail !== '' && !emailPattern.test(fields.buyerEmail)) {
    problems.push({ field: 'buyerEmail', message: emailMessage });
  }
  if (fields.recipientEmail === '' && recipientNumber(fields.recipientMobile) === '') {
    problems.push({ field: 'recipientMobile', message: recipientMessage });
  }
  if (fields.recipientEmail !== '' && !emailPattern.test(fields.recipientEmail)) {
    problems.push({ field: 'recipientEmail', message: emailMessage });
  }
  return problems;
}
