import { expect, type Page } from '@playwright/test';
import { parseDocumentPath } from '../protocol/paths';
import home from '../src/brisko/internationalization/groups/group_03_a2_pickup_without_maps';
import { CENTRE, roadTest, signIn, texts } from './support/road';

const test = roadTest();
const t = texts(home, 'en');

/** Degrees of latitude for a distance north, in km. */
const north = (km: number) => CENTRE.latitude + km / 111.2;

/** The line of drivers in reach on the bike and the auto card, after a fresh opening. */
async function ridersLines(page: Page): Promise<string[]> {
  await page.reload();
  const cards = page.locator('.bk-home-vehicle');
  await expect(cards).toHaveCount(2, { timeout: 10_000 });
  await expect(cards.locator('.bk-home-riders')).toHaveCount(2);
  return cards.locator('.bk-home-riders').allTextContents();
}

test('the passenger home counts the working verified drivers of each vehicle within 2 km', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const label = t('xr293q80');
  // No driver at work yet on this worker's server (an earlier run may have left some).
  const drivers = backend.backend.store.query({
    collection: 'users',
    filters: [{ field: ['isRider'], value: true }],
    orderBy: [],
    limit: null,
  });
  backend.backend.store.commit(
    drivers.map((driver) => ({
      op: 'update' as const,
      doc: parseDocumentPath(driver.path),
      updates: [{ field: ['isWorking'], value: false }],
    })),
  );
  await signIn(page, backend, '9876800001', 'en');
  await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
  expect(await ridersLines(page)).toEqual([`${label}0`, `${label}0`]);

  // Four of each vehicle in reach; three bike drivers then move 2.5 km away.
  const demo = backend.admin.seedDemo(CENTRE.latitude, CENTRE.longitude, 4);
  const bikes = demo.filter((d) => d.vehicle === 'bike');
  for (const far of bikes.slice(1))
    backend.admin.placeDriver(far.uid, north(2.5), CENTRE.longitude);
  expect(await ridersLines(page)).toEqual([`${label}1`, `${label}4`]);

  // Two come back within reach; one stays out of it.
  backend.admin.placeDriver(bikes[1].uid, north(0.5), CENTRE.longitude);
  backend.admin.placeDriver(bikes[2].uid, north(1.9), CENTRE.longitude);
  expect(await ridersLines(page)).toEqual([`${label}3`, `${label}4`]);
});
