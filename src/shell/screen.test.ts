/*
 * Mounts the screen into a host element and inspects it with selectors: which controls sit under
 * which page id, and which page is marked current.
 */
import { describe, expect, it } from 'vitest';
import { mountPages } from './screen';

describe('mounting the pages', () => {
  it('puts the certificate shares and the home-page entry on each details page, once', () => {
    const host = document.createElement('main');
    document.body.replaceChildren(host);
    mountPages(host);
    for (const page of ['nameStar5', 'recieveStar3', 'myStars2']) {
      for (const control of [
        '.post-facebook-cert',
        '.twitter-share-cert',
        '.post-instagram-cert',
        '.visit-home',
      ]) {
        // The message names the control and page, so a failure inside the nested loops can be
        // traced.
        expect(host.querySelectorAll(`#${page} ${control}`), `${control} on ${page}`).toHaveLength(
          1,
        );
      }
    }
    expect(host.querySelectorAll('.post-facebook-cert')).toHaveLength(3);
    expect(host.querySelector<HTMLElement>('#main')?.dataset.state).toBe('current');
    expect(host.querySelectorAll('[data-state="current"]')).toHaveLength(1);
  });
});
