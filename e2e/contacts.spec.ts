/*
 * Tests picking a star's recipient from the phone's address book, with the same cases run on a
 * simulated Android phone and iPhone, and one case in the desktop browser. `openNaming` starts the
 * app with a given book and goes to the first naming page, where `picker` supplies the locators.
 * The tests then check both what the page shows and what the simulator and console recorded, such
 * as how often the book was read. A successful read is kept for later openings, so the first
 * opening differs from the next. Rows ignore early taps, hence the waits before them.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectPage,
  simulator,
  startApp,
  test,
  type AppPage,
  type Device,
} from './fixtures.js';
import { expectNoAxeViolations } from './axe.js';

/** How long after "Pick from Contacts" the rows start taking taps. */
const rowTapDelayMs = 300;

/** An address book with the awkward cases: linked cards, a card without a name, a long number. */
const book = [
  {
    id: '1',
    name: { givenName: 'Ada', familyName: 'Lovelace', formatted: 'Ada Lovelace' },
    phoneNumbers: [
      { type: 'mobile', value: '+44 7700 900123' },
      { type: 'work', value: '+33 1 23 45 67 89 00 11 22' },
    ],
    emails: [{ type: 'home', value: 'Ada.L@Example.com' }],
  },
  {
    id: '2',
    name: { givenName: 'Ben', familyName: 'Okafor', formatted: 'Ben Okafor' },
    phoneNumbers: [{ type: 'mobile', value: '+1 555 0100' }],
    emails: [{ type: 'work', value: 'ben.okafor@example.org' }],
  },
  {
    id: '3',
    name: { givenName: 'Émile', familyName: 'Zola', formatted: 'Émile Zola' },
  },
  {
    id: '4',
    name: { givenName: 'Ben', familyName: 'Okafor', formatted: 'Ben Okafor' },
    phoneNumbers: [{ type: 'home', value: '+1 555 0142' }],
    emails: [{ type: 'work', value: 'ben.okafor@example.org' }],
  },
  { id: '5', phoneNumbers: [{ type: 'iPhone', value: '+1 555 0199' }] },
  { id: '6', name: { givenName: 'zoë', formatted: 'zoë' } },
];

/**
 * Six cards give five rows: the two Ben Okafor cards become one, and the card without a name goes
 * by its number. The order follows character codes (+, A, B, z, É); a language-aware sort would
 * put Émile before zoë.
 */
const listedNames = ['+1 555 0199', 'Ada Lovelace', 'Ben Okafor', 'zoë', 'Émile Zola'];

/**
 * The request the app has to send to the address book, compared as a whole, so a changed field
 * list shows up here.
 */
const findOptions = {
  fields: ['id', 'name', 'displayName', 'phoneNumbers', 'emails'],
  filter: '',
  multiple: true,
};

/**
 * Locators look up their elements at each use, so one set can be made before the list exists and
 * still serve after it is closed and reopened.
 */
function picker(page: Page) {
  return {
    pick: page.getByRole('button', { name: 'Pick from Contacts' }),
    list: page.locator('#contact-container'),
    rows: page.locator('#contact-list .contact-row'),
    // `hasText` matches part of the text and ignores case, so the name given must fit a single
    // row.
    row: (name: string) => page.locator('#contact-list .contact-row', { hasText: name }),
    close: page.locator('#popupBoxClose'),
    loading: page.locator('#contacts-loading'),
    chooser: page.locator('#contact-methods'),
    heading: page.getByRole('heading', { name: 'Pick a Phone Number or Email' }),
    methods: page.locator('#contact-method-list .method-row'),
    mobile: page.locator('#text-recipient-mobile'),
    email: page.locator('#text-recipient-email'),
    inputs: page.locator('#nameStar1 input'),
  };
}

/** Starts the app on the phone with this address book and goes to the first naming page. */
async function openNaming(app: AppPage, device: Device, contacts: unknown = book): Promise<void> {
  // `contacts` is either an array of cards or the word `fail`, which makes the simulated address
  // book report an error.
  await startApp(app, { device, query: 'showMsg=0', scenario: { contacts } });
  // The phone's plugins may be used only after this event, so picking a contact must not start
  // before it.
  await expect.poll(() => app.console).toContain('Received Event: deviceready');
  // The button's accessible name goes on with a description, so the pattern fixes only its
  // beginning.
  await app.page.getByRole('button', { name: /^Name a Star/ }).click();
  await expectPage(app.page, 'nameStar1');
}

function findCalls(page: Page): Promise<{ args: unknown }[]> {
  // The simulator records each call with its arguments; the length of this list tells how often
  // the book was read.
  return simulator(page, "sim.callsOf('addressBook', 'find')");
}

/** How many inputs of the first naming page are switched off. */
function disabledInputs(page: Page): Promise<number> {
  return page.locator('#nameStar1 input:disabled').count();
}

/** Types a recipient's number and address, for a test to see whether they are kept. */
async function fillRecipient(ui: ReturnType<typeof picker>): Promise<void> {
  await ui.mobile.fill('5550100');
  await ui.email.fill('kept@example.org');
}

/** Opens the list and waits until its rows take taps. */
async function openList(page: Page): Promise<void> {
  const ui = picker(page);
  await ui.pick.click();
  await expect(ui.list).toBeVisible();
  // The rows are armed a fixed time after the opening; the test waits that time once.
  await page.waitForTimeout(rowTapDelayMs);
}

for (const device of ['android', 'iphone'] as const) {
  test.describe(`the contact picker on ${device === 'android' ? 'an Android phone' : 'an iPhone'}`, () => {
    test('reads the book once, lists each person once, and a number fills the mobile field', async ({
      app,
    }) => {
      const { page } = app;
      await openNaming(app, device);
      const ui = picker(page);
      await ui.pick.click();
      await expect(ui.rows).toHaveText(listedNames);
      // While the list is open, Android hides the button and switches off every input of the form;
      // the iPhone leaves both as they are.
      if (device === 'android') {
        await expect(ui.pick).toBeHidden();
        expect(await disabledInputs(page)).toBe(await ui.inputs.count());
      } else {
        await expect(ui.pick).toBeVisible();
        expect(await disabledInputs(page)).toBe(0);
      }
      await expect(ui.loading).toBeHidden();
      expect(await simulator(page, 'sim.activityIndicator()')).toBe(false);
      // The full list is compared, so the indicator must have been started exactly once, with the
      // texts of the platform.
      expect(await simulator(page, "sim.callsOf('activityIndicator', 'start')")).toEqual([
        expect.objectContaining({
          args:
            device === 'android'
              ? { title: 'Loading your contacts...', message: 'loading' }
              : { title: '', message: '' },
        }),
      ]);
      expect(await findCalls(page)).toEqual([expect.objectContaining({ args: findOptions })]);

      await page.waitForTimeout(rowTapDelayMs);
      await ui.row('Ben Okafor').click();
      await expect(ui.list).toBeHidden();
      await expect(ui.chooser).toBeVisible();
      await expect(ui.heading).toBeVisible();
      // The merged person has the numbers of both cards, numbers before addresses, and the address
      // that the two cards share appears only once.
      await expect(ui.methods).toHaveText([
        'mobile:+1 555 0100',
        'home:+1 555 0142',
        'work:ben.okafor@example.org',
      ]);
      await expect(ui.pick).toBeVisible();
      expect(await disabledInputs(page)).toBe(0);
      // The merged row goes under the id of the first of its cards, 2 and not 4.
      expect(app.console).toContain('ContactID:2');

      // The second entry is the number from card 4. Its spaces are dropped and the plus sign is
      // kept: "+1 555 0142" becomes "+15550142".
      await ui.methods.nth(1).click();
      await expect(ui.chooser).toBeHidden();
      await expect(ui.mobile).toHaveValue('+15550142');
      await expect(ui.email).toHaveValue('');
    });

    test('an address chosen after a number empties the mobile field; the list is kept', async ({
      app,
    }) => {
      const { page } = app;
      await openNaming(app, device);
      const ui = picker(page);
      await openList(page);
      await ui.row('Ada Lovelace').click();
      // A number longer than the field's typing limit is written whole.
      await ui.methods.nth(1).click();
      await expect(ui.mobile).toHaveValue('+33123456789001122');

      await openList(page);
      await expect(ui.rows).toHaveText(listedNames);
      // The second opening shows the same rows without another read, so the count stays at one.
      expect(await findCalls(page)).toHaveLength(1);
      await ui.row('Ada Lovelace').click();
      // The old number is cleared as soon as a person with something to choose is tapped, before a
      // number or address is picked.
      await expect(ui.mobile).toHaveValue('');
      // The address is written as it stands in the card, capitals included.
      await ui.methods.filter({ hasText: 'Ada.L@Example.com' }).click();
      await expect(ui.chooser).toBeHidden();
      await expect(ui.email).toHaveValue('Ada.L@Example.com');
      await expect(ui.mobile).toHaveValue('');
    });

    test('a person with neither number nor address gets an empty chooser that a tap closes', async ({
      app,
    }) => {
      const { page } = app;
      await openNaming(app, device);
      const ui = picker(page);
      await ui.email.fill('kept@example.org');
      await openList(page);
      await ui.row('Émile Zola').click();
      await expect(ui.heading).toBeVisible();
      await expect(ui.methods).toHaveCount(0);
      // With no entries to tap, the heading serves as the place that closes the chooser.
      await ui.heading.click();
      await expect(ui.chooser).toBeHidden();
      // Nothing to choose: the fields keep what they had.
      await expect(ui.mobile).toHaveValue('');
      await expect(ui.email).toHaveValue('kept@example.org');
    });

    test('a blank name shows the number; a person whose only number has no digits changes no field', async ({
      app,
    }) => {
      const { page } = app;
      // Three fallbacks in one book: a name made of a space gives way to the number, an empty name
      // without a number gives way to the address, and Jo's number contains no digit.
      await openNaming(app, device, [
        {
          id: '1',
          name: { formatted: ' ' },
          phoneNumbers: [{ type: 'home', value: '+1 555 0177' }],
        },
        { id: '2', name: { formatted: '' }, emails: [{ type: 'home', value: 'fay@example.org' }] },
        {
          id: '3',
          name: { givenName: 'Jo', formatted: 'Jo' },
          phoneNumbers: [{ type: 'mobile', value: 'ask at the desk' }],
        },
      ]);
      const ui = picker(page);
      await fillRecipient(ui);
      await openList(page);
      await expect(ui.rows).toHaveText(['+1 555 0177', 'fay@example.org', 'Jo']);
      await ui.row('Jo').click();
      await expect(ui.heading).toBeVisible();
      // "ask at the desk" leaves nothing to dial, so it is not offered, and Jo is treated like a
      // person with no entries.
      await expect(ui.methods).toHaveCount(0);
      await expectNoAxeViolations(page, 'the chooser of a person without a usable number');
      await ui.heading.click();
      await expect(ui.chooser).toBeHidden();
      await expect(ui.mobile).toHaveValue('5550100');
      await expect(ui.email).toHaveValue('kept@example.org');
    });

    // Each entry holds the words for the test title, the book to start with and the exact alert
    // text expected.
    for (const [kind, contacts, words] of [
      [
        'a refused address book',
        'fail',
        "Zenthar cannot read your contacts. Allow it access to Contacts in the phone's Settings, or type the number or address.",
      ],
      [
        'an empty address book',
        [],
        'There are no contacts on this phone to pick from. Type the number or address instead.',
      ],
    ] as const) {
      test(`${kind} is said, the form stays as it was, and a later tap reads the book again`, async ({
        app,
      }) => {
        const { page } = app;
        await openNaming(app, device, contacts);
        const ui = picker(page);
        await fillRecipient(ui);
        await ui.pick.click();
        // The dialog is null until the app raises its alert, so the check is repeated until the
        // message arrives.
        await expect
          .poll(() => simulator<{ message: string } | null>(page, 'sim.pendingDialog()'))
          .toMatchObject({ message: words });
        await expectNoAxeViolations(page, `the alert for ${kind}`);
        // The alert is answered only after the scan, which needs it on screen; the form is checked
        // once it is gone.
        await simulator(page, 'sim.answerDialog()');
        await expect(ui.list).toBeHidden();
        await expect(ui.loading).toBeHidden();
        await expect(ui.pick).toBeVisible();
        expect(await disabledInputs(page)).toBe(0);
        await expect(ui.mobile).toHaveValue('5550100');
        await expect(ui.email).toHaveValue('kept@example.org');
        await ui.pick.click();
        // Neither an error nor an empty book is kept as a result, so a second tap reads again, for
        // instance after access has been allowed.
        await expect.poll(async () => (await findCalls(page)).length).toBe(2);
      });
    }

    test('"Close" and the back key return to the form', async ({ app }) => {
      const { page } = app;
      await openNaming(app, device);
      const ui = picker(page);
      await ui.pick.click();
      await expect(ui.list).toBeVisible();
      await ui.close.click();
      await expect(ui.list).toBeHidden();
      await expect(ui.pick).toBeVisible();
      expect(await disabledInputs(page)).toBe(0);

      await ui.pick.click();
      await expect(ui.list).toBeVisible();
      // The first back key closes only the list and stays on the naming page; the second, with
      // nothing open, leaves for the home page.
      await simulator(page, 'sim.backKey()');
      await expect(ui.list).toBeHidden();
      await expect(ui.pick).toBeVisible();
      expect(await disabledInputs(page)).toBe(0);
      await expectPage(page, 'nameStar1');
      await simulator(page, 'sim.backKey()');
      await expectPage(page, 'main');
    });

    test('a tap on a row within 300 ms of the opening does nothing', async ({ app }) => {
      const { page } = app;
      await openNaming(app, device);
      const ui = picker(page);
      // This first opening loads the book, so that the next one has its rows in place immediately
      // and they can be tapped in the same script.
      await openList(page);
      await ui.close.click();
      // Opening and tapping in one go, so that the tap surely comes within the 300 ms.
      const elapsed = await page.evaluate(() => {
        const start = performance.now();
        document.getElementById('pick-contacts')?.click();
        const row = document.querySelector<HTMLElement>('#contact-list .contact-row');
        row?.click();
        // If no row was found the result is NaN, which is not less than 300, so the test fails
        // instead of passing without a tap.
        return row ? performance.now() - start : Number.NaN;
      });
      expect(elapsed).toBeLessThan(rowTapDelayMs);
      await expect(ui.list).toBeVisible();
      await expect(ui.chooser).toBeHidden();
      // After the delay the same list has to react, which shows that the earlier tap was ignored
      // for its timing and not because the rows are dead.
      await page.waitForTimeout(rowTapDelayMs);
      await ui.rows.first().click();
      await expect(ui.chooser).toBeVisible();
    });

    test('a failing address book is traced and stops the indicator', async ({ app }) => {
      const { page } = app;
      await openNaming(app, device, 'fail');
      const ui = picker(page);
      await ui.pick.click();
      await expect.poll(() => app.console).toContain('Contact Error! Address book unavailable');
      await expect(ui.loading).toBeHidden();
      // A failed read has to stop the indicator as well, or it would stay over the form.
      expect(await simulator(page, 'sim.activityIndicator()')).toBe(false);
    });
  });
}

test('in the desktop browser "Pick from Contacts" shows nothing and traces why', async ({
  app,
}) => {
  const { page } = app;
  await startApp(app, { query: 'showMsg=0' });
  await page.getByRole('button', { name: /^Name a Star/ }).click();
  await expectPage(page, 'nameStar1');
  const ui = picker(page);
  await ui.pick.click();
  // The attempt ends at the missing activity indicator. The error is traced to the console, no
  // list opens and the button stays available.
  await expect
    .poll(() => app.console)
    .toContain('Pick from Contacts failed Error: The activity indicator is absent');
  await expect(ui.loading).toBeHidden();
  await expect(ui.list).toBeHidden();
  await expect(ui.pick).toBeVisible();
});
