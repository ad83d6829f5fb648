import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { expect, type Page } from '@playwright/test';
import { parseDocumentPath } from '../protocol/paths';
import { type RunningServer, startServer } from '../server/start_server';
import login from '../src/brisko/internationalization/groups/group_00_a0_login_page';
import otp from '../src/brisko/internationalization/groups/group_02_a0_otp_page';
import policies from '../src/brisko/internationalization/groups/group_22_a00_vandrel_app_policy_copy';
import menu from '../src/brisko/internationalization/groups/group_24_z1_drawer_copy';
import account from '../src/brisko/internationalization/groups/group_31_a6user_profile_to_edit';
import riderOptions from '../src/brisko/internationalization/groups/group_32_rider_options_to_delete';
import confirm from '../src/brisko/internationalization/groups/group_33_confim_delete';
import profile from '../src/brisko/internationalization/groups/group_35_name_and_phone_number';
import { CENTRE, roadTest, signIn, uidOfPhone } from './support/road';

type Language = 'en' | 'te';

const TABLE = {
  ...login,
  ...otp,
  ...policies,
  ...menu,
  ...account,
  ...riderOptions,
  ...confirm,
  ...profile,
};

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const TOO_OLD = 'Too long since most recent sign in. Sign in again before deleting your account.';

const test = roadTest();

type Translate = (key: keyof typeof TABLE) => string;

function translator(language: Language): Translate {
  return (key) => TABLE[key][language];
}

const card = (page: Page, label: string) =>
  page.locator('.bk-menu-card').filter({ hasText: label });

/** A tap on the dimmed area above the top sheet closes it. */
async function tapAbove(page: Page) {
  await page
    .getByTestId('bottom-sheet-scrim')
    .last()
    .tap({ position: { x: 180, y: 20 } });
}

/** What the server still holds of a user. */
function heldOf(backend: RunningServer, uid: string) {
  const store = backend.backend.store;
  const where = (collection: string, field: string) =>
    store.query({ collection, filters: [{ field: [field], value: uid }], orderBy: [], limit: null })
      .length;
  const files = backend.backend.db
    .prepare('SELECT COUNT(*) AS n FROM files WHERE uid = ?')
    .get(uid) as { n: number };
  return {
    user: store.get(`users/${uid}`) !== null,
    registrations: where('riders', 'riderId'),
    rides: where('allRides', 'userid'),
    files: files.n,
    devices: backend.backend.messaging.deviceTokensOf(uid).length,
  };
}

for (const language of ['en', 'te'] as const) {
  test.describe(`the side menu road in ${language === 'en' ? 'English' : 'Telugu'}`, () => {
    test.use({ locale: language === 'en' ? 'en-IN' : 'te-IN' });
    const t = translator(language);

    test('a passenger: theme, details, becoming a driver, and deleting the account', async ({
      page,
      backend,
    }) => {
      test.setTimeout(120_000);
      const digits = language === 'en' ? '9876600001' : '9876600002';
      await signIn(page, backend, digits, language);
      await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
      const uid = uidOfPhone(backend, `+91${digits}`);

      // The menu from the passenger home's logo.
      await page.getByRole('button', { name: 'Menu' }).tap();
      await expect(page).toHaveURL(/\/z1DrawerCopy$/);
      await expect(page.locator('.bk-menu-label')).toHaveCount(9);

      // The theme flips and survives a reload; the switch opens off again.
      const app = page.locator('.bk-app');
      const before = (await app.getAttribute('class'))?.includes('bk-dark') ? 'dark' : 'light';
      const after = before === 'dark' ? 'light' : 'dark';
      await page.getByRole('switch').tap();
      await expect(app).toHaveClass(new RegExp(`bk-${after}`));
      await page.reload();
      await expect(app).toHaveClass(new RegExp(`bk-${after}`));
      await expect(page.getByRole('switch')).not.toBeChecked();

      // "My Details": the passenger account sheet with the number.
      await card(page, t('wbu5u1rq')).tap();
      const sheet = page.locator('.bk-account-sheet');
      await expect(sheet.getByTestId('account-phone')).toHaveText(`+91${digits}`);
      await expect(sheet).toContainText(t('dq7ig3lg'));
      await tapAbove(page);
      await expect(sheet).toHaveCount(0);

      // "Earn Money In Free Time?" without a gender asks for the profile, then opens the welcome.
      await card(page, t('k0o6539a')).tap();
      await page.getByLabel(t('a1ax2334')).fill('Asha');
      await page.getByRole('button', { name: t('mbt2fkqp'), exact: true }).tap();
      await page.getByRole('button', { name: t('8ggmi8l8') }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect
        .poll(() => backend.backend.store.get(`users/${uid}`)?.fields.gender)
        .toBeTruthy();
      await card(page, t('k0o6539a')).tap();
      await expect(page).toHaveURL(/\/s1welcomeKirdon$/);
      await page.goBack();
      await expect(page).toHaveURL(/\/z1DrawerCopy$/);

      // What the deletion must erase: a photo, a booked ride, and the device of this browser.
      await backend.backend.files.upload(
        uid,
        `users/${uid}/uploads/1.png`,
        'image/png',
        Readable.from([PNG]),
      );
      backend.backend.commitAsServer([
        {
          op: 'set',
          doc: parseDocumentPath(`allRides/menu-road-${uid}`),
          fields: { userid: uid, status: 'success', price: '5200' },
          merge: false,
        },
      ]);
      await expect.poll(() => heldOf(backend, uid).devices, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(heldOf(backend, uid)).toMatchObject({ user: true, rides: 1, files: 1 });

      // "Privacy & Protection" → "Edit Or Delete my Account" → the confirmation.
      await card(page, t('yonlw5sp')).tap();
      await expect(page).toHaveURL(/\/a00VandrelAppPolicyCopy$/);
      await page.getByRole('button', { name: t('xsztxemp') }).tap();
      await page.getByRole('button', { name: t('26fav7zq') }).tap();
      const confirmation = page.getByRole('alertdialog');
      await expect(confirmation).toContainText(t('dcf8y03f'));
      await confirmation.getByRole('button', { name: t('bgadsd9x') }).tap();
      await expect(confirmation).toHaveCount(0);
      await expect(sheet).toBeVisible();
      await page.getByRole('button', { name: t('26fav7zq') }).tap();
      await confirmation.getByRole('button', { name: t('v274z644') }).tap();

      await expect(page).toHaveURL(/\/Login1/, { timeout: 10_000 });
      expect(heldOf(backend, uid)).toEqual({
        user: false,
        registrations: 0,
        rides: 0,
        files: 0,
        devices: 0,
      });
    });

    test('a working driver: details, the driver sheet, and logging out off work', async ({
      page,
      backend,
    }) => {
      test.setTimeout(120_000);
      const perVehicle = language === 'en' ? 1 : 2;
      const driver = backend.admin
        .seedDemo(CENTRE.latitude, CENTRE.longitude, perVehicle)
        .filter((d) => d.vehicle === 'bike')
        .at(-1)!;
      await signIn(page, backend, driver.phoneNumber.slice(3), language);
      await expect(page).toHaveURL(/\/s8workHomePage$/, { timeout: 10_000 });
      expect(backend.backend.store.get(`users/${driver.uid}`)?.fields.isWorking).toBe(true);

      await page.getByRole('button', { name: 'Menu' }).tap();
      await expect(page).toHaveURL(/\/z1DrawerCopy$/);
      await expect(page.locator('.bk-menu')).toBeVisible();

      // "My Details" is the driver profile page.
      await card(page, t('wbu5u1rq')).tap();
      await expect(page).toHaveURL(/\/s7RiderProfileToEdit$/);
      await page.goBack();

      // A complete profile goes straight to the driver welcome page.
      await card(page, t('k0o6539a')).tap();
      // The welcome page sends a driver on to the work home, which has the menu.
      await expect(page).toHaveURL(/\/s8workHomePage$/, { timeout: 10_000 });
      await page.getByRole('button', { name: 'Menu' }).tap();
      await expect(page).toHaveURL(/\/z1DrawerCopy$/);

      // The account page gives a driver the driver account sheet.
      await card(page, t('yonlw5sp')).tap();
      await page.getByRole('button', { name: t('xsztxemp') }).tap();
      await expect(page.locator('.bk-rider-options')).toContainText(t('wukiynsi'));
      await tapAbove(page);
      await page.goBack();
      await expect(page).toHaveURL(/\/z1DrawerCopy$/);

      await page.getByRole('button', { name: t('t4bjzqk5') }).tap();
      await expect(page).toHaveURL(/\/Login1/, { timeout: 10_000 });
      expect(backend.backend.store.get(`users/${driver.uid}`)?.fields.isWorking).toBe(false);
      expect(backend.backend.messaging.deviceTokensOf(driver.uid)).toEqual([]);
    });
  });
}

test.describe('a deletion long after the sign-in', () => {
  let strict: RunningServer;
  test.use({ locale: 'en-IN' });
  test.beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-e2e-menu-'));
    // Every sign-in is already too old to delete the account.
    strict = await startServer({ dataDir, devSms: true, auth: { recentLoginSeconds: 0 } });
  });
  test.afterAll(async () => {
    await strict.close();
    fs.rmSync(strict.dataDir, { recursive: true, force: true });
  });

  test('is refused with the snack bar; the account stays and the passenger is home again', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const t = translator('en');
    const digits = '9876600009';
    await signIn(page, strict, digits, 'en');
    await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
    const uid = uidOfPhone(strict, `+91${digits}`);

    await page.goto(`${strict.url}/a00VandrelAppPolicyCopy`);
    await page.getByRole('button', { name: t('xsztxemp') }).tap();
    await page.getByRole('button', { name: t('26fav7zq') }).tap();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: t('v274z644') })
      .tap();

    await expect(page.getByRole('status').filter({ hasText: TOO_OLD })).toBeVisible();
    await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
    expect(strict.backend.store.get(`users/${uid}`)).not.toBeNull();
    expect(strict.backend.auth.account(uid).uid).toBe(uid);
  });
});
