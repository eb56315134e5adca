/*
 * Drives the star-naming pages on simulated phones in chosen time zones and checks the notice
 * telling a buyer whether the star's constellation can be seen from there. Since a new star's
 * place is drawn at random, the helpers replace Math.random before the app loads and raise a
 * window flag just while the place is drawn. Requests are collected in an array from before the
 * naming begins, so a test can show that nothing, or exactly one star, was sent. The last group
 * repeats the check with a place chosen in the sky finder instead of the time zone.
 */
import type { Page, Request } from '@playwright/test';
import { expectNoAxeViolations } from './axe.js';
import { expect, expectPage, startApp, test, type AppPage } from './fixtures.js';
import { fillPage1, nameUpToConfirmation, tap, turnWheel } from './naming.js';

const phones = ['iphone', 'android'] as const;

const page1 = {
  starName: 'Southern Hope',
  starDate: '07/10/2013',
  recipientEmail: 'grace@example.org',
};

/**
 * Opens the app on a phone whose next new star is drawn in a constellation chosen by the test:
 * while the flag is up, the random draw of a new star's place lands on that catalogue id.
 */
async function startWithDraw(
  app: AppPage,
  device: (typeof phones)[number],
  id: number,
  scenario: Record<string, unknown> = {},
) {
  // The script must be registered before startApp, because an init script runs ahead of the page's
  // own code on a navigation. The id travels as an argument, since the function is serialised and
  // cannot see this file's variables.
  await app.page.addInitScript((drawn) => {
    // The original is kept before it is replaced; calling Math.random inside the replacement would
    // recurse for ever.
    const random = Math.random.bind(Math);
    const flags = window as unknown as { drawFixed?: boolean };
    // The value is the middle of the id's share when 0 to 1 is cut into 88 equal parts, so
    // rounding cannot push it into a neighbour. For id 53 it is 52.5 / 88, about 0.597, and
    // multiplied by 88 and rounded down that gives 52, the 53rd part counted from zero.
    Math.random = () => (flags.drawFixed ? (drawn - 0.5) / 88 : random());
  }, id);
  await startApp(app, { device, query: 'showMsg=0', scenario });
  await expectPage(app.page, 'main');
}

/**
 * Opens the app on the phone, enters the naming flow with its new star drawn in the catalogue
 * id given, and fills the first page; it gives the star requests the app posts from then on.
 */
async function nameStarDrawnIn(
  app: AppPage,
  device: (typeof phones)[number],
  id: number,
  started = false,
): Promise<Request[]> {
  const { page } = app;
  // Listening starts before the app does, and the array returned is the live one: requests made
  // after this function ends still appear in it.
  const posted = starRequests(page);
  // With started true the app is already running with a draw installed by startWithDraw, so the id
  // passed here has no effect and the earlier one counts.
  if (!started) await startWithDraw(app, device, id);
  // The flag goes up just before the tap, so other random values the app draws stay random.
  await page.evaluate(() => ((window as unknown as { drawFixed: boolean }).drawFixed = true));
  await page.getByRole('button', { name: /^Name a Star/ }).click();
  await expectPage(page, 'nameStar1');
  // A name in this label shows that the place has been drawn. Lowering the flag without waiting
  // for it could let the draw fall back to chance.
  await expect(page.locator('#label-confirm-constellation-name')).not.toHaveText('');
  // Chance comes back once the star is placed.
  await page.evaluate(() => ((window as unknown as { drawFixed: boolean }).drawFixed = false));
  await fillPage1(page, page1);
  return posted;
}

function starRequests(page: Page): Request[] {
  const posted: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/MobileStarRequest')) posted.push(request);
  });
  return posted;
}

test.describe('a phone in London', () => {
  // The browser takes on this zone, and with no other place known the notices name its city.
  test.use({ timezoneId: 'Europe/London' });

  for (const device of phones) {
    test(`${device}: a star drawn in Mensa is flagged before paying, and another place can be chosen`, async ({
      app,
    }) => {
      test.setTimeout(60_000);
      const { page } = app;
      const posted = await nameStarDrawnIn(app, device, 53);
      // This button skips the location and characteristics pages, so the buyer meets the notice on
      // the confirmation page without having seen the place.
      await page.locator('#send-now-1').click();
      await expectPage(page, 'nameStar4');

      // One sentence is expected on both the confirmation page and the location page, so the two
      // cannot drift apart.
      const never =
        "From London (your phone's time zone), Mensa never rises above the horizon: your star could not be seen there.";
      await expect(page.locator('#label-confirm-constellation-name')).toHaveText('Mensa');
      await expect(page.locator('#location-notice-4')).toBeVisible();
      await expect(page.locator('#location-notice-text-4')).toHaveText(never);
      await expectNoAxeViolations(page, `${device} confirmation, Mensa from London`);

      await page.getByRole('button', { name: 'Choose another place' }).click();
      await expectPage(page, 'nameStar2');
      await expect(page.locator('#label-constellation-name')).toHaveText('Mensa');
      // London lies near 51° N, well north of the 4° N limit, which is why the notice says never
      // and not in part.
      await expect(page.locator('#label-constellation-seen-from')).toHaveText(
        'Seen from latitudes 4° N to 90° S',
      );
      await expect(page.locator('#location-notice-text-2')).toHaveText(never);
      await expectNoAxeViolations(page, `${device} location page, Mensa from London`);

      // Part of Centaurus rises in London; all of Monoceros does.
      await turnWheel(page, 'constellations', '19');
      await expect(page.locator('#location-notice-text-2')).toHaveText(
        "From London (your phone's time zone), part of Centaurus never rises above the horizon: your star may not be seen there.",
      );
      // The range reaches 78° N, beyond London, so the notice has to go. It was showing for
      // Centaurus a moment before, which makes the hidden check below meaningful.
      await turnWheel(page, 'constellations', '55');
      await expect(page.locator('#label-constellation-seen-from')).toHaveText(
        'Seen from latitudes 78° N to 78° S',
      );
      await expect(page.locator('#location-notice-2')).toBeHidden();

      await tap(page, 'nameStar2', 'Next');
      await expectPage(page, 'nameStar3');
      const count = page.locator('#attribute-count');
      await expect(count).toHaveText('0 of 5');
      // The words are ticked in two batches and one is then cleared, so the counter is seen going
      // 0, 3, 5 and back to 4.
      for (const word of ['Brave', 'Kind', 'Cool']) {
        await page.locator(`#attribute-list input[value="${word}"]`).check();
      }
      await expect(count).toHaveText('3 of 5');
      for (const word of ['Funny', 'Happy']) {
        await page.locator(`#attribute-list input[value="${word}"]`).check();
      }
      await expect(count).toHaveText('5 of 5');
      await page.locator('#attribute-list input[value="Kind"]').uncheck();
      await expect(count).toHaveText('4 of 5');
      await expectNoAxeViolations(page, `${device} characteristics, four chosen`);

      await tap(page, 'nameStar3', 'Next');
      await expectPage(page, 'nameStar4');
      // The confirmation must show the constellation picked on the wheel, not the Mensa that was
      // drawn, and the notice must have gone with it.
      await expect(page.locator('#label-confirm-constellation-name')).toHaveText('Monoceros');
      await expect(page.locator('#location-notice-4')).toBeHidden();
      // Looking around and changing the place must not send a star; the request may leave only
      // once the buyer confirms.
      expect(posted).toHaveLength(0);
    });
  }
});

test.describe('a phone in Sydney', () => {
  test.use({ timezoneId: 'Australia/Sydney' });

  for (const device of phones) {
    test(`${device}: a star in Ursa Minor is flagged, and can still be bought`, async ({ app }) => {
      test.setTimeout(60_000);
      const { page } = app;
      const posted = await nameStarDrawnIn(app, device, 84);
      await tap(page, 'nameStar1', 'Next');
      await expectPage(page, 'nameStar2');
      await expect(page.locator('#label-constellation-name')).toHaveText('Ursa Minor');
      // Sydney is near 34° S, outside a range that ends at the equator, so no part of the
      // constellation rises there.
      await expect(page.locator('#label-constellation-seen-from')).toHaveText(
        'Seen from latitudes 90° N to 0°',
      );
      await expect(page.locator('#location-notice-text-2')).toHaveText(
        "From Sydney (your phone's time zone), Ursa Minor never rises above the horizon: your star could not be seen there.",
      );
      await page.locator('#send-now-2').click();
      await expectPage(page, 'nameStar4');
      await expect(page.locator('#location-notice-4')).toBeVisible();

      // It only informs: the star is named where the buyer left it.
      await tap(page, 'nameStar4', 'NEXT');
      await expect(page.locator('#notify-panel')).toBeVisible();
      // This check does not retry, so it comes after the panel is visible, when the request has
      // already been made.
      expect(posted).toHaveLength(1);
      // A missing body becomes an empty object, so the next line fails with a readable comparison
      // instead of a parsing error.
      const body = JSON.parse(posted[0]?.postData() ?? '{}') as Record<string, any>;
      expect(body['StarRequest']?.['Constellation']).toBe('84');
    });
  }
});

test.describe('a phone in London whose sky finder last showed Sydney', () => {
  test.use({ timezoneId: 'Europe/London' });

  for (const device of phones) {
    test(`${device}: the finder's place is the one the naming pages judge by`, async ({ app }) => {
      test.setTimeout(90_000);
      const { page } = app;
      // The draw for 84 is installed here but its flag stays down, so the first star falls
      // wherever chance puts it. Location is denied, and the place comes from the city list
      // instead.
      await startWithDraw(app, device, 84, { location: 'denied' });
      // A first star, named and kept in My Stars, to look for in the sky from Sydney.
      await nameUpToConfirmation(page, { ...page1, starName: 'First Light' });
      await tap(page, 'nameStar4', 'NEXT');
      // Without exact, the name would match as a substring and could hit other buttons containing
      // "no".
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await expectPage(page, 'nameStar5');
      await tap(page, 'nameStar5', 'Home');
      await expectPage(page, 'main');
      await page.getByRole('button', { name: /^View Stars/ }).click();
      await expectPage(page, 'myStars');
      await page.locator('.star-open').first().click();
      await expectPage(page, 'myStars2');
      await tap(page, 'myStars2', 'Find in the Sky');
      await expectPage(page, 'findStar');
      await page.locator('#find-star-city-filter').fill('sydn');
      // A click needs exactly one match, so the filter text has to narrow the list to a single
      // city.
      await page.locator('.find-star-city').click();
      await expect(page.locator('#find-star-place')).toHaveText('From Sydney, Australia');
      for (const from of ['findStar', 'myStars2', 'myStars']) await tap(page, from, 'BACK');
      await expectPage(page, 'main');

      // Passing true keeps the running app, and with it the place the finder has just shown.
      await nameStarDrawnIn(app, device, 84, true);
      await tap(page, 'nameStar1', 'Next');
      await expectPage(page, 'nameStar2');
      // The wording has no mention of the time zone, which shows where the place came from. Judged
      // from London, Ursa Minor, seen from 90° N to 0°, would bring no such notice.
      const never =
        'From Sydney, Australia, Ursa Minor never rises above the horizon: your star could not be seen there.';
      await expect(page.locator('#location-notice-text-2')).toHaveText(never);
      await page.locator('#send-now-2').click();
      await expectPage(page, 'nameStar4');
      await expect(page.locator('#location-notice-text-4')).toHaveText(never);
      await expectNoAxeViolations(page, `${device} confirmation, Ursa Minor from Sydney`);
    });
  }
});
