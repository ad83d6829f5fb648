/*
 * Drives the driver's pages in a phone-sized flow, in English and in Telugu: the incoming-ride
 * page with full and with sparse data, and the three registration steps up to the work home page.
 * For the ride pages no passenger takes part: alertRide writes the ride and its push straight into
 * the store, and a seeded driver signed in by seededDriver opens the alert. The registration test
 * starts from a new phone number and reaches the driver side through the menu. Expectations go
 * both to the page and to the stored documents, so a correct screen over wrong data still fails.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { parseDocumentPath } from '../protocol/paths';
import { GeoPoint, Timestamp } from '../protocol/values';
import type { RunningServer } from '../server/start_server';
import welcome from '../src/brisko/internationalization/groups/group_09_s1welcome_kirdon';
import stepOne from '../src/brisko/internationalization/groups/group_12_s4_profile_details_rider';
import stepTwo from '../src/brisko/internationalization/groups/group_13_s5vehicle_details_rider';
import stepThree from '../src/brisko/internationalization/groups/group_14_s6adhar_details_rider';
import workHome from '../src/brisko/internationalization/groups/group_16_s8work_home_page';
import ride from '../src/brisko/internationalization/groups/group_23_notication_ride';
import menu from '../src/brisko/internationalization/groups/group_24_z1_drawer_copy';
import checkOnce from '../src/brisko/internationalization/groups/group_38_check_once';
import {
  CENTRE,
  completeProfile,
  type Language,
  roadTest,
  signIn,
  slideToEnd,
  texts,
  uidOfPhone,
} from './support/road';

/**
 * Merges the page groups so that one t() serves a whole test; on a key present in two groups the
 * later spread would win.
 */
const TABLE = {
  ...welcome,
  ...stepOne,
  ...stepTwo,
  ...stepThree,
  ...workHome,
  ...ride,
  ...menu,
  ...checkOnce,
};

const test = roadTest();

/**
 * Must equal the title and text that alertRide writes, joined by a colon and a space, since the
 * tests find the alert's button by this name.
 */
const RIDE_ALERT = 'Ride Alert: Hey You Got A New Ride';
/** The stand-ins the incoming-ride page may show only for an alert without a ride. */
const MADE_UP = ['latLang', '25 Min', '12.5km', '100 rs'];
/**
 * Resolved from this module's own location, so the working directory of the run does not matter.
 */
const PHOTO = path.join(fileURLToPath(new URL('fixtures/', import.meta.url)), 'photo.jpg');
/** The app state's first date of birth. */
const STORED_BIRTH_DATE = new Date(1730677380000);

const LANGUAGES: [Language, string][] = [
  ['en', 'English'],
  ['te', 'Telugu'],
];

/** Writes a waiting ride near the centre and its alert to one driver, as a booking does. */
function alertRide(
  backend: RunningServer,
  driverUid: string,
  parameters: Record<string, string>,
  ride: Record<string, unknown> = {},
): string {
  // The random part drops the leading "0." and keeps up to eight base-36 characters. The same id
  // names the ride and, with a "push-" prefix, its notification, so the pair can be matched in the
  // store.
  const id = `ride-${Math.random().toString(36).slice(2, 10)}`;
  // Ride and push go in with one commit. The order of the spreads decides what a caller can
  // change: the ride argument comes last and overrides any default field, and parameters may
  // replace the pickup, but documentID follows them and always names this ride.
  backend.backend.commitAsServer([
    {
      op: 'set',
      merge: false,
      doc: parseDocumentPath(`allRides/${id}`),
      fields: {
        status: 'waiting',
        userid: 'passenger-of-the-test',
        userReqVehicle: 'bike',
        pickUpLocation: new GeoPoint(CENTRE.latitude, CENTRE.longitude),
        nearbyridesid: [driverUid],
        ...ride,
      },
    },
    {
      op: 'set',
      merge: false,
      doc: parseDocumentPath(`bk_user_push_notifications/push-${id}`),
      fields: {
        notification_title: 'Ride Alert',
        notification_text: 'Hey You Got A New Ride',
        notification_sound: 'default',
        user_refs: `users/${driverUid}`,
        initial_page_name: 'noticationRide',
        parameter_data: JSON.stringify({
          referenceForConformation: `allRides/${id}`,
          pickup: `${CENTRE.latitude},${CENTRE.longitude}`,
          ...parameters,
          documentID: id,
        }),
        timestamp: Timestamp.fromMillis(Date.now()),
      },
    },
  ]);
  return id;
}

/** A seeded, verified bike driver signed in on the work home page; their uid. */
async function seededDriver(page: Page, backend: RunningServer, language: Language, n: number) {
  // Asks for n drivers and takes the nth bike among those returned, so n = 3 picks index 2.
  // Callers pass different numbers to get different drivers.
  const drivers = backend.admin.seedDemo(CENTRE.latitude, CENTRE.longitude, n);
  const driver = drivers.filter((d) => d.vehicle === 'bike')[n - 1];
  // Cuts the "+91" off the stored number, because signIn takes the ten digits only.
  await signIn(page, backend, driver.phoneNumber.slice(3), language);
  // A verified driver lands on the work home page, where a new user would land on the pickup page.
  await expect(page).toHaveURL(/\/s8workHomePage$/, { timeout: 10_000 });
  return driver.uid;
}

async function expectNoMadeUpValues(page: Page) {
  const panel = page.locator('.bk-page-top .bk-ride-panel');
  // The panel has to be drawn before the absence of a text in it means anything.
  await expect(panel).toBeVisible();
  for (const text of MADE_UP) await expect(panel).not.toContainText(text);
}

for (const [language, name] of LANGUAGES) {
  test.describe(`the driver's pages in ${name}`, () => {
    test.use({ locale: language === 'en' ? 'en-IN' : 'te-IN' });
    test('the incoming-ride page keeps its ride over reloads and says when it is the driver’s', async ({
      page,
      backend,
    }) => {
      test.setTimeout(90_000);
      const t = texts(TABLE, language);
      // The two ride tests use drivers 2 to 5, one for each test and language. This test leaves
      // its driver with an accepted ride, which must not get in the way of another case.
      const driverUid = await seededDriver(page, backend, language, language === 'en' ? 2 : 3);
      const id = alertRide(
        backend,
        driverUid,
        { drop: '14.7,77.61', duration: '14 mins', distance: '5.3 km', price: '5321' },
        { dropOffLocation: new GeoPoint(14.7, 77.61), time_duration: '14 mins' },
      );
      await page.getByRole('button', { name: RIDE_ALERT }).tap({ timeout: 15_000 });
      await expect(page).toHaveURL(/\/noticationRide\?/);
      // A locator is looked up again at each use, so this one stays valid across the reloads
      // below.
      const duration = page.locator('.bk-page-top').getByLabel(t('p2cmorm3'));
      // Round 0 checks the page as the alert opened it and then reloads; round 1 repeats the same
      // checks on the reloaded page and leaves it open for the slide.
      for (let round = 0; round < 2; round++) {
        await expect(page.getByRole('heading', { name: id })).toBeVisible();
        await expect(duration).toContainText('14 mins');
        await expect(page.locator('.bk-page-top').getByLabel(t('pmli0113'))).toContainText(
          `LatLng(lat: ${CENTRE.latitude}, lng: ${CENTRE.longitude})`,
        );
        await expectNoMadeUpValues(page);
        if (round === 0) await page.reload();
      }

      // After the reload the slide still takes the waiting ride.
      await slideToEnd(page);
      // The slide returns before the acceptance is stored, so the status is polled; once it is
      // there, the driver's uid can be read directly.
      await expect
        .poll(() => backend.backend.store.get(`allRides/${id}`)?.fields.status)
        .toBe('accepted');
      expect(backend.backend.store.get(`allRides/${id}`)?.fields.riderId).toBe(driverUid);
      const own = page.locator('.bk-page-top').getByRole('status');
      await expect(own).toContainText(t('q7ownr1d'));

      // Reloaded again, the page still knows whose ride it is; a second slide never calls it taken.
      await page.reload();
      await expect(own).toContainText(t('q7ownr1d'));
      await slideToEnd(page);
      // Waiting for this message first makes the next check meaningful: the slide has had its
      // answer, and it was not "Ride Is Taken".
      await expect(page.locator('.bk-snackbar')).toHaveText(t('q7ownr1d'));
      await expect(page.getByText('Ride Is Taken')).toHaveCount(0);
      await expect(page).toHaveURL(/\/noticationRide\?/);
    });

    test('a ride without a drop shows no made-up values', async ({ page, backend }) => {
      const t = texts(TABLE, language);
      const driverUid = await seededDriver(page, backend, language, language === 'en' ? 4 : 5);
      // Neither the alert nor the ride carries a drop, a duration or a distance here, so the page
      // has nothing to take those values from.
      const id = alertRide(backend, driverUid, { price: '' });
      await page.getByRole('button', { name: RIDE_ALERT }).tap({ timeout: 15_000 });
      await expect(page.getByRole('heading', { name: id })).toBeVisible();
      await expectNoMadeUpValues(page);
      await expect(page.locator('.bk-page-top').getByLabel(t('s15t3aqh'))).toContainText(
        t('n0tg1ven'),
      );
    });

    test('registration keeps a driver’s entries: the back gesture closes the notice, the wheel writes only a choice', async ({
      page,
      backend,
    }) => {
      test.setTimeout(120_000);
      const t = texts(TABLE, language);
      // One number per language, so that each run registers a user who has no driver data yet.
      const digits = language === 'en' ? '9833300001' : '9833300002';
      await signIn(page, backend, digits, language);
      await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
      const uid = uidOfPhone(backend, `+91${digits}`);
      await page.getByRole('button', { name: 'Menu' }).tap();
      await page.getByRole('button', { name: t('k0o6539a') }).tap();
      await completeProfile(page, 'Ravi Teja', language);
      // The first tap on this button led to the profile questions instead of the driver side, so
      // it is tapped again once they are answered.
      await page.getByRole('button', { name: t('k0o6539a') }).tap();
      await page.getByRole('button', { name: t('ppywt83e') }).tap();
      await expect(page).toHaveURL(/\/s4ProfileDetailsRider$/);

      // Step 1: the date box opens on the stored date and keeps it, without a flash, until a turn.
      const dateText = page.locator('.bk-page-top .bk-s4-date-value');
      // The observer is attached before the date box is opened and notes the text after every
      // change, so even a value shown for a moment is recorded. The list hangs on window, where a
      // later evaluate can fetch it.
      await dateText.evaluate((element) => {
        const seen: string[] = [];
        (window as unknown as { seenDates: string[] }).seenDates = seen;
        new MutationObserver(() => seen.push(element.textContent ?? '')).observe(element, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
      await page.locator('.bk-page-top .bk-s4-date').tap();
      const year = page.getByRole('listbox', { name: 'Year' });
      await expect(year).toBeVisible();
      // Gives the wheel time to come to rest, since its own scrolling could write a date nobody
      // chose.
      await page.waitForTimeout(1000);
      const seen = await page.evaluate(
        () => (window as unknown as { seenDates: string[] }).seenDates,
      );
      // Exactly one distinct text is allowed. Texts A, A give 1 and pass; A, B, A give 2 and
      // reveal a flash; no recorded change at all gives 0 and fails too.
      expect(new Set(seen).size, seen.join(' | ')).toBe(1);
      const opened = seen[0];
      // The exact wording is compared in English only. In Telugu the check rests on the unchanged
      // text and, later, on the stored timestamp.
      if (language === 'en') {
        expect(opened).toContain(
          new Intl.DateTimeFormat('en', { year: 'numeric', month: 'short', day: 'numeric' }).format(
            STORED_BIRTH_DATE,
          ),
        );
      }
      await expect(year.getByRole('option', { selected: true })).toHaveText(
        String(STORED_BIRTH_DATE.getFullYear()),
      );
      await page.getByRole('button', { name: t('93lsg1ui') }).tap();
      await expect(year).toHaveCount(0);
      // Closing the wheel without turning it must leave the very text it opened with.
      await expect(dateText).toHaveText(opened);

      await page.locator('#bk-s4-name').fill('Ravi Teja');
      await page.locator('#bk-s4-whatsapp').fill('9811155555');
      await page.locator('#bk-s4-experience').fill('4');
      await page.locator('#bk-s4-emergency-name').fill('Lakshmi');
      await page.locator('#bk-s4-emergency-phone').fill('9811166666');
      await page.getByRole('combobox').tap();
      await page.getByRole('option', { name: t('z17rsytt'), exact: true }).tap();
      // The wait is set up before the file is chosen; started afterwards, it could miss a quick
      // response. Only a successful, non-GET answer from an uploads address counts.
      const stored = page.waitForResponse(
        (r) => r.request().method() !== 'GET' && r.url().includes('/uploads/') && r.ok(),
      );
      await page.getByLabel(t('ll5hx68b').trim(), { exact: true }).setInputFiles(PHOTO);
      await stored;
      // The response alone does not mean the tile has finished, so the step is left only when no
      // tile is marked busy.
      await expect(page.locator('.bk-page-top .bk-reg-photo[aria-busy="true"]')).toHaveCount(0);
      await page.getByRole('button', { name: t('k6wa1a1a') }).tap();
      await expect(page).toHaveURL(/\/s5vehicleDetailsRider\?ref=/);
      // The address carries the id of the document in riders that the following steps build on.
      const registration = new URL(page.url()).searchParams.get('ref')!;
      // A function rather than a value, so each call reads the current state of the document;
      // while it is absent the result is an empty object.
      const riders = () => backend.backend.store.get(`riders/${registration}`)?.fields ?? {};
      // "Confirm" without a turn kept the stored date.
      expect((riders().age_year as Timestamp).toMillis()).toBe(STORED_BIRTH_DATE.getTime());

      // Step 2: the back gesture closes the review notice and leaves the step where it was.
      await page.getByRole('button', { name: 'Bike' }).tap();
      await page.locator('#bk-s5-name').fill('Splendor');
      await page.locator('#bk-s5-model').fill('2022');
      await page.locator('#bk-s5-plate').fill('AP 02 AB 1234');
      await page.getByRole('button', { name: t('07ppqk5j') }).tap();
      await expect(page.getByRole('dialog')).toBeVisible();
      // With the notice open, one step back in history must close the notice and nothing more: the
      // URL and the typed plate are checked right after it.
      await page.goBack();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page).toHaveURL(/\/s5vehicleDetailsRider\?ref=/);
      await expect(page.locator('#bk-s5-plate')).toHaveValue('AP 02 AB 1234');
      await page.getByRole('button', { name: t('i0zll29e') }).tap();
      await expect(page).toHaveURL(/\/s6adharDetailsRider\?.*vehicle=bike/);

      // Step 3: typed addresses survive the notice, back and forward.
      const address = {
        street: '12 Gandhi Road',
        city: 'Anantapur',
        state: 'Andhra Pradesh',
        postal: '515001',
      };
      // Only street and city are typed before leaving the step. State and postal code follow after
      // the return, so what is checked then was really kept.
      for (const kind of ['permanent', 'present']) {
        await page.locator(`#bk-s6-${kind}-street`).fill(address.street);
        await page.locator(`#bk-s6-${kind}-city`).fill(address.city);
      }
      await page.getByRole('button', { name: t('0prlav3u') }).tap();
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page).toHaveURL(/\/s6adharDetailsRider\?/);
      // The notice is already closed, so this second step back does leave the page for step 2, and
      // going forward must bring the typed addresses back.
      await page.goBack();
      await expect(page).toHaveURL(/\/s5vehicleDetailsRider\?ref=/);
      await page.goForward();
      await expect(page).toHaveURL(/\/s6adharDetailsRider\?/);
      for (const kind of ['permanent', 'present']) {
        await expect(page.locator(`#bk-s6-${kind}-street`)).toHaveValue(address.street);
        await expect(page.locator(`#bk-s6-${kind}-city`)).toHaveValue(address.city);
        await page.locator(`#bk-s6-${kind}-state`).fill(address.state);
        await page.locator(`#bk-s6-${kind}-postal`).fill(address.postal);
      }
      await page.getByRole('button', { name: t('0prlav3u') }).tap();
      // This time the notice is closed by its own button, looked up inside the dialog.
      await page
        .getByRole('dialog')
        .getByRole('button', { name: t('jfddpk1c') })
        .tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: t('uv0nowpz') }).tap();
      await expect(page).toHaveURL(/\/s8workHomePage$/, { timeout: 10_000 });

      // The work home: the wait for verification said plainly, and the selfie in the circle.
      const waiting = page.locator('.bk-page-top .bk-work-unverified');
      await expect(waiting).toContainText(t('v3rwa1t0'));
      const selfie = String(riders().photo_url);
      expect(selfie).not.toBe('');
      await expect(page.locator('.bk-page-top .bk-work-photo img')).toHaveAttribute('src', selfie);
      const work = page.getByRole('switch', { name: t('ov8lixjy') });
      // The driver may switch to work before being verified; the notice has to stay visible all
      // the same.
      await work.tap();
      await expect(work).toBeChecked();
      await expect(waiting).toBeVisible();
      // No reload follows: the open page has to notice the verification by itself and drop the
      // notice.
      backend.admin.verifyDriver(uid);
      await expect(waiting).toHaveCount(0);
    });
  });
}
