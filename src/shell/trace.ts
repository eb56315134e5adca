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

/** Turns an object into log text with receipt contents and signatures replaced by "[redacted]". */
export function redacted(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const text = JSON.stringify(value, (key, member: unknown) =>
      secretMembers.has(key) ? '[redacted]' : member,
    );
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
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
