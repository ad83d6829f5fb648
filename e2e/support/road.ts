import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { RunningServer } from '../../server/start_server';
import login from '../../src/brisko/internationalization/groups/group_00_a0_login_page';
import otp from '../../src/brisko/internationalization/groups/group_02_a0_otp_page';
import profile from '../../src/brisko/internationalization/groups/group_35_name_and_phone_number';
import { touchDrag } from '../harness/touch';
import { startBookingServer } from './booking_server';

export type Language = 'en' | 'te';

type Table = Record<string, Record<Language, string>>;

/** The text of a key in a language, from translation groups. */
export function texts<T extends Table>(table: T, language: Language) {
  return (key: keyof T & string): string => table[key][language];
}

const signInText: Record<string, Record<SignInLanguage, string>> = { ...login, ...otp, ...profile };

/** The clock tower at the centre of Anantapur: the pickup, with the drivers around it. */
export const CENTRE = { latitude: 14.6819, longitude: 77.6006 };

/** A phone of the road tests: 360 × 740, touch, standing at the centre. */
export const PHONE = {
  viewport: { width: 360, height: 740 },
  hasTouch: true,
  isMobile: true,
  geolocation: CENTRE,
  permissions: ['geolocation'],
};

/**
 * Tests on one booking server per worker (prepared once, for example with
 * seeded drivers) in a phone-sized touch page that stands at the centre.
 */
export function roadTest(prepare: (server: RunningServer) => void = () => {}) {
  return base.extend<object, { backend: RunningServer }>({
    backend: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature.
      async ({}, use) => {
        const server = await startBookingServer();
        prepare(server);
        await use(server);
        await server.close();
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ backend }, use) => use(backend.url),
    ...PHONE,
  });
}

/** The rides that a passenger booked, with their stored fields. */
export function ridesOf(backend: RunningServer, uid: string) {
  return backend.admin
    .listRides()
    .filter((ride) => ride.userid === uid)
    .map((ride) => ({
      id: ride.id,
      fields: backend.backend.store.get(`allRides/${ride.id}`)!.fields,
    }));
}

/** The uid of the one user whose users document holds the phone number. */
export function uidOfPhone(backend: RunningServer, phone: string): string {
  const compact = (text: unknown) => String(text ?? '').replace(/\s/g, '');
  const users = backend.backend.store
    .query({ collection: 'users', filters: [], orderBy: [], limit: null })
    .filter((user) => compact(user.fields.phone_number) === compact(phone));
  expect(users).toHaveLength(1);
  return users[0].id;
}

/** The languages the sign-in road can be walked in (every language of the app). */
export type SignInLanguage = 'en' | 'hi' | 'kn' | 'ta' | 'te';

export interface SignInOptions {
  /** Begin on the sign-in page with the consent already given, in place of opening the start page. */
  fromSignInPage?: boolean;
  /** Type the code key by key (default: fill it at once). */
  typeCode?: boolean;
  /** Click, for a page without touch (default: tap). */
  click?: boolean;
}

/** The newest code that the server's development outbox holds for the number. */
export async function smsCode(serverUrl: string, phoneNumber: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const response = await fetch(
        `${serverUrl}/api/dev/sms?phoneNumber=${encodeURIComponent(phoneNumber)}`,
      );
      const body = (await response.json()) as { messages: { code: string }[] };
      code = body.messages.at(-1)?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Signs in on the start page of `server`: the consent sheet, the phone
 * number, the SMS code read from the development outbox. Ends where the app
 * lands.
 */
export async function signIn(
  page: Page,
  server: { url: string },
  phoneDigits: string,
  language: SignInLanguage,
  options: SignInOptions = {},
): Promise<void> {
  const t = (key: string) => signInText[key][language];
  const press = (target: Locator) => (options.click ? target.click() : target.tap());
  if (!options.fromSignInPage) {
    await page.goto(new URL('/', server.url).href);
    const consent = page.getByRole('dialog');
    await consent.getByRole('checkbox').check();
    await press(consent.getByRole('button'));
  }
  await page.getByLabel(t('20r8gkp1')).fill(phoneDigits);
  await press(page.getByRole('button', { name: t('2xr8ngtx') }));
  await expect(page).toHaveURL(/\/a0OtpPage$/, { timeout: 15_000 });
  const code = await smsCode(server.url, `+91${phoneDigits}`);
  const field = page.locator('.bk-otp-input');
  await (options.typeCode ? field.pressSequentially(code) : field.fill(code));
  await press(page.getByRole('button', { name: t('p0h818jz') }));
}

/** Fills the profile-completion sheet with a name and "Male" and submits it. */
export async function completeProfile(page: Page, name: string, language: Language) {
  const t = texts(signInText, language);
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel(t('a1ax2334')).fill(name);
  await sheet.getByRole('button', { name: t('mbt2fkqp'), exact: true }).tap();
  await sheet.getByRole('button', { name: t('8ggmi8l8') }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Waits until the entrance animations are over, so that controls stand still. */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Slides the top page's slide-to-confirm to its end with one finger. */
export async function slideToEnd(page: Page) {
  const thumb = page.locator('.bk-page-top .bk-slide-thumb');
  await expect(thumb).toBeVisible();
  await settled(page);
  const track = (await page.locator('.bk-page-top .bk-slide').boundingBox())!;
  const box = (await thumb.boundingBox())!;
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: box.x + box.width / 2, y }, { x: track.x + track.width - 4, y });
}

/** Types into a place search field and taps the first suggestion naming `place`. */
export async function pickPlace(page: Page, field: string, typed: string, place: string) {
  const search = page.getByLabel(field);
  await search.tap();
  await search.fill(typed);
  // The place search runs 2 s after the last keystroke.
  const option = page.getByRole('option', { name: new RegExp(place) }).first();
  await expect(option).toBeVisible({ timeout: 10_000 });
  await option.tap();
  await expect(search).toHaveValue(new RegExp(place));
}
