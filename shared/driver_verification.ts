import { isUid } from './ride_facts';

/**
 * Which changes undo a driver's verification. The local server and the hosted
 * functions both run it.
 */

/** The photo, vehicle, documents and address that a driver's registration holds. */
export const REGISTRATION_DOCUMENT_FIELDS = [
  'photo_url',
  'lisence',
  'vehicle',
  'vehicleModel',
  'vehicleRegistration',
  'riderLisence',
  'vehicleRegistrationImage',
  'vehicleInsurence',
  'vehicleImage',
  'adharFrount',
  'adharBack',
  'riderAdress',
  'riderCity',
  'riderState',
  'riderPincode',
] as const;

/** What a driver's registration holds that the verification vouched for: identity, vehicle, documents. */
export const VERIFIED_REGISTRATION_FIELDS: readonly string[] = [
  'display_name',
  'age_year',
  ...REGISTRATION_DOCUMENT_FIELDS,
];

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The driver whose verification a change undoes, or null: a verified driver
 * who changes the vehicle kind of their users document, changes what a
 * registration holds, or starts a new registration awaits verification again.
 * The backend's own writes of a verified registration (the demo drivers)
 * undo nothing.
 */
export function unverifyingChange(
  path: string,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): string | null {
  const [collection, id, ...rest] = path.split('/');
  if (rest.length > 0 || after === null) return null;
  if (collection === 'users') {
    return before?.isVerified === true &&
      after.isVerified === true &&
      !sameValue(before.riderVehicle, after.riderVehicle)
      ? id
      : null;
  }
  if (collection !== 'riders' || !isUid(after.riderId)) return null;
  if (before === null) return after.verified === true ? null : after.riderId;
  return VERIFIED_REGISTRATION_FIELDS.some((field) => !sameValue(before[field], after[field]))
    ? after.riderId
    : null;
}
