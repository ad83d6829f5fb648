import { expect, test } from './fixtures';

// Chromium's "Slow 4G": 400 ms of latency, 400 kbit/s each way.
const SLOW_4G = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};

test('on a slow network a first visit shows the consent sheet, which stays until it is answered', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await page.goto('/', { waitUntil: 'commit' });
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Privacy Policy', { exact: true })).toBeVisible({ timeout: 60_000 });
  // Whatever the start still fetches and refreshes afterwards leaves the sheet open.
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  await expect(sheet.getByText('Privacy Policy', { exact: true })).toBeVisible();
  await sheet.getByRole('checkbox').check();
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('textbox', { name: 'Phone Number' })).toBeVisible();
});
