/*
 * Follows one home-page link from deferred wiring to direct wiring, counting browser openings to
 * show that no tap is lost or doubled. The loaded sharing module is kept in module-level state, so
 * the first `wireSharingLater` call must come before anything loads it.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../lib/settings';
import { activate } from '../screen/controls';
import { mountPages } from '../screen/screen';
import type { AppContext } from '../screen/state';
import { wireSharingLater } from './sharing-later';

describe('the sharing controls wired before the sharing code has loaded', () => {
  it('do what they always do at the first tap, once, and at every tap after', async () => {
    const host = document.createElement('div');
    document.body.replaceChildren(host);
    mountPages(host);
    const open = vi.fn(async (_options: { url: string }) => ({
      window: { onLoadStop: vi.fn(), onExit: vi.fn(), removeListeners: vi.fn(), close: vi.fn() },
    }));
    const settings = {
      ...defaultSettings('https://app.example/'),
      homePageAddress: 'https://zenthar.example/',
    };
    const context = {
      doc: document,
      settings,
      services: { inAppBrowser: { open } },
    } as unknown as AppContext;
    wireSharingLater(context);
    const visitHome = document.querySelector<HTMLElement>('.visit-home')!;
    activate(visitHome);
    // The first tap has to wait for a dynamic import before it is handed on, so the opening is
    // polled for.
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open).toHaveBeenCalledWith({ url: 'https://zenthar.example/' });
    // Wired for real now, also on pages mounted later: a tap opens the page at once.
    wireSharingLater(context);
    activate(visitHome);
    // Checked without waiting: the second tap no longer goes through the import.
    expect(open).toHaveBeenCalledTimes(2);
    // The pause gives a late, repeated hand-on time to show up as a third opening.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(open).toHaveBeenCalledTimes(2);
  });
});
