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
/** The message when the recipient can be reached neither way. */
export const recipientMessage = 'Please enter a Mobile Number or an Email';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The first page's checks: a star name and date, a recipient mobile number unless the recipient
 * e-mail is given, and e-mail addresses of the right form. A text of blanks alone counts as
 * empty, since it names nothing.
 */
export function checkPage1(fields: Page1Fields): Page1Problem[] {
  const problems: Page1Problem[] = [];
  if (fields.starName.trim() === '') problems.push({ field: 'starName', message: requiredMessage });
  if (fields.starDate.trim() === '') problems.push({ field: 'starDate', message: requiredMessage });
  if (fields.buyerEmail !== '' && !emailPattern.test(fields.buyerEmail)) {
    problems.push({ field: 'buyerEmail', message: emailMessage });
  }
  if (fields.recipientEmail === '' && fields.recipientMobile === '') {
    problems.push({ field: 'recipientMobile', message: recipientMessage });
  }
  if (fields.recipientEmail !== '' && !emailPattern.test(fields.recipientEmail)) {
    problems.push({ field: 'recipientEmail', message: emailMessage });
  }
  return problems;
}
