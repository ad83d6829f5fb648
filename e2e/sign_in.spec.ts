import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './support/road';

const NAV_TIMEOUT = { timeout: 15_000 };

/** The consent sheet of a first visit: tick, then "Continue". */
async function acceptConsent(page: Page) {
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Privacy Policy', { exact: true })).toBeVisible(NAV_TIMEOUT);
  await sheet.getByRole('checkbox').check();
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await expect(sheet).toBeHidden();
}

/** Phone sign-in from the sign-in page: number, SMS code from the outbox typed key by key, "Confirm". */
function signInWithPhone(page: Page, server: { url: string }, digits: string) {
  return signIn(page, server, digits, 'en', { fromSignInPage: true, typeCode: true, click: true });
}

test('a new user accepts the consent, signs in with an SMS code and reaches the passenger home', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await acceptConsent(page);
  await signInWithPhone(page, server, '9876543210');
  await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, NAV_TIMEOUT);

  // The session outlives a reload: the start splash leads straight back.
  await page.goto('/');
  await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, NAV_TIMEOUT);
});

test('a guest signs in without a number and reaches the passenger home', async ({ page }) => {
  await page.goto('/');
  await acceptConsent(page);
  await page.getByRole('button', { name: 'Guest Login' }).click();
  await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, NAV_TIMEOUT);

  // After a reload the page's early look finds the stored session, which is restored.
  await page.goto('/');
  await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, NAV_TIMEOUT);
  expect(await page.evaluate(() => performance.getEntriesByName('vandrel-no-session').length)).toBe(
    0,
  );
});

test('a guarded page opened signed out is reached after the sign-in', async ({ page, server }) => {
  await page.goto('/s9RideHistory');
  await expect(page).toHaveURL(/\/Login1$/, NAV_TIMEOUT);
  await acceptConsent(page);
  await signInWithPhone(page, server, '9876543211');
  await expect(page).toHaveURL(/\/s9RideHistory$/, NAV_TIMEOUT);
});

test('the full policies page accepts the terms and returns to the sign-in page without the sheet', async ({
  page,
}) => {
  await page.goto('/');
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Read Full Policy' }).click();
  await expect(page).toHaveURL(/\/a00VandrelAppPolicy$/);
  const accept = page.getByRole('button', { name: 'Accept & Return' });
  await expect(accept).toBeDisabled();
  await page.getByRole('checkbox').check();
  await accept.click();
  await expect(page).toHaveURL(/\/Login1$/);
  await expect(page.getByText('Please Privide Mobile Number')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.reload();
  await expect(page.getByRole('textbox', { name: 'Phone Number' })).toBeVisible(NAV_TIMEOUT);
  await expect(page.getByText('Please Privide Mobile Number')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
