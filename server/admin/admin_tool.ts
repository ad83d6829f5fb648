import { DRIVER_CELL_FIELD, driverCellOf } from '@vandrel/shared/driver_cells';
import { REGISTRATION_DOCUMENT_FIELDS } from '@vandrel/shared/driver_verification';
import { PUSH_REQUESTS } from '@vandrel/shared/push_plan';
import { ProtocolError } from '../../protocol/errors';
import { parseDocumentPath } from '../../protocol/paths';
import { DocumentRef, GeoPoint, Timestamp, type Value, type ValueMap } from '../../protocol/values';
import type { AuthService } from '../auth/auth_service';
import type { CommitResult, DocumentStore, StoredDocument } from '../documents/document_store';
import type { ParsedWrite, ReadVersion } from '../documents/parse_requests';

/** What the admin tool needs: the store, the accounts, and a commit without access rules. */
export interface AdminDeps {
  store: DocumentStore;
  auth: AuthService;
  commit(writes: ParsedWrite[], reads?: ReadVersion[]): CommitResult;
}

export const VEHICLES = ['bike', 'auto'] as const;
export type FinalStatus = 'success' | 'failed';

export interface RideSummary {
  id: string;
  status: string;
  userid: string;
  riderId: string;
  vehicle: string;
  pickup: string;
  drop: string;
  price: Value | undefined;
  extraTip: Value | undefined;
  fine: Value | undefined;
  timeCreated: string;
}

export interface PushSummary {
  id: string;
  title: string;
  page: string;
  userRefs: string;
  sentCount: Value | undefined;
  errors: Value | undefined;
  created: string;
}

/** A driver who registered and waits for verification. */
export interface PendingDriver {
  uid: string;
  /** The number the driver signed in with ("" for a guest). */
  phone: string;
  name: string;
  vehicle: string;
  /** The id of the driver's fullest `riders` document; null when there is none. */
  registration: string | null;
  /** Whether that document holds every detail and photo of the three registration steps. */
  complete: boolean;
  /** The keys that document lacks (all of them without a document). */
  missing: string[];
  registered: string;
}

/** What the three registration steps write into a `riders` document. */
export const REGISTRATION_FIELDS = [
  'display_name',
  'gender',
  'experience',
  'emergencyContactName',
  'emergencyContactNumber',
  ...REGISTRATION_DOCUMENT_FIELDS,
] as const;

function missingFields(fields: ValueMap): string[] {
  return REGISTRATION_FIELDS.filter((key) => {
    const value = fields[key];
    if (typeof value === 'string') return value.trim() === '';
    return typeof value !== 'number';
  });
}

/** A phone number without the blanks, dashes, dots and brackets people write in it. */
function compactPhone(value: string): string {
  return value.replace(/[\s\-().]/g, '');
}

const PHONE_LIKE = /^\+?\d{6,15}$/;

/**
 * Whether two written numbers are the same: equal with their country codes;
 * a number written without "+" also matches one with a country code of 1
 * to 3 digits before it ("9876543210" and "919876543210" match "+919876543210").
 */
function samePhone(given: string, stored: string): boolean {
  const a = compactPhone(given);
  const b = compactPhone(stored);
  if (!PHONE_LIKE.test(a) || !PHONE_LIKE.test(b)) return false;
  const aFull = a.startsWith('+');
  const bFull = b.startsWith('+');
  if (aFull === bFull) return a === b;
  const full = (aFull ? a : b).slice(1);
  const bare = aFull ? b : a;
  if (full === bare) return true;
  const codeLength = full.length - bare.length;
  return codeLength >= 1 && codeLength <= 3 && full.endsWith(bare);
}

export interface DemoDriver {
  uid: string;
  phoneNumber: string;
  vehicle: string;
  latitude: number;
  longitude: number;
}

function fail(message: string): never {
  throw new ProtocolError('invalid-argument', message);
}

function checkId(id: string, what: string): string {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(id))
    fail(`${what} must be a document id (letters, digits, - or _)`);
  return id;
}

function position(latitude: number, longitude: number): GeoPoint {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    fail('A position needs a numeric latitude and longitude');
  }
  return new GeoPoint(latitude, longitude);
}

function money(value: number | undefined, what: string): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isFinite(value) || value < 0) fail(`${what} must be a number of at least 0`);
  return value;
}

function text(value: Value | undefined): string {
  return typeof value === 'string' ? value : '';
}

function timeText(value: Value | undefined): string {
  return value instanceof Timestamp ? value.toDate().toISOString() : '';
}

function update(path: string, fields: ValueMap): ParsedWrite {
  return {
    op: 'update',
    doc: parseDocumentPath(path),
    updates: Object.entries(fields).map(([field, value]) => ({ field: [field], value })),
  };
}

/**
 * The outside party of the system: verifies and places drivers, finishes
 * rides, lists what happened. Its writes pass no access rules; they reach
 * live listeners and the backend logic like any other change.
 */
export class AdminTool {
  private readonly deps: AdminDeps;

  constructor(deps: AdminDeps) {
    this.deps = deps;
  }

  private user(uid: string): StoredDocument {
    const doc = this.deps.store.get(`users/${checkId(uid, 'The user id')}`);
    if (!doc) throw new ProtocolError('not-found', `No users document for ${uid}`);
    return doc;
  }

  private all(collection: string, filters: { field: string; value: Value }[] = []) {
    return this.deps.store.query({
      collection,
      filters: filters.map((f) => ({ field: [f.field], value: f.value })),
      orderBy: [],
      limit: null,
    });
  }

  /**
   * The uid of a user given by uid or by the number they signed in with
   * (never the number a user wrote into their document), written with or
   * without blanks and country code as long as only one account has it.
   */
  findUser(who: string): string {
    const given = who.trim();
    if (/^[A-Za-z0-9_-]{1,128}$/.test(given) && this.deps.store.get(`users/${given}`)) return given;
    const compact = compactPhone(given);
    if (!PHONE_LIKE.test(compact)) return this.user(given).id;
    const matches = this.deps.auth
      .accountsWithNumberEnding(compact.replace(/^\+/, ''))
      .filter((account) => samePhone(given, account.phoneNumber));
    if (matches.length === 0) {
      throw new ProtocolError('not-found', `No account signed in with the phone number ${given}`);
    }
    if (matches.length > 1) {
      const found = matches.map((account) => `${account.uid} (${account.phoneNumber})`);
      throw new ProtocolError(
        'failed-precondition',
        `${given} matches ${matches.length} accounts: ${found.join(', ')}; give the number with its country code or a uid`,
      );
    }
    return matches[0].uid;
  }

  /** The number the user signed in with ("" for a guest). */
  private signInNumber(uid: string): string {
    return this.deps.auth.signInNumber(uid) ?? '';
  }

  /**
   * Drivers who registered (`isRider`) and are not verified yet, newest
   * first, each with the fullest of their registrations.
   */
  pendingDrivers(): PendingDriver[] {
    const drivers = this.all('users', [{ field: 'isRider', value: true }]).filter(
      (doc) => doc.fields.isVerified !== true,
    );
    return drivers
      .map((user) => {
        const registrations = this.all('riders', [{ field: 'riderId', value: user.id }])
          .map((doc) => ({ doc, missing: missingFields(doc.fields) }))
          .sort(
            (a, b) => a.missing.length - b.missing.length || b.doc.createTime - a.doc.createTime,
          );
        const best = registrations[0];
        const f = user.fields;
        return {
          uid: user.id,
          phone: this.signInNumber(user.id),
          name: text(f.display_name) || text(best?.doc.fields.display_name),
          vehicle: text(f.riderVehicle) || text(best?.doc.fields.vehicle),
          registration: best?.doc.id ?? null,
          complete: best !== undefined && best.missing.length === 0,
          missing: best?.missing ?? [...REGISTRATION_FIELDS],
          registered: new Date(best?.doc.createTime ?? user.createTime).toISOString(),
        };
      })
      .sort((a, b) => b.registered.localeCompare(a.registered));
  }

  /**
   * Marks a driver verified (or not), with their driver registrations. A
   * driver without `isDriving` gets `isDriving` false with the verification:
   * the driver search asks for isDriving == false and would never find them.
   */
  verifyDriver(who: string, verified = true): { uid: string; registrations: number } {
    const uid = this.findUser(who);
    const user = this.user(uid);
    const fields: ValueMap = { isVerified: verified };
    if (verified && user.fields.isDriving === undefined) fields.isDriving = false;
    const registrations = this.deps.store.query({
      collection: 'riders',
      filters: [{ field: ['riderId'], value: uid }],
      orderBy: [],
      limit: null,
    });
    this.deps.commit([
      update(`users/${uid}`, fields),
      ...registrations.map((r) => update(r.path, { verified })),
    ]);
    return { uid, registrations: registrations.length };
  }

  /** Puts a driver (by uid or phone number) at a position: both location fields the app reads. */
  placeDriver(who: string, latitude: number, longitude: number): { uid: string } {
    const point = position(latitude, longitude);
    const uid = this.findUser(who);
    this.deps.commit([
      update(`users/${uid}`, {
        riderCurrentLocation: point,
        userCorrentLocation: point,
        [DRIVER_CELL_FIELD]: driverCellOf(point),
      }),
    ]);
    return { uid };
  }

  setDriving(uid: string, driving: boolean): void {
    this.user(uid);
    this.deps.commit([update(`users/${uid}`, { isDriving: driving })]);
  }

  /** Accepts a waiting ride for a driver, as the driver's page would. */
  acceptRide(rideId: string, driverUid: string): void {
    const path = `allRides/${checkId(rideId, 'The ride id')}`;
    const ride = this.deps.store.get(path);
    if (!ride) throw new ProtocolError('not-found', `No ride ${rideId}`);
    if (ride.fields.status !== 'waiting') {
      throw new ProtocolError(
        'failed-precondition',
        `The ride is ${text(ride.fields.status) || 'not waiting'}`,
      );
    }
    const driver = this.user(driverUid);
    const fields: ValueMap = {
      status: 'accepted',
      extraTip: 0,
      driverPhone: this.signInNumber(driverUid),
      riderId: driverUid,
    };
    if (driver.fields.userCorrentLocation instanceof GeoPoint) {
      fields.riderlocation = driver.fields.userCorrentLocation;
    }
    this.deps.commit([update(path, fields)], [{ path, version: ride.version }]);
  }

  /** Ends a ride with its final status and, when given, its price, tip and fine (numbers). */
  finishRide(
    rideId: string,
    status: FinalStatus,
    amounts: { price?: number; tip?: number; fine?: number } = {},
  ): void {
    if (status !== 'success' && status !== 'failed') fail('The status is "success" or "failed"');
    const path = `allRides/${checkId(rideId, 'The ride id')}`;
    if (!this.deps.store.get(path)) throw new ProtocolError('not-found', `No ride ${rideId}`);
    const fields: ValueMap = { status };
    const price = money(amounts.price, 'The price');
    const tip = money(amounts.tip, 'The tip');
    const fine = money(amounts.fine, 'The fine');
    if (price !== undefined) fields.price = price;
    if (tip !== undefined) fields.extraTip = tip;
    if (fine !== undefined) fields.fine = fine;
    this.deps.commit([update(path, fields)]);
  }

  listRides(options: { status?: string; limit?: number } = {}): RideSummary[] {
    const rides = this.deps.store.query({
      collection: 'allRides',
      filters: options.status ? [{ field: ['status'], value: options.status }] : [],
      orderBy: [],
      limit: null,
    });
    return rides
      .sort((a, b) => b.createTime - a.createTime)
      .slice(0, options.limit ?? 50)
      .map((ride) => {
        const f = ride.fields;
        return {
          id: ride.id,
          status: text(f.status),
          userid: text(f.userid),
          riderId: text(f.riderId),
          vehicle: text(f.userReqVehicle),
          pickup: text(f.pickupString),
          drop: text(f.dropString),
          price: f.price,
          extraTip: f.extraTip,
          fine: f.fine,
          timeCreated: timeText(f.timeCreated),
        };
      });
  }

  listPushes(limit = 50): PushSummary[] {
    const pushes = this.deps.store.query({
      collection: PUSH_REQUESTS,
      filters: [],
      orderBy: [],
      limit: null,
    });
    return pushes
      .sort((a, b) => b.createTime - a.createTime)
      .slice(0, limit)
      .map((push) => ({
        id: push.id,
        title: text(push.fields.notification_title),
        page: text(push.fields.initial_page_name),
        userRefs: text(push.fields.user_refs),
        sentCount: push.fields.sent_count,
        errors: push.fields.errors,
        created: new Date(push.createTime).toISOString(),
      }));
  }

  /**
   * Seeds verified, working, idle drivers of each vehicle around a point,
   * 300 m to 1.5 km away. Each has a phone account (+91 90000 1xxxx for
   * bikes, +91 90000 2xxxx for autos) to sign in with; running it again moves
   * the same drivers.
   */
  seedDemo(latitude: number, longitude: number, perVehicle = 3): DemoDriver[] {
    position(latitude, longitude);
    if (!Number.isInteger(perVehicle) || perVehicle < 1 || perVehicle > 50) {
      fail('The number of drivers per vehicle is from 1 to 50');
    }
    const drivers: DemoDriver[] = [];
    const writes: ParsedWrite[] = [];
    const now = Timestamp.fromMillis(Date.now());
    VEHICLES.forEach((vehicle, v) => {
      for (let i = 0; i < perVehicle; i++) {
        const phoneNumber = `+9190000${v + 1}${String(i + 1).padStart(4, '0')}`;
        const uid = this.deps.auth.ensurePhoneAccount(phoneNumber);
        const angle = (2 * Math.PI * (i + v / VEHICLES.length)) / perVehicle;
        const km = 0.3 + (1.2 * (i + 1)) / perVehicle;
        const lat = latitude + (km / 111.32) * Math.cos(angle);
        const lng =
          longitude + (km / (111.32 * Math.cos((latitude * Math.PI) / 180))) * Math.sin(angle);
        const point = position(Math.max(-90, Math.min(90, lat)), ((lng + 540) % 360) - 180);
        const name = `Demo ${vehicle} driver ${i + 1}`;
        writes.push({
          op: 'set',
          merge: true,
          doc: parseDocumentPath(`users/${uid}`),
          fields: {
            uid,
            display_name: name,
            phone_number: phoneNumber,
            created_time: now,
            gender: 'Male',
            isRider: true,
            isVerified: true,
            isWorking: true,
            isDriving: false,
            riderVehicle: vehicle,
            riderCurrentLocation: point,
            userCorrentLocation: point,
            [DRIVER_CELL_FIELD]: driverCellOf(point),
          },
        });
        writes.push({
          op: 'set',
          merge: true,
          doc: parseDocumentPath(`riders/demo-${uid}`),
          fields: {
            riderId: uid,
            riderDocRef: new DocumentRef(`users/${uid}`),
            display_name: name,
            vehicle,
            vehicleModel: vehicle === 'bike' ? 'Demo Bike' : 'Demo Auto',
            vehicleRegistration: `DEMO ${v + 1}${String(i + 1).padStart(3, '0')}`,
            verified: true,
            created_time: now,
          },
        });
        drivers.push({
          uid,
          phoneNumber,
          vehicle,
          latitude: point.latitude,
          longitude: point.longitude,
        });
      }
    });
    this.deps.commit(writes);
    return drivers;
  }
}
