import type { BKLocalizations } from '../brisko/internationalization/internationalization';
import { isServiceError } from '../platform/services/service_error';

/** Codes of a refusal because the account's share of the backend is used up. */
const USED_UP = new Set(['resource-exhausted', 'quota-exceeded']);

/** Whether a failed call was refused because the account has used up its share (storage, rate). */
export function isUsedUp(error: unknown): boolean {
  return isServiceError(error) && USED_UP.has(error.code);
}

/** The message of an upload refused for the account's share; null for any other failure. */
export function uploadUsedUpText(error: unknown, localizations: BKLocalizations): string | null {
  return isUsedUp(error) ? localizations.getText('q7rx2upl') : null;
}

/** The message of a write refused for the account's share; null for any other failure. */
export function writeUsedUpText(error: unknown, localizations: BKLocalizations): string | null {
  return isUsedUp(error) ? localizations.getText('w4st0rfl') : null;
}
