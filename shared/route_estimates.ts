import { invalid, text } from './checks';
import { fareText, distanceKm as rideDistanceKm } from './ride_rules';

/*
 * Route answers are honest estimates made without any outside service: the
 * straight-line (great-circle) distance between the two positions, a duration
 * at an average city speed of 25 km/h, and the app's own fares (bike 30 up to
 * 3 km, then 10 per started km; auto 50 up to 3 km, then 15 per started km)
 * on that distance.
 */

export const AVERAGE_SPEED_KMH = 25;

interface Position {
  latitude: number;
  longitude: number;
}

/** Reads "lat,lng" (a blank after the comma is allowed). */
export function parsePosition(value: unknown, what: string): Position {
  const raw = text(value, what, 100);
  const parts = raw.split(',');
  const [latitude, longitude] = parts.map((p) => (p.trim() === '' ? Number.NaN : Number(p.trim())));
  if (
    parts.length !== 2 ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    invalid(`${what} must be a position "latitude,longitude", like "17.385,78.4867"`);
  }
  return { latitude, longitude };
}

/** Great-circle distance in kilometres (haversine), the rides' own. */
export function distanceKm(a: Position, b: Position): number {
  return rideDistanceKm(a, b);
}

export interface RouteEstimate {
  distance: string;
  duration: string;
  bikeFare: string;
  autoFare: string;
}

export function estimateRoute(origin: Position, destination: Position): RouteEstimate {
  const km = distanceKm(origin, destination);
  const minutes = Math.max(1, Math.ceil((km / AVERAGE_SPEED_KMH) * 60));
  return {
    distance: km < 1 ? `${Math.round(km * 1000)} m` : `${km.toFixed(1)} km`,
    duration: minutes === 1 ? '1 min' : `${minutes} mins`,
    bikeFare: fareText(km, 'bike') ?? '',
    autoFare: fareText(km, 'auto') ?? '',
  };
}
