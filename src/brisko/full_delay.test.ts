import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFullDelay } from './full_delay';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A page clock that runs `lagMs` behind the timers' clock, as when a timer fires early. */
function clockBehindTimers(lagMs: number) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const start = Date.now();
  let lag = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => Date.now() - start - lag);
  return {
    startLagging: () => {
      lag = lagMs;
    },
  };
}

describe('afterFullDelay', () => {
  it('runs the action once the page clock has passed the whole delay, not when an early timer fires', () => {
    const clock = clockBehindTimers(3);
    const action = vi.fn();
    afterFullDelay(1000, action);
    clock.startLagging();
    vi.advanceTimersByTime(1000);
    // The timer fired at 1000 ms by its clock, 997 ms by the page's.
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('runs at the delay when the clocks agree, and never once cancelled, even after an early fire', () => {
    clockBehindTimers(0);
    const onTime = vi.fn();
    afterFullDelay(1000, onTime);
    vi.advanceTimersByTime(999);
    expect(onTime).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTime).toHaveBeenCalledTimes(1);

    const clock = clockBehindTimers(3);
    const cancelled = vi.fn();
    const cancel = afterFullDelay(1000, cancelled);
    clock.startLagging();
    vi.advanceTimersByTime(1000);
    cancel();
    vi.advanceTimersByTime(5000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
