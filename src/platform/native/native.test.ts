/*
 * What only the native provider does: links that come before the app is ready, addresses it
 * refuses, windows the user closes, purchases left from an earlier run, and the plugin
 * options that have no counterpart in the simulator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isNativeShell } from './detect';
import { nativeHarness, payloads } from '../../../test/contract-harness';
import { defaultWorld } from '../../../test/plugin-doubles';
import { linkWithoutScheme } from './shell';
import { dialogResponse, feedDialogAddress, facebookRedirectAddress } from './social';

beforeEach(() => {
  vi.useFakeTimers();
  delete window.handleOpenURL;
  document.body.replaceChildren();
});

afterEach(() => {
  vi.useRealTimers();
});

async function settled<T>(work: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return work;
}

describe('links', () => {
  it.each([
    { url: 'zenthar://retrieve/AB23CD45', link: 'retrieve/AB23CD45' },
    { url: 'ZENTHAR://retrieve/AB23CD45', link: 'retrieve/AB23CD45' },
    { url: 'zenthar://', link: '' },
    { url: 'https://ztr.example/get/?retrieve/AB23CD45', link: null },
    { url: 'fb42://authorize', link: null },
  ])('takes $url as $link', ({ url, link }) => {
    expect(linkWithoutScheme(url)).toBe(link);
  });

  it('keeps a link that arrives before the app can take it until device ready', async () => {
    const phone = nativeHarness.start({});
    phone.openLink('zenthar://retrieve/EARLY234');
    const links: string[] = [];
    window.handleOpenURL = (text) => void links.push(text);
    expect(links).toEqual([]);
    await vi.runAllTimersAsync();
    expect(links).toEqual(['retrieve/EARLY234']);
  });

  it('listens for the back key only once the app does, and only once', async () => {
    const phone = nativeHarness.start({});
    const backListeners = () =>
      phone.doubles?.callsOf('app', 'addListener').filter((call) => {
        return (call.args as { event: string }).event === 'backButton';
      }).length;
    expect(backListeners()).toBe(0);
    phone.services.shell.addBackKeyListener(() => undefined);
    phone.services.shell.addBackKeyListener(() => undefined);
    expect(backListeners()).toBe(1);
  });
});

describe('where the page runs', () => {
  it.each([
    { case: 'the native shell', bridge: { isNativePlatform: () => true }, native: true },
    { case: "Capacitor's web layer", bridge: { isNativePlatform: () => false }, native: false },
    { case: 'a plain browser', bridge: undefined, native: false },
  ])('tells $case', ({ bridge, native }) => {
    expect(isNativeShell({ Capacitor: bridge } as unknown as Window)).toBe(native);
  });
});

describe('outside pages', () => {
  it.each([
    { completed: true, answer: {} },
    { completed: false, answer: { rejected: 'No app could open market://details?id=x' } },
  ])('opens with the system (completed: $completed)', async ({ completed, answer }) => {
    const phone = nativeHarness.start({ native: { openUrlCompleted: completed } });
    const result = await settled(
      phone.services.systemOpener
        .open({ url: 'market://details?id=x' })
        .catch((rejected: unknown) => ({ rejected })),
    );
    expect(result).toEqual(answer);
  });

  it('answers null when the user closes the Facebook dialog', async () => {
    const phone = nativeHarness.start({});
    const dialog = phone.services.facebook.showDialog({
      method: 'feed',
      link: 'l',
      picture: 'p',
      name: 'n',
      caption: 'c',
      description: 'd',
    });
    await vi.runAllTimersAsync();
    phone.closeBrowser();
    expect(await settled(dialog)).toEqual({ response: null });
  });

  it.each([
    { url: `${facebookRedirectAddress}?post_id=1_2#_=_`, response: { post_id: '1_2' } },
    { url: `${facebookRedirectAddress}#post_id=3_4`, response: { post_id: '3_4' } },
    { url: `${facebookRedirectAddress}`, response: {} },
  ])('reads the dialog answer from $url', ({ url, response }) => {
    expect(dialogResponse(url)).toEqual(response);
  });

  it('encodes every part of the feed address, with the redirect last', () => {
    const address = feedDialogAddress('42', {
      link: 'https://a.example/?x=1&y=2',
      picture: 'https://a.example/p.jpg',
      name: 'Zenthar',
      caption: 'Zenthar',
      description: 'Stars & more #1',
    });
    const query = new URL(address).searchParams;
    expect([...query.keys()]).toEqual([
      'app_id',
      'link',
      'picture',
      'name',
      'caption',
      'description',
      'redirect_uri',
    ]);
    expect(query.get('link')).toBe('https://a.example/?x=1&y=2');
    expect(query.get('description')).toBe('Stars & more #1');
  });
});

describe('address book', () => {
  it.each([
    { case: 'a name', filter: 'love', multiple: true, ids: ['7'] },
    { case: 'a number', filter: '0199', multiple: true, ids: ['8'] },
    { case: 'nothing', filter: '', multiple: false, ids: ['7'] },
  ])('finds cards by $case', async ({ filter, multiple, ids }) => {
    const phone = nativeHarness.start({
      native: { contacts: payloads, contactsPermission: 'limited' },
    });
    const { cards } = await settled(
      phone.services.addressBook.find({ fields: ['*'], filter, multiple }),
    );
    expect(cards.map((card) => card.id)).toEqual(ids);
  });
});

describe('the network', () => {
  it.each([
    [true, 'ethernet'],
    [false, 'unknown'],
  ] as const)('reports "unknown" with connected %s as %s', async (connected, type) => {
    const phone = nativeHarness.start({ native: { connectionType: 'unknown', connected } });
    expect(await settled(phone.services.shell.getConnectionType({}))).toEqual({ type });
  });
});

describe('Google Play', () => {
  it('consumes an approved purchase it has not consumed yet instead of buying again', async () => {
    const phone = nativeHarness.start({});
    const billing = phone.services.googlePlay;
    await settled(billing.init({}));
    await settled(billing.buy({ productId: 'mobile_star_1193' }));
    await vi.runAllTimersAsync();
    // The consume never came (the app was closed); the store still holds the purchase.
    await settled(billing.buy({ productId: 'mobile_star_1193' }));
    expect(phone.doubles?.callsOf('purchase', 'order')).toHaveLength(1);
    const purchase = await settled(billing.consume({ productId: 'mobile_star_1193' }));
    expect(purchase.originalJson).toBe(defaultWorld().purchase.originalJson);
  });
});
