import { expect, test } from './fixtures';

const SPLASH = 'img[src="/assets/images/Untitled_design_(1).gif"]';

test('a cold start shows the splash image for at least a second, then the sign-in page at "/"', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator(SPLASH)).toBeVisible();
  const shownAt = Date.now();
  await expect(page.locator(SPLASH)).toBeHidden({ timeout: 10_000 });
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(900);
  await expect(page.getByRole('textbox', { name: 'Phone Number' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send OTP' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  // The page looked for a stored session before its code came, and found none.
  expect(await page.evaluate(() => performance.getEntriesByName('vandrel-no-session').length)).toBe(
    1,
  );
});

test('a guarded page opened signed out lands on the sign-in page', async ({ page }) => {
  await page.goto('/a7SearchingRider');
  await expect(page).toHaveURL(/\/Login1$/, { timeout: 10_000 });
  await expect(page.getByRole('textbox', { name: 'Phone Number' })).toBeVisible();
});
