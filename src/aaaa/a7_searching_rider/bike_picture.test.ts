import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../../platform/map/offline_map';

const svg = new DOMParser().parseFromString(
  readFileSync('public/assets/images/bike_kiirdon.svg', 'utf8'),
  'image/svg+xml',
);

/** The colour an element is drawn with, from itself or its group. */
function paint(el: Element, attribute: 'stroke' | 'fill'): string | null {
  return el.getAttribute(attribute) ?? el.parentElement?.getAttribute(attribute) ?? null;
}

describe('the bike picture', () => {
  const shapes = [...svg.querySelectorAll('circle, path, rect')];
  const isDark = (c: string | null) => c !== null && (contrastRatio(c, '#000000') ?? 21) < 3;
  const isLight = (c: string | null) => c !== null && (contrastRatio(c, '#000000') ?? 0) >= 7;

  it('draws each dark part over a light rim, so that it reads on a black background', () => {
    const dark = shapes.filter((s) => isDark(paint(s, 'stroke')) || isDark(paint(s, 'fill')));
    expect(dark.length).toBeGreaterThan(0);
    const rims = shapes.filter((s) => isLight(paint(s, 'stroke')));
    const geometry = (s: Element) =>
      ['d', 'cx', 'cy', 'r', 'x', 'y', 'width', 'height'].map((a) => s.getAttribute(a)).join();
    for (const part of dark) {
      const rim = rims.find((r) => geometry(r) === geometry(part));
      expect(rim, geometry(part)).toBeDefined();
      // Drawn first, so that it lies beneath the part.
      expect(shapes.indexOf(rim!)).toBeLessThan(shapes.indexOf(part));
    }
  });

  it('keeps its colours readable on a white background', () => {
    const colours = shapes.flatMap((s) => [paint(s, 'stroke'), paint(s, 'fill')]);
    expect(colours.some((c) => c !== null && (contrastRatio(c, '#ffffff') ?? 0) >= 7)).toBe(true);
  });
});
