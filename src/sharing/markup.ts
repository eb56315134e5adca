import certificateShares from './certificate-shares.html?raw';
import starCode from './star-code.html?raw';
import starDetails from './star-details.html?raw';
import detailsActions from './details-actions.html?raw';

// A details page names the ids of its rows, in the order the rows stand, as its view reads them.
const starDetailsPlace =
  /^([ \t]*)<!-- star details ([\w-]+) ([\w-]+) ([\w-]+) ([\w-]+) ([\w-]+) -->$/gm;
const withoutComment = (markup: string) => markup.replace(/^<!--.*-->\n/, '');
const detailsRows = withoutComment(starDetails);
const actionsPlace = /^([ \t]*)<!-- details actions -->$/gm;
const actions = withoutComment(detailsActions).trimEnd();

function indented(markup: string, indent: string): string {
  return markup
    .split('\n')
    .map((line) => indent + line)
    .join('\n');
}

function detailsWithIds(indent: string, ids: string[]): string {
  const [name = '', recipient = '', location = '', catalogue = '', attributes = ''] = ids;
  const byPlace: Record<string, string> = { name, recipient, location, catalogue, attributes };
  const rows = detailsRows
    .trimEnd()
    .replace(/\{(\w+)\}/g, (_place, key: string) => byPlace[key] ?? '');
  return indented(rows, indent);
}

/**
 * A flow's pages with the parts every details page shares, each written once: the certificate
 * shares, the star code ready to pass on, the star's detail rows and the controls under them.
 */
export function withDetailsParts(markup: string): string {
  const expanded = markup
    .replaceAll('<!-- certificate shares -->', certificateShares)
    .replaceAll('<!-- star code -->', starCode)
    .replace(actionsPlace, (_whole, indent: string) => indented(actions, indent))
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
