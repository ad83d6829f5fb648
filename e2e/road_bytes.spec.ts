import type { Page } from '@playwright/test';
import drop from '../src/brisko/internationalization/groups/group_01_a5_drop_with_maps';
import pickup from '../src/brisko/internationalization/groups/group_04_a3_pickup_with_maps';
import {
  CENTRE,
  completeProfile,
  PHONE,
  pickPlace,
  roadTest,
  signIn,
  slideToEnd,
  texts,
} from './support/road';

/** The most bytes (bodies and headers, as they come over the wire) of a passenger's road. */
const ROAD_BUDGET = 300_000;
/** Drivers of each vehicle near the pickup: the booking's search finds them all. */
const NEAR = 25;

const test = roadTest((server) => {
  server.admin.seedDemo(CENTRE.latitude, CENTRE.longitude, NEAR);
});
const { expect } = test;
// A first visit: every byte comes over the network, none from a worker's cache.
test.use({ serviceWorkers: 'block', locale: 'en-IN' });

const t = texts({ ...drop, ...pickup } as Record<string, Record<'en' | 'te', string>>, 'en');

interface Response {
  url: string;
  bytes: number;
}

/** Every network response of the page from now on, with its bytes on the wire. */
async function watchBytes(page: Page): Promise<() => Response[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const responses: Response[] = [];
  cdp.on('Network.responseReceived', (event) => {
    const { response } = event;
    if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache) return;
    urls.set(event.requestId, response.url);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId);
    if (url) responses.push({ url: new URL(url).pathname, bytes: event.encodedDataLength });
  });
  return () => [...responses];
}

test('a passenger’s road from the first page to the searching page stays within its bytes', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  const responses = await watchBytes(page);
  await signIn(page, backend, '9876500071', 'en');
  await page.getByTestId('pickup-box').tap();
  await expect(page.locator('.bk-page-top .bk-offline-map .bk-map-label').first()).toBeAttached({
    timeout: 15_000,
  });
  await pickPlace(page, 'Search pickup location', 'Clock Tow', 'Clock Tower');
  await page.getByRole('button', { name: t('d5dvtqr6') }).tap();
  await expect(page).toHaveURL(/\/TransportService_3RDCopy/);
  await pickPlace(page, 'Search drop location', 'Railway Sta', 'Anantapur Railway Station');
  await page.getByRole('button', { name: t('3rgvy61t') }).tap();
  await completeProfile(page, 'Asha', 'en');
  await page.getByRole('button', { name: t('3rgvy61t') }).tap();
  await expect(page).toHaveURL(/\/a6ConfimVehicle\?/);
  await page.getByRole('button', { name: 'Bike' }).tap();
  // The booking's driver search ends the road.
  const search = page.waitForResponse((r) => r.url().endsWith('/api/documents/query'), {
    timeout: 30_000,
  });
  await slideToEnd(page);
  await expect(page).toHaveURL(/\/a7SearchingRider$/);
  await (await search).finished();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');

  const road = responses();
  const total = road.reduce((sum, r) => sum + r.bytes, 0);
  const listing = [...road]
    .sort((a, b) => b.bytes - a.bytes)
    .map((r) => `${r.bytes}\t${r.url}`)
    .join('\n');
  await test
    .info()
    .attach('responses', { body: `${total}\n${listing}`, contentType: 'text/plain' });
  expect(total, listing).toBeLessThanOrEqual(ROAD_BUDGET);

  // An English road draws plain Latin text: the small faces alone, no other script's, no map font.
  const fonts = road.filter((r) => /\.woff2?$/.test(r.url)).map((r) => r.url);
  expect(fonts.length).toBeGreaterThan(0);
  for (const font of fonts) expect(font).toMatch(/-latin-core-(?:\d+|wght)-[\w-]+\.woff2$/);
});

test('a Kannada road fetches the Kannada font and no other script’s, nor the map’s', async ({
  browser,
  backend,
}) => {
  const context = await browser.newContext({
    ...PHONE,
    baseURL: backend.url,
    locale: 'kn-IN',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const responses = await watchBytes(page);
    await signIn(page, backend, '9876500072', 'kn');
    await page.getByTestId('pickup-box').tap();
    await expect(page.locator('.bk-page-top .bk-offline-map .bk-map-label').first()).toBeAttached({
      timeout: 15_000,
    });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const fonts = responses()
      .map((r) => r.url)
      .filter((url) => /\.woff2?$/.test(url));
    expect(fonts.some((url) => url.includes('noto-sans-kannada'))).toBe(true);
    // Beside Kannada's own, the small Latin faces (digits, names) and the rupee sign's face; the
    // joiners of Kannada texts call no other.
    for (const font of fonts) {
      expect(font).toMatch(
        /\/(noto-sans-kannada-|[\w-]+-latin-core-|[\w-]+-latin-ext-|language-names-kannada-)/,
      );
    }
  } finally {
    await context.close();
  }
});
