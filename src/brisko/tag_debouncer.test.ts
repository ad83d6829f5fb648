import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TagDebouncer } from './tag_debouncer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TagDebouncer', () => {
  it('runs the last action of a burst once, the quiet time after the last call', () => {
    const debouncer = new TagDebouncer();
    const runs: string[] = [];
    debouncer.debounce('t', 2000, () => runs.push('a'));
    vi.advanceTimersByTime(1999);
    debouncer.debounce('t', 2000, () => runs.push('b'));
    vi.advanceTimersByTime(1999);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['b']);
    expect(debouncer.isPending('t')).toBe(false);
    vi.advanceTimersByTime(10000);
    expect(runs).toEqual(['b']);
  });

  it('keeps the tags apart, and cancels one tag or all', () => {
    const debouncer = new TagDebouncer();
    const runs: string[] = [];
    debouncer.debounce('a', 100, () => runs.push('a'));
    debouncer.debounce('b', 100, () => runs.push('b'));
    debouncer.debounce('c', 100, () => runs.push('c'));
    debouncer.cancel('a');
    vi.advanceTimersByTime(100);
    expect(runs).toEqual(['b', 'c']);

    debouncer.debounce('a', 100, () => runs.push('a2'));
    debouncer.debounce('b', 100, () => runs.push('b2'));
    debouncer.cancelAll();
    vi.advanceTimersByTime(100);
    expect(runs).toEqual(['b', 'c']);
  });

  it('lets an action that schedules again under its own tag stay pending', () => {
    const debouncer = new TagDebouncer();
    const runs: number[] = [];
    const step = (n: number) => () => {
      runs.push(n);
      if (n < 3) debouncer.debounce('t', 10, step(n + 1));
    };
    debouncer.debounce('t', 10, step(1));
    vi.advanceTimersByTime(10);
    expect(debouncer.isPending('t')).toBe(true);
    vi.advanceTimersByTime(20);
    expect(runs).toEqual([1, 2, 3]);
    expect(debouncer.isPending('t')).toBe(false);
  });
});
