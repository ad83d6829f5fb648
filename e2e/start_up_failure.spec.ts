import { expect, test } from './fixtures';

test('without WebCrypto (plain HTTP off localhost) the app says to open it over HTTPS', async ({
  page,
}) => {
  // What a browser gives a page served over plain HTTP on a network address.
  await page.addInitScript(() => {
    Object.defineProperty(globalThis.crypto, 'subtle', { get: () => undefined });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Vandrel cannot start here' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByRole('alert')).toContainText('Open the app over HTTPS');
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
});

test.describe('in Telugu', () => {
  test.use({ locale: 'te-IN' });

  test("with site data blocked the app says so, in the browser's language", async ({ page }) => {
    await page.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Vandrel ఇక్కడ ప్రారంభం కాదు' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByRole('alert')).toContainText('సైట్ డేటాను అనుమతించండి');
  });
});
