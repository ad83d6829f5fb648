import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { autoId } from '../protocol/paths';
import { encodeValue, GeoPoint, Timestamp, type ValueMap } from '../protocol/values';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

let server: TestServer;
let passenger: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  passenger = await server.guest();
});
afterAll(() => server.close());

/** Where the drivers stand. */
const PLACE = new GeoPoint(17.4, 78.5);
let phones = 0;

interface Driver {
  client: ApiClient;
  phone: string;
}

/**
 * A verified driver at work, signed in by phone and placed. Its registrations
 * are stored first: a new registration sends a verified driver back to awaiting verification.
 */
async function newDriver(registrations: (uid: string) => Record<string, ValueMap> = () => ({})) {
  const client = server.client();
  const phone = `+9197${String(++phones).padStart(8, '0')}`;
  await client.signInWithPhone(phone);
  server.seed(registrations(client.uid!));
  await server.settled();
  await server.makeDriver(client, { phone_number: phone, userCorrentLocation: PLACE });
  return { client, phone };
}

async function newRide(driver: Driver): Promise<string> {
  const path = `allRides/${autoId()}`;
  const reply = await passenger.set(path, {
    status: 'waiting',
    userid: passenger.uid!,
    nearbyridesid: [driver.client.uid!],
  });
  expect(reply.status).toBe(200);
  return path;
}

async function accept(path: string, driver: Driver) {
  const reply = await driver.client.commit([
    {
      op: 'update',
      path,
      updates: [
        { field: ['status'], value: 'accepted' },
        { field: ['extraTip'], value: 0 },
        { field: ['driverPhone'], value: driver.phone },
        { field: ['riderlocation'], value: encodeValue(PLACE) },
        { field: ['riderId'], value: driver.client.uid! },
      ],
    },
  ]);
  expect(reply.status).toBe(200);
}

describe('what the backend writes on a ride', () => {
  it('gives each new ride one code from 1111 to 9999, which later writes keep', async () => {
    const driver = await newDriver();
    const path = await newRide(driver);
    const code = server.backend.store.get(path)!.fields.rideCode;
    expect(Number.isInteger(code)).toBe(true);
    expect(code).toBeGreaterThanOrEqual(1111);
    expect(code).toBeLessThanOrEqual(9999);
    await passenger.update(path, { comments: 'Near the gate' });
    await accept(path, driver);
    expect(server.backend.store.get(path)!.fields.rideCode).toBe(code);
  });

  it('names on the accepted ride the vehicle of the driver’s verified registration', async () => {
    const driver = await newDriver((uid) => ({
      [`riders/${autoId()}`]: {
        riderId: uid,
        verified: false,
        vehicleModel: 'Splendor',
        vehicleRegistration: 'AP 01 XY 0001',
        created_time: Timestamp.fromMillis(2_000),
      },
      [`riders/${autoId()}`]: {
        riderId: uid,
        verified: true,
        vehicleModel: 'Activa',
        vehicleRegistration: 'AP 02 AB 1234',
        created_time: Timestamp.fromMillis(1_000),
      },
    }));
    const path = await newRide(driver);
    expect(server.backend.store.get(path)!.fields.vehicleRegistration).toBeUndefined();
    await accept(path, driver);
    await vi.waitFor(() =>
      expect(server.backend.store.get(path)!.fields).toMatchObject({
        status: 'accepted',
        vehicleModel: 'Activa',
        vehicleRegistration: 'AP 02 AB 1234',
      }),
    );
  });
});
