import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures';

/** The built app the test server serves. */
const DIST = path.resolve('dist');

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

test.describe('a signed-out start on a cold phone', () => {
  test.use({ serviceWorkers: 'block' });

  test('fetches at most 39 kB of scripts (brotli) for the sign-in page, counting what it fetches after drawing', async ({
    page,
  }) => {
    const scripts = new Set<string>();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'Phone Number' })).toBeVisible({
      timeout: 10_000,
    });
    await page.waitForLoadState('networkidle');
    // What a drawn page asks for a little later (code held back until it is up) counts too.
    await page.waitForTimeout(1500);
    await page.waitForLoadState('networkidle');
    const bytes = [...scripts].reduce((sum, pathname) => {
      const file = path.join(DIST, pathname);
      return sum + fs.statSync(fs.existsSync(`${file}.br`) ? `${file}.br` : file).size;
    }, 0);
    expect(scripts.size).toBeGreaterThan(1);
    expect(bytes).toBeLessThanOrEqual(39_000);
  });
});
