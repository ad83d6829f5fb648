import { type BrowserContext, expect, type Page } from '@playwright/test';
import { parseDocumentPath } from '../protocol/paths';
import home from '../src/brisko/internationalization/groups/group_03_a2_pickup_without_maps';
import history from '../src/brisko/internationalization/groups/group_18_s9_ride_history';
import {
  CENTRE,
  completeProfile,
  PHONE,
  ridesOf,
  roadTest,
  signIn,
  slideToEnd,
  texts,
  uidOfPhone,
} from './support/road';

const test = roadTest();
const t = texts({ ...home, ...history }, 'en');

test('the waiting page names the registered vehicle and keeps the ride code; both histories list the ride', async ({
  browser,
  backend,
}) => {
  test.setTimeout(120_000);
  const contexts: BrowserContext[] = [];
  const open = async (): Promise<Page> => {
    const context = await browser.newContext({
      baseURL: backend.url,
      locale: 'en-IN',
      ...PHONE,
    });
    contexts.push(context);
    return context.newPage();
  };

  try {
    // A verified bike driver at work nearby, registered with an Activa.
    const [driver] = backend.admin
      .seedDemo(CENTRE.latitude, CENTRE.longitude, 1)
      .filter((d) => d.vehicle === 'bike');
    backend.backend.store.commit([
      {
        op: 'set',
        merge: true,
        doc: parseDocumentPath(`riders/demo-${driver.uid}`),
        fields: { vehicleModel: 'Activa', vehicleRegistration: 'AP 02 AB 1234' },
      },
    ]);

    // The passenger books a bike from the home.
    const passenger = await open();
    // A passenger of this run alone: a repeated run on the same server books afresh.
    const digits = String(9876700001 + test.info().repeatEachIndex);
    await signIn(passenger, backend, digits, 'en');
    await expect(passenger).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
    const uid = uidOfPhone(backend, `+91${digits}`);
    await passenger.getByRole('switch', { name: 'Bike' }).tap();
    await slideToEnd(passenger);
    await completeProfile(passenger, 'Asha', 'en');
    await slideToEnd(passenger);
    await expect(passenger).toHaveURL(/\/a7SearchingRider$/);
    await expect.poll(() => ridesOf(backend, uid).length, { timeout: 10_000 }).toBe(1);
    const [ride] = ridesOf(backend, uid);

    // The driver takes it: the waiting page names the Activa and the ride's own code.
    backend.admin.acceptRide(ride.id, driver.uid);
    await expect(passenger).toHaveURL(/\/a8userWaitingForRider\?/, { timeout: 10_000 });
    const code = String(backend.backend.store.get(`allRides/${ride.id}`)!.fields.rideCode);
    expect(code).toMatch(/^[1-9]\d{3}$/);
    const driverRow = passenger.locator('.bk-waiting-driver');
    await expect(driverRow.getByText('Activa • AP 02 AB 1234')).toBeVisible();
    await expect(driverRow).not.toContainText('Toyota Camry');
    const rideCode = (page: Page) =>
      page.getByLabel('Ride code').locator('span:not(.material-icons)');
    await expect(rideCode(passenger)).toHaveText(code);

    // The same code after a reload, and on a second device of the passenger opened by the push.
    const waiting = passenger.url();
    await passenger.reload();
    await expect(rideCode(passenger)).toHaveText(code);
    await expect(driverRow.getByText('Activa • AP 02 AB 1234')).toBeVisible();
    const second = await open();
    await signIn(second, backend, digits, 'en');
    await expect(second).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
    await second.goto(waiting);
    await expect(rideCode(second)).toHaveText(code);

    // The ride ends: the passenger sees it among the rides booked, the driver among those driven.
    backend.admin.finishRide(ride.id, 'success', { price: 60 });
    await passenger.goto('/s9RideHistory');
    const booked = passenger.locator('.bk-ride-card', { hasText: ride.id });
    await expect(booked.locator('.bk-ride-status')).toHaveText(t('6wtsqmcz'));
    await expect(passenger.locator('.bk-ride-card')).toHaveCount(1);

    const driverPage = await open();
    await signIn(driverPage, backend, driver.phoneNumber.slice(3), 'en');
    await expect(driverPage).toHaveURL(/\/s8workHomePage$/, { timeout: 10_000 });
    await driverPage.goto('/s9RideHistory');
    const driven = driverPage.locator('.bk-ride-card', { hasText: ride.id });
    await expect(driven.locator('.bk-ride-status')).toHaveText(t('6wtsqmcz'));
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
  }
});
