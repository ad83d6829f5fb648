import type { Page } from '@playwright/test';
import menu from '../src/brisko/internationalization/groups/group_24_z1_drawer_copy';
import { pickPlace, roadTest, signIn } from './support/road';

const test = roadTest();
const { expect } = test;

/** Collects every report of the page's content security policy, from the page and the console. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) fromConsole.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(
        `${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  return async () => [
    ...fromConsole,
    ...(await page.evaluate(
      () => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [],
    )),
  ];
}

test('the built app starts and runs under its content security policy with no violation', async ({
  page,
  backend,
}) => {
  const violations = await watchViolations(page);
  const first = await page.goto('/');
  const policy = first!.headers()['content-security-policy'];
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  expect(first!.headers()['x-content-type-options']).toBe('nosniff');
  // The inline start script ran (allowed by its hash): it marks a start without a session.
  expect(await page.evaluate(() => performance.getEntriesByName('vandrel-no-session').length)).toBe(
    1,
  );

  await signIn(page, backend, '9876500029', 'en');
  await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
  // The offline map and a place search through the server's map service.
  await page.getByTestId('pickup-box').tap();
  await expect(page.locator('.bk-offline-map')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.bk-map-label').first()).toBeAttached();
  await pickPlace(page, 'Search pickup location', 'Clock Tow', 'Clock Tower');
  await page.goBack();
  await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/);
  // The side menu.
  await page.getByRole('button', { name: 'Menu' }).tap();
  await expect(page).toHaveURL(/\/z1DrawerCopy$/);
  await expect(page.getByText(menu.k0o6539a.en)).toBeVisible();

  // The service worker is in charge of a reload: the page it serves passes as well.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active worker');
  });
  await page.reload();
  await expect(page.getByText(menu.k0o6539a.en)).toBeVisible({ timeout: 15_000 });
  expect(await violations()).toEqual([]);
});
