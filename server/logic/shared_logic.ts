import { ProtocolError } from '../../protocol/errors';
import { parseDocumentPath } from '../../protocol/paths';
import {
  ACCEPTED_RIDE_PUSH,
  CANCELLED_RIDE_PUSH,
  fareText,
  distanceKm as rideDistanceKm,
} from '../../shared/ride_rules';
import { invalid, objectWith, text } from '../http/checks';

/**
 * The backend logic that the local server and the hosted functions both run:
 * what a push request sends to whom, the callables' answers, the push that a
 * ride change sets off, and what an account's erasure removes. Plain data in
 * and out, no storage: each side applies the result with its own store.
 */

export const PUSH_REQUESTS = 'bk_user_push_notifications';

export { ACCEPTED_RIDE_PUSH, CANCELLED_RIDE_PUSH } from '../../shared/ride_rules';

// ---------------------------------------------------------------- push fan-out

/** What one push request shows on every device it reaches. */
export interface PushContent {
  notification: { title: string; body: string; sound: string };
  /** The request's two data values, unchanged. */
  data: { initialPageName: string; parameterData: string };
}

export interface PushPlan {
  /** Null when the request cannot be read at all; nothing is sent then. */
  content: PushContent | null;
  /** The user ids named in `user_refs`, each once, in order. */
  recipients: string[];
  /** Problems of the request (unreadable fields, bad recipients); the rest is still sent. */
  errors: string[];
}

function textField(fields: Record<string, unknown>, name: string, errors: string[]) {
  const value = fields[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    errors.push(`${name} is not text`);
    return null;
  }
  return value;
}

/** Reads a push request: its message, and the users of `user_refs` (paths joined by ","). */
export function planPush(fields: Record<string, unknown>): PushPlan {
  const errors: string[] = [];
  const title = textField(fields, 'notification_title', errors);
  const body = textField(fields, 'notification_text', errors);
  const sound = textField(fields, 'notification_sound', errors);
  const initialPageName = textField(fields, 'initial_page_name', errors);
  const parameterData = textField(fields, 'parameter_data', errors);
  const refs = textField(fields, 'user_refs', errors);
  if (
    title === null ||
    body === null ||
    sound === null ||
    initialPageName === null ||
    parameterData === null ||
    refs === null
  ) {
    return { content: null, recipients: [], errors };
  }
  const recipients: string[] = [];
  for (const ref of refs.split(',')) {
    if (ref === '') continue;
    let parts: ReturnType<typeof parseDocumentPath> | null = null;
    try {
      parts = parseDocumentPath(ref);
    } catch {
      parts = null;
    }
    if (parts?.collection !== 'users' || parts.segments.length !== 2) {
      errors.push(`${JSON.stringify(ref)} is not the path of a users document`);
    } else if (!recipients.includes(parts.id)) {
      recipients.push(parts.id);
    }
  }
  return {
    content: { notification: { title, body, sound }, data: { initialPageName, parameterData } },
    recipients,
    errors,
  };
}

/** The fields that record how a push request went (without the time, which each side stamps). */
export function pushOutcome(sent: number, errors: string[]) {
  return {
    sent_count: sent,
    errors,
    status: errors.length > 0 && sent === 0 ? 'failed' : 'sent',
  };
}

// ---------------------------------------------------------------- ride changes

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

function isUid(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.includes('/');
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
    return {
      notification_title: ACCEPTED_RIDE_PUSH.title,
      notification_text: ACCEPTED_RIDE_PUSH.text,
      notification_sound: ACCEPTED_RIDE_PUSH.sound,
      user_refs: `users/${passenger}`,
      initial_page_name: ACCEPTED_RIDE_PUSH.page,
      parameter_data: JSON.stringify(parameters),
      ride: ridePath,
    };
  }
  if (before?.status === 'accepted' && after?.status === 'cancelled') {
    const driver = before.riderId;
    if (!isUid(driver)) return null;
    return {
      notification_title: CANCELLED_RIDE_PUSH.title,
      notification_text: CANCELLED_RIDE_PUSH.text,
      notification_sound: CANCELLED_RIDE_PUSH.sound,
      user_refs: `users/${driver}`,
      initial_page_name: CANCELLED_RIDE_PUSH.page,
      parameter_data: '{}',
      ride: ridePath,
    };
  }
  return null;
}

// ---------------------------------------------------------------- callables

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

// ---------------------------------------------------------------- erasure

/** Documents found by one equality filter. */
export interface Selection {
  collection: string;
  field: string;
  value: string;
}

/** What goes when an account is deleted. */
export interface ErasurePlan {
  /** Documents deleted by path. */
  documents: string[];
  /** Documents deleted by query. */
  deleteWhere: Selection[];
  /**
   * Documents kept with some fields blanked: `set` gives new values, `remove`
   * drops fields. Applied after the deletions, so a document both deleted and
   * blanked is only deleted.
   */
  blankWhere: Array<Selection & { set: Record<string, string>; remove: string[] }>;
  /** Every stored file under this folder. */
  filesUnder: string;
  /** Every device registered for this user stops receiving pushes. */
  devicesOf: string;
}

/**
 * Erasing a user: the users document, the driver registrations and the rides
 * booked go; in the rides driven, the driver's phone and position are
 * blanked, so that the passenger's history stays readable.
 */
export function erasurePlan(uid: string): ErasurePlan {
  return {
    documents: [`users/${uid}`],
    deleteWhere: [
      { collection: 'riders', field: 'riderId', value: uid },
      { collection: 'allRides', field: 'userid', value: uid },
    ],
    blankWhere: [
      {
        collection: 'allRides',
        field: 'riderId',
        value: uid,
        set: { driverPhone: '' },
        remove: ['riderlocation'],
      },
    ],
    filesUnder: `users/${uid}/`,
    devicesOf: uid,
  };
}
