import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../brisko/lat_lng';
import type { LocalServices } from '../platform/services/local/local_services';
import {
  type LocalBackend,
  startLocalBackend,
} from '../platform/services/local/local_test_support';
import { DocumentReference, GeoPoint } from '../platform/services/values';
import { acceptRide } from './ride_acceptance';

let backend: LocalBackend;
let drivers: Array<{ uid: string; phone: string; services: LocalServices }>;
let rides = 0;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = await startLocalBackend();
  drivers = [];
  for (let i = 0; i < 6; i++) {
    // Each driver signs in with a number of its own, is verified, at work and placed.
    const services = await backend.connect();
    const phone = `+91981000000${i}`;
    const verificationId = await services.auth.sendPhoneCode(phone);
    const [sms] = backend.server.backend.auth.devMessages(phone);
    const uid = (await services.auth.signInWithPhoneCode(verificationId, sms.code)).account.uid;
    backend.server.seed({
      [`users/${uid}`]: {
        uid,
        phone_number: phone,
        isRider: true,
        isVerified: true,
        isWorking: true,
        riderVehicle: 'bike',
        userCorrentLocation: new GeoPoint(14.69, 77.59),
      },
    });
    drivers.push({ uid, phone, services });
  }
});
afterAll(async () => {
  await backend.close();
  vi.restoreAllMocks();
});

/** A ride offered to the first five drivers, with the given status. */
function ride(status: string): DocumentReference {
  const path = `allRides/acceptance-${++rides}`;
  backend.server.seed({
    [path]: {
      status,
      userid: 'passenger-1',
      nearbyridesid: drivers.slice(0, 5).map((d) => d.uid),
    },
  });
  return new DocumentReference(path);
}

const stored = (ref: DocumentReference) => backend.server.backend.store.get(ref.path)!.fields;

function accept(driver: (typeof drivers)[number], ref: DocumentReference) {
  return acceptRide(
    ref,
    {
      driverPhone: driver.phone,
      riderlocation: new LatLng(14.69, 77.59),
      riderId: driver.uid,
    },
    driver.services.documents,
  );
}

describe('accepting a ride on the local backend', () => {
  // A driver takes one ride at a time: the rides accepted end after each case.
  afterEach(() => {
    for (const taken of backend.server.admin.listRides({ status: 'accepted' })) {
      if (taken.riderId !== '') backend.server.admin.finishRide(taken.id, 'success');
    }
    backend.server.backend.pump();
  });

  it('lets exactly one of five drivers sliding at once take it; the others find it taken', async () => {
    const ref = ride('waiting');
    const outcomes = await Promise.all(drivers.slice(0, 5).map((d) => accept(d, ref)));
    expect(outcomes.filter((o) => o === 'accepted')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(4);
    const winner = drivers[outcomes.indexOf('accepted')];
    expect(stored(ref)).toMatchObject({
      status: 'accepted',
      riderId: winner.uid,
      driverPhone: winner.phone,
      extraTip: 0,
      riderlocation: new GeoPoint(14.69, 77.59),
    });
  });

  it.each(['cancelled', 'accepted', 'success'])(
    'finds a %s ride taken and changes nothing',
    async (status) => {
      const ref = ride(status);
      const before = stored(ref);
      expect(await accept(drivers[0], ref)).toBe('taken');
      expect(stored(ref)).toEqual(before);
    },
  );

  it('finds the ride taken for a driver it was not offered to', async () => {
    const ref = ride('waiting');
    expect(await accept(drivers[5], ref)).toBe('taken');
    expect(stored(ref).status).toBe('waiting');
  });

  it('knows its own accepted ride on a second slide, and another driver finds it taken', async () => {
    const ref = ride('waiting');
    expect(await accept(drivers[1], ref)).toBe('accepted');
    expect(await accept(drivers[1], ref)).toBe('own');
    expect(await accept(drivers[2], ref)).toBe('taken');
    expect(stored(ref).riderId).toBe(drivers[1].uid);
  });
});
