import { expect, type Page } from '@playwright/test';
import type { RunningServer } from '../server/start_server';
import login from '../src/brisko/internationalization/groups/group_00_a0_login_page';
import otp from '../src/brisko/internationalization/groups/group_02_a0_otp_page';
import searching from '../src/brisko/internationalization/groups/group_06_a7_searching_rider';
import waiting from '../src/brisko/internationalization/groups/group_21_a8user_waiting_for_rider';
import cancel from '../src/brisko/internationalization/groups/group_27_a8a9reason_for_cancling';
import profile from '../src/brisko/internationalization/groups/group_35_name_and_phone_number';
import { CENTRE, ridesOf, roadTest, settled, signIn, slideToEnd, uidOfPhone } from './support/road';

const test = roadTest((server) => server.admin.seedDemo(CENTRE.latitude, CENTRE.longitude, 2));

// A driver takes one ride at a time: the outside party ends the rides a case left accepted.
test.afterEach(({ backend }) => {
  for (const ride of backend.admin.listRides({ status: 'accepted' })) {
    backend.admin.finishRide(ride.id, 'success');
  }
});

type Language = 'en' | 'te';

const TABLE = { ...login, ...otp, ...searching, ...waiting, ...cancel, ...profile };

let numbers = 0;

/** A phone number of its own for each passenger of this run. */
function freshPhoneDigits(): string {
  numbers += 1;
  return `98765${String(process.pid % 1000).padStart(3, '0')}${String(numbers).padStart(2, '0')}`;
}

/** Every push request about one ride (the backend's own pushes name it). */
function pushesAbout(backend: RunningServer, ridePath: string) {
  return backend.backend.store
    .query({ collection: 'bk_user_push_notifications', filters: [], orderBy: [], limit: null })
    .filter((push) => push.fields.ride === ridePath)
    .map((push) => push.fields);
}

/**
 * Signs a new passenger in by SMS code and books a bike from the home page;
 * returns the passenger's uid and the ride once the drivers were alerted.
 */
async function bookABike(page: Page, backend: RunningServer, language: Language) {
  const t = (key: keyof typeof TABLE) => TABLE[key][language];
  const digits = freshPhoneDigits();
  await signIn(page, backend, digits, language);
  await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
  const uid = uidOfPhone(backend, `+91${digits}`);

  await expect(page.getByTestId('pickup-box')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('switch', { name: 'Bike' }).tap();
  await slideToEnd(page);
  // A first booking asks for the profile, then the slide books.
  await page.getByLabel(t('a1ax2334')).fill('Asha');
  await page.getByRole('button', { name: t('mbt2fkqp'), exact: true }).tap();
  await page.getByRole('button', { name: t('8ggmi8l8') }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await slideToEnd(page);
  await expect(page).toHaveURL(/\/a7SearchingRider$/);
  await expect
    .poll(() => ridesOf(backend, uid)[0]?.fields.nearbyridesid, { timeout: 10_000 })
    .toBeTruthy();
  const [ride] = ridesOf(backend, uid);
  expect(ride.fields.status).toBe('waiting');
  const offered = ride.fields.nearbyridesid as string[];
  expect(offered.length).toBeGreaterThan(0);
  return { uid, ride, driver: offered[0], t };
}

/** The map's place names as drawn: text, box, colour and line height. */
async function mapLabels(page: Page) {
  return page.locator('.bk-map-label span').evaluateAll((spans) =>
    spans
      .filter((s) => getComputedStyle(s).visibility !== 'hidden' && s.getClientRects().length > 0)
      .map((s) => {
        const r = s.getBoundingClientRect();
        return {
          text: s.textContent,
          box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
          color: getComputedStyle(s).color,
          lineHeight: Number.parseFloat(getComputedStyle(s).fontSize) * 1.6,
        };
      }),
  );
}

for (const language of ['en', 'te'] as const) {
  test.describe(`a booking that holds, in ${language === 'en' ? 'English' : 'Telugu'}`, () => {
    test.use({ locale: language === 'en' ? 'en-IN' : 'te-IN' });

    test('a reloaded searching page keeps its ride and sees the acceptance; the waiting map reads', async ({
      page,
      backend,
    }, testInfo) => {
      test.setTimeout(120_000);
      const { uid, ride, driver } = await bookABike(page, backend, language);
      await page.reload();
      await expect(page).toHaveURL(/\/a7SearchingRider$/);
      // Well past the booking's start delay: no second ride, no second alert.
      await page.waitForTimeout(5000);
      expect(ridesOf(backend, uid)).toHaveLength(1);

      backend.admin.acceptRide(ride.id, driver);
      await expect(page).toHaveURL(/\/a8userWaitingForRider\?/, { timeout: 10_000 });
      await settled(page);
      await page.screenshot({ path: testInfo.outputPath(`waiting-${language}.png`) });

      // The place names: each on one line, none over another, light on the dark map.
      const labels = await mapLabels(page);
      expect(labels.length).toBeGreaterThan(3);
      for (const [i, a] of labels.entries()) {
        expect(a.box.bottom - a.box.top, a.text ?? '').toBeLessThan(a.lineHeight);
        const [r, g, b] = (a.color.match(/\d+/g) ?? []).map(Number);
        expect(Math.min(r, g, b), a.text ?? '').toBeGreaterThan(0x90);
        for (const b2 of labels.slice(i + 1)) {
          const apart =
            a.box.right <= b2.box.left ||
            b2.box.right <= a.box.left ||
            a.box.bottom <= b2.box.top ||
            b2.box.bottom <= a.box.top;
          expect(apart, `${a.text} / ${b2.text}`).toBe(true);
        }
      }
    });
  });
}

test.describe('a booking that holds', () => {
  test.use({ locale: 'en-IN' });

  test('a closed tab and a reopened app resume the same ride, not a second one', async ({
    page,
    context,
    backend,
  }) => {
    test.setTimeout(120_000);
    const { uid, ride, driver } = await bookABike(page, backend, 'en');
    await page.close();

    const reopened = await context.newPage();
    await reopened.goto('/');
    await expect(reopened).toHaveURL(/\/a7SearchingRider$/, { timeout: 15_000 });
    await reopened.waitForTimeout(5000);
    const rides = ridesOf(backend, uid);
    expect(rides.map((r) => r.id)).toEqual([ride.id]);
    expect(rides[0].fields.status).toBe('waiting');

    backend.admin.acceptRide(ride.id, driver);
    await expect(reopened).toHaveURL(/\/a8userWaitingForRider\?/, { timeout: 10_000 });
  });

  test('an accepted ride cancelled from the waiting page is stored "cancelled" and the driver told', async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    const { ride, driver, t } = await bookABike(page, backend, 'en');
    backend.admin.acceptRide(ride.id, driver);
    await expect(page).toHaveURL(/\/a8userWaitingForRider\?/, { timeout: 10_000 });

    await page.getByRole('button', { name: t('7knsc52j') }).tap();
    await page.getByRole('button', { name: t('2w2nbglr') }).tap();
    await page.getByRole('button', { name: t('7w0styr2') }).tap();
    await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });

    const path = `allRides/${ride.id}`;
    expect(backend.backend.store.get(path)!.fields).toMatchObject({
      status: 'cancelled',
      comments: 'Driver issues',
      riderId: driver,
    });
    await expect
      .poll(() => pushesAbout(backend, path).map((p) => [p.user_refs, p.initial_page_name]))
      .toContainEqual([`users/${driver}`, '']);

    // Reopened, the app is at home: nothing left to resume.
    await page.goto('/');
    await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
    await page.waitForTimeout(2000);
    await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/);
  });
});
