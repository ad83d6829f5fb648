import { colord } from 'colord';

/** The contrast ratio of two colours, 1 to 21 (the relative luminance of each, as in WCAG 2). */
export function contrastRatio(a: string, b: string): number {
  const luminance = (color: string) => {
    const { r, g, b: blue } = colord(color).toRgb();
    const [R, G, B] = [r, g, blue].map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Below this contrast a text's own colour no longer reads on its background. */
const UNREADABLE = 3;

/** The contrast a replaced colour reaches. */
const READABLE = 4.5;

/**
 * The colour to draw text of `color` on `background`: the colour itself while
 * it reads (a contrast of 3:1 or more), else the same hue made darker on a
 * light background or lighter on a dark one until it reaches 4.5:1.
 */
export function readableOn(color: string, background: string): string {
  if (contrastRatio(color, background) >= UNREADABLE) return color;
  const darker = contrastRatio(background, '#000000') >= contrastRatio(background, '#ffffff');
  const text = colord(color);
  for (let step = 0.02; step <= 1; step += 0.02) {
    const moved = (darker ? text.darken(step) : text.lighten(step)).toHex();
    if (contrastRatio(moved, background) >= READABLE) return moved;
  }
  return darker ? '#000000' : '#ffffff';
}
