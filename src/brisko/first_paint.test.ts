import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, afterFullDelay, FIRST_PAINT_NEWS_MS } from './first_paint';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Fake timers, and a page clock that can run `lag` ms behind them (a timer fired early). */
function fakeClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const start = Date.now();
  const clock = { lag: 0, now: () => Date.now() - start - clock.lag };
  vi.spyOn(performance, 'now').mockImplementation(() => clock.now());
  return clock;
}

/** A browser that reports paints: the ones so far, and the observers told of later ones. */
function paintingBrowser(paintedAt?: number) {
  const paints: { name: string; startTime: number }[] =
    paintedAt === undefined ? [] : [{ name: 'first-paint', startTime: paintedAt }];
  const observers = new Set<(entries: typeof paints) => void>();
  class FakeObserver {
    static supportedEntryTypes = ['mark', 'paint'];
    constructor(
      private readonly told: (list: { getEntriesByName(n: string): typeof paints }) => void,
    ) {}
    private readonly tell = (entries: typeof paints) =>
      this.told({ getEntriesByName: (name) => entries.filter((e) => e.name === name) });
    observe() {
      observers.add(this.tell);
    }
    disconnect() {
      observers.delete(this.tell);
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  vi.spyOn(performance, 'getEntriesByType').mockImplementation(
    (type) => (type === 'paint' ? paints : []) as PerformanceEntryList,
  );
  return {
    paint(startTime: number) {
      const entry = { name: 'first-paint', startTime };
      paints.push(entry);
      for (const tell of [...observers]) tell([entry]);
    },
    observing: () => observers.size,
  };
}

/** Moves the timers `ms` on: the action has not run 1 ms before, and has run once at `ms`. */
function expectRunsIn(action: ReturnType<typeof vi.fn>, ms: number) {
  vi.advanceTimersByTime(ms - 1);
  expect(action).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(action).toHaveBeenCalledTimes(1);
}

describe('afterFullDelay', () => {
  it('waits out the whole delay on the page clock when a timer fires early', () => {
    const clock = fakeClock();
    const action = vi.fn();
    afterFullDelay(1000, action);
    clock.lag = 3;
    vi.advanceTimersByTime(1000);
    // The timer fired at 1000 ms by its clock, 997 ms by the page's.
    expect(action).not.toHaveBeenCalled();
    expectRunsIn(action, 3);
    vi.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('runs at the delay when the clocks agree, at once with nothing left, never once cancelled', () => {
    const clock = fakeClock();
    const onTime = vi.fn();
    afterFullDelay(1000, onTime);
    expectRunsIn(onTime, 1000);

    const nothingLeft = vi.fn();
    afterFullDelay(0, nothingLeft);
    expect(nothingLeft).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    const cancel = afterFullDelay(1000, cancelled);
    clock.lag = 3;
    vi.advanceTimersByTime(1000);
    cancel();
    vi.advanceTimersByTime(5000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe('afterFirstPaint', () => {
  it.each([
    // case, first paint before the call, `since`, ms after the call when the action runs
    ['painted 300 ms ago', -300, undefined, 700],
    ['painted exactly a second ago', -1000, undefined, 0],
    ['painted long ago', -8000, undefined, 0],
    ['painted, but counted from a later `since`', -300, 200, 1200],
    ['painted after an earlier `since`', -300, -900, 700],
  ])('%s: runs %s', (_case, paintedAt, since, runsAfter) => {
    fakeClock();
    vi.advanceTimersByTime(10_000);
    const now = performance.now();
    paintingBrowser(now + paintedAt);
    const action = vi.fn();
    afterFirstPaint(1000, action, since === undefined ? undefined : now + since);
    if (runsAfter > 0) expectRunsIn(action, runsAfter);
    else expect(action).toHaveBeenCalledTimes(1);
  });

  it('counts from the first frame when the code runs before it, not from the call', () => {
    fakeClock();
    const browser = paintingBrowser();
    const action = vi.fn();
    afterFirstPaint(1000, action);
    vi.advanceTimersByTime(200);
    // The frame was drawn at 150 ms and the browser tells of it at 200 ms.
    browser.paint(150);
    expect(browser.observing()).toBe(0);
    expectRunsIn(action, 950);
  });

  it('goes on without a frame the browser never tells of, and counts from `since` without paints', () => {
    fakeClock();
    const browser = paintingBrowser();
    const neverPainted = vi.fn();
    afterFirstPaint(1000, neverPainted);
    expectRunsIn(neverPainted, FIRST_PAINT_NEWS_MS);
    expect(browser.observing()).toBe(0);

    vi.unstubAllGlobals();
    vi.stubGlobal('PerformanceObserver', undefined);
    const since = performance.now() - 400;
    const noPaints = vi.fn();
    afterFirstPaint(1000, noPaints, since);
    expectRunsIn(noPaints, 600);
  });

  it('never runs once cancelled, before or after the frame', () => {
    fakeClock();
    const browser = paintingBrowser();
    const beforeFrame = vi.fn();
    afterFirstPaint(1000, beforeFrame)();
    expect(browser.observing()).toBe(0);
    const afterFrame = vi.fn();
    const cancel = afterFirstPaint(1000, afterFrame);
    browser.paint(10);
    vi.advanceTimersByTime(500);
    cancel();
    vi.advanceTimersByTime(FIRST_PAINT_NEWS_MS * 2);
    expect(beforeFrame).not.toHaveBeenCalled();
    expect(afterFrame).not.toHaveBeenCalled();
  });
});
