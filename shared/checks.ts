/*
 * Narrows untyped request values to known types. Each check hands a good value back unchanged,
 * with nothing coerced or defaulted. Bad values go to one shared thrower, whose `never` return
 * type lets TypeScript treat the value as narrowed on the lines after it.
 */
import { ProtocolError } from '@vandrel/protocol/errors';
import { isPlainMap } from '@vandrel/protocol/values';

/** Small checks of request bodies; each throws `invalid-argument` naming the field. */

export function invalid(message: string): never {
  throw new ProtocolError('invalid-argument', message);
}

/** A JSON object with only the allowed keys. */
export function objectWith(
  value: unknown,
  what: string,
  allowed: readonly string[],
): Record<string, unknown> {
  if (!isPlainMap(value)) invalid(`${what} must be a JSON object`);
  // Only extra keys are refused: a missing one passes here, so the caller still has to check each
  // value it reads.
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) invalid(`${what} has an unknown key ${JSON.stringify(key)}`);
  }
  return value;
}

export function text(value: unknown, what: string, maxLength = 10_000): string {
  if (typeof value !== 'string') invalid(`${what} must be text`);
  if (value.length > maxLength) invalid(`${what} is too long`);
  return value;
}

export function bool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') invalid(`${what} must be true or false`);
  return value;
}

export function wholeNumber(value: unknown, what: string, min: number, max: number): number {
  // Both bounds are allowed, and `isInteger` also refuses NaN and the infinities.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    invalid(`${what} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function list(value: unknown, what: string, maxLength: number): unknown[] {
  if (!Array.isArray(value)) invalid(`${what} must be a list`);
  if (value.length > maxLength) invalid(`${what} has more than ${maxLength} entries`);
  return value;
}
