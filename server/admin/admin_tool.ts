import { ProtocolError } from '../../protocol/errors';
import { parseDocumentPath } from '../../protocol/paths';
import { DocumentRef, GeoPoint, Timestamp, type Value, type ValueMap } from '../../protocol/values';
import type { AuthService } from '../auth/auth_service';
import type { CommitResult, DocumentStore, StoredDocument } from '../documents/document_store';
import type { ParsedWrite, ReadVersion } from '../documents/parse_requests';
import { PUSH_REQUESTS } from '../logic/backend_logic';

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

  /**
   * Marks a driver verified (or not), with their driver registrations. A
   * driver without `isDriving` gets `isDriving` false with the verification:
   * the driver search asks for isDriving == false and would never find them.
   */
  verifyDriver(uid: string, verified = true): { registrations: number } {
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
    return { registrations: registrations.length };
  }

  /** Puts a driver at a position (both location fields the app reads). */
  placeDriver(uid: string, latitude: number, longitude: number): void {
    this.user(uid);
    const point = position(latitude, longitude);
    this.deps.commit([
      update(`users/${uid}`, { riderCurrentLocation: point, userCorrentLocation: point }),
    ]);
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
      driverPhone: text(driver.fields.phone_number),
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
