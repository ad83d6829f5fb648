/**
 * Runs `action` once the page's clock has moved on by `ms` at least (at once
 * when nothing is left), and returns what cancels it. A browser may fire a
 * timer a little before its delay when it groups wake-ups, which a wait that
 * must last a whole second cannot allow: an early fire waits for what is left.
 */
export function afterFullDelay(ms: number, action: () => void): () => void {
  if (ms <= 0) {
    action();
    return () => {};
  }
  const due = performance.now() + ms;
  let handle: ReturnType<typeof setTimeout>;
  const arm = (wait: number) => {
    handle = setTimeout(() => {
      const left = due - performance.now();
      if (left > 0) arm(left);
      else action();
    }, wait);
  };
  arm(ms);
  return () => clearTimeout(handle);
}

/** How long a start waits to hear of its first frame before it counts without it (a hidden page draws none). */
export const FIRST_PAINT_NEWS_MS = 3000;

/** The page's first paint so far, if the browser tells of one. */
function firstPaint(): number | undefined {
  return performance.getEntriesByType?.('paint').find((entry) => entry.name === 'first-paint')
    ?.startTime;
}

function paintsReported(): boolean {
  return (
    typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint')
  );
}

/**
 * Runs `action` once `ms` have passed since the page's first paint, and not
 * before `ms` after `since` when given; returns what cancels it. The code can
 * run before the first frame (a start from the caches): the wait then counts
 * from that frame, once the browser tells of it. Where the browser tells of no
 * paints, it counts from `since`, else from now.
 */
export function afterFirstPaint(ms: number, action: () => void, since?: number): () => void {
  const calledAt = performance.now();
  let cancelWait = () => {};
  const countFrom = (start: number) => {
    cancelWait = afterFullDelay(start + ms - performance.now(), action);
  };
  const painted = firstPaint();
  if (painted !== undefined) {
    countFrom(Math.max(painted, since ?? painted));
    return () => cancelWait();
  }
  if (!paintsReported()) {
    countFrom(since ?? calledAt);
    return () => cancelWait();
  }
  const observer = new PerformanceObserver((entries) => {
    const paint = entries.getEntriesByName('first-paint')[0];
    if (paint) settle(Math.max(paint.startTime, since ?? paint.startTime));
  });
  const noNews = setTimeout(() => settle(since ?? calledAt), FIRST_PAINT_NEWS_MS);
  let settled = false;
  function settle(start: number) {
    if (settled) return;
    settled = true;
    observer.disconnect();
    clearTimeout(noNews);
    countFrom(start);
  }
  observer.observe({ type: 'paint', buffered: true });
  return () => {
    settled = true;
    observer.disconnect();
    clearTimeout(noNews);
    cancelWait();
  };
}
