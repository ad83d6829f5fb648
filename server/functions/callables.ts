import { ProtocolError } from '../../protocol/errors';
import type { CallableName } from '../../protocol/functions';
import { isPlainMap } from '../../protocol/values';
import { invalid, objectWith, text } from '../http/checks';
import type { MessagingService } from '../messaging/messaging_service';

/**
 * The callable functions. Route answers are honest estimates made without
 * any outside service: the straight-line (great-circle) distance between the
 * two positions, a duration at an average city speed of 25 km/h, and the
 * app's own fares (bike 30 up to 3 km, then 10 per started km; auto 50 up to
 * 3 km, then 15 per started km) on that distance.
 */

const EARTH_RADIUS_KM = 6371;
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

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const s1 = Math.sin(((b.latitude - a.latitude) * rad) / 2);
  const s2 = Math.sin(((b.longitude - a.longitude) * rad) / 2);
  const h = s1 * s1 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * s2 * s2;
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

function fare(km: number, base: number, perKm: number): number {
  return km <= 3 ? base : Math.ceil(km - 3) * perKm + base;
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
    bikeFare: String(fare(km, 30, 10)),
    autoFare: String(fare(km, 50, 15)),
  };
}

function routeOf(data: unknown): RouteEstimate {
  const d = objectWith(data, 'data', ['origin', 'destination']);
  return estimateRoute(
    parsePosition(d.origin, 'origin'),
    parsePosition(d.destination, 'destination'),
  );
}

function safeInteger(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    invalid(`${what} must be a whole number`);
  }
  return value;
}

export interface CallableContext {
  uid: string;
  messaging: MessagingService;
  /** Told when a device token has been bound to the caller. */
  deviceBound(deviceToken: string): void;
}

/** Runs a callable; the answer is plain JSON. */
export function runCallable(name: string, data: unknown, ctx: CallableContext): unknown {
  switch (name as CallableName) {
    case 'addFcmToken': {
      const d = objectWith(data, 'data', ['userDocPath', 'fcmToken', 'deviceType']);
      if (d.userDocPath !== undefined) text(d.userDocPath, 'userDocPath', 2000);
      const deviceType = d.deviceType === undefined ? '' : text(d.deviceType, 'deviceType', 50);
      // The token always goes to the caller's own user, whatever path was named.
      ctx.messaging.bindToken(d.fcmToken, ctx.uid, deviceType);
      ctx.deviceBound(d.fcmToken as string);
      return { userDocPath: `users/${ctx.uid}` };
    }
    case 'addition': {
      const d = objectWith(data, 'data', ['x', 'y']);
      const sum = safeInteger(d.x, 'x') + safeInteger(d.y, 'y');
      if (!Number.isSafeInteger(sum))
        throw new ProtocolError('out-of-range', 'The sum is too large');
      return sum;
    }
    case 'newapiReal': {
      const route = routeOf(data);
      return `${route.distance} in a straight line, about ${route.duration} at ${AVERAGE_SPEED_KMH} km/h`;
    }
    case 'distanceDurationPrice': {
      const route = routeOf(data);
      return [route.distance, route.duration, route.bikeFare, route.autoFare];
    }
    default:
      throw new ProtocolError('not-found', `No callable function named ${JSON.stringify(name)}`);
  }
}

export function callableRequestData(body: unknown): unknown {
  if (!isPlainMap(body) || !('data' in body)) invalid('A callable is called with {"data": ...}');
  objectWith(body, 'The request', ['data']);
  return body.data;
}
