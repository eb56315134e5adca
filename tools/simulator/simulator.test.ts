import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detectProfile } from '../../src/platform/profile';
import type { AppleTransaction, GooglePurchaseReport } from '../../src/platform/definitions';
import { mountSimulatorPanel } from './panel';
import { createSimulator, type Simulator } from './simulator';
import {
  defaultContacts,
  resolveScenario,
  scenarioStorageKey,
  type ScenarioOverrides,
  type SimulatorScenario,
} from './scenario';

const desktopUserAgent =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';
const iphoneUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/** Starts a simulator the way a browser test does: with a scenario set before the page loads. */
function start(overrides?: ScenarioOverrides): Simulator {
  if (overrides === undefined) delete window.ztrSimulatorScenario;
  else window.ztrSimulatorScenario = overrides;
  return createSimulator(window);
}

function services(simulator: Simulator) {
  const { shell, confirm, alerts, googlePlay, appleStore, addressBook, inAppBrowser } =
    simulator.provider.services;
  if (!shell || !confirm || !googlePlay || !appleStore || !addressBook || !inAppBrowser) {
    throw new Error('The simulator must offer every phone service');
  }
  return { shell, confirm, alerts, googlePlay, appleStore, addressBook, inAppBrowser };
}

function decodeBase64(text: string): string {
  return new TextDecoder().decode(Uint8Array.from(atob(text), (char) => char.charCodeAt(0)));
}

function shownDialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="alertdialog"]');
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  delete window.ztrSimulatorScenario;
  delete window.ztrSimulator;
  delete window.handleOpenURL;
  document.body.replaceChildren();
  document.body.className = '';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('scenario', () => {
  const defaults: SimulatorScenario = {
    phone: 'iphone',
    connection: 'wifi',
    deviceModel: 'iPhone14,5',
    confirmAnswers: [],
    alerts: 'wait',
    contacts: structuredClone([...defaultContacts]),
    emailResult: 1,
    smsResult: 1,
    smsSend: 'success',
    facebookLogin: 'success',
    facebookDialog: { post_id: 'sim_1' },
    instagramInstalled: true,
    instagramShare: 'success',
    inAppBrowserLoads: null,
    price: '$19.99',
    receipts: 'simulated',
    storeReports: 'now',
    apple: { products: 'valid', purchase: 'purchased', errorText: 'Payment cancelled' },
    google: {
      init: 'success',
      products: 'valid',
      buy: 'success',
      consume: 'success',
      errorText: 'Billing unavailable',
    },
    location: { latitude: 51.4779, longitude: -0.0015 },
    orientation: null,
  };

  it('fills every member left out with its default', () => {
    expect(resolveScenario({}, desktopUserAgent)).toEqual(defaults);
    expect(resolveScenario(undefined, desktopUserAgent)).toEqual(defaults);
  });

  it.each<[string, unknown, string, Partial<SimulatorScenario>]>([
    [
      'an iPhone gets its model',
      { phone: 'iphone' },
      desktopUserAgent,
      { phone: 'iphone', deviceModel: 'iPhone14,5' },
    ],
    [
      'an Android phone gets its model',
      { phone: 'android' },
      desktopUserAgent,
      { phone: 'android', deviceModel: 'Pixel 7' },
    ],
    [
      "the browser's own iPhone agent gets the iPhone model",
      {},
      iphoneUserAgent,
      { deviceModel: 'iPhone14,5' },
    ],
    [
      'a named model wins',
      { phone: 'iphone', deviceModel: 'iPhone5,2' },
      desktopUserAgent,
      { phone: 'iphone', deviceModel: 'iPhone5,2' },
    ],
    [
      'a nested member keeps its siblings',
      { apple: { purchase: 'failed' }, google: { consume: 'failure', errorText: 'Declined' } },
      desktopUserAgent,
      {
        apple: { products: 'valid', purchase: 'failed', errorText: 'Payment cancelled' },
        google: {
          init: 'success',
          products: 'valid',
          buy: 'success',
          consume: 'failure',
          errorText: 'Declined',
        },
      },
    ],
    [
      'purchases can wait and be reported at the next start',
      { apple: { purchase: 'pending' }, google: { buy: 'pending' }, storeReports: 'next-start' },
      desktopUserAgent,
      {
        apple: { products: 'valid', purchase: 'pending', errorText: 'Payment cancelled' },
        google: {
          init: 'success',
          products: 'valid',
          buy: 'pending',
          consume: 'success',
          errorText: 'Billing unavailable',
        },
        storeReports: 'next-start',
      },
    ],
    ['contacts can fail', { contacts: 'fail' }, desktopUserAgent, { contacts: 'fail' }],
    [
      'a place and an orientation are taken, a missing roll is level',
      {
        location: { latitude: -33.87, longitude: 151.21 },
        orientation: { heading: 90, pitch: 30 },
      },
      desktopUserAgent,
      {
        location: { latitude: -33.87, longitude: 151.21 },
        orientation: { heading: 90, pitch: 30, roll: 0 },
      },
    ],
    ['location can be refused', { location: 'denied' }, desktopUserAgent, { location: 'denied' }],
    [
      'a place off the globe and an orientation past the zenith fall back',
      {
        location: { latitude: 91, longitude: 0 },
        orientation: { heading: 10, pitch: 95, roll: 0 },
      },
      desktopUserAgent,
      {},
    ],
    [
      'signed receipts take both desks',
      { receipts: { signed: { apple: '/a/', google: 'http://127.0.0.1:9/' } } },
      desktopUserAgent,
      { receipts: { signed: { apple: '/a/', google: 'http://127.0.0.1:9/' } } },
    ],
    [
      'signed receipts without a desk fall back',
      { receipts: { signed: { apple: '/a/' } } },
      desktopUserAgent,
      {},
    ],
    [
      'an empty browser list means no loads',
      { inAppBrowserLoads: [] },
      desktopUserAgent,
      { inAppBrowserLoads: [] },
    ],
    [
      'a null dialog response is kept',
      { facebookDialog: null },
      desktopUserAgent,
      { facebookDialog: null },
    ],
    [
      'values of the wrong kind fall back',
      {
        connection: 'lte',
        confirmAnswers: [1, 'two'],
        emailResult: 7,
        alerts: 'later',
        phone: 'nokia',
      },
      desktopUserAgent,
      { connection: 'wifi', confirmAnswers: [], emailResult: 1, alerts: 'wait', phone: 'iphone' },
    ],
    [
      'given values are taken',
      {
        connection: 'none',
        confirmAnswers: [2, 0],
        alerts: 'dismiss',
        smsSend: 'failure',
        instagramInstalled: false,
      },
      desktopUserAgent,
      {
        connection: 'none',
        confirmAnswers: [2, 0],
        alerts: 'dismiss',
        smsSend: 'failure',
        instagramInstalled: false,
      },
    ],
  ])('%s', (_case, overrides, userAgent, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(resolveScenario(overrides, userAgent)).toEqual({ ...defaults, ...expected });
  });

  it('ships an address book with a linked duplicate and a card without a name', () => {
    expect(defaultContacts).toHaveLength(6);
    const names = defaultContacts.map((card) => card.name?.formatted ?? card.displayName);
    expect(names.filter((name) => name === undefined)).toHaveLength(1);
    const named = names.filter((name) => name !== undefined);
    expect(new Set(named).size).toBe(named.length - 1);
  });

  it.each([
    ['iphone', 'ios'],
    ['android', 'android'],
  ] as const)(
    'presents a real %s user agent, so the app picks the %s profile',
    (phone, profile) => {
      expect(detectProfile(start({ phone }).provider.userAgent)).toBe(profile);
    },
  );

  it("keeps the browser's own user agent when no phone is named", () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(iphoneUserAgent);
    const { provider } = start({ phone: null });
    expect(provider.userAgent).toBe(iphoneUserAgent);
    expect(provider.kind).toBe('simulator');
  });
});

describe('the panel', () => {
  function selectOf(panel: HTMLElement, label: string): HTMLSelectElement {
    const row = [...panel.querySelectorAll('label')].find((item) =>
      item.textContent?.startsWith(label),
    );
    const select = row?.querySelector('select');
    if (!select) throw new Error(`No choice labelled ${label}`);
    return select;
  }

  it('keeps its choices in localStorage for the next start', () => {
    const panel = mountSimulatorPanel(window, start());
    const connection = selectOf(panel, 'Connection');
    connection.value = '3g';
    selectOf(panel, 'Google Play buy').value = 'failure';
    connection.dispatchEvent(new Event('change', { bubbles: true }));

    const next = start();
    expect(next.api.scenarioSource).toBe('stored');
    expect(next.api.scenario.connection).toBe('3g');
    expect(next.api.scenario.google.buy).toBe('failure');
    expect(selectOf(mountSimulatorPanel(window, next), 'Connection').value).toBe('3g');
  });

  it("shows a test's scenario, says a test drives it and does not store it", () => {
    localStorage.setItem(scenarioStorageKey, JSON.stringify({ connection: '2g' }));
    const panel = mountSimulatorPanel(window, start({ connection: 'none' }));
    expect(selectOf(panel, 'Connection').value).toBe('none');
    expect(panel.textContent).toContain('Driven by a test');
    expect(panel.querySelector('fieldset')?.disabled).toBe(true);
  });

  it('starts from the defaults when the stored text is damaged', () => {
    localStorage.setItem(scenarioStorageKey, '{not json');
    const simulator = start();
    expect(simulator.api.scenarioSource).toBe('default');
    expect(simulator.api.scenario.connection).toBe('wifi');
  });

  it('sets the stores\u2019 price, and toggles airplane mode, telling the app each change', async () => {
    const simulator = start();
    const panel = mountSimulatorPanel(window, simulator);
    const price = selectOf(panel, 'Store price');
    price.value = '£15.49';
    price.dispatchEvent(new Event('change', { bubbles: true }));
    expect(start().api.scenario.price).toBe('£15.49');
    const { shell } = services(simulator);
    const heard: string[] = [];
    shell.addConnectionListener((type) => heard.push(type));
    const airplane = [...panel.querySelectorAll('button')].find(
      (item) => item.textContent === 'Airplane mode',
    )!;
    airplane.click();
    expect((await shell.getConnectionType({})).type).toBe('none');
    airplane.click();
    expect(heard).toEqual(['none', 'wifi']);
  });

  it('logs the newest call first and keeps only the last 50', async () => {
    const simulator = start();
    const panel = mountSimulatorPanel(window, simulator);
    const { shell } = services(simulator);
    for (let count = 0; count < 55; count++) await shell.getConnectionType({});
    await shell.getDeviceModel({});
    const entries = panel.querySelectorAll('.sim-log-entry');
    expect(entries).toHaveLength(50);
    expect(entries[0]?.textContent).toContain('shell.getDeviceModel');
  });
});

describe('device ready', () => {
  it('fires after the document is ready, awaiting each listener in the order added', async () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const { shell } = services(start());
    const order: string[] = [];
    shell.addDeviceReadyListener(async () => {
      order.push('first begins');
      await new Promise((resolve) => setTimeout(resolve, 500));
      order.push('first ends');
    });
    shell.addDeviceReadyListener(() => void order.push('second'));
    await vi.runAllTimersAsync();
    expect(order).toEqual([]);

    document.dispatchEvent(new Event('DOMContentLoaded'));
    await vi.runAllTimersAsync();
    expect(order).toEqual(['first begins', 'first ends', 'second']);
  });

  it('calls a listener added after it fired, in a later task and only once', async () => {
    const { shell } = services(start());
    const early = vi.fn();
    shell.addDeviceReadyListener(early);
    await vi.runAllTimersAsync();
    const late = vi.fn();
    shell.addDeviceReadyListener(late);
    expect(late).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
  });

  it('goes on to the next listener when one throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { shell } = services(start());
    const next = vi.fn();
    shell.addDeviceReadyListener(() => {
      throw new Error('broken');
    });
    shell.addDeviceReadyListener(next);
    await vi.runAllTimersAsync();
    expect(next).toHaveBeenCalledOnce();
  });
});

describe('dialogs', () => {
  it('answers confirms from the queue, then waits for an answer through the API', async () => {
    const simulator = start({ confirmAnswers: [2, 0] });
    const { confirm } = services(simulator);
    await expect(confirm.confirm({ message: 'One?' })).resolves.toEqual({ buttonIndex: 2 });
    await expect(confirm.confirm({ message: 'Two?' })).resolves.toEqual({ buttonIndex: 0 });
    expect(shownDialog()).toBeNull();

    const third = confirm.confirm({ message: 'Keep this star?', buttons: ['Keep', 'Discard'] });
    expect(simulator.api.pendingDialog()).toEqual({
      kind: 'confirm',
      message: 'Keep this star?',
      title: 'Zenthar',
      buttons: ['Keep', 'Discard'],
    });
    const buttons = [...(shownDialog()?.querySelectorAll('button') ?? [])];
    expect(buttons.map((button) => button.textContent)).toEqual(['Keep', 'Discard']);
    expect(() => simulator.api.answerDialog(3)).toThrow();
    simulator.api.answerDialog(2);
    await expect(third).resolves.toEqual({ buttonIndex: 2 });
    expect(simulator.api.pendingDialog()).toBeNull();
    expect(shownDialog()).toBeNull();
    expect(() => simulator.api.answerDialog()).toThrow('No dialog');
  });

  it('shows one dialog at a time and answers the one a person taps', async () => {
    const simulator = start();
    const { confirm, alerts } = services(simulator);
    const question = confirm.confirm({ message: 'Leave?', title: 'Leaving' });
    const notice = alerts.alert({ message: 'Saved' });
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(shownDialog()?.textContent).toContain('Leaving');

    shownDialog()?.querySelector('button')?.click();
    await expect(question).resolves.toEqual({ buttonIndex: 1 });
    expect(simulator.api.pendingDialog()).toMatchObject({ kind: 'alert', message: 'Saved' });
    simulator.api.answerDialog(0);
    await expect(notice).resolves.toEqual({});
  });

  it.each([
    ['wait', true],
    ['dismiss', false],
  ] as const)('with alerts "%s", an alert waits: %s', async (mode, waits) => {
    const simulator = start({ alerts: mode });
    const settled = vi.fn();
    void services(simulator).alerts.alert({ message: '<b>Star</b> saved' }).then(settled);
    await vi.runAllTimersAsync();
    expect(settled.mock.calls.length).toBe(waits ? 0 : 1);
    expect(simulator.api.callsOf('alerts', 'alert')).toHaveLength(1);
    if (waits) {
      expect(shownDialog()?.querySelector('p')?.textContent).toBe('<b>Star</b> saved');
      expect(shownDialog()?.querySelector('b')).toBeNull();
      simulator.api.answerDialog();
      await vi.runAllTimersAsync();
      expect(settled).toHaveBeenCalledOnce();
    }
  });
});

describe('calls and events', () => {
  it('records each call in order with a copy of its options', async () => {
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    const simulator = start();
    const { shell, instagram, emailComposer } = simulator.provider.services;
    const email = { to: ['ada@example.com'], subject: 'Your star' };
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    await expect(shell?.getConnectionType({})).resolves.toEqual({ type: 'wifi' });
    await expect(emailComposer?.open(email)).resolves.toEqual({ result: 1 });
    email.to.push('later@example.com');
    await instagram?.share({ canvas });
    const at = Date.parse('2024-05-01T10:00:00Z');
    expect(simulator.api.calls).toEqual([
      { service: 'shell', method: 'getConnectionType', args: {}, at },
      {
        service: 'emailComposer',
        method: 'open',
        args: { to: ['ada@example.com'], subject: 'Your star' },
        at,
      },
      { service: 'instagram', method: 'share', args: { canvas: { width: 640, height: 480 } }, at },
    ]);
    expect(simulator.api.callsOf('emailComposer').map((call) => call.method)).toEqual(['open']);
    simulator.api.clearCalls();
    expect(simulator.api.calls).toEqual([]);
    expect(window.ztrSimulator).toBe(simulator.api);
  });

  it('hands the back key to its listeners, or to the dialog in front, and a link to handleOpenURL', async () => {
    const simulator = start();
    const pressed: string[] = [];
    services(simulator).shell.addBackKeyListener(() => pressed.push('first'));
    services(simulator).shell.addBackKeyListener(() => pressed.push('second'));
    simulator.api.backKey();
    expect(pressed).toEqual(['first', 'second']);

    // With a dialog in front the key dismisses it, and the app does not hear it.
    const asked = services(simulator).confirm.confirm({ message: 'Send the SMS?' });
    simulator.api.backKey();
    await expect(asked).resolves.toEqual({ buttonIndex: 0 });
    expect(pressed).toEqual(['first', 'second']);
    expect(simulator.api.pendingDialog()).toBeNull();

    expect(() => simulator.api.openLink('retrieve/ABC123')).toThrow('handleOpenURL');
    const handleOpenURL = vi.fn();
    window.handleOpenURL = handleOpenURL;
    simulator.api.openLink('retrieve/ABC123');
    expect(handleOpenURL).toHaveBeenCalledWith('retrieve/ABC123');
    expect(simulator.api.callsOf('shell', 'openLink').at(-1)?.args).toEqual({
      url: 'retrieve/ABC123',
    });
  });

  it('ends the app on exitApp and says so on the screen', async () => {
    const simulator = start();
    expect(simulator.api.ended).toBe(false);
    await services(simulator).shell.exitApp({});
    expect(simulator.api.ended).toBe(true);
    expect(document.querySelector('.sim-ended')?.textContent).toContain('The app has ended');
  });

  it('reports the in-app browser page loads, Done and close', async () => {
    const simulator = start({
      inAppBrowserLoads: ['https://pay.example/a', 'https://pay.example/done'],
    });
    const { window: page } = await services(simulator).inAppBrowser.open({
      url: 'https://pay.example/',
    });
    const loads: string[] = [];
    const exits = vi.fn();
    page.onLoadStop(({ url }) => loads.push(url));
    page.onExit(exits);
    await vi.runAllTimersAsync();
    expect(loads).toEqual(['https://pay.example/a', 'https://pay.example/done']);
    simulator.api.browserLoad('https://pay.example/again');
    expect(simulator.api.browser()).toEqual({ open: true, url: 'https://pay.example/again' });

    simulator.api.closeBrowser();
    expect(exits).toHaveBeenCalledOnce();
    expect(simulator.api.browser().open).toBe(false);
    expect(() => simulator.api.browserLoad('https://pay.example/late')).toThrow('not open');
    page.close();
    expect(exits).toHaveBeenCalledOnce();
    expect(simulator.api.callsOf('inAppBrowser').map((call) => call.method)).toEqual([
      'open',
      'close',
    ]);
  });

  it('shows the activity indicator while it runs', async () => {
    const simulator = start();
    const indicator = simulator.provider.services.activityIndicator;
    await indicator?.start({ title: 'Naming your star', message: 'One moment' });
    expect(simulator.api.activityIndicator()).toBe(true);
    expect(document.querySelector('.sim-busy')?.textContent).toContain('Naming your star');
    await indicator?.stop({});
    expect(simulator.api.activityIndicator()).toBe(false);
    expect(document.querySelector('.sim-busy')).toBeNull();
  });

  it('fails the address book with its error text, or hands out copies of the cards', async () => {
    const { addressBook } = services(start({ contacts: 'fail' }));
    const options = { fields: ['displayName'], filter: '', multiple: true };
    await expect(addressBook.find(options)).rejects.toBe('Address book unavailable');

    const working = services(start()).addressBook;
    const first = await working.find(options);
    first.cards.pop();
    await expect(working.find(options)).resolves.toEqual({ cards: defaultContacts });
  });
});

describe('stores', () => {
  /** The reports both stores give from now on, Apple's and Google's apart. */
  function listen(simulator: Simulator) {
    const { appleStore, googlePlay } = services(simulator);
    const apple: AppleTransaction[] = [];
    const google: GooglePurchaseReport[] = [];
    appleStore.addTransactionListener((report) => void apple.push(report));
    googlePlay.addPurchaseListener((report) => void google.push(report));
    return { apple, google };
  }
  const held = (simulator: Simulator) =>
    simulator.api.storePurchases().map(({ store, state }) => `${store} ${state}`);

  it.each(['init', 'buy', 'consume'] as const)(
    'rejects Google Play %s with the error text',
    async (step) => {
      const { googlePlay } = services(
        start({ google: { [step]: 'failure', errorText: 'Card declined' } }),
      );
      const steps = {
        init: () => googlePlay.init({}),
        buy: () => googlePlay.buy({ productId: 'star' }),
        consume: () => googlePlay.consume({ productId: 'star' }),
      };
      // The flow stops at the first failure, as the app's does.
      for (const [name, run] of Object.entries(steps)) {
        if (name !== step) await expect(run()).resolves.toBeDefined();
        else return void (await expect(run()).rejects.toBe('Card declined'));
      }
    },
  );

  it('keeps a Google Play purchase whose consume failed, and a buy of it reports it again without an order', async () => {
    const simulator = start({ google: { consume: 'failure-once', errorText: 'Service timeout' } });
    const { googlePlay } = services(simulator);
    const { google } = listen(simulator);
    await googlePlay.buy({ productId: 'star' });
    await expect(googlePlay.consume({ productId: 'star' })).rejects.toBe('Service timeout');
    await googlePlay.buy({ productId: 'star' });
    await vi.runAllTimersAsync();
    const orders = simulator.api.callsOf('googlePlay', 'order');
    expect(orders).toHaveLength(1);
    expect(google).toHaveLength(2);
    expect(google[1]).toEqual(google[0]);
    const [first] = google;
    if (first?.state !== 'purchased') throw new Error('The purchase was not reported');
    expect(JSON.parse(first.purchase.originalJson)).toMatchObject({
      orderId: (orders[0]?.args as { orderId: string }).orderId,
    });
    await expect(googlePlay.consume({ productId: 'star' })).resolves.toEqual({});
    expect(held(simulator)).toEqual([]);
    // Consumed, it is gone: nothing is left to consume, and the next buy is a new order.
    await expect(googlePlay.consume({ productId: 'star' })).rejects.toBe(
      'No purchase of star is waiting to be consumed',
    );
    await googlePlay.buy({ productId: 'star' });
    await vi.runAllTimersAsync();
    expect(simulator.api.callsOf('googlePlay', 'order')).toHaveLength(2);
    expect(google[2]).not.toEqual(google[0]);
  });

  it('reports a Google Play purchase with signed purchase data', async () => {
    const simulator = start();
    const { google } = listen(simulator);
    await services(simulator).googlePlay.buy({ productId: 'star' });
    expect(google).toEqual([]);
    await vi.runAllTimersAsync();
    const [report] = google;
    if (report?.state !== 'purchased') throw new Error('The purchase was not reported');
    const data = JSON.parse(report.purchase.originalJson) as Record<string, unknown>;
    expect(data).toEqual({
      orderId: expect.stringMatching(/^GPA\.SIM-/),
      packageName: 'com.ztr.nameastar',
      productId: 'star',
      purchaseTime: expect.any(Number),
      purchaseToken: expect.any(String),
    });
    expect(decodeBase64(report.purchase.signature)).toBe(`simulator:${String(data.orderId)}`);
  });

  it('reports an Apple purchase to every listener in a later task with a decodable receipt', async () => {
    const simulator = start();
    const { appleStore } = services(simulator);
    const first = vi.fn();
    const second = vi.fn();
    appleStore.addTransactionListener(first);
    appleStore.addTransactionListener(second);
    await appleStore.purchase({ productId: 'star.gift', quantity: 1 });
    await appleStore.purchase({ productId: 'star.gift', quantity: 1 });
    expect(first).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(second).toHaveBeenCalledTimes(2);
    const reports = first.mock.calls.map(
      ([report]) => report as { transactionId: string; receipt: string },
    );
    expect(reports[0]).toMatchObject({ state: 'purchased', productId: 'star.gift' });
    expect(reports[0]?.transactionId).not.toBe(reports[1]?.transactionId);
    expect(simulator.api.callsOf('appleStore', 'transaction')).toHaveLength(2);
    expect(JSON.parse(decodeBase64(reports[0]?.receipt ?? ''))).toEqual({
      store: 'simulator',
      productId: 'star.gift',
      transactionId: reports[0]?.transactionId,
      purchaseTime: expect.any(Number),
    });
  });

  it('reports a failed Apple purchase and invalid products as the scenario says', async () => {
    const simulator = start({ apple: { purchase: 'failed', products: 'invalid' } });
    const { appleStore } = services(simulator);
    const listener = vi.fn();
    appleStore.addTransactionListener(listener);
    await appleStore.purchase({ productId: 'star.gift', quantity: 1 });
    await vi.runAllTimersAsync();
    expect(listener).toHaveBeenCalledWith(
      expect.objectContaining({ state: 'failed', errorText: 'Payment cancelled' }),
    );
    expect(held(simulator)).toEqual([]);
    await expect(appleStore.requestProducts({ productIds: ['star.gift'] })).resolves.toEqual({
      valid: [],
      invalid: ['star.gift'],
    });
  });

  it('gives no price and sells nothing when Google Play has no product', async () => {
    const { googlePlay } = services(start({ google: { products: 'invalid' } }));
    await expect(googlePlay.init({})).resolves.toEqual({});
    await expect(googlePlay.productDetails({ productId: 'star' })).rejects.toMatch(/no product/);
    await expect(googlePlay.buy({ productId: 'star' })).rejects.toMatch(/no product/);
  });

  it.each(['now', 'next-start'] as const)(
    'keeps unfinished and owned purchases across a restart, reporting them at start (%s)',
    async (storeReports) => {
      const first = start({ storeReports });
      const heard = listen(first);
      await services(first).appleStore.purchase({ productId: 'star.gift', quantity: 1 });
      await services(first).googlePlay.buy({ productId: 'star' });
      await vi.runAllTimersAsync();
      expect([heard.apple.map((r) => r.state), heard.google.map((r) => r.state)]).toEqual(
        storeReports === 'now' ? [['purchased'], ['purchased']] : [[], []],
      );
      expect(held(first)).toEqual(['apple unfinished', 'google owned']);

      // A reload of the page is a restart of the app: the store delivers both again.
      const next = start({ storeReports });
      const again = listen(next);
      await vi.runAllTimersAsync();
      const [restored] = again.apple;
      if (restored?.state !== 'restored') throw new Error('The transaction was not restored');
      expect(JSON.parse(decodeBase64(restored.receipt))).toMatchObject({
        transactionId: restored.transactionId,
      });
      expect(again.google.map((report) => report.state)).toEqual(['purchased']);
      const { appleStore, googlePlay } = services(next);
      await appleStore.finishTransaction({ transactionId: restored.transactionId });
      await googlePlay.consume({ productId: 'star' });
      expect(held(next)).toEqual([]);
      const third = listen(start());
      await vi.runAllTimersAsync();
      expect(third).toEqual({ apple: [], google: [] });
    },
  );

  it('holds pending purchases unreported at start until they are approved', async () => {
    const simulator = start({ apple: { purchase: 'pending' }, google: { buy: 'pending' } });
    const heard = listen(simulator);
    const { appleStore, googlePlay } = services(simulator);
    await appleStore.purchase({ productId: 'star.gift', quantity: 1 });
    await googlePlay.buy({ productId: 'star' });
    // A second buy while the payment waits orders nothing more.
    await googlePlay.buy({ productId: 'star' });
    await vi.runAllTimersAsync();
    expect(heard.apple).toEqual([{ state: 'pending', productId: 'star.gift' }]);
    expect(heard.google).toEqual([
      { state: 'pending', productId: 'star' },
      { state: 'pending', productId: 'star' },
    ]);
    expect(simulator.api.callsOf('googlePlay', 'order')).toHaveLength(1);
    expect(held(simulator)).toEqual(['apple pending', 'google pending']);
    await expect(googlePlay.consume({ productId: 'star' })).rejects.toBeTypeOf('string');

    // Approved in this run: the purchase the buyer made, reported as purchased.
    await simulator.api.approvePurchases();
    await vi.runAllTimersAsync();
    expect(heard.apple.at(-1)).toMatchObject({ state: 'purchased', productId: 'star.gift' });
    expect(heard.google.at(-1)).toMatchObject({ state: 'purchased', productId: 'star' });
    expect(held(simulator)).toEqual(['apple unfinished', 'google owned']);
  });

  it('reports a purchase approved after a restart as restored on the App Store', async () => {
    const first = start({ apple: { purchase: 'pending' } });
    await services(first).appleStore.purchase({ productId: 'star.gift', quantity: 1 });
    const next = start();
    const heard = listen(next);
    await vi.runAllTimersAsync();
    expect(heard.apple).toEqual([]);
    await next.api.approvePurchases();
    await vi.runAllTimersAsync();
    expect(heard.apple).toEqual([
      expect.objectContaining({ state: 'restored', productId: 'star.gift' }),
    ]);
  });

  it('fails and forgets every pending purchase that is declined', async () => {
    const simulator = start({
      apple: { purchase: 'pending', errorText: 'Ask to Buy declined' },
      google: { buy: 'pending', errorText: 'Payment not made' },
    });
    const heard = listen(simulator);
    await services(simulator).appleStore.purchase({ productId: 'star.gift', quantity: 1 });
    await services(simulator).googlePlay.buy({ productId: 'star' });
    simulator.api.declinePurchases();
    await vi.runAllTimersAsync();
    expect(heard.apple.at(-1)).toEqual({
      state: 'failed',
      errorCode: 2,
      errorText: 'Ask to Buy declined',
    });
    expect(heard.google.at(-1)).toEqual({
      state: 'failed',
      productId: 'star',
      errorText: 'Payment not made',
    });
    expect(held(simulator)).toEqual([]);
  });

  it('goes on holding purchases in memory when the page cannot store them', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const simulator = start();
    await services(simulator).googlePlay.buy({ productId: 'star' });
    expect(held(simulator)).toEqual(['google owned']);
    await expect(services(simulator).googlePlay.consume({ productId: 'star' })).resolves.toEqual(
      {},
    );
  });
});
