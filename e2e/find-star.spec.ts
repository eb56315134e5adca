import type { Page } from '@playwright/test';
import { Body, DefineStar, Equator, Horizon, Observer } from 'astronomy-engine';
import { expectNoAxeViolations } from './axe.js';
import { expect, expectPage, simulator, startApp, test, type AppPage } from './fixtures.js';
import {
  nameStar,
  nameUpToConfirmation,
  tap,
  restartWithStoredStars,
  storeRecords,
} from './naming.js';

// Times on the page are the phone's clock; the tests read them in UTC.
test.use({ timezoneId: 'UTC', locale: 'en-GB' });

/** Christmas Eve, late evening in London: Betelgeuse stands in the south-east. */
const evening = new Date('2026-12-24T22:00:00Z');
/**
 * Decimal degrees, with west and south negative: -0.1276 is what the page prints as 0.13° W.
 */
const london = { latitude: 51.5072, longitude: -0.1276 };
/**
 * The text and the two numbers give the same position and must change together: the app reads the
 * text, the reference uses the numbers. In degrees, 5h 55m 10s is 5.9194 × 15 = 88.79, and the
 * declination is 7.407.
 */
const star = {
  name: 'Wintergreen',
  code: 'FINDR234',
  coordinates: `RA 5h 55m 10s, Dec 7° 24' 25"`,
  ra: (5 + 55 / 60 + 10 / 3600) * 15,
  dec: 7 + 24 / 60 + 25 / 3600,
};

/** Where astronomy-engine puts a J2000 star for a place and time: the test's reference. */
function reference(ra: number, dec: number, place: typeof london, time: Date) {
  // The library wants right ascension in hours, hence the division by 15; the last argument is the
  // distance in light years. Star1 is one shared slot that each call overwrites, so the result is
  // worked out before returning.
  DefineStar(Body.Star1, ra / 15, dec, 1000);
  const observer = new Observer(place.latitude, place.longitude, 0);
  // Horizon needs coordinates for the equator of the date, not of J2000, so the first flag asks
  // for that conversion; the second corrects for aberration. 'normal' then adds the refraction of
  // the air, which lifts a star near the horizon.
  const ofDate = Equator(Body.Star1, time, observer, true, true);
  return Horizon(time, observer, ofDate.ra, ofDate.dec, 'normal');
}

/** Axe on the finder as it stands once the page's cross-fade has ended. */
async function checkScreen(page: Page, state: string): Promise<void> {
  // Colours blended halfway through a fade could be reported as poor contrast. Only animations on
  // the page element itself are awaited, not those of its children.
  await page
    .locator('#findStar')
    .evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
  await expectNoAxeViolations(page, state);
}

/** Reads "Altitude 34°, azimuth 121° ESE" back into numbers. */
async function shownPosition(page: Page): Promise<{ altitude: number; azimuth: number }> {
  const text = (await page.locator('#find-star-position').textContent()) ?? '';
  const parts = /^Altitude (-?\d+)°, azimuth (\d+)° [NESW]{1,3}$/.exec(text);
  // Text in any other form stops the test here and is quoted in the failure, so the matched parts
  // below are present.
  expect(parts, text).not.toBeNull();
  return { altitude: Number(parts![1]), azimuth: Number(parts![2]) };
}

/**
 * Waits for a position to appear first, because shownPosition reads the text once. One degree of
 * tolerance covers the rounding to whole degrees.
 */
async function expectPositionNear(page: Page, expected: { altitude: number; azimuth: number }) {
  await expect(page.locator('#find-star-position')).toHaveText(/^Altitude/);
  const shown = await shownPosition(page);
  expect(Math.abs(shown.altitude - expected.altitude)).toBeLessThanOrEqual(1);
  // Takes the short way round the circle. For 359 shown and 1 expected, 358 + 540 = 898, which
  // leaves 178 after the remainder; minus 180 that is -2, so 2 degrees apart and not 358.
  expect(Math.abs(((shown.azimuth - expected.azimuth + 540) % 360) - 180)).toBeLessThanOrEqual(1);
}

/** Where the canvas last drew the star, in CSS pixels, and its edge arrow when out of view. */
async function drawnStar(page: Page) {
  // The dataset is copied into a plain object so that it can be handed from the page to the test.
  const data = await page
    .locator('#find-star-canvas')
    .evaluate((c: HTMLCanvasElement) => ({ ...c.dataset }));
  return {
    inView: data.starInView === 'true',
    x: Number(data.starX),
    y: Number(data.starY),
    arrow: data.arrowAngle === '' ? null : Number(data.arrowAngle),
  };
}

/** Waits for the smoothed view to settle after a turn and gives where the star was drawn. */
async function settledStar(page: Page) {
  let last = '';
  await expect
    .poll(async () => {
      // Comparing the JSON text covers position, visibility and arrow together. The first reading
      // has nothing to match, so it takes at least two equal readings in a row to settle.
      const now = JSON.stringify(await drawnStar(page));
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return drawnStar(page);
}

/** Puts a star with coordinates into the phone's store, as a received star is kept. */
async function storeStar(page: Page): Promise<void> {
  await storeRecords(page, [
    {
      StarCode: star.code,
      StarRequest: { StarName: star.name, Constellation: '61', Coordinates: star.coordinates },
      Attributes: { Standard: ['Brave'], Custom: [] },
      Recipient: { Email: '' },
    },
  ]);
  await restartWithStoredStars(page);
}

/** From the home page to the stored star's details in My Stars. */
async function openMyStar(app: AppPage): Promise<void> {
  const { page } = app;
  await expectPage(page, 'main');
  // Comes after the home page is up, since the store must exist, and before My Stars opens, so
  // that the list includes the star.
  await storeStar(page);
  await page.getByRole('button', { name: /^View Stars/ }).click();
  await expectPage(page, 'myStars');
  await page.locator('.star-open').first().click();
  await expectPage(page, 'myStars2');
}

for (const device of ['iphone', 'android'] as const) {
  test(`${device}: finds the star from a phone held toward it, follows turns, and goes back`, async ({
    app,
  }) => {
    const { page } = app;
    const sky = reference(star.ra, star.dec, london, evening);
    await page.clock.setFixedTime(evening);
    await startApp(app, {
      device,
      query: 'showMsg=0',
      scenario: {
        location: london,
        orientation: { heading: sky.azimuth, pitch: sky.altitude, roll: 0 },
      },
    });
    await openMyStar(app);
    await tap(page, 'myStars2', 'Find in the Sky');
    await expectPage(page, 'findStar');
    await expect(page.locator('#find-star-name')).toHaveText(star.name);
    await expectPositionNear(page, sky);
    await expect(page.locator('#find-star-horizon')).toHaveText('Above the horizon now.');
    await expect(page.locator('#find-star-outlook')).toHaveText(
      /^Best seen tonight at \d\d:\d\d, \d+° high\.$/,
    );
    await expect(page.locator('#find-star-place')).toHaveText(
      /^From Your location \(51\.51° N, 0\.13° W\)$/,
    );

    // Held toward the star, it is in the ring in the middle of the sky.
    const box = (await page.locator('#find-star-canvas').boundingBox())!;
    const centred = await settledStar(page);
    expect(centred.inView).toBe(true);
    expect(Math.abs(centred.x - box.width / 2)).toBeLessThan(3);
    expect(Math.abs(centred.y - box.height / 2)).toBeLessThan(3);
    await checkScreen(page, 'the sky finder with the star in view');

    // Turning left moves the star right; tilting up moves it down.
    await simulator(
      page,
      `sim.turn({ heading: ${sky.azimuth - 10}, pitch: ${sky.altitude}, roll: 0 })`,
    );
    const right = await settledStar(page);
    expect(right.x).toBeGreaterThan(centred.x + 20);
    expect(Math.abs(right.y - centred.y)).toBeLessThan(15);
    await simulator(
      page,
      `sim.turn({ heading: ${sky.azimuth}, pitch: ${sky.altitude + 10}, roll: 0 })`,
    );
    const lower = await settledStar(page);
    expect(lower.y).toBeGreaterThan(centred.y + 20);
    expect(Math.abs(lower.x - centred.x)).toBeLessThan(3);

    // Turned level and 100° to the right of it, the star is behind the left shoulder, up by
    // its altitude: off the screen, with the arrow pointing left and up toward it.
    await simulator(page, `sim.turn({ heading: ${sky.azimuth + 100}, pitch: 0, roll: 0 })`);
    const behind = await settledStar(page);
    expect(behind.inView).toBe(false);
    const rad = Math.PI / 180;
    const toward =
      Math.atan2(
        -Math.sin(sky.altitude * rad),
        -Math.cos(sky.altitude * rad) * Math.sin(100 * rad),
      ) / rad;
    expect(Math.abs(behind.arrow! - toward)).toBeLessThan(3);
    await expect(page.locator('#find-star-hint')).toHaveText(
      /^Turn left and tilt up to find Wintergreen\./,
    );
    // Held 30° above it, the hand must tilt down, though the screen's arrow (toward a star
    // behind the phone) points up.
    await simulator(
      page,
      `sim.turn({ heading: ${sky.azimuth + 100}, pitch: ${sky.altitude + 30}, roll: 0 })`,
    );
    await expect(page.locator('#find-star-hint')).toHaveText(
      'Turn left and tilt down to find Wintergreen. Hold the phone up toward the sky.',
    );
    await simulator(
      page,
      `sim.turn({ heading: ${sky.azimuth - 3}, pitch: ${sky.altitude + 45}, roll: 0 })`,
    );
    await expect(page.locator('#find-star-hint')).toHaveText(/^Tilt down to find Wintergreen\./);
    // Looking far below it, the arrow points straight up.
    await simulator(page, `sim.turn({ heading: ${sky.azimuth}, pitch: -60, roll: 0 })`);
    const above = await settledStar(page);
    expect(above.inView).toBe(false);
    expect(Math.abs(above.arrow! + 90)).toBeLessThan(10);
    await checkScreen(page, 'the sky finder with the star out of view');

    // BACK returns to the details page; so does the back key.
    await tap(page, 'findStar', 'BACK');
    await expectPage(page, 'myStars2');
    await tap(page, 'myStars2', 'Find in the Sky');
    await expectPage(page, 'findStar');
    await simulator(page, 'sim.backKey()');
    await expectPage(page, 'myStars2');
    await expect
      .poll(
        async () => (await simulator<unknown[]>(page, "sim.callsOf('orientation', 'stop')")).length,
      )
      .toBeGreaterThan(0);
  });
}

/** The sun's altitude as astronomy-engine finds it, without refraction. */
function referenceSun(place: typeof london, time: Date): number {
  const observer = new Observer(place.latitude, place.longitude, 0);
  const ofDate = Equator(Body.Sun, time, observer, true, true);
  return Horizon(time, observer, ofDate.ra, ofDate.dec).altitude;
}

/** The clock time the outlook names, on the given UTC day. */
function namedTime(text: string, day: string): Date {
  const parts = /(\d\d):(\d\d), \d+° high/.exec(text);
  expect(parts, text).not.toBeNull();
  return new Date(`${day}T${parts![1]}:${parts![2]}:00Z`);
}

for (const device of ['iphone', 'android'] as const) {
  test(`${device}: the best time is in the dark, and a star up only by day is given its next night`, async ({
    app,
  }) => {
    const { page } = app;
    // Early September: the star rises before midnight and is still climbing at sunrise.
    await page.clock.setFixedTime(new Date('2026-09-05T22:00:00Z'));
    await startApp(app, { device, query: 'showMsg=0', scenario: { location: london } });
    await openMyStar(app);
    await tap(page, 'myStars2', 'Find in the Sky');
    await expectPage(page, 'findStar');
    const outlook = page.locator('#find-star-outlook');
    await expect(outlook).toHaveText(/^Best seen tonight at Sun \d\d:\d\d, \d+° high\.$/);
    const best = namedTime((await outlook.textContent()) ?? '', '2026-09-06');
    // The end of the dark hours, with the sun 12° down, not sunrise.
    expect(referenceSun(london, best)).toBeLessThan(-11);
    expect(referenceSun(london, best)).toBeGreaterThan(-13.5);
    expect(reference(star.ra, star.dec, london, best).altitude).toBeGreaterThan(25);
    await checkScreen(page, 'the sky finder with a best time at the end of the dark');

    // Midsummer: the star stands beside the sun, and is next up in the dark late in July.
    await tap(page, 'findStar', 'BACK');
    await page.clock.setFixedTime(new Date('2026-06-21T12:00:00Z'));
    await tap(page, 'myStars2', 'Find in the Sky');
    await expect(outlook).toHaveText(
      /^Not up while it is dark tonight; next seen on the night of 2\d\s*–\s*2\d Jul, best at \d\d:\d\d, \d+° high, in twilight\.$/,
    );
    const [, evening, morning] = /night of (\d+)\s*–\s*(\d+) Jul/.exec(
      (await outlook.textContent()) ?? '',
    )!;
    expect(Number(morning)).toBe(Number(evening) + 1);
    const later = namedTime((await outlook.textContent()) ?? '', `2026-07-${morning}`);
    expect(referenceSun(london, later)).toBeLessThan(-0.833);
    expect(reference(star.ra, star.dec, london, later).altitude).toBeGreaterThan(9.5);
    // The night before, the star is still under 10° while the sun is down.
    for (let hour = -26; hour <= -12; hour += 0.25) {
      const time = new Date(later.getTime() + hour * 3_600_000);
      if (referenceSun(london, time) >= -0.833) continue;
      expect(reference(star.ra, star.dec, london, time).altitude).toBeLessThan(10);
    }
    await checkScreen(page, 'the sky finder naming the next night');
  });
}

test('a refused location falls back to the city list, and a typed place is checked', async ({
  app,
}) => {
  const { page } = app;
  await page.clock.setFixedTime(evening);
  await startApp(app, { device: 'android', query: 'showMsg=0', scenario: { location: 'denied' } });
  await openMyStar(app);
  await tap(page, 'myStars2', 'Find in the Sky');
  await expectPage(page, 'findStar');
  const places = page.locator('#find-star-places');
  await expect(places).toBeVisible();
  await expect(page.locator('#find-star-places-why')).toHaveText(
    'Your location could not be used. Choose the nearest city, or type a latitude and longitude.',
  );
  await expect(page.locator('.find-star-city')).toHaveCount(500);
  // Asking again is refused again, and the list comes back.
  await page.getByRole('button', { name: 'Use my location' }).click();
  await expect(places).toBeVisible();
  // The list looks the same after both refusals, so the log has to show that the button really
  // asked again: one request on opening the finder, one from the button.
  await expect
    .poll(async () => (await simulator<unknown[]>(page, "sim.callsOf('location')")).length)
    .toBe(2);
  await checkScreen(page, 'the city list');

  // 95 is beyond the 90 degrees a latitude can have, while 10 is a valid longitude, so the message
  // must be about the latitude.
  await page.locator('#find-star-latitude').fill('95');
  await page.locator('#find-star-longitude').fill('10');
  await page.getByRole('button', { name: 'Use this place' }).click();
  await expect(page.locator('#find-star-coordinates-error')).toHaveText(/^Type the latitude/);

  await page.locator('#find-star-city-filter').fill('sydn');
  await expect(page.locator('.find-star-city')).toHaveText(['Sydney, Australia']);
  await page.locator('.find-star-city').click();
  await expect(places).toBeHidden();
  await expect(page.locator('#find-star-place')).toHaveText('From Sydney, Australia');
  // A southern place has a negative latitude, so a mix-up of hemispheres would show here. The
  // tolerance of one degree absorbs coordinates rounded to two decimals.
  await expectPositionNear(
    page,
    reference(star.ra, star.dec, { latitude: -33.87, longitude: 151.21 }, evening),
  );
  // Without motion sensors (the scenario gives none) a finger drags the sky.
  await expect(page.locator('#find-star-hint')).toContainText('Drag to look around');
});

test('a star received from the registry is found where its coordinates say', async ({ app }) => {
  test.setTimeout(60_000);
  const { page } = app;
  // The last five digits of the clock in milliseconds tell the names of separate runs apart; they
  // repeat every 100 seconds.
  const code = await nameStar(`Found ${Date.now() % 100000}`);
  const tokyo = { latitude: 35.69, longitude: 139.69 };
  await page.clock.setFixedTime(evening);
  await startApp(app, { device: 'iphone', query: 'showMsg=0', scenario: { location: tokyo } });
  await page.getByRole('button', { name: /^Receive a Star/ }).click();
  await page.locator('#text-star-code').fill(code);
  await page.getByRole('button', { name: 'See My Star' }).click();
  await expectPage(page, 'recieveStar2');
  await page.getByRole('button', { name: 'Click to see Star details.' }).click({ timeout: 15_000 });
  await expectPage(page, 'recieveStar3');
  const coordinates = (await page.locator('#received-location').textContent()) ?? '';
  // The star's place is not known beforehand, so it is read off the details page and given to the
  // reference.
  const parts = /^RA (\d+)h (\d+)m (\d+)s, Dec (-?)(\d+)° (\d+)' (\d+)"$/.exec(coordinates);
  expect(parts, coordinates).not.toBeNull();
  const [h, m, s, sign, d, am, as] = parts!.slice(1);
  const ra = (Number(h) + Number(m) / 60 + Number(s) / 3600) * 15;
  // The sign is matched apart from the degrees and applied to the whole sum. With -0° 30' 0" the
  // degrees alone would lose it; this way the result is -0.5.
  const dec = (sign === '-' ? -1 : 1) * (Number(d) + Number(am) / 60 + Number(as) / 3600);

  await tap(page, 'recieveStar3', 'Find in the Sky');
  await expectPage(page, 'findStar');
  await expectPositionNear(page, reference(ra, dec, tokyo, evening));
  // The back key returns to the page the finder was opened from, here the received star's details
  // and not My Stars.
  await simulator(page, 'sim.backKey()');
  await expectPage(page, 'recieveStar3');
});

test.describe('in the desktop profile', () => {
  test.use({ geolocation: london, permissions: ['geolocation'] });

  test("the browser's location places the sky, and a finger drags it", async ({ app }) => {
    const { page } = app;
    await page.clock.setFixedTime(evening);
    await startApp(app, { query: 'showMsg=0' });
    await openMyStar(app);
    await tap(page, 'myStars2', 'Find in the Sky');
    await expectPage(page, 'findStar');
    await expectPositionNear(page, reference(star.ra, star.dec, london, evening));
    await expect(page.locator('#find-star-hint')).toContainText('Drag to look around');
    const before = await settledStar(page);
    expect(before.inView).toBe(true);
    const box = (await page.locator('#find-star-canvas').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Sent as five moves of 12 pixels, so the page sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    // The sky follows the finger (the first few pixels start the drag).
    const after = await settledStar(page);
    expect(after.x - before.x).toBeGreaterThan(40);
    expect(after.x - before.x).toBeLessThan(65);
    // Two hours on, past midnight: the time control moves the sky, the text follows it.
    await page.locator('#find-star-time').fill('120');
    await expect(page.locator('#find-star-time-label')).toHaveText('Fri 00:00');
    // 22:00 plus 120 minutes is midnight on Friday in UTC, the zone set for the tests, which gives
    // the label "Fri 00:00".
    const midnight = new Date(evening.getTime() + 120 * 60_000);
    await expectPositionNear(page, reference(star.ra, star.dec, london, midnight));
    await expect(page.locator('#find-star-horizon')).toHaveText('Above the horizon at Fri 00:00.');
    await tap(page, 'findStar', 'BACK');
    await expectPage(page, 'myStars2');
  });

  test('the completion page finds a star by its constellation until its coordinates come', async ({
    app,
  }) => {
    const { page } = app;
    await startApp(app, { query: 'showMsg=0' });
    await nameUpToConfirmation(page, {
      starName: 'Just Named',
      starDate: '03/04/2024',
      recipientEmail: 'r@example.org',
    });
    await tap(page, 'nameStar4', 'NEXT');
    // Without the exact match, "No" would also fit any button whose name contains those letters.
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expectPage(page, 'nameStar5');
    await tap(page, 'nameStar5', 'Find in the Sky');
    await expectPage(page, 'findStar');
    await expect(page.locator('#find-star-name')).toHaveText('Just Named');
    await expect(page.locator('#find-star-about')).toHaveText(
      'The star’s own coordinates have not arrived yet; its constellation is shown.',
    );
    // The clock is not fixed here and the star has no coordinates of its own, so the form of the
    // text is checked and not its numbers.
    await expect(page.locator('#find-star-position')).toHaveText(
      /^Altitude -?\d+°, azimuth \d+° [NESW]+$/,
    );
    await tap(page, 'findStar', 'BACK');
    await expectPage(page, 'nameStar5');
  });
});
