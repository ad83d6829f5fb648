/*
 * Checks the facts the backend itself adds to a ride: a code at creation and the driver's vehicle
 * after acceptance. Both tests go through newRide() and accept() with one shared passenger and
 * driver, then read the stored ride directly.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { autoId } from '../protocol/paths';
import { encodeValue, GeoPoint, Timestamp } from '../protocol/values';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

let server: TestServer;
let passenger: ApiClient;
let driver: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  passenger = await server.guest();
  driver = await server.guest();
  // Has to finish before any ride is accepted, because the rules let only a verified driver at
  // work accept one.
  await server.makeDriver(driver);
});
afterAll(() => server.close());

async function newRide(): Promise<string> {
  const path = `allRides/${autoId()}`;
  const reply = await passenger.set(path, {
    status: 'waiting',
    userid: passenger.uid!,
    nearbyridesid: [driver.uid!],
  });
  expect(reply.status).toBe(200);
  return path;
}

/**
 * Checks the reply here, so a refused acceptance fails at once and not later as a missing vehicle.
 */
async function accept(path: string) {
  const reply = await driver.commit([
    {
      op: 'update',
      path,
      updates: [
        { field: ['status'], value: 'accepted' },
        { field: ['extraTip'], value: 0 },
        { field: ['driverPhone'], value: '+91 9000011111' },
        { field: ['riderlocation'], value: encodeValue(new GeoPoint(17.4, 78.5)) },
        { field: ['riderId'], value: driver.uid! },
      ],
    },
  ]);
  expect(reply.status).toBe(200);
}

describe('what the backend writes on a ride', () => {
  it('gives each new ride one code from 1111 to 9999, which later writes keep', async () => {
    const path = await newRide();
    const code = server.backend.store.get(path)!.fields.rideCode;
    // The range checks alone would let a fraction such as 1111.5 pass.
    expect(Number.isInteger(code)).toBe(true);
    expect(code).toBeGreaterThanOrEqual(1111);
    expect(code).toBeLessThanOrEqual(9999);
    // Two kinds of later write are tried, the passenger's comment and the driver's acceptance;
    // neither may draw a new code.
    await passenger.update(path, { comments: 'Near the gate' });
    await accept(path);
    expect(server.backend.store.get(path)!.fields.rideCode).toBe(code);
  });

  it('names on the accepted ride the vehicle of the driver’s verified registration', async () => {
    // The unverified registration is the newer one, 2000 ms against 1000, so choosing by date
    // alone would name the Splendor. Seeding is needed because the rules keep clients from setting
    // `verified`.
    server.seed({
      [`riders/${autoId()}`]: {
        riderId: driver.uid!,
        verified: false,
        vehicleModel: 'Splendor',
        vehicleRegistration: 'AP 01 XY 0001',
        created_time: Timestamp.fromMillis(2_000),
      },
      [`riders/${autoId()}`]: {
        riderId: driver.uid!,
        verified: true,
        vehicleModel: 'Activa',
        vehicleRegistration: 'AP 02 AB 1234',
        created_time: Timestamp.fromMillis(1_000),
      },
    });
    const path = await newRide();
    expect(server.backend.store.get(path)!.fields.vehicleRegistration).toBeUndefined();
    await accept(path);
    // The vehicle need not be there when the acceptance is answered, so the check is repeated
    // until it holds or the wait times out.
    await vi.waitFor(() =>
      expect(server.backend.store.get(path)!.fields).toMatchObject({
        status: 'accepted',
        vehicleModel: 'Activa',
        vehicleRegistration: 'AP 02 AB 1234',
      }),
    );
  });
});
