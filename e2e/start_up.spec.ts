import { expect, test } from './fixtures';

const SPLASH = 'img[src="/assets/images/Untitled_design_(1).gif"]';

test('a cold start shows the splash image for at least a second, then the sign-in page at "/"', async ({
  page,
}) => {
  // The page notes when the splash went, on its own clock: the test's view of it lags under load.
  await page.addInitScript((splash) => {
    const seen = { shown: false };
    new MutationObserver(() => {
      const shown = document.querySelector(splash) !== null;
      if (shown) seen.shown = true;
      else if (seen.shown && !('splashGoneAt' in window)) {
        Object.assign(window, { splashGoneAt: performance.now() });
      }
    }).observe(document, { subtree: true, childList: true });
  }, SPLASH);
  await page.goto('/');
  await expect(page.locator(SPLASH)).toBeVisible();
  await expect(page.locator(SPLASH)).toBeHidden({ timeout: 10_000 });
  // Shown from the first paint (index.html draws it) for a second at least.
  const shownFor = await page.evaluate(
    () =>
      (window as unknown as { splashGoneAt: number }).splashGoneAt -
      performance.getEntriesByName('first-paint')[0].startTime,
  );
  expect(shownFor).toBeGreaterThanOrEqual(999);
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
