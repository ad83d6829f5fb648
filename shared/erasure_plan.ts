/**
 * What an account's erasure removes and blanks. Plain data in and out: the
 * local server and the hosted functions each apply the writes with their own
 * store.
 */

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
