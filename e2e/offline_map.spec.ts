import { expect, test } from '@playwright/test';
import { startHarness } from './harness/serve';
import { touchDrag } from './harness/touch';

let harness: Awaited<ReturnType<typeof startHarness>>;

test.beforeAll(async () => {
  harness = await startHarness();
});
test.afterAll(async () => {
  await harness?.close();
});

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

const START = { lat: 14.685616, lng: 77.601051 };

test('panning the offline map by touch reports the new centre when it comes to rest', async ({
  page,
}) => {
  await page.goto(`${harness.url}?control=map`);
  const centre = page.locator('#centre');
  await expect(centre).toHaveAttribute('data-rests', '1', { timeout: 10_000 });
  expect(Number(await centre.getAttribute('data-lat'))).toBe(START.lat);
  expect(Number(await centre.getAttribute('data-lng'))).toBe(START.lng);
  // Drawn in the dark palette, with the gazetteer's places.
  await expect(page.locator('.bk-offline-map')).toHaveCSS('background-color', 'rgb(33, 33, 33)');
  await expect(page.locator('.bk-map-label').first()).toBeAttached();

  // Drag the map 100 px to the left, slowly enough to leave no momentum.
  await touchDrag(page, { x: 240, y: 400 }, { x: 140, y: 400 }, 20, 40);
  await expect
    .poll(async () => Number(await centre.getAttribute('data-rests')), { timeout: 5000 })
    .toBeGreaterThan(1);
  const lat = Number(await centre.getAttribute('data-lat'));
  const lng = Number(await centre.getAttribute('data-lng'));
  // 100 px at zoom 16 on this latitude is about 231 m, about 0.00215 degrees of longitude.
  expect(lng - START.lng).toBeGreaterThan(0.0018);
  expect(lng - START.lng).toBeLessThan(0.004);
  expect(Math.abs(lat - START.lat)).toBeLessThan(0.0003);
  await expect(centre).toHaveText(`LatLng(lat: ${lat}, lng: ${lng})`);
});
