import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import namesPlugin from 'colord/plugins/names';

// CSS colour texts: hexadecimal forms, rgb and rgba, hsl and hsla, and the colour keywords.
extend([namesPlugin, a11yPlugin]);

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
  const text = colord(color);
  const ground = colord(background);
  if (text.contrast(ground) >= UNREADABLE) return color;
  const darker = ground.contrast('#000000') >= ground.contrast('#ffffff');
  for (let step = 0.02; step <= 1; step += 0.02) {
    const moved = darker ? text.darken(step) : text.lighten(step);
    if (moved.contrast(ground) >= READABLE) return moved.toHex();
  }
  return darker ? '#000000' : '#ffffff';
}

/** A colour with the given opacity (0 to 1). */
export function applyAlpha(color: string, opacity: number): string {
  return colord(color).alpha(opacity).toRgbString();
}

/**
 * A CSS colour text as "#", red, green, blue, then alpha unless opaque, two
 * hexadecimal digits each, shortened to one digit each when every pair is a
 * doubled digit; throws for what is not a colour text.
 */
export function colourToText(value: unknown): string {
  const color = colord(value as string);
  if (typeof value !== 'string' || !color.isValid()) throw new TypeError('not a colour');
  const { r, g, b, a } = color.toRgb();
  const pairs = [r, g, b].map((c) => c.toString(16).padStart(2, '0'));
  if (a < 1)
    pairs.push(
      Math.round(a * 255)
        .toString(16)
        .padStart(2, '0'),
    );
  const short = pairs.every((p) => p[0] === p[1]);
  return `#${pairs.map((p) => (short ? p[0] : p)).join('')}`;
}

/** The hexadecimal form of a CSS colour text, or null for what is not one. */
export function colourFromText(text: string): string | null {
  const color = colord(text);
  return color.isValid() ? color.toHex() : null;
}
