/*
 * Feeds small pieces of markup to withPageChrome and compares the whole text that comes back, so
 * indentation and line breaks count as much as the tags. The cases cover expanded title bars and
 * footers, markup that must pass through unchanged, and a title bar that is refused.
 */
import { describe, expect, it } from 'vitest';
import { withPageChrome } from './page-template';

describe('the page template', () => {
  // Text before the first "<" inside the header becomes the title, and the rest follows it as it
  // stands; a rest that begins with an h1 suppresses the made title. Children sit two spaces
  // deeper than the header, so a header indented by two gets children indented by four.
  it.each([
    [
      '  <header class="titlebar" data-back data-next="nameStar2">Name a Star</header>',
      [
        '  <header class="titlebar">',
        '    <button type="button" class="button-previous">BACK</button>',
        '    <h1 class="titlebar-title">Name a Star</h1>',
        '    <button type="button" class="button-next" data-target="nameStar2">NEXT</button>',
        '  </header>',
      ],
    ],
    [
      '<header class="titlebar" data-home="HOME">Star Details</header>',
      [
        '<header class="titlebar">',
        '  <button type="button" class="button-home">HOME</button>',
        '  <h1 class="titlebar-title">Star Details</h1>',
        '</header>',
      ],
    ],
    [
      '<header class="titlebar" data-home="Home"></header>',
      [
        '<header class="titlebar">',
        '  <button type="button" class="button-home">Home</button>',
        '  <span class="titlebar-title"></span>',
        '</header>',
      ],
    ],
    [
      '<header class="titlebar">You are offline</header>',
      [
        '<header class="titlebar">',
        '  <span></span>',
        '  <h1 class="titlebar-title">You are offline</h1>',
        '</header>',
      ],
    ],
    [
      [
        '<header class="titlebar" data-back>',
        '  Name a Star',
        '  <button class="purchase-control">NEXT</button>',
        '</header>',
      ].join('\n'),
      [
        '<header class="titlebar">',
        '  <button type="button" class="button-previous">BACK</button>',
        '  <h1 class="titlebar-title">Name a Star</h1>',
        '  <button class="purchase-control">NEXT</button>',
        '</header>',
      ],
    ],
    [
      ['<header class="titlebar" data-back>', '  <h1 id="own">Own heading</h1>', '</header>'].join(
        '\n',
      ),
      [
        '<header class="titlebar">',
        '  <button type="button" class="button-previous">BACK</button>',
        '  <h1 id="own">Own heading</h1>',
        '</header>',
      ],
    ],
    [
      '    <footer class="page-footer"></footer>',
      [
        '    <footer class="page-footer">',
        '      <button type="button" class="home-link"><span class="home-label"></span></button>',
        '    </footer>',
      ],
    ],
  ])('makes %s', (markup, expected) => {
    expect(withPageChrome(markup)).toBe(expected.join('\n'));
  });

  // The footer pattern matches only an empty footer that begins its line, so this string comes
  // back character for character.
  it('leaves a footer with content of its own, and markup without chrome, as they are', () => {
    const markup = '<section><footer class="page-footer"><p>Own</p></footer><p>Text</p></section>';
    expect(withPageChrome(markup)).toBe(markup);
  });
});

describe('a page the template cannot make', () => {
  // Once data-back is removed, ' id="bar"' is left over with its leading space, which is why the
  // expected message has a space after the colon.
  it('refuses a title bar with an attribute it would drop', () => {
    expect(() =>
      withPageChrome('<header class="titlebar" data-back id="bar">Title</header>'),
    ).toThrow(/only data-back, data-home and data-next: id="bar"/);
  });
});
