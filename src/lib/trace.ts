/** How many trace lines are kept in memory for a support report. */
const keptLines = 500;

const lines: string[] = [];
let toConsole = true;

/** Members whose values are proofs of payment or signatures and never reach the log. */
const secretMembers = new Set([
  'Signature',
  'SignedData',
  'Md',
  'signaturePrefix',
  'signatureSuffix',
]);

/**
 * Members that hold a person's e-mail address, phone number or name: the buyer's and the
 * recipient's in a star record, a contact card's, an e-mail's or an SMS's addressees.
 */
const personalMembers = new Set([
  'Email',
  'Phone',
  'Name',
  'email',
  'emails',
  'phone',
  'phoneNumbers',
  'number',
  'name',
  'givenName',
  'familyName',
  'formatted',
  'displayName',
  'to',
  'cc',
  'bcc',
]);

/** E-mail addresses inside free text. */
const emailAddresses = /[^\s@"'<>,;:()]+@[^\s@"'<>,;:()]+\.[^\s@"'<>,;:()]+/g;

/** Replaces every e-mail address in a text by "[redacted]". */
function withoutAddresses(text: string): string {
  return text.replace(emailAddresses, '[redacted]');
}

/**
 * Turns a value into log text: receipt contents, signatures, and people's e-mail addresses,
 * phone numbers and names are replaced by "[redacted]".
 */
export function redacted(value: unknown): string {
  if (typeof value === 'string') return withoutAddresses(value);
  try {
    const text = JSON.stringify(value, (key, member: unknown) =>
      secretMembers.has(key) || (personalMembers.has(key) && member !== '' && member !== null)
        ? '[redacted]'
        : member,
    );
    return withoutAddresses(text === undefined ? String(value) : text);
  } catch {
    return withoutAddresses(String(value));
  }
}

/** Writes one trace line: kept in memory, and on the console when tracing is on. */
export function trace(...parts: unknown[]): void {
  const line = parts.map(redacted).join(' ');
  lines.push(line);
  if (lines.length > keptLines) lines.shift();
  if (toConsole) console.log(line);
}

/** Turns the console copy of the trace on or off. */
export function setTraceToConsole(on: boolean): void {
  toConsole = on;
}

/** The last trace lines, oldest first. */
export function traceLines(): readonly string[] {
  return lines;
}
