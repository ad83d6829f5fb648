import { afterEach, describe, expect, it, vi } from 'vitest';
import { QUIET_MS, whenQuiet } from './when_quiet';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Fetches that have ended so far, as the page's resource timing counts them. */
function fetchesEnded() {
  let count = 0;
  vi.spyOn(performance, 'getEntriesByType').mockImplementation(
    () => Array.from({ length: count }) as PerformanceEntryList,
  );
  return { end: () => count++ };
}

describe('whenQuiet', () => {
  it('runs the work once no fetch has ended for a quiet while', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestIdleCallback'] });
    const fetches = fetchesEnded();
    const work = vi.fn();
    whenQuiet(work);
    vi.advanceTimersByTime(QUIET_MS / 2);
    fetches.end();
    vi.advanceTimersByTime(QUIET_MS / 2);
    // A fetch ended in that while: it waits another.
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(QUIET_MS);
    // Then when the browser is idle, within two seconds.
    vi.advanceTimersByTime(2000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs it after ten quiet whiles at the latest, however busy the page stays', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestIdleCallback'] });
    const fetches = fetchesEnded();
    const work = vi.fn();
    whenQuiet(work);
    for (let i = 0; i < 10; i++) {
      fetches.end();
      vi.advanceTimersByTime(QUIET_MS);
    }
    expect(work).not.toHaveBeenCalled();
    fetches.end();
    vi.advanceTimersByTime(QUIET_MS);
    // Then when the browser is idle, within two seconds.
    vi.advanceTimersByTime(2000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
