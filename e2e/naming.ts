import type { Page, Request } from '@playwright/test';
import { signStarRequest } from '@zenthar/wire';
import { appUrl, expect, expectPage, simulator, type Device } from './fixtures.js';
import { testSignature } from './global-setup.js';

/** The first naming page's fields, by what they are for. */
export interface Page1 {
  starName?: string;
  starDate?: string;
  buyerName?: string;
  buyerEmail?: string;
  recipientMobile?: string;
  recipientEmail?: string;
}

const fieldIds: Record<keyof Page1, string> = {
  starName: 'text-star-name',
  starDate: 'date-star-date',
  buyerName: 'text-buyer-name',
  buyerEmail: 'text-buyer-email',
  recipientMobile: 'text-recipient-mobile',
  recipientEmail: 'text-recipient-email',
};

/** Fills the first naming page; the date field takes its text as the date picker writes it. */
export async function fillPage1(page: Page, fields: Page1): Promise<void> {
  for (const [name, value] of Object.entries(fields)) {
    const id = fieldIds[name as keyof Page1];
    if (name === 'starDate') {
      await page.locator(`#${id}`).evaluate((input: HTMLInputElement, text) => {
        input.value = text;
        input.dispatchEvent(new Event('change', { bubbles: true }));
      }, value);
    } else {
      await page.locator(`#${id}`).fill(value);
    }
  }
}

/** Turns a location wheel to a value, as its select's change does. */
export async function turnWheel(
  page: Page,
  select: 'constellations' | 'zodiacs',
  value: string,
): Promise<void> {
  await page.locator(`#${select}`).evaluate((element: HTMLSelectElement, v) => {
    element.value = v;
    element.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);
}

/** Taps a control in the title bar or the body of the page shown now. */
export async function tap(page: Page, pageId: string, name: string): Promise<void> {
  await page.locator(`#${pageId}`).getByRole('button', { name, exact: true }).first().click();
}

/**
 * Waits until the app has made its store. A test that opened the database first would make an
 * empty one of version 1, which the app's upgrade then takes for its own.
 */
export async function appStoreMade(page: Page): Promise<void> {
  await page.waitForFunction(async () =>
    (await indexedDB.databases()).some((db) => db.name === 'stars' && (db.version ?? 0) >= 2),
  );
}

/**
 * Restarts the app after a test wrote its store from outside, as a phone holds stars an earlier
 * run or another version kept: the app reads them as it opens its store.
 */
export async function restartWithStoredStars(page: Page): Promise<void> {
  await page.reload();
  await expectPage(page, 'main');
}

/**
 * Adds these records to the app's store from outside, each under a key from the store's
 * counter that the record keeps, as the app does; restart the app afterwards.
 */
export async function storeRecords(page: Page, records: readonly object[]): Promise<void> {
  await appStoreMade(page);
  await page.evaluate(
    (rows) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('stars');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('star', 'readwrite');
          const store = tx.objectStore('star');
          for (const record of rows) {
            const added = store.add('');
            added.onsuccess = () =>
              store.put(JSON.stringify({ key: String(added.result), ...record }), added.result);
          }
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    records,
  );
}

/** Every star in the app's store, in store order. */
export async function storedStars(page: Page): Promise<Record<string, any>[]> {
  await appStoreMade(page);
  return page.evaluate(
    () =>
      new Promise<Record<string, any>[]>((resolve, reject) => {
        const open = indexedDB.open('stars');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('star').objectStore('star').getAll();
          request.onsuccess = () =>
            resolve((request.result as string[]).map((text) => JSON.parse(text)));
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/** Goes from the home page to the confirmation page with a star of this name. */
export async function nameUpToConfirmation(page: Page, fields: Page1): Promise<void> {
  await page.getByRole('button', { name: /^Name a Star/ }).click();
  await expectPage(page, 'nameStar1');
  await fillPage1(page, fields);
  await page.locator('#send-now-1').click();
  await expectPage(page, 'nameStar4');
  await expect(page.locator('#label-confirm-starname')).toHaveText(fields.starName ?? '');
}

/** Posts a star to the test registry signed as the app signs it, and gives its code. */
export async function nameStar(
  name: string,
  attributes: { Standard: string[]; Custom: string[] } = {
    Standard: ['Brave'],
    Custom: ['Stargazer'],
  },
): Promise<string> {
  const reply = await fetch(appUrl('ZTRService/ZTRService.svc/MobileStarRequest'), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      ...signStarRequest(testSignature, Date.now()),
    },
    body: JSON.stringify({
      current: true,
      StarRequest: {
        StarName: name,
        StarDate: '/Date(1373428800000-0400)/',
        ConstellationType: 'zodiac',
        Constellation: '46',
      },
      Attributes: attributes,
      Buyer: { Name: 'Ada', Email: 'ada@example.org' },
      Receipt: { Type: '', Package: {} },
      Recipient: { Phone: '', Email: 'grace@example.org' },
      key: `e2e-${name}`,
    }),
  });
  const result = (await reply.json()) as { ErrorCode: number; StarCode: string };
  expect(result.ErrorCode).toBe(0);
  return result.StarCode;
}

/** The star requests the page sends, as they leave it. */
export function watchPosts(page: Page): Request[] {
  const posted: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/MobileStarRequest')) posted.push(request);
  });
  return posted;
}

/** How many purchases the simulated store of this phone was asked for. */
export function purchases(page: Page, device: Device): Promise<number> {
  const call = device === 'iphone' ? "'appleStore', 'purchase'" : "'googlePlay', 'buy'";
  return simulator<unknown[]>(page, `sim.callsOf(${call})`).then((calls) => calls.length);
}

/** The alert or confirm on the simulated screen, once one shows. */
export async function dialogText(page: Page): Promise<string> {
  await expect
    .poll(() => simulator<{ message: string } | null>(page, 'sim.pendingDialog()'))
    .not.toBeNull();
  return (await simulator<{ message: string }>(page, 'sim.pendingDialog()')).message;
}
