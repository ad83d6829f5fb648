import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';

// CSS colour texts: hexadecimal forms, rgb and rgba, hsl and hsla, and the colour keywords.
extend([namesPlugin]);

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
