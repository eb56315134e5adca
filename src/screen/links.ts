import { encodeAllButLettersAndDigits } from '../lib/encode';

/** A key's value in the start query, with percent escapes decoded; "" when the key is absent. */
export function getParameterByName(name: string, search: string = location.search): string {
  try {
    return new URLSearchParams(search).get(name) ?? '';
  } catch {
    return '';
  }
}

/**
 * The restart query for a custom link "retrieve/CODE[/...]", or null when the link is not a
 * retrieval with a code. The code keeps its letter case and is encoded so that it cannot add
 * a query key of its own.
 */
export function retrievalRestartQuery(link: string): string | null {
  const [action, code] = link.split('/');
  if (action !== 'retrieve' || !code) return null;
  return `showMsg=0&retrieveCode=${encodeAllButLettersAndDigits(code)}`;
}
