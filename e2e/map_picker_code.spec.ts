import { expect } from '@playwright/test';
import login from '../src/brisko/internationalization/groups/group_00_a0_login_page';
import otp from '../src/brisko/internationalization/groups/group_02_a0_otp_page';
import { roadTest, smsCode, texts } from './support/road';

const test = roadTest();
const t = texts({ ...login, ...otp }, 'en');

/** The build's script files, by the module they are named after. */
const PICKER_PAGE = /\/static\/a3_pickup_with_maps_widget-[\w-]+\.js$/;
const MAP_CODE = /\/static\/offline_map-[\w-]+\.js$/;
const PLACES = /\/static\/(base_map_data|gazetteer|districts)-[\w-]+\.js$/;

test('the pickup map picker, its map and places come while the SMS code is awaited; the picker then needs no code', async ({
  page,
  backend,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  const consent = page.getByRole('dialog');
  await consent.getByRole('checkbox').check();
  await consent.getByRole('button').tap();
  await page.getByLabel(t('20r8gkp1')).fill('9876800101');
  await page.getByRole('button', { name: t('2xr8ngtx') }).tap();
  await expect(page).toHaveURL(/\/a0OtpPage$/, { timeout: 15_000 });

  // Before the code is entered.
  const fetched = (pattern: RegExp) => scripts.filter((path) => pattern.test(path)).length;
  await expect
    .poll(() => [PICKER_PAGE, MAP_CODE, PLACES].map(fetched), { timeout: 10_000 })
    .toEqual([1, 1, 1]);

  const code = await smsCode(backend.url, '+919876800101');
  await page.locator('.bk-otp-input').fill(code);
  await page.getByRole('button', { name: t('p0h818jz') }).tap();
  await expect(page.getByTestId('pickup-box')).toBeVisible({ timeout: 15_000 });

  const beforeTap = scripts.length;
  await page.getByTestId('pickup-box').tap();
  await expect(page.locator('.bk-page-top .bk-offline-map .bk-map-label').first()).toBeAttached({
    timeout: 10_000,
  });
  await expect(page.getByLabel('Search pickup location')).toBeVisible();
  expect(scripts.slice(beforeTap)).toEqual([]);
  // The places came in one file, once.
  expect(fetched(PLACES)).toBe(1);
});
