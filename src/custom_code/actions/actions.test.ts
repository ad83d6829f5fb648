import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint as WireGeoPoint } from '../../../protocol';
import { adoptServiceSet } from '../../backend/firebase/firebase_config';
import { UsersRecord } from '../../backend/schema/users_record';
import { LatLng } from '../../brisko/lat_lng';
import type { LocalServices } from '../../platform/services/local/local_services';
import {
  eventually,
  type LocalBackend,
  startLocalBackend,
} from '../../platform/services/local/local_test_support';
import {
  createMemoryServices,
  type MemoryServices,
} from '../../platform/services/memory/memory_services';
import { DocumentReference, GeoPoint } from '../../platform/services/values';
import { getNearbyRidersAssending, isWithinReach } from './get_nearby_riders_assending';
import { riderEarnings } from './rider_earnings';

const PICKUP = new LatLng(14.6819, 77.6006);
/** Kilometres per degree of latitude on the ranking's sphere. */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;

function driver(id: string, kmNorth: number | null): UsersRecord {
  const data: Record<string, unknown> = { uid: id };
  if (kmNorth !== null) {
    data.riderCurrentLocation = new GeoPoint(
      PICKUP.latitude + kmNorth / KM_PER_DEGREE,
      PICKUP.longitude,
    );
  }
  return UsersRecord.fromSnapshot({
    reference: new DocumentReference(`users/${id}`),
    exists: true,
    data: data as never,
  });
}

describe('getNearbyRidersAssending', () => {
  it('keeps the drivers within 2 km, the edge included, nearest first', async () => {
    const riders = [
      driver('far', 2.001),
      driver('mid', 1.5),
      driver('none', null),
      driver('near', 0.3),
      driver('edge', 1.999),
      driver('here', 0),
      driver('one', 1.0),
    ];
    const copy = [...riders];
    const nearby = await getNearbyRidersAssending(PICKUP, riders);
    expect(nearby.map((r) => r.uid)).toEqual(['here', 'near', 'one', 'mid', 'edge']);
    expect(riders).toEqual(copy);
  });

  it('keeps a driver at exactly 2 km, and none a hair beyond', () => {
    // 2 + 2^-51 is the next number after 2.
    expect(isWithinReach(2)).toBe(true);
    expect(isWithinReach(2 + 2 ** -51)).toBe(false);
    expect(isWithinReach(0)).toBe(true);
  });

  it('keeps the furthest point it computes within 2 km and drops the next one out', async () => {
    // The point 2 km north on the same meridian is 2 km away up to rounding; pick the
    // latitude whose computed distance is 2.0 or the nearest below it.
    let lat = PICKUP.latitude + 2 / KM_PER_DEGREE;
    const rider = (latitude: number) =>
      UsersRecord.fromSnapshot({
        reference: new DocumentReference('users/x'),
        exists: true,
        data: { riderCurrentLocation: new GeoPoint(latitude, PICKUP.longitude) },
      });
    while ((await getNearbyRidersAssending(PICKUP, [rider(lat)])).length === 0) {
      lat = lat - 1e-12;
    }
    expect(await getNearbyRidersAssending(PICKUP, [rider(lat)])).toHaveLength(1);
    expect(await getNearbyRidersAssending(PICKUP, [rider(lat + 1e-9)])).toHaveLength(0);
    expect(await getNearbyRidersAssending(PICKUP, [])).toEqual([]);
  });
});

describe('riderEarnings against the local backend', () => {
  let backend: LocalBackend;
  let me: LocalServices;
  let uid: string;

  beforeAll(async () => {
    backend = await startLocalBackend();
    me = await backend.connect();
    uid = (await me.auth.signInAnonymously()).account.uid;
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(() => {
    adoptServiceSet(me);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const seedRides = (rides: Record<string, Record<string, unknown>>) =>
    backend.server.seed(
      Object.fromEntries(
        Object.entries(rides).map(([id, fields]) => [`allRides/${id}`, fields as never]),
      ),
    );

  it('gives six zero texts to a driver without rides', async () => {
    expect(await riderEarnings(uid)).toEqual(['0', '0', '0', '0.00', '0.00', '0.00']);
  });

  it('counts every ride and sums price plus tip minus fine over all of them', async () => {
    seedRides({
      a: { riderId: uid, status: 'success', price: 100, extraTip: 20 },
      b: { riderId: uid, status: 'failed', price: '50.5', fine: 10 },
      c: { riderId: uid, status: 'waiting', price: null },
      d: { riderId: uid, status: 'accepted', extraTip: 0, pickUpLocation: new WireGeoPoint(1, 2) },
      other: { riderId: `${uid}-other`, status: 'success', price: 1000 },
    });
    expect(await riderEarnings(uid)).toEqual(['4', '1', '1', '160.50', '20.00', '10.00']);
  });

  it('leaves out and reports a ride whose amount is no number, keeping the other figures', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    seedRides({ e: { riderId: uid, status: 'success', price: 'a lot', extraTip: 5 } });
    expect(await riderEarnings(uid)).toEqual(['4', '1', '1', '160.50', '20.00', '10.00']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('allRides/e'));
    expect(printed).toHaveBeenCalledWith(
      'Error',
      'earnings: allRides/e',
      expect.objectContaining({ message: expect.stringContaining('a lot') }),
    );
    // The skipped ride is reported to the server's crash reports too.
    await eventually(() =>
      backend.server.backend.crashReports.recent().some((r) => r.message.includes('a lot')),
    );
  });
});

describe('riderEarnings figures', () => {
  let memory: MemoryServices;
  const seed = (rides: Array<Record<string, unknown>>) => {
    memory = adoptServiceSet(createMemoryServices());
    for (const [i, fields] of rides.entries()) {
      memory.documents.seed(`allRides/r${i}`, { riderId: 'd', ...fields } as never);
    }
  };

  it.each<[string, Array<Record<string, unknown>>, string[]]>([
    ['a total of 12.5', [{ price: 12.5 }], ['1', '0', '0', '12.50', '0.00', '0.00']],
    [
      'fines above prices',
      [{ price: 10, fine: 25.25 }],
      ['1', '0', '0', '-15.25', '0.00', '25.25'],
    ],
    [
      'a half cent rounded away from zero',
      [{ price: 0.125 }],
      ['1', '0', '0', '0.13', '0.00', '0.00'],
    ],
  ])('prints %s', async (_, rides, expected) => {
    seed(rides);
    expect(await riderEarnings('d')).toEqual(expected);
  });

  it('gives six zeros and prints when the read fails', async () => {
    seed([{ price: 10 }]);
    memory.documents.refuseReads = () => true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await riderEarnings('d')).toEqual(['0', '0', '0', '0.00', '0.00', '0.00']);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching rider earnings: /));
  });

  it('reports a skipped ride to crash reports', async () => {
    seed([{ price: 10 }, { price: 5, extraTip: 'two' }]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await riderEarnings('d')).toEqual(['1', '0', '0', '10.00', '0.00', '0.00']);
    expect(memory.crashReports.errors).toHaveLength(1);
  });
});
