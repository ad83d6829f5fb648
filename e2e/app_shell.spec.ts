import { expect, test } from './fixtures';

test('the installed app shell starts the sign-in page again without a network', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Phone Number' })).toBeVisible({
    timeout: 15_000,
  });
  // The worker has fetched the shell once it is active.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active worker');
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('textbox', { name: 'Phone Number' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByRole('button', { name: 'Send OTP' })).toBeVisible();
  await context.setOffline(false);
});

test('the manifest makes the app installable: name, icons, colours, standalone, start address', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: 'Vandrel',
    display: 'standalone',
    start_url: '/',
    theme_color: '#000000',
  });
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const answer = await request.get(icon.src);
    expect(answer.ok(), icon.src).toBe(true);
    expect(answer.headers()['content-type']).toBe(icon.type);
  }
});
