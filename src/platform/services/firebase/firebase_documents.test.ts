import { setLogLevel } from 'firebase/app';
import { setLogLevel as setStoreLogLevel } from 'firebase/firestore';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Query } from '../documents_port';
import { ServiceError } from '../service_error';
import {
  CollectionReference,
  DocumentReference,
  deleteField,
  GeoPoint,
  serverTimestamp,
  Timestamp,
  type WriteData,
} from '../values';
import { createFirebaseServiceSet, type FirebaseServiceSet } from './firebase_services';
import { DEMO_OPTIONS, nextMatching, refusedAddress, uniqueAppName } from './firebase_test_support';

/*
 * The SDK applies writes to its local cache at once and serves live streams
 * from it while the store cannot be reached, so these tests run the adapter
 * against the real SDK with the store's address refused: what they see is
 * exactly what the adapter made of the SDK's snapshots.
 */

let address: string;
let services: FirebaseServiceSet;

beforeAll(async () => {
  // The SDK warns of every refused connection.
  setLogLevel('silent');
  setStoreLogLevel('silent');
  address = await refusedAddress();
});

beforeEach(async () => {
  services = await createFirebaseServiceSet(DEMO_OPTIONS, {
    appName: uniqueAppName('documents'),
    emulators: { firestore: address },
  });
});

afterEach(() => services.close());

/** Starts a write that stays pending: the store never confirms it offline. */
function write(start: () => Promise<void>): void {
  start().catch(() => {});
}

const users = new CollectionReference('users');

describe('writes seen through live streams', () => {
  it('delivers the typed values of a write and an estimated server time', async () => {
    const ref = users.doc('u1');
    const before = Date.now();
    write(() =>
      services.documents.set(ref, {
        name: 'Ravi',
        age: 31,
        at: Timestamp.fromMillis(1_700_000_000_000),
        born: new Date(946_684_800_000),
        home: new GeoPoint(14.68, 77.6),
        lastRide: new DocumentReference('allRides/r1'),
        stamp: serverTimestamp(),
        tags: ['a', 'b'],
      }),
    );
    const snapshot = await nextMatching(services.documents.watchDocument(ref), (s) => s.exists);
    expect(snapshot.reference.path).toBe('users/u1');
    const data = snapshot.data!;
    expect(data).toMatchObject({ name: 'Ravi', age: 31, tags: ['a', 'b'] });
    expect(data.at).toEqual(Timestamp.fromMillis(1_700_000_000_000));
    expect(data.born).toEqual(Timestamp.fromMillis(946_684_800_000));
    expect(data.home).toEqual(new GeoPoint(14.68, 77.6));
    expect((data.lastRide as DocumentReference).path).toBe('allRides/r1');
    expect(data.stamp).toBeInstanceOf(Timestamp);
    expect((data.stamp as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
  });

  it('updates nested fields by dotted keys, removes deleted fields and merges maps on request', async () => {
    const ref = users.doc('u2');
    write(() =>
      services.documents.set(ref, { profile: { city: 'Anantapur', pin: 515001 }, a: 1, b: 2 }),
    );
    write(() => services.documents.update(ref, { 'profile.city': 'Kurnool', b: deleteField() }));
    write(() =>
      services.documents.set(ref, { profile: { state: 'AP' }, c: 3 } as WriteData, { merge: true }),
    );
    const stream = services.documents.watchDocument(ref);
    const merged = await nextMatching(stream, (s) => s.data?.c === 3);
    expect(merged.data).toEqual({
      profile: { city: 'Kurnool', pin: 515001, state: 'AP' },
      a: 1,
      c: 3,
    });

    write(() => services.documents.set(ref, { only: true }));
    const replaced = await nextMatching(stream, (s) => s.data?.only === true);
    expect(replaced.data).toEqual({ only: true });
  });

  it('reports a deleted document as missing', async () => {
    const ref = users.doc('u3');
    write(() => services.documents.set(ref, { a: 1 }));
    const stream = services.documents.watchDocument(ref);
    await nextMatching(stream, (s) => s.exists);
    write(() => services.documents.delete(ref));
    const gone = await nextMatching(stream, (s) => !s.exists);
    expect(gone.data).toBeNull();
  });
});

describe('queries', () => {
  it('applies equality filters on plain and dotted fields, and the limit', async () => {
    const rows: Array<[string, WriteData]> = [
      ['d1', { isRider: true, riderVehicle: 'bike', place: { city: 'A' } }],
      ['d2', { isRider: true, riderVehicle: 'auto', place: { city: 'A' } }],
      ['d3', { isRider: true, riderVehicle: 'bike', place: { city: 'B' } }],
      ['p1', { isRider: false, riderVehicle: 'bike', place: { city: 'A' } }],
    ];
    for (const [id, data] of rows) write(() => services.documents.set(users.doc(id), data));
    const ids = async (query: Query, count: number) => {
      const list = await nextMatching(
        services.documents.watchQuery(query),
        (l) => l.length >= count,
      );
      return list.map((s) => s.reference.id).sort();
    };
    const riders = new Query(users).where('isRider', true);
    expect(await ids(riders, 3)).toEqual(['d1', 'd2', 'd3']);
    expect(await ids(riders.where('riderVehicle', 'bike'), 2)).toEqual(['d1', 'd3']);
    expect(await ids(riders.where('place.city', 'A'), 2)).toEqual(['d1', 'd2']);
    const limited = await nextMatching(
      services.documents.watchQuery(riders.limit(1)),
      (l) => l.length > 0,
    );
    expect(limited).toHaveLength(1);
  });
});

describe('failures', () => {
  it('refuses a value the store cannot keep before anything is written', async () => {
    const ref = users.doc('u4');
    await expect(
      services.documents.set(ref, { good: 1, bad: (() => 1) as unknown as WriteData }),
    ).rejects.toMatchObject({ service: 'documents', code: 'invalid-argument' });
    // Nothing reached the cache: a read of the document needs the store, which is away.
    const error = await services.documents.get(ref).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ service: 'documents', code: 'unavailable' });
  });

  it('ends a live stream with a ServiceError when the SDK refuses the query', async () => {
    const refused = new Promise<unknown>((resolve) => {
      services.documents
        .watchQuery(new Query(users).where('a', [[1]] as unknown as string))
        .subscribe({ error: resolve });
    });
    expect(await refused).toMatchObject({ service: 'documents', code: 'invalid-argument' });
  });
});
