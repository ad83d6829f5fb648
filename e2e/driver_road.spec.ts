import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, expect, type Page } from '@playwright/test';
import type { RunningServer } from '../server/start_server';
import drop from '../src/brisko/internationalization/groups/group_01_a5_drop_with_maps';
import pickup from '../src/brisko/internationalization/groups/group_04_a3_pickup_with_maps';
import summary from '../src/brisko/internationalization/groups/group_07_a6_confim_vehicle';
import welcome from '../src/brisko/internationalization/groups/group_09_s1welcome_kirdon';
import knowMore from '../src/brisko/internationalization/groups/group_10_s2_know_more';
import womenMode from '../src/brisko/internationalization/groups/group_11_s3_women_mode_details';
import stepOne from '../src/brisko/internationalization/groups/group_12_s4_profile_details_rider';
import stepTwo from '../src/brisko/internationalization/groups/group_13_s5vehicle_details_rider';
import stepThree from '../src/brisko/internationalization/groups/group_14_s6adhar_details_rider';
import workHome from '../src/brisko/internationalization/groups/group_16_s8work_home_page';
import history from '../src/brisko/internationalization/groups/group_18_s9_ride_history';
import earnings from '../src/brisko/internationalization/groups/group_19_s9earnings';
import waiting from '../src/brisko/internationalization/groups/group_21_a8user_waiting_for_rider';
import menu from '../src/brisko/internationalization/groups/group_24_z1_drawer_copy';
import checkOnce from '../src/brisko/internationalization/groups/group_38_check_once';
import {
  CENTRE,
  completeProfile,
  type Language,
  PHONE,
  pickPlace,
  roadTest,
  signIn,
  slideToEnd,
  texts,
  uidOfPhone,
} from './support/road';

const TABLE = {
  ...drop,
  ...pickup,
  ...summary,
  ...welcome,
  ...knowMore,
  ...womenMode,
  ...workHome,
  ...history,
  ...earnings,
  ...waiting,
  ...menu,
};

const REGISTRATION = { ...stepOne, ...stepTwo, ...stepThree, ...checkOnce };

const test = roadTest();

const RIDE_ALERT = 'Ride Alert: Hey You Got A New Ride';

function user(backend: RunningServer, uid: string) {
  return backend.backend.store.get(`users/${uid}`)?.fields ?? {};
}

/** The one ride the passenger booked. */
function rideOf(backend: RunningServer, passengerUid: string) {
  const rides = backend.admin.listRides().filter((ride) => ride.userid === passengerUid);
  return rides.length === 1 ? rides[0] : null;
}

const FIXTURES = fileURLToPath(new URL('fixtures/', import.meta.url));
const PHOTO = path.join(FIXTURES, 'photo.jpg');
const DOCUMENT = path.join(FIXTURES, 'document.png');

/** Uploads a picture through a registration tile and waits until the tile is done. */
async function upload(page: Page, tile: string, file: string) {
  const stored = page.waitForResponse(
    (r) => r.request().method() !== 'GET' && r.url().includes('/uploads/') && r.ok(),
  );
  await page.getByLabel(tile.trim(), { exact: true }).setInputFiles(file);
  await stored;
  await expect(page.locator('.bk-page-top .bk-reg-photo[aria-busy="true"]')).toHaveCount(0);
}

async function fill(page: Page, entries: Record<string, string>) {
  for (const [id, value] of Object.entries(entries)) await page.locator(`#${id}`).fill(value);
}

/** The three registration steps with their photos, each review notice, to the work home page. */
async function register(page: Page, language: Language) {
  const t = texts(REGISTRATION, language);
  // Step 1: personal details and a selfie.
  await fill(page, {
    'bk-s4-name': 'Ravi Teja',
    'bk-s4-whatsapp': '9811155555',
    'bk-s4-experience': '4',
    'bk-s4-emergency-name': 'Lakshmi',
    'bk-s4-emergency-phone': '9811166666',
  });
  await page.getByRole('combobox').tap();
  await page.getByRole('option', { name: t('z17rsytt'), exact: true }).tap();
  await upload(page, t('ll5hx68b'), PHOTO);
  await page.getByRole('button', { name: t('k6wa1a1a') }).tap();

  // Step 2: a bike, four documents and the vehicle texts; the notice, then on.
  await expect(page).toHaveURL(/\/s5vehicleDetailsRider\?ref=/);
  await page.getByRole('button', { name: 'Bike' }).tap();
  for (const key of ['m36f4bf5', '88sf1eal', 'qvgcx36a'] as const) {
    await upload(page, t(key), DOCUMENT);
  }
  await upload(page, t('35fconqu'), PHOTO);
  await fill(page, {
    'bk-s5-name': 'Splendor',
    'bk-s5-license': 'AP0220240001234',
    'bk-s5-model': '2022',
    'bk-s5-plate': 'AP 02 AB 1234',
  });
  await reviewNotice(page, t('07ppqk5j'), t('jfddpk1c'));
  await page.getByRole('button', { name: t('i0zll29e') }).tap();

  // Step 3: the addresses and both sides of the identity document.
  await expect(page).toHaveURL(/\/s6adharDetailsRider\?.*vehicle=bike/);
  const address = {
    street: '12 Gandhi Road',
    city: 'Anantapur',
    state: 'Andhra Pradesh',
    postal: '515001',
  };
  for (const kind of ['permanent', 'present']) {
    await fill(page, {
      [`bk-s6-${kind}-street`]: address.street,
      [`bk-s6-${kind}-city`]: address.city,
      [`bk-s6-${kind}-state`]: address.state,
      [`bk-s6-${kind}-postal`]: address.postal,
    });
  }
  await upload(page, t('mmcdk5q7'), DOCUMENT);
  await upload(page, t('lvxs2isp'), DOCUMENT);
  await reviewNotice(page, t('0prlav3u'), t('jfddpk1c'));
  await page.getByRole('button', { name: t('uv0nowpz') }).tap();
}

/** The first press of a step's button shows the review notice; its button closes it. */
async function reviewNotice(page: Page, button: string, close: string) {
  await page.getByRole('button', { name: button }).tap();
  const notice = page.getByRole('dialog');
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: close }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The families of the fonts that Chromium drew the text of the element with. */
async function fontsOf(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    await cdp.detach();
  }
}

for (const language of ['en', 'te'] as Language[]) {
  test.describe(`the driver road in ${language === 'en' ? 'English' : 'Telugu'}`, () => {
    test('a new driver registers, is verified and placed, takes a ride, and sees it in history and earnings', async ({
      browser,
      backend,
    }) => {
      test.setTimeout(120_000);
      const t = texts(TABLE, language);
      const digits = { en: ['9811100001', '9811100002'], te: ['9822200001', '9822200002'] }[
        language
      ];
      // The admin tool takes the number as people write it, with a space.
      const typedPhone = `+91 ${digits[0]}`;
      // Three phones side by side: the new driver, a second driver and the passenger.
      const contexts: BrowserContext[] = [];
      const open = async (): Promise<Page> => {
        const context = await browser.newContext({
          baseURL: backend.url,
          locale: language === 'en' ? 'en-IN' : 'te-IN',
          ...PHONE,
        });
        contexts.push(context);
        return context.newPage();
      };

      try {
        // A new user signs in and enters the driver side from the side menu.
        const driver = await open();
        await signIn(driver, backend, digits[0], language);
        await expect(driver).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
        const driverUid = uidOfPhone(backend, `+91${digits[0]}`);
        await driver.getByRole('button', { name: 'Menu' }).tap();
        await driver.getByRole('button', { name: t('k0o6539a') }).tap();
        // The side menu asks for the missing gender first.
        await completeProfile(driver, 'Ravi Teja', language);
        await driver.getByRole('button', { name: t('k0o6539a') }).tap();
        await expect(driver).toHaveURL(/\/s1welcomeKirdon$/);

        // The information pages, and back to the welcome page.
        await driver.getByRole('button', { name: t('y5dfi77q') }).tap();
        await expect(driver).toHaveURL(/\/s2KnowMore$/);
        await expect(driver.getByText(t('oqyod3bd'))).toBeVisible();
        await driver.getByRole('button', { name: t('gb9o3wdf') }).tap();
        await expect(driver).toHaveURL(/\/s3WomenModeDetails$/);
        await expect(driver.getByText(t('5ewkodv7'))).toBeVisible();
        await driver.goBack();
        await expect(driver).toHaveURL(/\/s2KnowMore$/);
        await driver.goBack();
        await expect(driver).toHaveURL(/\/s1welcomeKirdon$/);

        // Registration in three steps, then the work home page.
        await driver.getByRole('button', { name: t('ppywt83e') }).tap();
        await expect(driver).toHaveURL(/\/s4ProfileDetailsRider$/);
        await register(driver, language);
        await expect(driver).toHaveURL(/\/s8workHomePage$/, { timeout: 10_000 });
        expect(user(backend, driverUid)).toMatchObject({ isRider: true, riderVehicle: 'bike' });

        // The outside party verifies and places the driver, by phone number.
        const [pending] = backend.admin.pendingDrivers().filter((d) => d.uid === driverUid);
        // Every detail and photo of the three steps reached the registration.
        expect(pending).toMatchObject({ vehicle: 'bike', complete: true, missing: [] });
        const registration = backend.backend.store.get(`riders/${pending.registration}`)!.fields;
        for (const [key, file] of [
          ['photo_url', PHOTO],
          ['vehicleInsurence', DOCUMENT],
          ['adharBack', DOCUMENT],
        ] as const) {
          const stored = await fetch(String(registration[key]));
          expect(Buffer.from(await stored.arrayBuffer()).equals(fs.readFileSync(file)), key).toBe(
            true,
          );
        }
        const driverPhone = user(backend, driverUid).phone_number;
        expect(backend.admin.verifyDriver(typedPhone)).toMatchObject({ uid: driverUid });
        backend.admin.placeDriver(typedPhone, CENTRE.latitude + 0.004, CENTRE.longitude);
        expect(backend.admin.pendingDrivers().map((d) => d.uid)).not.toContain(driverUid);

        // The driver switches to work.
        const work = driver.getByRole('switch', { name: t('ov8lixjy') });
        await work.tap();
        await expect(work).toBeChecked();
        await expect.poll(() => user(backend, driverUid).isWorking).toBe(true);

        // A second driver, seeded working nearby, opens the app.
        const [demo] = backend.admin
          .seedDemo(CENTRE.latitude, CENTRE.longitude, 1)
          .filter((d) => d.vehicle === 'bike');
        const second = await open();
        await signIn(second, backend, demo.phoneNumber.slice(3), language);
        await expect(second).toHaveURL(/\/s8workHomePage$/, { timeout: 10_000 });

        // A passenger books a bike at the clock tower.
        const passenger = await open();
        await signIn(passenger, backend, digits[1], language);
        await expect(passenger).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
        const passengerUid = uidOfPhone(backend, `+91${digits[1]}`);
        await passenger.getByTestId('pickup-box').tap();
        await pickPlace(passenger, 'Search pickup location', 'Clock Tow', 'Clock Tower');
        await passenger.getByRole('button', { name: t('d5dvtqr6') }).tap();
        await pickPlace(
          passenger,
          'Search drop location',
          'Railway Sta',
          'Anantapur Railway Station',
        );
        await passenger.getByRole('button', { name: t('3rgvy61t') }).tap();
        await completeProfile(passenger, 'Asha', language);
        await passenger.getByRole('button', { name: t('3rgvy61t') }).tap();
        await expect(passenger).toHaveURL(/\/a6ConfimVehicle\?/);
        await passenger.getByRole('button', { name: 'Bike' }).tap();
        await slideToEnd(passenger);
        await expect(passenger).toHaveURL(/\/a7SearchingRider$/);
        await expect
          .poll(() => rideOf(backend, passengerUid)?.id, { timeout: 10_000 })
          .toBeTruthy();
        const ride = rideOf(backend, passengerUid)!;

        // Both drivers get the alert; the second opens it first, the first takes the ride.
        await second.getByRole('button', { name: RIDE_ALERT }).tap({ timeout: 15_000 });
        await expect(second).toHaveURL(/\/noticationRide/);
        await driver.getByRole('button', { name: RIDE_ALERT }).tap({ timeout: 15_000 });
        await expect(driver).toHaveURL(/\/noticationRide/);
        await expect(driver.getByRole('heading', { name: ride.id })).toBeVisible();
        await slideToEnd(driver);
        await expect
          .poll(() => backend.backend.store.get(`allRides/${ride.id}`)?.fields.status)
          .toBe('accepted');
        expect(backend.backend.store.get(`allRides/${ride.id}`)!.fields).toMatchObject({
          riderId: driverUid,
          driverPhone,
        });

        // The passenger's page moves to the waiting page with the driver's phone.
        await expect(passenger).toHaveURL(/\/a8userWaitingForRider\?/, { timeout: 10_000 });
        expect(new URL(passenger.url()).searchParams.get('driverPhone')).toBe(driverPhone);
        await expect(passenger.getByRole('button', { name: t('wpzk2he5') })).toBeVisible();

        // The second driver is too late.
        await slideToEnd(second);
        await expect(second.getByText('Ride Is Taken')).toBeVisible();
        await expect(second).toHaveURL(/\/s8workHomePage$/);
        expect(backend.backend.store.get(`allRides/${ride.id}`)!.fields.riderId).toBe(driverUid);

        // The ride ends; the driver's history lists it and the earnings count it.
        backend.admin.finishRide(ride.id, 'success', { price: 60, tip: 10, fine: 2.5 });
        // The passenger's waiting page leaves for home with a word on the ride's end.
        await expect(passenger).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
        await expect(passenger.getByRole('status')).toHaveText(t('rd9ended'));
        // Its letters are drawn, in the script's own face where the app's has none.
        expect(await fontsOf(passenger, '.bk-snackbar')).toContain(
          language === 'en' ? 'Readex Pro' : 'Noto Sans Telugu',
        );
        await driver.goBack();
        await expect(driver).toHaveURL(/\/s8workHomePage$/);
        await driver.getByRole('button', { name: t('cyld0206') }).tap();
        await expect(driver).toHaveURL(/\/s9RideHistory$/);
        const card = driver.locator('.bk-ride-card', { hasText: ride.id });
        await expect(card).toBeVisible();
        await expect(card.locator('.bk-ride-price')).toHaveText('60');
        await expect(card.getByText(t('6wtsqmcz'))).toHaveCSS('color', 'rgb(76, 175, 80)');
        await expect(card.getByText('bike', { exact: true })).toBeVisible();
        await driver.getByRole('button', { name: t('1da6hh5o') }).tap();
        await expect(driver).toHaveURL(/\/s8workHomePage$/);
        await driver.getByRole('button', { name: t('ijgxhfyu') }).tap();
        await expect(driver).toHaveURL(/\/s9earnings$/);
        const values = driver.locator('.bk-earnings-row dd');
        await expect(values).toHaveText(['1', '1', '0', '67.50', '10.00', '2.50']);
        await expect(driver.getByText(t('x4mlxjan'))).toBeVisible();
      } finally {
        await Promise.all(contexts.map((c) => c.close()));
      }
    });
  });
}
