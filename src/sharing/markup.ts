import certificateShares from './certificate-shares.html?raw';
import starCode from './star-code.html?raw';
import starDetails from './star-details.html?raw';

// A details page names the ids of its rows, in the order the rows stand, as its view reads them.
const starDetailsPlace =
  /^([ \t]*)<!-- star details ([\w-]+) ([\w-]+) ([\w-]+) ([\w-]+) ([\w-]+) -->$/gm;
const detailsRows = starDetails.replace(/^<!--.*-->\n/, '');

function detailsWithIds(indent: string, ids: string[]): string {
  const [name = '', recipient = '', location = '', catalogue = '', attributes = ''] = ids;
  const byPlace: Record<string, string> = { name, recipient, location, catalogue, attributes };
  return detailsRows
    .trimEnd()
    .replace(/\{(\w+)\}/g, (_place, key: string) => byPlace[key] ?? '')
    .split('\n')
    .map((line) => indent + line)
    .join('\n');
}

/**
 * A flow's pages with the one set of certificate shares, the star code ready to pass on and the
 * star's detail rows, put on each of its details pages.
 */
export function withDetailsParts(markup: string): string {
  const expanded = markup
    .replaceAll('<!-- certificate shares -->', certificateShares)
    .replaceAll('<!-- star code -->', starCode)
    .replace(starDetailsPlace, (_whole, indent: string, ...ids: string[]) =>
      detailsWithIds(indent, ids.slice(0, 5)),
    );
  // A place that names the wrong number of ids would leave the page without its rows.
  if (expanded.includes('<!-- star details')) {
    throw new Error(
      'A star details place names five ids: name, recipient, location, catalogue, attributes',
    );
  }
  return expanded;
}
