import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const NAV_TIMEOUT = { timeout: 15_000 };
const CHAT_PATH = '/chat/v1/chat/completions';

/** A guest who has accepted the consent, on the voice-ride page. */
async function openVoicePage(page: Page) {
  await page.clock.install();
  await page.goto('/');
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('checkbox').check(NAV_TIMEOUT);
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Guest Login' }).click();
  await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, NAV_TIMEOUT);
  await page.goto('/a9AiRide');
  await expect(page.getByRole('button', { name: 'Microphone' })).toBeVisible(NAV_TIMEOUT);
}

test('the microphone turns into the stop button, which shows the wave for 15 s and comes back', async ({
  page,
}) => {
  await openVoicePage(page);
  await page.getByRole('button', { name: 'Microphone' }).click();
  const stop = page.getByRole('button', { name: 'Stop' });
  await expect(stop).toBeVisible();

  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === CHAT_PATH);
  await stop.click();
  expect((await answer).status()).toBe(200);
  const wave = page.getByRole('img', { name: 'Sound wave' });
  await expect(wave).toBeVisible();
  await expect(stop).toBeHidden();

  await page.clock.fastForward(14_000);
  await expect(wave).toBeVisible();
  await page.clock.fastForward(1_500);
  await expect(stop).toBeVisible();
  await expect(wave).toBeHidden();
  await expect(page.getByRole('button', { name: 'Microphone' })).toBeHidden();
});

test('a refused chat request says "Failed" and keeps the stop button', async ({ page }) => {
  await openVoicePage(page);
  await page.route(`**${CHAT_PATH}`, (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{}}' }),
  );
  await page.getByRole('button', { name: 'Microphone' }).click();
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByText('Failed', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Sound wave' })).toBeHidden();
});
