import { expect } from '@playwright/test';
import home from '../src/brisko/internationalization/groups/group_03_a2_pickup_without_maps';
import sheet from '../src/brisko/internationalization/groups/group_39_select_language';
import { roadTest, signIn, texts } from './support/road';

const test = roadTest();
const t = texts({ ...home, ...sheet }, 'en');

test('the language sheet writes the five languages in their own scripts, and Continue switches and closes', async ({
  page,
  backend,
}) => {
  await signIn(page, backend, '9876800101', 'en');
  await expect(page).toHaveURL(/\/a2PickupWithoutMaps$/, { timeout: 10_000 });
  await page.locator('.bk-home-entry', { hasText: t('13rqlhde') }).tap();
  const languages = page.locator('.bk-select-language');
  const chips = languages.locator('.bk-chip');
  await expect(chips).toHaveText(['English', 'हिंदी', 'తెలుగు', 'ಕನ್ನಡ', 'தமிழ்']);

  // Each name is drawn with its script's own font, not as empty boxes.
  await page.evaluate(() => document.fonts.ready);
  const families = await page.evaluate(async () => {
    const names = ['हिंदी', 'తెలుగు', 'ಕನ್ನಡ', 'தமிழ்'];
    const stack =
      "16px 'Noto Sans Telugu', 'Noto Sans Devanagari', 'Noto Sans Kannada', 'Noto Sans Tamil'";
    await Promise.all(names.map((name) => document.fonts.load(stack, name)));
    return [...document.fonts]
      .filter((face) => face.status === 'loaded')
      .map((face) => face.family.replace(/"/g, ''));
  });
  for (const family of [
    'Noto Sans Devanagari',
    'Noto Sans Telugu',
    'Noto Sans Kannada',
    'Noto Sans Tamil',
  ]) {
    expect(families).toContain(family);
  }

  await chips.filter({ hasText: 'தமிழ்' }).tap();
  await languages.getByRole('button', { name: t('fietr91x') }).tap();
  await expect(languages).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
  await expect(page.locator('.bk-home-entry').nth(1)).toHaveText('மொழி');
});
