import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { ProtocolError } from '../../protocol/errors';

const E164 = /^\+[1-9]\d{6,14}$/;

/**
 * The E.164 form of a typed number ("+91 98765 43210" gives "+919876543210").
 * Spaces, dashes, dots and brackets are dropped; the number must start with
 * "+" and its country code. `testNumbers` are accepted as they are listed.
 */
export function normalizePhoneNumber(input: unknown, testNumbers: Record<string, string>): string {
  if (typeof input !== 'string' || input.length > 40) {
    throw new ProtocolError('invalid-phone-number', 'The phone number must be text');
  }
  const compact = input.replace(/[\s\-().]/g, '');
  if (!E164.test(compact)) {
    throw new ProtocolError(
      'invalid-phone-number',
      'The phone number must be "+", the country code and the number',
    );
  }
  if (Object.hasOwn(testNumbers, compact)) return compact;
  const parsed = parsePhoneNumberFromString(compact);
  if (!parsed?.isValid()) {
    throw new ProtocolError('invalid-phone-number', 'This is not a valid phone number');
  }
  return parsed.number;
}

/** Number types that cost the sender more than a plain text message: no codes go there. */
const COSTLY_TYPES = new Set(['PREMIUM_RATE', 'SHARED_COST']);

/**
 * Refuses a number (E.164) that sign-in codes are not sent to: one of a
 * country outside `countries` (null: every country), or a premium-rate or
 * shared-cost number.
 */
export function checkCodeDestination(phone: string, countries: readonly string[] | null): void {
  const parsed = parsePhoneNumberFromString(phone);
  if (!parsed) throw new ProtocolError('invalid-phone-number', 'This is not a valid phone number');
  if (countries !== null && !countries.includes(parsed.country ?? '')) {
    throw new ProtocolError(
      'invalid-phone-number',
      `Sign-in codes go only to numbers of ${countries.join(', ')}`,
    );
  }
  const type = parsed.getType();
  if (type !== undefined && COSTLY_TYPES.has(type)) {
    throw new ProtocolError(
      'invalid-phone-number',
      'Sign-in codes are not sent to premium-rate or shared-cost numbers',
    );
  }
}
