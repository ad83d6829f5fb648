/**
 * The shortest decimal text of a real that reads back to the same value; a
 * whole number keeps ".0" (14 gives "14.0").
 */
export function formatReal(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Strict decimal reading of a real: no hex, no empty text, no trailing junk. */
export function parseReal(text: string): number {
  const t = text.trim();
  if (t === 'NaN') return Number.NaN;
  if (t === 'Infinity' || t === '+Infinity') return Number.POSITIVE_INFINITY;
  if (t === '-Infinity') return Number.NEGATIVE_INFINITY;
  if (!REAL.test(t)) throw new FormatError(`Invalid double: "${text}"`);
  return Number(t);
}

/** A whole number in decimal digits, or null. */
export function tryParseInt(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export class FormatError extends Error {
  override name = 'FormatException';
}
