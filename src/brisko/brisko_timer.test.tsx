import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BriskoTimer, BriskoTimerController, timerDisplaySeconds } from './brisko_timer';
import { CountDownStopwatch } from './count_down_stopwatch';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('timerDisplaySeconds', () => {
  it.each([
    [15000, '15'],
    [4999, '04'],
    [0, '00'],
    [61000, '01'],
    [59999, '59'],
    [3600000, '00'],
  ])('%i ms shows %j', (ms, text) => {
    expect(timerDisplaySeconds(ms)).toBe(text);
  });
});

describe('CountDownStopwatch', () => {
  it('keeps time by the clock, not by the number of ticks', () => {
    let now = 0;
    const watch = new CountDownStopwatch(() => now);
    watch.setPresetTime(1000);
    watch.start();
    // One late tick after 700 ms of clock time.
    now = 700;
    vi.advanceTimersByTime(1);
    expect(watch.value).toBe(300);
    watch.dispose();
  });

  it('stops at 0, reports the end once and cannot run again until reset', () => {
    const watch = new CountDownStopwatch();
    const ends = vi.fn();
    const values: number[] = [];
    watch.ended$.subscribe(ends);
    watch.value$.subscribe((v) => values.push(v));
    watch.setPresetTime(50);
    watch.start();
    vi.advanceTimersByTime(500);
    watch.start();
    vi.advanceTimersByTime(500);
    expect(watch.value).toBe(0);
    expect(Math.min(...values)).toBe(0);
    expect(values.filter((v) => v === 0)).toHaveLength(1);
    expect(ends).toHaveBeenCalledTimes(1);
    watch.reset();
    expect(watch.value).toBe(50);
    watch.start();
    vi.advanceTimersByTime(60);
    expect(ends).toHaveBeenCalledTimes(2);
    watch.dispose();
  });
});

function mount(intervalMs: number) {
  const controller = new BriskoTimerController(new CountDownStopwatch());
  const onChanged = vi.fn<(ms: number, text: string, update: boolean) => void>();
  const onEnded = vi.fn();
  const view = render(
    <BriskoTimer
      startTimeMs={15000}
      controller={controller}
      displayTextOf={timerDisplaySeconds}
      onChanged={onChanged}
      updateIntervalMs={intervalMs}
      onEnded={onEnded}
      style={{ fontSize: 2 }}
    />,
  );
  return { controller, onChanged, onEnded, view };
}

describe('BriskoTimer', () => {
  it('reports the preset at set-up without asking for an update', () => {
    const { onChanged } = mount(10000);
    expect(onChanged.mock.calls).toEqual([[15000, '15', false]]);
    expect(screen.getByText('15')).toBeTruthy();
  });

  it('with a 10 s interval asks for an update at the start, once below 5000, and never again', () => {
    const { controller, onChanged, onEnded } = mount(10000);
    onChanged.mockClear();
    act(() => controller.onStartTimer());
    expect(onChanged.mock.calls[0]).toEqual([15000, '15', true]);
    act(() => {
      vi.advanceTimersByTime(16000);
    });
    const ticks = onChanged.mock.calls.slice(1);
    const flagged = ticks.filter(([, , update]) => update);
    expect(flagged).toHaveLength(1);
    expect(flagged[0][0]).toBeLessThan(5000);
    expect(flagged[0][0]).toBeGreaterThanOrEqual(4990);
    expect(ticks.filter(([ms]) => ms >= 5000).every(([, , update]) => !update)).toBe(true);
    expect(ticks.at(-1)).toEqual([0, '00', false]);
    expect(onEnded).toHaveBeenCalledTimes(1);
    expect(screen.getByText('00')).toBeTruthy();
  });

  it('with interval 0 every tick asks for an update', () => {
    const { controller, onChanged } = mount(0);
    act(() => controller.onStartTimer());
    onChanged.mockClear();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(onChanged.mock.calls.length).toBeGreaterThan(50);
    expect(onChanged.mock.calls.every(([, , update]) => update)).toBe(true);
  });

  it('a reset returns to the preset, asks for an update and does not end the count-down', () => {
    const { controller, onChanged, onEnded } = mount(10000);
    const notified = vi.fn();
    controller.addListener(notified);
    act(() => controller.onStartTimer());
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(controller.timerValue).toBe(12000);
    onChanged.mockClear();
    notified.mockClear();
    act(() => controller.onResetTimer());
    expect(controller.timerValue).toBe(15000);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls.at(-1)).toEqual([15000, '15', true]);
    act(() => {
      vi.advanceTimersByTime(20000);
    });
    expect(controller.timerValue).toBe(15000);
    expect(onEnded).not.toHaveBeenCalled();
  });

  it('tells the page nothing once the view has gone', () => {
    const { controller, onChanged, view } = mount(0);
    act(() => controller.onStartTimer());
    act(() => {
      view.unmount();
    });
    onChanged.mockClear();
    vi.advanceTimersByTime(100);
    expect(onChanged).not.toHaveBeenCalled();
    controller.dispose();
  });
});
