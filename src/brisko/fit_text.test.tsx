import { describe, expect, it } from 'vitest';
import { type Fit, fitFloor, fitText } from './fit_text';

/**
 * A label measured by a rule of thumb: `width` px per px of size on one
 * line; wrapped, it needs `lines(size)` lines. The box holds `room` px in
 * width and `rows` lines.
 */
function label(width: number, room: number, rows: number, wrapLines: (size: number) => number) {
  let current: Fit = { size: 0, mode: 'line' };
  const tried: Fit[] = [];
  return {
    tried,
    target: {
      apply(fit: Fit) {
        current = fit;
        tried.push(fit);
      },
      fits(lines: number) {
        if (current.mode === 'line') return width * current.size <= room && lines >= 1;
        const needed = wrapLines(current.size);
        return needed <= lines && needed <= rows;
      },
    },
  };
}

describe('fitFloor', () => {
  it.each([
    [16, 11],
    [18, 13],
    [20, 14],
    [14, 11],
    [11, 11],
    [10, 10],
  ])('of %i px is %i px: 70 %% of the size, not below 11 px', (base, floor) => {
    expect(fitFloor(base)).toBe(floor);
  });
});

describe('fitText', () => {
  it.each([
    // 10 px of width per px of size in a 160 px box: 16 px fits at once.
    {
      name: 'keeps the size of a label that fits',
      width: 10,
      base: 16,
      want: { size: 16, mode: 'line' },
    },
    // 12 per px: 13 px is the largest one-line size (156 px).
    {
      name: 'shrinks a label that is a little too long',
      width: 12,
      base: 16,
      want: { size: 13, mode: 'line' },
    },
    // 15 per px: even 11 px needs 165 px; two lines hold it at 16 px.
    {
      name: 'wraps at its own size a label too long for one line at the floor',
      width: 15,
      base: 16,
      want: { size: 16, mode: 'wrap' },
    },
  ])('$name', ({ width, base, want }) => {
    const { target } = label(width, 160, 2, () => 2);
    expect(fitText(target, base)).toEqual(want);
  });

  it('shrinks a wrapped label until it fits on two lines', () => {
    // Three lines above 13 px, two at 13 px and below.
    const { target } = label(20, 160, 2, (size) => (size > 13 ? 3 : 2));
    expect(fitText(target, 16)).toEqual({ size: 13, mode: 'wrap' });
  });

  it('lets the box grow only when two lines at the floor do not hold the label', () => {
    const { target, tried } = label(20, 160, 2, () => 3);
    expect(fitText(target, 16)).toEqual({ size: 11, mode: 'grow' });
    // Every size was tried on one line and then on two before the box grew.
    expect(tried.filter((f) => f.mode === 'line').map((f) => f.size)).toEqual([
      16, 15, 14, 13, 12, 11,
    ]);
    expect(tried.filter((f) => f.mode === 'wrap').map((f) => f.size)).toEqual([
      16, 15, 14, 13, 12, 11,
    ]);
    expect(tried.at(-1)).toEqual({ size: 11, mode: 'grow' });
  });

  it('never goes below the floor, nor above the size it is given', () => {
    const { target, tried } = label(100, 160, 1, () => 5);
    fitText(target, 20);
    const sizes = tried.map((f) => f.size);
    expect(Math.min(...sizes)).toBe(14);
    expect(Math.max(...sizes)).toBe(20);
  });
});
