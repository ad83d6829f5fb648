import { ProtocolError } from '@vandrel/protocol/errors';
import { invalid, objectWith, text } from './checks';
import {
  AVERAGE_SPEED_KMH,
  estimateRoute,
  parsePosition,
  type RouteEstimate,
} from './route_estimates';

/**
 * The callables' arguments and answers, the same on the local server and in the
 * hosted functions.
 */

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

/** The device registration that "addFcmToken" asks for: always for the caller. */
export interface DeviceRegistration {
  token: string;
  deviceType: string;
}

/** The longest device token either side keeps. */
export const MAX_DEVICE_TOKEN_LENGTH = 4096;

/** Reads the arguments of "addFcmToken"; the path it names is checked but never trusted. */
export function deviceRegistration(data: unknown): DeviceRegistration {
  const d = objectWith(data, 'data', ['userDocPath', 'fcmToken', 'deviceType']);
  if (d.userDocPath !== undefined) text(d.userDocPath, 'userDocPath', 2000);
  if (typeof d.fcmToken !== 'string' || d.fcmToken === '') {
    invalid('fcmToken must be a device token');
  }
  if (d.fcmToken.length > MAX_DEVICE_TOKEN_LENGTH) invalid('fcmToken is too long');
  const deviceType = d.deviceType === undefined ? '' : text(d.deviceType, 'deviceType', 50);
  return { token: d.fcmToken, deviceType };
}

/** Reads the arguments of "removeFcmToken": the device token that signs out. */
export function deviceUnregistration(data: unknown): string {
  const d = objectWith(data, 'data', ['fcmToken']);
  if (typeof d.fcmToken !== 'string' || d.fcmToken === '') {
    invalid('fcmToken must be a device token');
  }
  if (d.fcmToken.length > MAX_DEVICE_TOKEN_LENGTH) invalid('fcmToken is too long');
  return d.fcmToken;
}

/** The answer of "addFcmToken": the users document the token now belongs to. */
export function deviceRegistrationAnswer(uid: string): { userDocPath: string } {
  return { userDocPath: `users/${uid}` };
}

/** The answers of the three test callables; throws for another name. */
export function testCallableAnswer(name: string, data: unknown): unknown {
  switch (name) {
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

export const TEST_CALLABLES = ['addition', 'newapiReal', 'distanceDurationPrice'] as const;
