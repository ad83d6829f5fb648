import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../protocol';
import { currentUserRecord } from '../auth/firebase_auth/auth_util';
import { LatLng } from '../brisko/lat_lng';
import type { LocalServices } from '../platform/services/local/local_services';
import {
  eventually,
  type LocalBackend,
  startLocalBackend,
} from '../platform/services/local/local_test_support';
import {
  maybeCreateUser,
  queryAllRidesRecord,
  queryCollection,
  queryRidersRecord,
  queryUsersRecordOnce,
} from './backend';
import { adoptServiceSet } from './firebase/firebase_config';
import { AllRidesRecord, createAllRidesRecordData } from './schema/all_rides_record';
import { createRidersRecordData, RidersRecord } from './schema/riders_record';
import { createUsersRecordData, UsersRecord } from './schema/users_record';

describe('queries against the local backend', () => {
  let backend: LocalBackend;
  let me: LocalServices;
  let uid: string;
  let log: { mock: { calls: unknown[][] } };

  beforeAll(async () => {
    backend = await startLocalBackend();
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(async () => {
    me = adoptServiceSet(await backend.connect());
    uid = (await me.auth.signInAnonymously()).account.uid;
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('leaves a wrong-typed document out of a one-shot query and prints its path', async () => {
    const vehicle = `bike-${uid}`;
    const driver = (id: string, extra: Record<string, unknown> = {}) => ({
      [`users/${id}`]: {
        uid: id,
        isRider: true,
        isVerified: true,
        isWorking: true,
        isDriving: false,
        riderVehicle: vehicle,
        ...extra,
      },
    });
    backend.server.seed({
      ...driver('d1', { riderCurrentLocation: new GeoPoint(14.68, 77.6) }),
      ...driver('d2'),
      ...driver('d3', { status: 'online' }),
      ...driver('d4', { isWorking: false }),
    });
    const found = await queryUsersRecordOnce((q) =>
      q
        .where('isRider', true)
        .where('isVerified', true)
        .where('isWorking', true)
        .where('isDriving', false)
        .where('riderVehicle', vehicle),
    );
    expect(found.map((r) => r.uid).sort()).toEqual(['d1', 'd2']);
    expect(found.find((r) => r.uid === 'd1')?.riderCurrentLocation).toEqual(
      new LatLng(14.68, 77.6),
    );
    const diagnostics = log.mock.calls.map((c) => String(c[0]));
    expect(diagnostics.filter((d) => d.startsWith('Error serializing doc '))).toEqual([
      expect.stringMatching(/^Error serializing doc users\/d3:\n/),
    ]);
  });

  it('gives a single-record query one record of several, and an empty list without a match', async () => {
    const ref = RidersRecord.collection;
    for (let i = 0; i < 3; i++) {
      await me.documents.set(
        ref.doc(),
        createRidersRecordData({ riderId: uid, displayName: `r${i}`, riderDocRef: null }),
      );
    }
    const lists: RidersRecord[][] = [];
    const sub = queryRidersRecord((q) => q.where('riderId', uid)).subscribe((l) => lists.push(l));
    await eventually(() => lists.length > 0);
    expect(lists[0]).toHaveLength(1);
    expect(lists[0][0]).toBeInstanceOf(RidersRecord);
    sub.unsubscribe();

    const none: RidersRecord[][] = [];
    const other = queryRidersRecord((q) =>
      q.where('riderId', uid).where('display_name', 'nobody'),
    ).subscribe((l) => none.push(l));
    await eventually(() => none.length > 0);
    expect(none[0]).toEqual([]);
    other.unsubscribe();
  });

  it('renews a live query when another client writes, and skips unreadable rides', async () => {
    const lists: AllRidesRecord[][] = [];
    const sub = queryAllRidesRecord((q) => q.where('userid', uid)).subscribe((l) => lists.push(l));
    await eventually(() => lists.length === 1);
    expect(lists[0]).toEqual([]);

    const ride = createAllRidesRecordData({
      userid: uid,
      status: 'waiting',
      pickUpLocation: new LatLng(14.6, 77.6),
      distance: '2 km',
    });
    // Another party writes a ride of this passenger.
    backend.server.seed({
      'allRides/r-other': { userid: uid, status: 'waiting', distance: '3 km' },
    });
    await eventually(() => lists.at(-1)?.length === 1);
    expect(lists.at(-1)?.[0].distance).toBe('3 km');

    // The passenger's own write, from this device.
    await me.documents.set(AllRidesRecord.collection.doc(), ride);
    await eventually(() => lists.at(-1)?.length === 2);
    backend.server.seed({ 'allRides/r-bad': { userid: uid, status: 7 } });
    await eventually(() =>
      log.mock.calls.some((c) => String(c[0]).startsWith('Error serializing doc allRides/r-bad')),
    );
    expect(lists.at(-1)).toHaveLength(2);
    sub.unsubscribe();
  });

  it('shows another device the write of a live query at once', async () => {
    const tag = `role-${uid}`;
    const lists: string[][] = [];
    // Others' users documents are read as verified drivers at work only (the driver search).
    const sub = queryCollection(
      UsersRecord.collection,
      (doc) => UsersRecord.fromSnapshot(doc),
      (q) =>
        q
          .where('isRider', true)
          .where('isVerified', true)
          .where('isWorking', true)
          .where('role', tag),
    ).subscribe((l) => lists.push(l.map((r) => r.uid)));
    await eventually(() => lists.length === 1);
    const other = await backend.connect();
    const otherUid = (await other.auth.signInAnonymously()).account.uid;
    backend.server.seed({
      [`users/${otherUid}`]: { uid: otherUid, isRider: true, isVerified: true, isWorking: true },
    });
    await other.documents.update(
      UsersRecord.collection.doc(otherUid),
      createUsersRecordData({ role: tag }),
    );
    await eventually(() => lists.at(-1)?.[0] === otherUid);
    sub.unsubscribe();
  });

  it('prints a refused live query and keeps the stream open', async () => {
    const events: unknown[] = [];
    let done = false;
    const sub = queryAllRidesRecord((q) => q.where('status', 'waiting')).subscribe({
      next: (l) => events.push(l),
      complete: () => {
        done = true;
      },
    });
    await eventually(() =>
      log.mock.calls.some((c) =>
        String(c[0]).startsWith('Error querying CollectionReference(allRides): '),
      ),
    );
    expect(events).toEqual([]);
    expect(done).toBe(false);
    sub.unsubscribe();
  });

  it.each([
    { user: 'a new user', stored: false, reads: 1, writes: 1 },
    { user: 'a returning user', stored: true, reads: 1, writes: 0 },
  ])(
    'signs in $user with $reads read and $writes writes of the user document',
    async ({ stored, reads, writes }) => {
      if (stored) backend.server.seed({ [`users/${uid}`]: { uid, display_name: 'Asha' } });
      const get = vi.spyOn(me.documents, 'get');
      const set = vi.spyOn(me.documents, 'set');
      await maybeCreateUser(me.auth.currentAccount!);
      expect(get).toHaveBeenCalledTimes(reads);
      expect(set).toHaveBeenCalledTimes(writes);
      expect(currentUserRecord()?.uid).toBe(uid);
      expect(currentUserRecord()?.displayName).toBe(stored ? 'Asha' : '');
    },
  );
});
