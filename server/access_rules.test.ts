import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshotWire } from '../protocol/documents';
import { autoId } from '../protocol/paths';
import { DocumentRef, decodeFields, GeoPoint, Timestamp, type ValueMap } from '../protocol/values';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

type Reply = { status: number; body: unknown };

let server: TestServer;
let passenger: ApiClient;
let driver: ApiClient;
let unverified: ApiClient;
let other: ApiClient;

function code(reply: Reply): string | number {
  if (reply.status === 200) return 200;
  return (reply.body as { error: { code: string } }).error.code;
}

function fieldsOf(doc: DocumentSnapshotWire): ValueMap {
  return decodeFields(doc.fields ?? {});
}

const ref = (c: ApiClient) => new DocumentRef(`users/${c.uid}`);

beforeAll(async () => {
  server = await startTestServer();
  [passenger, driver, unverified, other] = await Promise.all([
    server.guest(),
    server.phoneDriver({ userCorrentLocation: new GeoPoint(17.4, 78.5) }),
    server.guest(),
    server.guest(),
  ]);
  await server.makeDriver(unverified, { isVerified: false, phone_number: '' });
});
afterAll(() => server.close());

/** A waiting ride of the passenger, as the searching page writes it, offered to the drivers. */
async function waitingRide(offeredTo: ApiClient[] = [driver, unverified]): Promise<string> {
  const path = `allRides/${autoId()}`;
  const reply = await passenger.set(path, {
    pickUpLocation: new GeoPoint(17.38, 78.48),
    dropOffLocation: new GeoPoint(17.44, 78.5),
    status: 'waiting',
    distance: '5.3 km',
    time_duration: '14 mins',
    userReqVehicle: 'bike',
    userPhone: '+919876543210',
    userid: passenger.uid!,
    nearbyridesid: offeredTo.map((d) => d.uid!),
  });
  expect(reply.status).toBe(200);
  return path;
}

/** The acceptance of the incoming-ride page: the number and position of the driver's users document. */
const acceptance = (by: ApiClient): ValueMap => {
  const user = server.backend.store.get(`users/${by.uid}`)!.fields;
  return {
    status: 'accepted',
    extraTip: 0,
    driverPhone: user.phone_number ?? '',
    ...(user.userCorrentLocation ? { riderlocation: user.userCorrentLocation } : {}),
    riderId: by.uid!,
  };
};

/** Ends the driver's accepted rides: a driver takes one ride at a time. */
function freeTheDriver() {
  for (const ride of server.admin.listRides({ status: 'accepted' })) {
    if (ride.riderId === driver.uid) server.admin.finishRide(ride.id, 'success');
  }
  server.backend.pump();
}

describe('allRides documents', () => {
  it('lets the passenger create a waiting ride and add the drivers, and stamps its creation time', async () => {
    const path = await waitingRide();
    const update = await passenger.update(path, {
      nearbyRidersList: [ref(driver)],
      nearbyridesid: [driver.uid!],
    });
    expect(code(update)).toBe(200);
    const ride = fieldsOf((await passenger.get(path)).body.documents[0]);
    expect(ride.timeCreated).toBeInstanceOf(Timestamp);
  });

  afterEach(freeTheDriver);

  it('lets a verified driver accept a waiting ride with exactly the acceptance fields', async () => {
    const path = await waitingRide();
    expect(code(await driver.update(path, acceptance(driver)))).toBe(200);
    const ride = fieldsOf((await passenger.get(path)).body.documents[0]);
    expect(ride).toMatchObject({ status: 'accepted', riderId: driver.uid, extraTip: 0 });
  });
});

describe('everything else', () => {
  it('applies none of a commit when one of its writes is refused', async () => {
    const mine = `users/${passenger.uid}`;
    const before = (await passenger.get(mine)).body.documents[0];
    const reply = await passenger.commit([
      { op: 'set', path: mine, fields: { uid: passenger.uid!, display_name: 'Changed' } },
      { op: 'set', path: `users/${other.uid}`, fields: { uid: other.uid! } },
    ]);
    expect(code(reply)).toBe('permission-denied');
    expect((await passenger.get(mine)).body.documents[0]).toEqual(before);
  });
});
