import type { Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** Drags one finger from `from` to `to` through the browser's touch input, in `steps` moves. */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12, stepMs = 16) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    const f = i / steps;
    await touch('touchMove', { x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f });
    await page.waitForTimeout(stepMs);
  }
  await touch('touchEnd');
  await cdp.detach();
}
