import type { Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import profile from '../src/brisko/internationalization/groups/group_12_s4_profile_details_rider';
import vehicle from '../src/brisko/internationalization/groups/group_13_s5vehicle_details_rider';
import { signIn } from './support/road';
import { startTestServer, type TestServer } from './support/server';

/** A server whose users may keep only 100 bytes of files: every photo is refused. */
const test = base.extend<object, { server: TestServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature.
    async ({}, use) => {
      const server = await startTestServer({ VANDREL_FILE_BYTES_PER_USER: '100' });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  viewport: { width: 360, height: 740 },
  hasTouch: true,
  isMobile: true,
});

/** The families Chromium drew a node's text with. */
async function fontsOf(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((font) => font.familyName);
}

for (const [language, locale, digits] of [
  ['en', 'en-IN', '9876500061'],
  ['ta', 'ta-IN', '9876500062'],
] as const) {
  test.describe(`in ${language === 'en' ? 'English' : 'Tamil'}`, () => {
    test.use({ locale });

    test('a photo past the account’s quota is refused with the quota message, in its script', async ({
      page,
      server,
    }) => {
      await signIn(page, server, digits, language);
      await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
      await page.goto('/s4ProfileDetailsRider');
      await page
        .getByLabel(profile.ll5hx68b[language].trim(), { exact: true })
        .setInputFiles('e2e/fixtures/photo.jpg');
      const snack = page.locator('.bk-snackbar');
      await expect(snack).toHaveText(vehicle.q7rx2upl[language]);
      if (language === 'ta')
        expect(await fontsOf(page, '.bk-snackbar')).toContain('Noto Sans Tamil');
    });
  });
}
