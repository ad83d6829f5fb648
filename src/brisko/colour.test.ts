import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import { describe, expect, it } from 'vitest';
import { readableOn } from './colour';

extend([a11yPlugin]);

describe('readableOn', () => {
  it.each([
    // The callables' page in the dark theme: white on the light grey primary (1.4:1).
    ['#ffffff', '#d8d8d8', 'darker'],
    // The driver sheet's warning in the dark theme: light grey on the warning red (2.4:1).
    ['#cccccc', '#f44336', 'darker'],
    // A fine in red on the light theme's grey (3.0:1 short by a hair).
    ['#ff0000', '#dedede', 'darker'],
    // Dark blue on black.
    ['#1a3a6e', '#000000', 'lighter'],
  ] as const)('makes %s on %s, below 3:1, %s to reach 4.5:1', (color, background, way) => {
    expect(colord(color).contrast(background)).toBeLessThan(3);
    const chosen = colord(readableOn(color, background));
    expect(chosen.contrast(background)).toBeGreaterThanOrEqual(4.5);
    const [before, after] = [colord(color).brightness(), chosen.brightness()];
    expect(way === 'darker' ? after < before : after > before).toBe(true);
  });

  it('keeps the hue of a coloured text', () => {
    const red = colord(readableOn('#ff0000', '#dedede')).toHsl();
    expect(red.h).toBe(0);
    expect(red.s).toBeGreaterThan(50);
  });

  it.each([
    // White on the warning red is 3.7:1: the sheet keeps its white heading.
    ['#ffffff', '#f44336'],
    ['#333333', '#f44336'],
    ['#000000', '#dedede'],
  ])('keeps %s on %s, which reads at 3:1 or more', (color, background) => {
    expect(colord(color).contrast(background)).toBeGreaterThanOrEqual(3);
    expect(readableOn(color, background)).toBe(color);
  });
});
