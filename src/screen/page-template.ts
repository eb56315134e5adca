/*
 * The page template: every page's title bar and footer come from here, so a page's markup says
 * only what differs (its title, its way back, a forward control) and the controls that
 * navigation, the home restart and the home link bind are written once.
 *
 *   <header class="titlebar" data-back data-next="nameStar2">Name a Star</header>
 *   <header class="titlebar" data-home="HOME">Star Details</header>
 *   <footer class="page-footer"></footer>
 *
 * A title bar without `data-back` or `data-home` keeps an empty start, so its title stays
 * centred; markup after the title (a page's own controls, or its own heading) follows as it is.
 */

const titleBar = /^([ \t]*)<header class="titlebar"([^>]*)>([\s\S]*?)<\/header>/gm;
const emptyFooter = /^([ \t]*)<footer class="page-footer"><\/footer>/gm;

/** One attribute of a title bar's opening tag: null when absent, '' when it has no value. */
function attribute(attributes: string, name: string): string | null {
  const match = new RegExp(`\\s${name}(?:="([^"]*)")?(?=\\s|$)`).exec(attributes);
  return match ? (match[1] ?? '') : null;
}

function expandTitleBar(indent: string, attributes: string, content: string): string {
  // Anything else on the tag would be dropped by the template, so it is a mistake in the page.
  const unknown = attributes.replace(/\s(?:data-back|data-home|data-next)(?:="[^"]*")?/g, '');
  if (unknown.trim() !== '') {
    throw new Error(`A title bar takes only data-back, data-home and data-next:${unknown}`);
  }
  const inner = `${indent}  `;
  const back = attribute(attributes, 'data-back');
  const home = attribute(attributes, 'data-home');
  const next = attribute(attributes, 'data-next');
  const tailAt = content.indexOf('<');
  const title = (tailAt < 0 ? content : content.slice(0, tailAt)).trim();
  const tail = tailAt < 0 ? '' : content.slice(tailAt).trimEnd();
  const parts = [
    back !== null
      ? '<button type="button" class="button-previous">BACK</button>'
      : home !== null
        ? `<button type="button" class="button-home">${home}</button>`
        : '<span></span>',
  ];
  // A page that brings its own heading in the title bar gets no title made for it.
  if (!tail.startsWith('<h1')) {
    parts.push(
      title === ''
        ? '<span class="titlebar-title"></span>'
        : `<h1 class="titlebar-title">${title}</h1>`,
    );
  }
  if (tail !== '') parts.push(tail);
  if (next !== null) {
    parts.push(`<button type="button" class="button-next" data-target="${next}">NEXT</button>`);
  }
  const lines = parts.map((part) => `${inner}${part}`).join('\n');
  return `${indent}<header class="titlebar">\n${lines}\n${indent}</header>`;
}

/** A page's markup with its title bars and footers made from the template. */
export function withPageChrome(markup: string): string {
  return markup
    .replace(titleBar, (_whole, indent: string, attributes: string, content: string) =>
      expandTitleBar(indent, attributes, content),
    )
    .replace(
      emptyFooter,
      (_whole, indent: string) =>
        `${indent}<footer class="page-footer">\n${indent}  <button type="button" class="home-link">` +
        `<span class="home-label"></span></button>\n${indent}</footer>`,
    );
}
