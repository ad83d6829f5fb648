import { expect } from '@playwright/test';
import type { RunningServer } from '../server/start_server';
import login from '../src/brisko/internationalization/groups/group_00_a0_login_page';
import drop from '../src/brisko/internationalization/groups/group_01_a5_drop_with_maps';
import otp from '../src/brisko/internationalization/groups/group_02_a0_otp_page';
import pickup from '../src/brisko/internationalization/groups/group_04_a3_pickup_with_maps';
import searching from '../src/brisko/internationalization/groups/group_06_a7_searching_rider';
import summary from '../src/brisko/internationalization/groups/group_07_a6_confim_vehicle';
import waiting from '../src/brisko/internationalization/groups/group_21_a8user_waiting_for_rider';
import cancel from '../src/brisko/internationalization/groups/group_27_a8a9reason_for_cancling';
import profile from '../src/brisko/internationalization/groups/group_35_name_and_phone_number';
import { LatLng } from '../src/brisko/lat_lng';
import { haversineKm } from '../src/custom_code/actions/get_nearby_riders_assending';
import {
  CENTRE,
  pickPlace,
  ridesOf,
  roadTest,
  signIn,
  slideToEnd,
  uidOfPhone,
} from './support/road';

const test = roadTest();

type Language = 'en' | 'te';

const TABLE = {
  ...login,
  ...drop,
  ...otp,
  ...pickup,
  ...searching,
  ...summary,
  ...waiting,
  ...cancel,
  ...profile,
};

/** The push requests that the passenger sent, oldest first. */
function pushesOf(backend: RunningServer, uid: string): Record<string, unknown>[] {
  return backend.backend.store
    .query({ collection: 'bk_user_push_notifications', filters: [], orderBy: [], limit: null })
    .filter(
      (push) => (push.fields.sender as { path?: string } | undefined)?.path === `users/${uid}`,
    )
    .sort((a, b) => a.createTime - b.createTime)
    .map((push) => push.fields);
}

for (const language of ['en', 'te'] as const) {
  test.describe(`the booking road in ${language === 'en' ? 'English' : 'Telugu'}`, () => {
    test.use({ locale: language === 'en' ? 'en-IN' : 'te-IN' });

    test('a passenger books a bike, a driver takes it, a second booking is cancelled', async ({
      page,
      backend,
    }) => {
      test.setTimeout(150_000);
      const t = (key: keyof typeof TABLE) => TABLE[key][language as Language];
      const phoneDigits = language === 'en' ? '9876500001' : '9876500002';
      const phone = `+91${phoneDigits}`;

      // Drivers of both kinds around the clock tower; one bike driver moved 3 km away.
      const demo = backend.admin.seedDemo(CENTRE.latitude, CENTRE.longitude, 3);
      const far = demo.filter((d) => d.vehicle === 'bike')[2];
      backend.admin.placeDriver(far.uid, CENTRE.latitude + 0.027, CENTRE.longitude);

      // Sign in with the phone number and the SMS code.
      await signIn(page, backend, phoneDigits, language);
      await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
      const uid = uidOfPhone(backend, phone);

      // Pickup and drop by search.
      await page.getByTestId('pickup-box').tap();
      await pickPlace(page, 'Search pickup location', 'Clock Tow', 'Clock Tower');
      await page.getByRole('button', { name: t('d5dvtqr6') }).tap();
      await expect(page).toHaveURL(/\/TransportService_3RDCopy/);
      await pickPlace(page, 'Search drop location', 'Railway Sta', 'Anantapur Railway Station');
      await page.getByRole('button', { name: t('3rgvy61t') }).tap();

      // The first booking asks for the profile: name and gender.
      await page.getByLabel(t('a1ax2334')).fill('Asha');
      await page.getByRole('button', { name: t('mbt2fkqp'), exact: true }).tap();
      await page.getByRole('button', { name: t('8ggmi8l8') }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: t('3rgvy61t') }).tap();

      // The ride summary: distance, duration and both fares of the route.
      await expect(page).toHaveURL(/\/a6ConfimVehicle\?/);
      const price = new URL(page.url()).searchParams.get('price');
      expect(price).toMatch(/^\d+$/);
      // Rs.30 / Rs.50 up to 3 km, then Rs.10 / Rs.15 for each started kilometre.
      const beyond = Math.max(0, Math.ceil(Number(price) / 1000 - 3));
      const fares = { bike: String(30 + 10 * beyond), auto: String(50 + 15 * beyond) };
      const facts = page.locator('.bk-page-top .bk-summary-fact');
      await expect(facts.nth(0)).toHaveText(/\d(\.\d+)? km/);
      await expect(facts.nth(1)).toHaveText(/\d+ min/);
      await expect(page.getByRole('button', { name: 'Bike' })).toHaveText(fares.bike);
      await expect(page.getByRole('button', { name: 'Auto' })).toHaveText(fares.auto);
      await expect(page.getByText(t('irj0tyek'))).toBeVisible();

      await page.getByRole('button', { name: 'Bike' }).tap();
      await slideToEnd(page);
      await expect(page).toHaveURL(/\/a7SearchingRider$/);
      await expect(page.getByText(t('0mmnocas'))).toBeVisible();

      // The ride, then one push request naming the bike drivers within 2 km, nearest first.
      await expect.poll(() => ridesOf(backend, uid).length, { timeout: 10_000 }).toBe(1);
      await expect.poll(() => pushesOf(backend, uid).length, { timeout: 10_000 }).toBe(1);
      const [ride] = ridesOf(backend, uid);
      expect(ride.fields).toMatchObject({ status: 'waiting', userReqVehicle: 'bike', userid: uid });
      const at = ride.fields.pickUpLocation as { latitude: number; longitude: number };
      const from = new LatLng(at.latitude, at.longitude);
      const cos = Math.cos((from.latitude * Math.PI) / 180);
      const expected = demo
        .filter((d) => d.vehicle === 'bike' && d.uid !== far.uid)
        .map((d) => ({
          uid: d.uid,
          km: haversineKm(from, new LatLng(d.latitude, d.longitude), cos),
        }))
        .filter((d) => d.km <= 2)
        .sort((a, b) => a.km - b.km)
        .map((d) => d.uid);
      expect(expected.length).toBeGreaterThan(0);
      expect(ride.fields.nearbyridesid).toEqual(expected);
      expect(pushesOf(backend, uid)[0].user_refs).toBe(
        expected.map((id) => `users/${id}`).join(','),
      );

      // A driver accepts: the page moves to the waiting page with the driver's phone.
      const driver = demo.find((d) => d.uid === expected[0])!;
      backend.admin.acceptRide(ride.id, driver.uid);
      await expect(page).toHaveURL(/\/a8userWaitingForRider\?/, { timeout: 10_000 });
      expect(new URL(page.url()).searchParams.get('driverPhone')).toBe(driver.phoneNumber);
      await expect(page.getByRole('button', { name: t('wpzk2he5') })).toBeVisible();

      // The passenger calls the accepted ride off from the waiting page, then books again.
      await page.getByRole('button', { name: t('7knsc52j') }).tap();
      await page.getByRole('button', { name: t('7w0styr2') }).tap();
      await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
      expect(backend.backend.store.get(`allRides/${ride.id}`)!.fields.status).toBe('cancelled');
      await page.getByRole('switch', { name: 'Bike' }).tap();
      await slideToEnd(page);
      await expect(page).toHaveURL(/\/a7SearchingRider$/);
      await expect.poll(() => ridesOf(backend, uid).length, { timeout: 10_000 }).toBe(2);

      // The second booking is cancelled from its sheet, with a reason.
      await page.getByRole('button', { name: t('0q4dso7a') }).tap();
      await page.getByRole('button', { name: t('rv1ltzw2') }).tap();
      await page.getByRole('button', { name: t('7w0styr2') }).tap();
      await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
      const second = ridesOf(backend, uid).find((r) => r.id !== ride.id)!;
      await expect
        .poll(() => backend.backend.store.get(`allRides/${second.id}`)!.fields.status)
        .toBe('cancelled');
      expect(backend.backend.store.get(`allRides/${second.id}`)!.fields.comments).toBe(
        'Taking too long',
      );
      // Nobody can take it any more.
      expect(() => backend.admin.acceptRide(second.id, driver.uid)).toThrow(/cancelled/);
    });
  });
}
