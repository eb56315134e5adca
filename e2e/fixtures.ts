import { test as base, expect, type Page } from '@playwright/test';

/** The phones the simulator can present, and the plain desktop browser. */
export type Device = 'desktop' | 'iphone' | 'android';

/** What a test may set about the start: the device, the start query and the simulator's scenario. */
export interface StartOptions {
  device?: Device;
  /**
   * The registry that serves the app: stars free (the default), bought in the simulated stores,
   * or bought with receipts the fake stores sign and the registry checks with them.
   */
  registry?: Registry;
  query?: string;
  scenario?: Record<string, unknown>;
}

/** The test registries: stars free, sold with simulated receipts, sold with checked receipts. */
export type Registry = 'free' | 'paid' | 'stores';

const registryUrls: Record<Registry, string> = {
  free: 'E2E_APP_URL',
  paid: 'E2E_PAID_APP_URL',
  stores: 'E2E_STORES_APP_URL',
};

/** A page of the app with its console lines and the errors that reached it. */
export interface AppPage {
  page: Page;
  console: string[];
  errors: string[];
}

/** The app's address, served by one of the test registries (the one that names stars free by default). */
export function appUrl(path: string, registry: Registry = 'free'): string {
  const base = process.env[registryUrls[registry]];
  if (!base) throw new Error('The test registry did not start');
  return new URL(path, base).href;
}

/** Opens the app: the desktop page, or the simulator presenting the phone asked for. */
export async function startApp(app: AppPage, options: StartOptions = {}): Promise<void> {
  const device = options.device ?? 'desktop';
  const query = options.query ? `?${options.query}` : '';
  if (device === 'desktop') {
    await app.page.goto(appUrl(`index.html${query}`, options.registry));
  } else {
    const scenario = { phone: device, alerts: 'wait', ...options.scenario };
    await app.page.addInitScript((s) => {
      (window as unknown as { ztrSimulatorScenario: unknown }).ztrSimulatorScenario = s;
    }, scenario);
    await app.page.goto(appUrl(`simulator.html${query}`, options.registry));
  }
}

/** The id of the page shown now. */
export async function currentPage(page: Page): Promise<string | null> {
  return page.locator('.page[data-state="current"]').getAttribute('id');
}

/** Waits until the page with this id is the one shown. */
export async function expectPage(page: Page, id: string): Promise<void> {
  await expect(page.locator(`.page[data-state="current"]`)).toHaveAttribute('id', id);
}

/** Runs a call of the simulator's test interface in the page. */
export function simulator<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(
    `(() => { const sim = window.ztrSimulator; return ${body}; })()`,
  ) as Promise<T>;
}

/** Tests get `app`: a fresh page whose uncaught errors fail the test. */
export const test = base.extend<{ app: AppPage }>({
  app: async ({ page }, use, testInfo) => {
    const app: AppPage = { page, console: [], errors: [] };
    page.on('console', (message) => app.console.push(message.text()));
    page.on('pageerror', (error) => app.errors.push(String(error)));
    await use(app);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('console', {
        body: [...app.console, ...app.errors].join('\n'),
        contentType: 'text/plain',
      });
    }
    expect(app.errors, 'no uncaught error reaches the page').toEqual([]);
  },
});

export { expect };
