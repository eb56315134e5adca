import { STAR_CODE_LENGTH } from '../stars/codes.js';
import { html, pageDocument } from './markup.js';

/** Why the page has no star to show. */
export type NoStarReason = 'no code' | 'no such star' | 'too many tries';

const WORDING: Readonly<Record<NoStarReason, readonly [heading: string, lead: string]>> = {
  'no code': [
    'Type your star code',
    'No star code in this link. Type the code from your e-mail or message:',
  ],
  'no such star': [
    'No star has this code',
    'Check the code in your e-mail or message, and type it again:',
  ],
  'too many tries': [
    'Too many tries',
    'This connection has looked up many codes in a short time. Wait a minute, then type the code again:',
  ],
};

/**
 * The plain page for a link without a code, with one that names no star, or for a client that
 * tried too many: it says so and offers the field to type the code again. `typed` fills the field; only letters and digits
 * reach it.
 */
export function noStarPage(reason: NoStarReason, typed = ''): string {
  const [heading, lead] = WORDING[reason];
  const value = /^[A-Z0-9]{1,16}$/.test(typed) ? typed : '';
  const body = html`<main class="plain">
    <p class="brand">Zenthar Star Registry</p>
    <h1>${heading}</h1>
    <p class="lead-text">${lead}</p>
    <form class="find" action="./" method="get">
      <label for="code-field">Star code</label>
      <input
        id="code-field"
        name="retrieve"
        type="text"
        value="${value}"
        required
        minlength="${STAR_CODE_LENGTH}"
        maxlength="24"
        autocomplete="off"
        autocapitalize="characters"
        spellcheck="false"
        aria-describedby="code-help"
      />
      <p class="help" id="code-help">${STAR_CODE_LENGTH} letters and digits, such as K7Q2M9XA.</p>
      <button type="submit" class="button button-primary">Find my star</button>
    </form>
  </main>`;
  return pageDocument({ title: `${heading} · Zenthar` }, body);
}
