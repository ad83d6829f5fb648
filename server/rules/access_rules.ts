import {
  isOfferedTo,
  MAX_RECIPIENTS_WITHOUT_ID,
  RIDE_ALERT_PUSH,
} from '@vandrel/shared/ride_rules';
import { ProtocolError } from '../../protocol/errors';
import type { DocumentPathParts } from '../../protocol/paths';
import {
  DocumentRef,
  GeoPoint,
  Timestamp,
  type Value,
  type ValueMap,
  valuesEqual,
} from '../../protocol/values';
import type { PendingWrite, StoredDocument } from '../documents/document_store';
import type { ParsedQuery } from '../documents/parse_requests';
import {
  alertedRideId,
  isPriceText,
  readPositionText,
  readRecipients,
  readRideAlertParameters,
} from './ride_alert_form';

/**
 * Who may read and write which document. Everything not allowed here is
 * refused. The server's own writes (the admin tool, the backend logic) do not
 * pass through these rules.
 */

export interface Caller {
  uid: string;
  /** The account's verified sign-in number; null for a guest (or where no rule needs it). */
  phoneNumber?: string | null;
}

/** Fields of `users` documents that only another party writes. */
export const USER_FIELDS_OF_OTHERS = [
  'isVerified',
  'isDriving',
  'riderCurrentLocation',
  'userCorrentLocation',
  // The cell of riderCurrentLocation, written with it.
  'riderGeohash',
] as const;

/** The fields a driver writes when accepting a waiting ride, and nothing else. */
export const ACCEPTANCE_FIELDS = ['status', 'driverPhone', 'riderlocation', 'riderId', 'extraTip'];

/**
 * Ride fields that neither the passenger nor a driver may set outside the
 * acceptance; the backend writes the code and the driver's vehicle.
 */
const RIDE_FIELDS_OF_OTHERS = [
  'price',
  'fine',
  'timeCreated',
  'rideCode',
  'vehicleModel',
  'vehicleRegistration',
];
/** Of those, what a new ride holds: its creation time, the server's time of the write. */
const RIDE_CREATION_FIELDS = ['timeCreated'];
const RIDE_DRIVER_FIELDS = [
  'riderId',
  'driverPhone',
  'riderlocation',
  'extraTip',
  'conformedriderReference',
];

function deny(reason: string): never {
  throw new ProtocolError('permission-denied', reason);
}

function userRef(uid: string): string {
  return `users/${uid}`;
}

function isRefTo(value: Value | undefined, path: string): boolean {
  return value instanceof DocumentRef && value.path === path;
}

function unchanged(before: ValueMap | null, after: ValueMap, field: string): boolean {
  return valuesEqual(before?.[field], after[field]);
}

/** The top-level fields whose value differs between two states of a document. */
export function changedFields(before: ValueMap | null, after: ValueMap | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !valuesEqual(before?.[k], after?.[k]));
}

/** A top-level collection document ("users/abc"), the only kind the rules know. */
function topLevel(doc: DocumentPathParts): { collection: string; id: string } | null {
  return doc.segments.length === 2 ? { collection: doc.collection, id: doc.id } : null;
}

function isVerifiedDriver(user: StoredDocument | null): boolean {
  return user?.fields.isRider === true && user.fields.isVerified === true;
}

/** A verified driver who switched to work: the only drivers others see. */
function isWorkingDriver(user: StoredDocument | null): boolean {
  return isVerifiedDriver(user) && user?.fields.isWorking === true;
}

function checkUserWrite(
  caller: Caller,
  id: string,
  before: ValueMap | null,
  after: ValueMap | null,
) {
  if (id !== caller.uid) deny('Only the account itself writes its users document');
  if (after === null) return;
  for (const field of USER_FIELDS_OF_OTHERS) {
    if (!unchanged(before, after, field)) deny(`The field ${field} is not written by the user`);
  }
  if (!unchanged(before, after, 'uid') && after.uid !== caller.uid) {
    deny('The field uid holds the account’s own id');
  }
}

function checkRiderWrite(caller: Caller, before: ValueMap | null, after: ValueMap | null) {
  if (after === null) deny('Driver registrations are not deleted by clients');
  if (before !== null && before.riderId !== caller.uid) {
    deny('Only the driver it names changes a registration');
  }
  if (after.riderId !== caller.uid) deny('A registration names its own driver in riderId');
  if (
    !unchanged(before, after, 'riderDocRef') &&
    !isRefTo(after.riderDocRef, userRef(caller.uid))
  ) {
    deny('riderDocRef is the driver’s own users document');
  }
  if (!unchanged(before, after, 'verified')) deny('Only the admin verifies a driver');
}

function checkAcceptance(pending: PendingWrite, caller: Caller, before: ValueMap, after: ValueMap) {
  if (before.status !== 'waiting') deny('Only a waiting ride can be accepted');
  const changed = changedFields(before, after);
  const extra = changed.filter((f) => !ACCEPTANCE_FIELDS.includes(f));
  if (extra.length > 0) deny(`Accepting a ride does not change ${extra.join(', ')}`);
  if (after.riderId !== caller.uid) deny('A driver accepts a ride in their own name');
  if (typeof after.driverPhone !== 'string') deny('driverPhone must be text');
  if (after.driverPhone !== (caller.phoneNumber ?? '')) {
    deny('driverPhone is the number the driver signed in with ("" without one)');
  }
  if (after.riderlocation !== undefined && !(after.riderlocation instanceof GeoPoint)) {
    deny('riderlocation must be a position');
  }
  if (after.extraTip !== 0) deny('extraTip is 0 on acceptance');
  const driver = pending.read(userRef(caller.uid));
  if (!driver || !isVerifiedDriver(driver)) deny('Only a verified driver accepts a ride');
  if (driver.fields.isWorking !== true) deny('Only a driver at work accepts a ride');
  if (!valuesEqual(after.riderlocation, driver.fields.userCorrentLocation)) {
    deny('riderlocation is the driver’s placed position (userCorrentLocation)');
  }
  if (!wasOffered(before, caller.uid)) deny('Only a driver the ride was offered to accepts it');
  if (driver.fields.isDriving === true || hasActiveRide(pending, caller.uid)) {
    deny('A driver takes one ride at a time');
  }
}

/** Has the driver a ride accepted and not ended yet? */
function hasActiveRide(pending: PendingWrite, uid: string): boolean {
  return pending
    .query({
      collection: 'allRides',
      filters: [
        { field: ['riderId'], value: uid },
        { field: ['status'], value: 'accepted' },
      ],
      orderBy: [],
      limit: 2,
    })
    .some((ride) => ride.path !== pending.doc.path);
}

/**
 * Was the ride offered to this driver? The searching page writes the
 * drivers' ids (`nearbyridesid`, "" for a driver whose document has no uid)
 * and their users documents (`nearbyRidersList`): either names the driver,
 * for reading, accepting and alerting alike.
 */
export function wasOffered(ride: ValueMap, uid: string): boolean {
  const refs = ride.nearbyRidersList;
  const paths = Array.isArray(refs)
    ? refs.flatMap((r) => (r instanceof DocumentRef ? [r.path] : []))
    : [];
  return isOfferedTo(ride.nearbyridesid, paths, uid);
}

function checkRideWrite(pending: PendingWrite, caller: Caller) {
  const before = pending.before?.fields ?? null;
  const after = pending.after;
  if (after === null) deny('Rides are not deleted by clients');
  if (before === null) {
    if (after.userid !== caller.uid) deny('A ride is created by the passenger it names in userid');
    if (after.status !== 'waiting') deny('A new ride has the status "waiting"');
    for (const field of [...RIDE_FIELDS_OF_OTHERS, ...RIDE_DRIVER_FIELDS]) {
      if (field in after && !RIDE_CREATION_FIELDS.includes(field)) {
        deny(`A new ride has no ${field}`);
      }
    }
    // The creation time is the server's time of this write: given as the
    // server time stamp, or left out and stamped here in the same write.
    if (
      'timeCreated' in after &&
      !(after.timeCreated instanceof Timestamp && valuesEqual(after.timeCreated, pending.time))
    ) {
      deny('timeCreated of a new ride is the server’s time of its creation');
    }
    if ('userreference' in after && !isRefTo(after.userreference, userRef(caller.uid))) {
      deny('userreference is the passenger’s own users document');
    }
    return;
  }
  if (after.status === 'accepted' && before.status !== 'accepted') {
    checkAcceptance(pending, caller, before, after);
    return;
  }
  if (before.userid !== caller.uid) deny('A driver changes a ride only by accepting it');
  if (before.status === 'accepted') {
    // The passenger may still call off a ride a driver has taken: the status and the reason only.
    if (after.status !== 'cancelled') {
      deny('The passenger sets an accepted ride only to "cancelled"');
    }
    const extra = changedFields(before, after).filter((f) => f !== 'status' && f !== 'comments');
    if (extra.length > 0) deny(`Cancelling an accepted ride does not change ${extra.join(', ')}`);
    if (after.comments !== undefined && typeof after.comments !== 'string') {
      deny('comments must be text');
    }
    return;
  }
  if (before.status !== 'waiting') deny('The passenger changes a ride only while it is waiting');
  // The passenger may give the ride up: "waiting" to "cancelled", and no other status.
  if (after.status !== 'cancelled' && !unchanged(before, after, 'status')) {
    deny('The passenger changes the status only to "cancelled"');
  }
  for (const field of [
    'userid',
    'userreference',
    ...RIDE_FIELDS_OF_OTHERS,
    ...RIDE_DRIVER_FIELDS,
  ]) {
    if (!unchanged(before, after, field)) deny(`The passenger does not change ${field}`);
  }
}

/** The one push a client may ask for: the alert of a new ride to the drivers it was offered to. */
export { RIDE_ALERT_PUSH };

const PUSH_REQUEST_FIELDS = [
  'notification_title',
  'notification_text',
  'notification_sound',
  'user_refs',
  'initial_page_name',
  'parameter_data',
  'sender',
  'timestamp',
];

/** Is `text` the "latitude,longitude" of this position? */
function isPositionText(text: unknown, point: Value | undefined): boolean {
  const position = readPositionText(text);
  return (
    position !== null &&
    point instanceof GeoPoint &&
    position.latitude === point.latitude &&
    position.longitude === point.longitude
  );
}

function checkRideAlertParameters(pending: PendingWrite, caller: Caller, raw: Value | undefined) {
  const parameters = readRideAlertParameters(raw);
  if (parameters === null) {
    deny('parameter_data is the compact JSON of the ride alert’s parameters, each once');
  }
  const rideId = alertedRideId(parameters.referenceForConformation);
  if (rideId === null) deny('A ride alert names its ride in referenceForConformation');
  const ride = pending.read(`allRides/${rideId}`);
  const fields = ride?.fields;
  if (!fields || fields.userid !== caller.uid) deny('A ride alert is for the caller’s own ride');
  if (fields.status !== 'waiting') deny('A ride alert is for a waiting ride');
  if ('documentID' in parameters && parameters.documentID !== ride.id) {
    deny('documentID is the id of the ride');
  }
  for (const [name, field] of [
    ['pickup', 'pickUpLocation'],
    ['drop', 'dropOffLocation'],
  ] as const) {
    if (name in parameters && !isPositionText(parameters[name], fields[field])) {
      deny(`${name} is the ride’s ${field}`);
    }
  }
  for (const [name, field] of [
    ['duration', 'time_duration'],
    ['distance', 'distance'],
  ] as const) {
    if (name in parameters && parameters[name] !== fields[field]) {
      deny(`${name} is the ride’s ${field}`);
    }
  }
  if ('price' in parameters && !isPriceText(parameters.price)) deny('price is an amount');
  return fields;
}

function checkPushRequestWrite(pending: PendingWrite, caller: Caller) {
  if (pending.before !== null || pending.after === null) {
    deny('Push requests are only created, never changed');
  }
  const after = pending.after;
  if (!isRefTo(after.sender, userRef(caller.uid))) {
    deny('A push request names its own sender: the caller’s users document');
  }
  const extra = Object.keys(after).filter((k) => !PUSH_REQUEST_FIELDS.includes(k));
  if (extra.length > 0) deny(`A push request has no field ${extra.join(', ')}`);
  if (
    after.notification_title !== RIDE_ALERT_PUSH.title ||
    after.notification_text !== RIDE_ALERT_PUSH.text ||
    (after.notification_sound !== undefined &&
      after.notification_sound !== RIDE_ALERT_PUSH.sound) ||
    after.initial_page_name !== RIDE_ALERT_PUSH.page
  ) {
    deny('A client asks only for the ride alert, with its title, text, sound and page');
  }
  const ride = checkRideAlertParameters(pending, caller, after.parameter_data);
  const recipients = readRecipients(after.user_refs);
  if (recipients === null) deny('user_refs is the drivers’ users paths joined by ","');
  if (!recipients.every((uid) => wasOffered(ride, uid))) {
    deny('A ride alert goes only to the drivers the ride was offered to');
  }
  const ids = Array.isArray(ride.nearbyridesid) ? ride.nearbyridesid : [];
  const withoutId = recipients.filter((uid) => !ids.includes(uid));
  if (withoutId.length > MAX_RECIPIENTS_WITHOUT_ID) {
    deny(
      `A ride alert names at most ${MAX_RECIPIENTS_WITHOUT_ID} drivers by their users document alone`,
    );
  }
}

/** Throws `permission-denied` unless the caller may make this write. */
export function checkWrite(caller: Caller, pending: PendingWrite): void {
  const place = topLevel(pending.doc);
  const before = pending.before?.fields ?? null;
  switch (place?.collection) {
    case 'users':
      checkUserWrite(caller, place.id, before, pending.after);
      return;
    case 'riders':
      checkRiderWrite(caller, before, pending.after);
      return;
    case 'allRides':
      checkRideWrite(pending, caller);
      return;
    case 'bk_user_push_notifications':
      checkPushRequestWrite(pending, caller);
      return;
    default:
      deny(`No client writes ${pending.doc.path}`);
  }
}

/** May the caller read this document (null: it does not exist)? */
export function canRead(
  caller: Caller,
  doc: DocumentPathParts,
  stored: StoredDocument | null,
): boolean {
  const place = topLevel(doc);
  const fields = stored?.fields;
  switch (place?.collection) {
    case 'users':
      // Others see verified drivers at work only (the driver search); nobody else's phone number.
      return !stored || place.id === caller.uid || isWorkingDriver(stored);
    case 'riders':
      return !fields || fields.riderId === caller.uid;
    case 'allRides':
      return (
        !fields ||
        fields.userid === caller.uid ||
        fields.riderId === caller.uid ||
        wasOffered(fields, caller.uid)
      );
    default:
      return false;
  }
}

function hasFilter(query: ParsedQuery, field: string, value: string | boolean): boolean {
  return query.filters.some(
    (f) => f.op === undefined && f.field.length === 1 && f.field[0] === field && f.value === value,
  );
}

/** Throws `permission-denied` unless every possible result of the query is readable by the caller. */
export function checkQuery(caller: Caller, query: ParsedQuery): void {
  switch (query.collection) {
    case 'users':
      if (
        hasFilter(query, 'isRider', true) &&
        hasFilter(query, 'isVerified', true) &&
        hasFilter(query, 'isWorking', true)
      ) {
        return;
      }
      deny('A query of users filters on isRider, isVerified and isWorking == true');
      break;
    case 'riders':
      if (hasFilter(query, 'riderId', caller.uid)) return;
      deny('A query of riders filters on riderId == your own uid');
      break;
    case 'allRides':
      if (hasFilter(query, 'userid', caller.uid) || hasFilter(query, 'riderId', caller.uid)) return;
      deny('A query of allRides filters on userid or riderId == your own uid');
      break;
    default:
      deny(`No client reads ${query.collection}`);
  }
}
