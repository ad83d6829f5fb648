/**
 * The ride rules that the app, the local server and the hosted functions all
 * follow, in one place: the distance between two positions, the drivers in
 * reach, the fares, which drivers a ride was offered to, and the texts of the
 * three ride pushes. Plain values only, no storage and no platform.
 */

// ---------------------------------------------------------------- distance

export const EARTH_RADIUS_KM = 6371;

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * Great-circle distance in kilometres by the haversine formula; the cosine
 * of `from`'s latitude may be given when many distances share it.
 */
export function distanceKm(
  from: Position,
  to: Position,
  cosFromLatitude = Math.cos((from.latitude * Math.PI) / 180),
): number {
  const rad = Math.PI / 180;
  const s1 = Math.sin(((to.latitude - from.latitude) * rad) / 2);
  const s2 = Math.sin(((to.longitude - from.longitude) * rad) / 2);
  const h = s1 * s1 + cosFromLatitude * Math.cos(to.latitude * rad) * s2 * s2;
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** A driver this far from the pickup or nearer (the edge included) is offered the ride. */
export const NEARBY_DRIVER_KM = 2;

/** Whether a driver this many kilometres from a pickup is in its reach (2 km itself is). */
export function isWithinReach(km: number): boolean {
  return km <= NEARBY_DRIVER_KM;
}

// ---------------------------------------------------------------- fares

/** The first kilometres that the base fare covers. */
export const BASE_FARE_KM = 3;

/** Each vehicle's base fare and its fare for every started kilometre beyond the base ones. */
export const FARES = {
  bike: { base: 30, perKm: 10 },
  auto: { base: 50, perKm: 15 },
} as const;

export type VehicleKind = keyof typeof FARES;

/**
 * The fare of a trip of `km` kilometres as decimal digits (very long trips
 * too); null for a distance that is no number.
 */
export function fareText(km: number, vehicle: VehicleKind): string | null {
  const { base, perKm } = FARES[vehicle];
  if (km <= BASE_FARE_KM) return String(base);
  const beyond = km - BASE_FARE_KM;
  if (!Number.isFinite(beyond)) return null;
  return (BigInt(Math.ceil(beyond)) * BigInt(perKm) + BigInt(base)).toString();
}

// ---------------------------------------------------------------- offered drivers

/**
 * Was the ride offered to this driver? The searching page writes the
 * drivers' ids (`nearbyridesid`, "" for a driver whose document has no uid)
 * and the paths of their users documents (`nearbyRidersList`): either names
 * the driver, for reading, accepting and alerting alike.
 */
export function isOfferedTo(ids: unknown, userPaths: readonly string[], uid: string): boolean {
  return (
    uid !== '' && ((Array.isArray(ids) && ids.includes(uid)) || userPaths.includes(`users/${uid}`))
  );
}

/**
 * Of a ride alert's recipients, at most this many may be named by their
 * users documents alone (drivers without a uid, so without an id): the
 * hosted rules cannot loop, and look at this many.
 */
export const MAX_RECIPIENTS_WITHOUT_ID = 10;

// ---------------------------------------------------------------- pushes

/** The alert a passenger's app sends the drivers in reach; it opens the incoming-ride page. */
export const RIDE_ALERT_PUSH = {
  title: 'Ride Alert',
  text: 'Hey You Got A New Ride',
  sound: 'default',
  page: 'noticationRide',
} as const;

/** The push that tells the passenger a driver took the ride; it opens the waiting page. */
export const ACCEPTED_RIDE_PUSH = {
  title: 'Ride Accepted',
  text: 'Your driver is on the way',
  sound: 'default',
  page: 'a8userWaitingForRider',
} as const;

/** The push that tells the driver the passenger called the ride off; it opens no page. */
export const CANCELLED_RIDE_PUSH = {
  title: 'Ride Cancelled',
  text: 'The passenger cancelled the ride',
  sound: 'default',
  page: '',
} as const;
