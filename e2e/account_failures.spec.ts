/*
 * Checks in a browser that account deletion and sign-out leave the user signed in when their
 * request fails, and go through once the server answers. Both tests run in English and in Telugu,
 * and each swaps the request for a dropped connection and then for a 500 reply before letting it
 * pass. After every step the page is compared with the backend's own store, accounts, sessions and
 * device tokens.
 */
import { expect, type Page } from '@playwright/test';
import { ROUTES } from '../protocol/routes';
import policies from '../src/brisko/internationalization/groups/group_22_a00_vandrel_app_policy_copy';
import menu from '../src/brisko/internationalization/groups/group_24_z1_drawer_copy';
import account from '../src/brisko/internationalization/groups/group_31_a6user_profile_to_edit';
import confirm from '../src/brisko/internationalization/groups/group_33_confim_delete';
import { type Language, roadTest, signIn, texts, uidOfPhone } from './support/road';

const test = roadTest();
/**
 * Text keys from four copy groups share one flat table; if two groups held the same key, the later
 * spread would win.
 */
const TABLE = { ...policies, ...menu, ...account, ...confirm };
const SHOTS = process.env.VANDREL_SHOTS_DIR;

/** A failed request: the connection dropped, or the server's own error. */
const FAILURES = {
  // Playwright handles both failures in the browser, so the request never reaches the backend and
  // its state must stay as it was.
  aborted: (route: import('@playwright/test').Route) => route.abort('connectionreset'),
  'answered 500': (route: import('@playwright/test').Route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'internal', message: 'The server failed' } }),
    }),
};

async function shoot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const snack = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** The message is drawn in a family that has the letters of its script. */
async function drawnInItsScript(page: Page, language: Language) {
  // This reads the computed font list, not the drawn glyphs, and only Telugu has an expectation.
  const family = await page.getByRole('status').evaluate((el) => getComputedStyle(el).fontFamily);
  if (language === 'te') expect(family).toContain('Noto Sans Telugu');
}

// Each language has its own five-digit prefix, so the numbers differ: 98766 with 00011 gives
// 9876600011, while Telugu gets 9876700011.
for (const [language, digits] of [
  ['en', '98766'],
  ['te', '98767'],
] as Array<[Language, string]>) {
  test.describe(`failures of the account's end in ${language === 'en' ? 'English' : 'Telugu'}`, () => {
    test.use({ locale: language === 'en' ? 'en-IN' : 'te-IN' });
    const t = texts(TABLE, language);

    test('a deletion that fails keeps the user signed in where they were, and says so', async ({
      page,
      backend,
    }) => {
      test.setTimeout(90_000);
      const number = `${digits}00011`;
      await signIn(page, backend, number, language);
      await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
      const uid = uidOfPhone(backend, `+91${number}`);

      await page.goto('/a00VandrelAppPolicyCopy');
      await page.getByRole('button', { name: t('xsztxemp') }).tap();
      await page.getByRole('button', { name: t('26fav7zq') }).tap();
      const confirmation = page.getByRole('alertdialog');
      // Both failures run against the same open dialog, so the second pass also proves that a
      // failed attempt can be retried without reopening it.
      for (const [how, fail] of Object.entries(FAILURES)) {
        await page.route(`**${ROUTES.deleteAccount}`, fail);
        await confirmation.getByRole('button', { name: t('v274z644') }).tap();
        // Passing the failure's name as the message shows which pass of the loop broke.
        await expect(snack(page, t('k8rq2dfa')), how).toBeVisible();
        await drawnInItsScript(page, language);
        await expect(page).toHaveURL(/\/a00VandrelAppPolicyCopy$/);
        await expect(confirmation).toBeVisible();
        await expect(confirmation.getByRole('button', { name: t('v274z644') })).toBeEnabled();
        expect(backend.backend.store.get(`users/${uid}`), how).not.toBeNull();
        expect(backend.backend.auth.account(uid).uid).toBe(uid);
        if (how === 'aborted') await shoot(page, `delete-failed-${language}`);
        // The handler must go before the next pass adds its own, and after the last pass so that
        // the final tap reaches the server.
        await page.unroute(`**${ROUTES.deleteAccount}`);
      }

      // Once the server is reached the account goes.
      await confirmation.getByRole('button', { name: t('v274z644') }).tap();
      await expect(page).toHaveURL(/\/Login1/, { timeout: 10_000 });
      expect(backend.backend.store.get(`users/${uid}`)).toBeNull();
    });

    test('a sign-out that fails stays on the menu and says so; one that reaches the server ends the session and the device', async ({
      page,
      backend,
    }) => {
      test.setTimeout(90_000);
      const number = `${digits}00012`;
      await signIn(page, backend, number, language);
      await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
      const uid = uidOfPhone(backend, `+91${number}`);
      // The device token may arrive after the page has opened. Without this wait, the later check
      // that sign-out empties the list could pass on a list that was never filled.
      await expect
        .poll(() => backend.backend.messaging.deviceTokensOf(uid).length, { timeout: 10_000 })
        .toBeGreaterThan(0);
      // A function rather than a value, because the count is read again after sign-out. A session
      // counts as open while its revoked_at is null.
      const openSessions = () =>
        (
          backend.backend.db
            .prepare('SELECT COUNT(*) AS n FROM sessions WHERE uid = ? AND revoked_at IS NULL')
            .get(uid) as { n: number }
        ).n;
      expect(openSessions()).toBe(1);

      await page.getByRole('button', { name: 'Menu' }).tap();
      await expect(page).toHaveURL(/\/z1DrawerCopy$/);
      const logOut = page.getByRole('button', { name: t('t4bjzqk5') });
      for (const [how, fail] of Object.entries(FAILURES)) {
        await page.route(`**${ROUTES.signOut}`, fail);
        await logOut.tap();
        await expect(snack(page, t('x5mw9lof')), how).toBeVisible();
        await drawnInItsScript(page, language);
        await expect(page).toHaveURL(/\/z1DrawerCopy$/);
        await expect(logOut).toBeEnabled();
        expect(backend.backend.messaging.deviceTokensOf(uid), how).not.toEqual([]);
        if (how === 'aborted') await shoot(page, `sign-out-failed-${language}`);
        await page.unroute(`**${ROUTES.signOut}`);
      }
      // Still signed in after a reload.
      await page.reload();
      await expect(page).toHaveURL(/\/z1DrawerCopy$/);
      await expect(logOut).toBeVisible();

      await logOut.tap();
      await expect(page).toHaveURL(/\/Login1/, { timeout: 10_000 });
      // Read once without polling, so the session must already be revoked by the time the login
      // page shows.
      expect(openSessions()).toBe(0);
      expect(backend.backend.messaging.deviceTokensOf(uid)).toEqual([]);
    });
  });
}
