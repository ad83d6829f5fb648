import { expect, type Page, test } from '@playwright/test';
import { startHarness } from './harness/serve';
import { touchDrag } from './harness/touch';

let harness: Awaited<ReturnType<typeof startHarness>>;

test.beforeAll(async () => {
  harness = await startHarness();
});
test.afterAll(async () => {
  await harness?.close();
});

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

/** Waits until the entrance animations have finished (the looping ones go on). */
async function entranceDone(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

test('a touch drag of the thumb past 85 % runs the action once, a shorter one does not', async ({
  page,
}) => {
  await page.goto(`${harness.url}?control=slide`);
  const thumb = page.locator('.bk-slide-thumb');
  await expect(thumb).toBeVisible();
  await expect(page.locator('.bk-slide-label')).toHaveText('Slide to\nRide');
  await entranceDone(page);
  const track = (await page.locator('.bk-slide').boundingBox())!;
  const start = (await thumb.boundingBox())!;
  expect(start.width).toBe(136);
  const travel = track.width - start.width;
  const y = start.y + start.height / 2;
  const x0 = start.x + start.width / 2;
  const runs = page.locator('#runs');

  await touchDrag(page, { x: x0, y }, { x: x0 + travel * 0.6, y });
  await expect
    .poll(async () => (await thumb.boundingBox())!.x, { timeout: 3000 })
    .toBeCloseTo(track.x, 0);
  await expect(runs).toHaveText('0');

  await touchDrag(page, { x: x0, y }, { x: x0 + travel * 0.95, y });
  await expect(runs).toHaveText('1', { timeout: 3000 });
  // While the action runs the thumb stays at the far end.
  const atEnd = (await thumb.boundingBox())!;
  expect(atEnd.x).toBeCloseTo(track.x + travel, 0);
  await touchDrag(page, { x: atEnd.x + atEnd.width / 2, y }, { x: x0, y }, 4);
  // Then it bounces back to the start, and nothing ran a second time.
  await expect
    .poll(async () => (await thumb.boundingBox())!.x, { timeout: 4000 })
    .toBeCloseTo(track.x, 0);
  await expect(runs).toHaveText('1');
});

const RIDE_ALERT =
  '/noticationRide?referenceForConformation=ride-1&pickup=14.68,77.6&drop=14.7,77.61' +
  '&duration=14+mins&distance=5.3+km&price=5321&documentID=ride-1';

for (const [name, at] of [
  ['the ride summary', '/a6ConfimVehicle?price=5321'],
  ['the incoming ride', RIDE_ALERT],
] as const) {
  test(`on ${name} the track is drawn across the whole strip, under the thumb`, async ({
    page,
  }) => {
    await page.goto(`${harness.url}?control=app&at=${encodeURIComponent(at)}`);
    const strip = page.locator('.bk-page-top .bk-slide');
    await expect(page.locator('.bk-page-top .bk-slide-thumb')).toBeVisible({ timeout: 10_000 });
    await entranceDone(page);
    const box = (await strip.boundingBox())!;
    const track = (await page.locator('.bk-page-top .bk-slide-track').boundingBox())!;
    const pill = (await page.locator('.bk-page-top .bk-slide-pill').boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(64);
    expect(track).toEqual(box);
    // The pill sits inside the strip with its 4 px margin all round.
    expect(pill.height).toBeCloseTo(box.height - 8, 0);
    expect(pill.y).toBeCloseTo(box.y + 4, 0);
    if (name === 'the incoming ride') {
      // The track stands out from the panel it lies on.
      const [track, panel] = await page.evaluate(() => {
        const bar = document.querySelector('.bk-page-top .bk-slide-track')!;
        return [bar, bar.closest('.bk-ride-panel')!].map(
          (e) => getComputedStyle(e).backgroundColor,
        );
      });
      expect(track).not.toBe(panel);
    }
  });
}
