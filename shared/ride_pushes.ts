import { planPush } from './push_plan';
import { isUid } from './ride_facts';
import {
  ACCEPTED_RIDE_PUSH,
  CANCELLED_RIDE_PUSH,
  isWithinReach,
  RIDE_ALERT_PUSH,
  distanceKm as rideDistanceKm,
} from './ride_rules';

/**
 * The pushes about rides: whom a passenger's ride alert may reach, and the push
 * that a change of a ride sets off. The local server and the hosted functions
 * both run them.
 */

interface PositionLike {
  latitude: number;
  longitude: number;
}

function isPosition(value: unknown): value is PositionLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PositionLike).latitude === 'number' &&
    typeof (value as PositionLike).longitude === 'number'
  );
}

/** Is this push request a passenger's ride alert (the only push a client asks for)? */
export function isRideAlertRequest(fields: Record<string, unknown>): boolean {
  return (
    fields.notification_title === RIDE_ALERT_PUSH.title &&
    fields.initial_page_name === RIDE_ALERT_PUSH.page
  );
}

/** The ride a ride alert names in its parameters, or null. */
export function alertedRidePath(fields: Record<string, unknown>): string | null {
  try {
    const parameters = JSON.parse(String(fields.parameter_data));
    const path = parameters?.referenceForConformation;
    return typeof path === 'string' && /^allRides\/[^/]+$/.test(path) ? path : null;
  } catch {
    return null;
  }
}

/**
 * May a ride alert of this ride reach this user? Only a verified driver at
 * work, not on a ride, placed within reach of the pickup.
 */
export function mayGetRideAlert(
  user: Record<string, unknown> | null,
  ride: Record<string, unknown> | null,
): boolean {
  if (!user || !ride) return false;
  if (user.isRider !== true || user.isVerified !== true || user.isWorking !== true) return false;
  if (user.isDriving === true) return false;
  const at = user.riderCurrentLocation;
  const pickup = ride.pickUpLocation;
  if (!isPosition(at) || !isPosition(pickup)) return false;
  return isWithinReach(rideDistanceKm(pickup, at));
}

/**
 * A ride alert with only the recipients it may reach (`users`: the
 * recipients' documents by uid); the errors name the others, after the
 * request's own problems.
 */
export function narrowRideAlert(
  fields: Record<string, unknown>,
  ride: Record<string, unknown> | null,
  users: Map<string, Record<string, unknown> | null>,
): { fields: Record<string, unknown>; errors: string[] } {
  const { recipients, errors } = planPush(fields);
  const kept: string[] = [];
  const left: string[] = [];
  for (const uid of recipients) {
    (mayGetRideAlert(users.get(uid) ?? null, ride) ? kept : left).push(uid);
  }
  return {
    fields: { ...fields, user_refs: kept.map((uid) => `users/${uid}`).join(',') },
    errors: [
      ...errors,
      ...left.map((uid) => `users/${uid} is no working driver within reach of the pickup`),
    ],
  };
}

/** Parameter text of a position, as the app's push parameters write it. */
function positionText(point: PositionLike): string {
  return `${point.latitude},${point.longitude}`;
}

/** A push request to write, without its time stamp (each side adds its own). */
export interface PushRequestFields {
  notification_title: string;
  notification_text: string;
  notification_sound: string;
  user_refs: string;
  initial_page_name: string;
  parameter_data: string;
  ride: string;
}

/** A push of the given kind to one user about a ride. */
function pushTo(
  push: typeof ACCEPTED_RIDE_PUSH | typeof CANCELLED_RIDE_PUSH,
  uid: string,
  parameterData: string,
  ridePath: string,
): PushRequestFields {
  return {
    notification_title: push.title,
    notification_text: push.text,
    notification_sound: push.sound,
    user_refs: `users/${uid}`,
    initial_page_name: push.page,
    parameter_data: parameterData,
    ride: ridePath,
  };
}

/**
 * The push request that a change of a ride sets off, or null. A waiting ride
 * that turns accepted tells its passenger, with the driver's phone and
 * position; an accepted ride that the passenger calls off tells the driver.
 */
export function ridePushRequest(
  ridePath: string,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): PushRequestFields | null {
  if (before?.status === 'waiting' && after?.status === 'accepted') {
    const passenger = after.userid;
    if (!isUid(passenger)) return null;
    const parameters: Record<string, string> = {};
    if (isPosition(after.riderlocation)) {
      parameters.driverLatLng = positionText(after.riderlocation);
    }
    parameters.driverPhone = typeof after.driverPhone === 'string' ? after.driverPhone : '';
    return pushTo(ACCEPTED_RIDE_PUSH, passenger, JSON.stringify(parameters), ridePath);
  }
  if (before?.status === 'accepted' && after?.status === 'cancelled') {
    const driver = before.riderId;
    if (!isUid(driver)) return null;
    return pushTo(CANCELLED_RIDE_PUSH, driver, '{}', ridePath);
  }
  return null;
}
