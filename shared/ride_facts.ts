import { randomInt } from 'node:crypto';

/**
 * What the backend keeps true of a ride: its code, the vehicle it takes from its
 * driver, and whether the driver is on a ride. The local server and the hosted
 * functions both run it.
 */

/** A user id as rides name one: text without a slash. */
export function isUid(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.includes('/');
}

/** The ride code's range, both ends included. */
export const RIDE_CODE_MIN = 1111;
export const RIDE_CODE_MAX = 9999;

/** A new ride's code, drawn once by the backend and kept with the ride. */
export function drawRideCode(): number {
  return randomInt(RIDE_CODE_MIN, RIDE_CODE_MAX + 1);
}

/** The registration to read for a ride that turns accepted: the accepting driver's uid, or null. */
export function acceptingDriverOf(
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): string | null {
  if (before?.status === 'accepted' || after?.status !== 'accepted') return null;
  return isUid(after.riderId) ? after.riderId : null;
}

/**
 * The vehicle fields a ride takes from its driver's registrations: the
 * verified one, else the latest, its model and number as the driver entered
 * them; a value never entered is left out.
 */
export function rideVehicleFields(registrations: Record<string, unknown>[]): {
  vehicleModel?: string;
  vehicleRegistration?: string;
} {
  const created = (fields: Record<string, unknown>) => {
    const time = fields.created_time as { toMillis?: () => number } | undefined;
    return typeof time?.toMillis === 'function' ? time.toMillis() : 0;
  };
  const chosen = [...registrations].sort(
    (a, b) => Number(b.verified === true) - Number(a.verified === true) || created(b) - created(a),
  )[0];
  const out: { vehicleModel?: string; vehicleRegistration?: string } = {};
  for (const field of ['vehicleModel', 'vehicleRegistration'] as const) {
    const value = chosen?.[field];
    if (typeof value === 'string' && value.trim() !== '') out[field] = value.trim();
  }
  return out;
}

/** The ride states that end a ride a driver took. */
const ENDED_STATES = ['cancelled', 'success', 'failed'];

/**
 * The change of the driver's `isDriving` that a change of a ride brings, or
 * null: a driver who takes a ride is on it until the ride ends, and the
 * driver search passes them over meanwhile.
 */
export function driverDrivingChange(
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): { uid: string; isDriving: boolean } | null {
  if (before?.status !== 'accepted' && after?.status === 'accepted' && isUid(after.riderId)) {
    return { uid: after.riderId, isDriving: true };
  }
  if (
    before?.status === 'accepted' &&
    isUid(before.riderId) &&
    (after === null || ENDED_STATES.includes(String(after.status)))
  ) {
    return { uid: before.riderId, isDriving: false };
  }
  return null;
}
