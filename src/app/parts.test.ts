/*
 * Checks that flow pages join the screen host without duplicates, and that a part loads on first
 * entry. The first group passes each part's markup straight to `mountMorePages` and inspects the
 * resulting DOM. The second goes through `Parts` with the real `appFlows`, so chunk loading, the
 * viewer dependency and mounting run together. Each test starts from `freshHost`, which replaces
 * the body's content, because the id and count checks would otherwise see pages from an earlier
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { pages as myStarsPages } from '../flows/my-stars/part';
import { pages as nameStarPages } from '../flows/name-a-star/part';
import { pages as retrieveStarPages } from '../flows/receive-a-star/part';
import { pages as viewerPages } from '../sharing/viewer-page';
import { mountMorePages, mountPages } from '../screen/screen';
import type { AppContext } from '../screen/state';
import { appFlows } from './flows';
import { Parts } from './parts';

function freshHost(): HTMLElement {
  const host = document.createElement('main');
  host.id = 'app';
  document.body.replaceChildren(host);
  mountPages(host);
  return host;
}

describe('mounting the pages', () => {
  it('puts the certificate shares and the home-page entry on each details page, once', () => {
    const host = freshHost();
    for (const markup of [nameStarPages, retrieveStarPages, myStarsPages, viewerPages]) {
      mountMorePages(host, markup);
    }
    for (const page of ['nameStar5', 'recieveStar3', 'myStars2']) {
      for (const control of [
        '.post-facebook-cert',
        '.twitter-share-cert',
        '.post-instagram-cert',
        '.visit-home',
      ]) {
        expect(host.querySelectorAll(`#${page} ${control}`), `${control} on ${page}`).toHaveLength(
          1,
        );
      }
    }
    // Three in the whole host, one per details page, so neither the home page nor the viewer's
    // markup adds another.
    expect(host.querySelectorAll('.post-facebook-cert')).toHaveLength(3);
    expect(host.querySelector<HTMLElement>('#main')?.dataset.state).toBe('current');
    expect(host.querySelectorAll('[data-state="current"]')).toHaveLength(1);
  });

  it('keeps the input hold above pages mounted later', () => {
    const host = freshHost();
    const hold = document.createElement('div');
    hold.id = 'input-hold';
    host.append(hold);
    // The hold is already the host's last child here, so plain appending would put the new pages
    // after it.
    const pages = mountMorePages(host, myStarsPages);
    expect(pages.map((page) => page.id)).toEqual(['myStars', 'myStars2']);
    expect(pages.every((page) => page.dataset.state === 'upcoming')).toBe(true);
    expect(host.lastElementChild).toBe(hold);
  });
});

describe('parts loaded on first entry', () => {
  function setup() {
    const host = freshHost();
    const context = { doc: document } as unknown as AppContext;
    // The spy still mounts for real, so one test can check both the DOM and the number of mounts.
    const mountPagesSpy = vi.fn((markup: string) => mountMorePages(host, markup));
    const wirePages = vi.fn();
    const parts = new Parts(appFlows, {
      context: () => context,
      mountPages: mountPagesSpy,
      wirePages,
    });
    return { host, parts, mountPagesSpy, wirePages };
  }

  it('has only the home page before an entry, and mounts a flow with the viewer once', async () => {
    const { host, parts, mountPagesSpy } = setup();
    expect(parts.isMounted('main')).toBe(true);
    expect(parts.isMounted('myStars')).toBe(false);
    expect(host.querySelector('#myStars')).toBeNull();
    // Two pages of one part are asked for at once: the second call finds the pending load and
    // shares it.
    await Promise.all([parts.mount('myStars'), parts.mount('myStars2')]);
    for (const id of ['myStars', 'myStars2', 'viewCertChart']) {
      expect(host.querySelectorAll(`#${id}`), id).toHaveLength(1);
    }
    // Two calls for two parts: the viewer's markup, then the flow's own.
    expect(mountPagesSpy).toHaveBeenCalledTimes(2);
    expect(parts.isMounted('myStars2')).toBe(true);
    expect(parts.isMounted('recieveStar1')).toBe(false);
    expect(parts.isMounted('myStars')).toBe(true);
    // The viewer is already in the mounted map, so this entry adds only the flow's pages,
    // including `recieveStar2`, which was not the page asked for.
    await parts.mount('recieveStar3');
    expect(host.querySelectorAll('#viewCertChart')).toHaveLength(1);
    expect(host.querySelector('#recieveStar2 canvas')).not.toBeNull();
  });
});
