import { describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../brisko/lat_lng';
import type { DocumentSnapshot } from '../../platform/services/documents_port';
import { DocumentReference, GeoPoint, Timestamp } from '../../platform/services/values';
import { AllRidesRecord, createAllRidesRecordData } from './all_rides_record';
import { createRidersRecordData, RidersRecord } from './riders_record';
import { createUsersRecordData, UsersRecord } from './users_record';

function snapshot(path: string, data: DocumentSnapshot['data']): DocumentSnapshot {
  return { reference: new DocumentReference(path), exists: data !== null, data };
}

const user = (data: Record<string, unknown>) =>
  UsersRecord.fromSnapshot(snapshot('users/u1', data as DocumentSnapshot['data']));

describe('building records', () => {
  it('reads typed getters, with "" and false for absent texts and flags', () => {
    const record = user({
      uid: 'u1',
      display_name: 'Asha',
      created_time: Timestamp.fromMillis(1000),
      riderCurrentLocation: new GeoPoint(14.68, 77.6),
      isRider: true,
      age_year: 25.0,
      unknownKey: { anything: 1 },
    });
    expect(record.uid).toBe('u1');
    expect(record.displayName).toBe('Asha');
    expect(record.createdTime).toEqual(new Date(1000));
    expect(record.riderCurrentLocation).toEqual(new LatLng(14.68, 77.6));
    expect(record.isRider).toBe(true);
    expect(record.ageYear).toBe(25);
    expect(record.gender).toBe('');
    expect(record.isWorking).toBe(false);
    expect(record.userCorrentLocation).toBeNull();
    expect(record.data.unknownKey).toEqual({ anything: 1 });
  });

  it.each<[string, () => unknown]>([
    ['a real with a fraction in a whole-number key', () => user({ age_year: 25.5 })],
    ['digits as text in a whole-number key', () => user({ age_year: '25' })],
    ['a text in a flag key', () => user({ isRider: 'yes' })],
    ['a text in a position key', () => user({ riderCurrentLocation: '1,2' })],
    [
      'a list in the single reference extra100RidersList',
      () =>
        AllRidesRecord.fromSnapshot(
          snapshot('allRides/r1', { extra100RidersList: [new DocumentReference('users/a')] }),
        ),
    ],
    [
      'a number in a list of texts',
      () => AllRidesRecord.fromSnapshot(snapshot('allRides/r1', { nearbyridesid: ['a', 2] })),
    ],
    [
      'a whole number in the date key age_year of riders',
      () => RidersRecord.fromSnapshot(snapshot('riders/r1', { age_year: 25 })),
    ],
    ['a missing document', () => UsersRecord.fromSnapshot(snapshot('users/u1', null))],
  ])('fails for %s', (_, build) => {
    expect(build).toThrow();
  });

  it('reads lists of typed values and the price as text, whether stored as text or number', () => {
    const drivers = [new DocumentReference('users/d1'), new DocumentReference('users/d2')];
    const ride = AllRidesRecord.fromSnapshot(
      snapshot('allRides/r1', {
        nearbyRidersList: drivers,
        nearbyridesid: ['d1', 'd2'],
        price: 120,
        extraTip: 5,
        pickUpLocation: new GeoPoint(1, 2),
      }),
    );
    expect(ride.nearbyRidersList).toEqual(drivers);
    expect(ride.nearbyridesid).toEqual(['d1', 'd2']);
    expect(ride.price).toBe('120');
    expect(ride.extraTip).toBe(5);
    expect(ride.exra20Id).toEqual([]);
    const textPrice = AllRidesRecord.fromSnapshot(snapshot('allRides/r2', { price: '99.5' }));
    expect(textPrice.price).toBe('99.5');
  });

  it('is equal by type and document path, whatever the fields', () => {
    const a = user({ uid: 'u1' });
    const b = user({ uid: 'u1', gender: 'Female' });
    const other = UsersRecord.fromSnapshot(snapshot('users/u2', { uid: 'u2' }));
    const ride = AllRidesRecord.fromSnapshot(snapshot('users/u1', {}));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(other)).toBe(false);
    expect(a.equals(ride)).toBe(false);
    expect(a.toString()).toBe('UsersRecord(reference: users/u1, data: {uid: u1})');
  });

  it('builds a record from fields just written, without a read', () => {
    const reference = RidersRecord.collection.doc('new');
    const data = createRidersRecordData({ displayName: 'Ravi', riderPincode: 515001 });
    const record = RidersRecord.getDocumentFromData(data, reference);
    expect(record.reference.path).toBe('riders/new');
    expect(record.displayName).toBe('Ravi');
    expect(record.vehicle).toBe('');
  });
});

describe('writers', () => {
  it('keep the schema order, leave out absent values, keep empty texts and convert positions', () => {
    const data = createUsersRecordData({
      phoneNumber: '+91 98',
      uid: 'u1',
      email: '',
      createdTime: new Date(7),
      gender: null,
      isRider: false,
    });
    expect(Object.keys(data)).toEqual(['email', 'uid', 'created_time', 'phone_number', 'isRider']);
    expect(data.created_time).toEqual(new Date(7));

    const ride = createAllRidesRecordData({
      status: 'waiting',
      pickUpLocation: new LatLng(14.6, 77.6),
      extraTip: 0,
    });
    expect(ride).toEqual({
      pickUpLocation: new GeoPoint(14.6, 77.6),
      status: 'waiting',
      extraTip: 0,
    });
    expect(UsersRecord.collection.path).toBe('users');
    expect(AllRidesRecord.collection.path).toBe('allRides');
  });
});

describe('reading one document', () => {
  it('streams null for a missing or unreadable snapshot and goes on with later ones', async () => {
    const { adoptServiceSet } = await import('../firebase/firebase_config');
    const { createMemoryServices } = await import('../../platform/services/memory/memory_services');
    const memory = adoptServiceSet(createMemoryServices());
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const reference = UsersRecord.collection.doc('u1');
    const seen: Array<string | null> = [];
    const sub = UsersRecord.getDocument(reference).subscribe((r) => seen.push(r?.gender ?? null));
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    await tick();
    memory.documents.seed(reference.path, { gender: 5 });
    memory.documents.seed(reference.path, { gender: 'Female' });
    await tick();
    expect(seen).toEqual([null, null, 'Female']);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error reading document users\/u1: /));
    sub.unsubscribe();

    await expect(UsersRecord.getDocumentOnce(UsersRecord.collection.doc('none'))).rejects.toThrow();
    expect((await UsersRecord.getDocumentOnce(reference)).gender).toBe('Female');
    log.mockRestore();
  });
});
