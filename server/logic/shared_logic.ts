import { randomInt } from 'node:crypto';
import { ProtocolError } from '../../protocol/errors';
import { parseDocumentPath } from '../../protocol/paths';
import {
  ACCEPTED_RIDE_PUSH,
  CANCELLED_RIDE_PUSH,
  fareText,
  isWithinReach,
  RIDE_ALERT_PUSH,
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

// ---------------------------------------------------------------- ride alerts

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
  const kept = recipients.filter((uid) => mayGetRideAlert(users.get(uid) ?? null, ride));
  const left = recipients.filter((uid) => !kept.includes(uid));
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

// ---------------------------------------------------------------- ride facts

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

// ---------------------------------------------------------------- driver verification

/** What a driver's registration holds that the verification vouched for: identity, vehicle, documents. */
export const VERIFIED_REGISTRATION_FIELDS = [
  'display_name',
  'age_year',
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

/** A stored document as an erasure reads it. */
export interface FoundDoc {
  path: string;
  fields: Record<string, unknown>;
}

/** A document kept with some fields blanked: `set` gives new values, `remove` drops fields. */
export interface FieldBlank {
  path: string;
  set: Record<string, unknown>;
  remove: string[];
}

/** The searches an erasure starts from; the push requests are read whole besides. */
export function erasureSearches(uid: string) {
  return {
    registrations: { collection: 'riders', field: 'riderId', value: uid },
    booked: { collection: 'allRides', field: 'userid', value: uid },
    driven: { collection: 'allRides', field: 'riderId', value: uid },
  } satisfies Record<string, Selection>;
}

/** What the searches of {@link erasureSearches} found, and the push requests. */
export interface ErasureFound {
  registrations: FoundDoc[];
  booked: FoundDoc[];
  driven: FoundDoc[];
  /** Rides whose alert lists ({@link RIDE_ALERT_LISTS}) name the user. */
  alerted: FoundDoc[];
  pushRequests: FoundDoc[];
}

/** The document writes of an erasure. */
export interface ErasureWrites {
  deletes: string[];
  blanks: FieldBlank[];
}

interface RideSide {
  set: Record<string, unknown>;
  remove: string[];
}

/** The passenger's side of a ride: who booked it and how to reach them. */
const PASSENGER_SIDE: RideSide = { set: { userid: '', userPhone: '' }, remove: ['userreference'] };
/** The driver's side of a ride: who drove it, how to reach them and where they were. */
const DRIVER_SIDE: RideSide = {
  set: { riderId: '', driverPhone: '' },
  remove: ['riderlocation', 'conformedriderReference'],
};

/** The fields of a ride that list the drivers it was offered to: ids, or references to their users documents. */
export const RIDE_ALERT_LISTS = {
  ids: ['nearbyridesid', 'exra20Id', 'extra40id', 'extra60id', 'extra100id'],
  references: ['nearbyRidersList', 'extra20List', 'extra40RidersList', 'extra60RidersList'],
  /** One reference, not a list. */
  reference: 'extra100RidersList',
} as const;

/** The alert lists of a ride without the user, for the lists that named them. */
function alertListsWithout(fields: Record<string, unknown>, uid: string): RideSide {
  const self = `users/${uid}`;
  const out: Record<string, unknown> = {};
  for (const name of RIDE_ALERT_LISTS.ids) {
    const list = fields[name];
    if (Array.isArray(list) && list.includes(uid)) out[name] = list.filter((id) => id !== uid);
  }
  for (const name of RIDE_ALERT_LISTS.references) {
    const list = fields[name];
    if (Array.isArray(list) && list.some((ref) => referencePath(ref) === self)) {
      out[name] = list.filter((ref) => referencePath(ref) !== self);
    }
  }
  const remove = referencePath(fields[RIDE_ALERT_LISTS.reference]) === self;
  return { set: out, remove: remove ? [RIDE_ALERT_LISTS.reference] : [] };
}

/** Does a ride's alert list name the user? */
export function alertListsName(fields: Record<string, unknown>, uid: string): boolean {
  const lists = alertListsWithout(fields, uid);
  return Object.keys(lists.set).length > 0 || lists.remove.length > 0;
}

/** The path of a document reference, or of a path given as text. */
function referencePath(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    const path = (value as { path?: unknown }).path;
    if (typeof path === 'string') return path.replace(/^\/+/, '');
  }
  return null;
}

/** The ride a push request is about: the backend's own name it in `ride`, a ride alert in its parameters. */
function rideOf(fields: Record<string, unknown>): string | null {
  const own = referencePath(fields.ride);
  if (own !== null) return own;
  if (typeof fields.parameter_data !== 'string') return null;
  try {
    const parameters = JSON.parse(fields.parameter_data) as unknown;
    if (typeof parameters !== 'object' || parameters === null) return null;
    return referencePath((parameters as Record<string, unknown>).referenceForConformation);
  } catch {
    return null;
  }
}

function otherParty(value: unknown, uid: string): boolean {
  return typeof value === 'string' && value !== '' && value !== uid;
}

/**
 * Erasing a user. Their users document and driver registrations go. A ride
 * that another person booked or drove stays for them with the erased user's
 * side blanked (reference, name, phone, position); a ride that nobody else
 * took part in goes. Push requests that the user sent, that concern their
 * rides or that reach only them go; one that reaches others as well keeps
 * going to them without the user.
 */
export function erasureWrites(uid: string, found: ErasureFound): ErasureWrites {
  const deletes = new Set<string>([`users/${uid}`]);
  const blanks = new Map<string, FieldBlank>();
  for (const doc of found.registrations) deletes.add(doc.path);
  const rides = new Set<string>();
  const blankSide = (doc: FoundDoc, side: RideSide) => {
    blanks.set(doc.path, { path: doc.path, set: { ...side.set }, remove: [...side.remove] });
  };
  for (const doc of found.booked) {
    rides.add(doc.path);
    if (otherParty(doc.fields.riderId, uid)) blankSide(doc, PASSENGER_SIDE);
    else deletes.add(doc.path);
  }
  for (const doc of found.driven) {
    rides.add(doc.path);
    if (otherParty(doc.fields.userid, uid)) blankSide(doc, DRIVER_SIDE);
    else deletes.add(doc.path);
  }
  for (const doc of [...found.booked, ...found.driven, ...found.alerted]) {
    if (deletes.has(doc.path)) continue;
    if (!alertListsName(doc.fields, uid)) continue;
    const lists = alertListsWithout(doc.fields, uid);
    const blank = blanks.get(doc.path) ?? { path: doc.path, set: {}, remove: [] };
    Object.assign(blank.set, lists.set);
    blank.remove.push(...lists.remove);
    blanks.set(doc.path, blank);
  }
  const self = `users/${uid}`;
  for (const doc of found.pushRequests) {
    const recipients =
      typeof doc.fields.user_refs === 'string'
        ? doc.fields.user_refs.split(',').filter((ref) => ref !== '')
        : [];
    const others = recipients.filter((ref) => ref !== self);
    const ride = rideOf(doc.fields);
    if (
      referencePath(doc.fields.sender) === self ||
      (ride !== null && rides.has(ride)) ||
      (recipients.length > 0 && others.length === 0)
    ) {
      deletes.add(doc.path);
    } else if (others.length < recipients.length) {
      blanks.set(doc.path, { path: doc.path, set: { user_refs: others.join(',') }, remove: [] });
    }
  }
  return { deletes: [...deletes], blanks: [...blanks.values()] };
}

/** Applies a blank to a field map (a copy). */
export function blankFields<T>(
  fields: Record<string, T>,
  blank: FieldBlank,
): Record<string, T | string> {
  const out: Record<string, T | string> = { ...fields };
  for (const name of blank.remove) delete out[name];
  Object.assign(out, blank.set);
  return out;
}
