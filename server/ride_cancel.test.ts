import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { autoId } from '../protocol/paths';
import { GeoPoint } from '../protocol/values';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

let server: TestServer;
let passenger: ApiClient;
let driver: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  passenger = await server.guest();
  driver = await newDriver();
});
afterAll(() => server.close());

function code(reply: { status: number; body: unknown }): number | string {
  if (reply.status === 200) return 200;
  return (reply.body as { error: { code: string } }).error.code;
}

async function waitingRide(): Promise<string> {
  const path = `allRides/${autoId()}`;
  expect(code(await passenger.set(path, { status: 'waiting', userid: passenger.uid! }))).toBe(200);
  return path;
}

const PLACED = new GeoPoint(14.68, 77.6);

/** A driver placed at PLACED; a driver takes one ride at a time, so each accepted ride gets one. */
function newDriver(): Promise<ApiClient> {
  return server.phoneDriver({ userCorrentLocation: PLACED });
}

/** A ride offered to a new driver, who has accepted it. */
async function acceptedRide(): Promise<string> {
  driver = await newDriver();
  const path = await waitingRide();
  expect(code(await passenger.update(path, { nearbyridesid: [driver.uid!] }))).toBe(200);
  expect(code(await driver.update(path, acceptance()))).toBe(200);
  return path;
}

const acceptance = () => ({
  status: 'accepted',
  extraTip: 0,
  driverPhone: String(server.backend.store.get(`users/${driver.uid}`)?.fields.phone_number),
  riderlocation: PLACED,
  riderId: driver.uid!,
});

describe('a passenger giving up a ride', () => {
  it('may set a waiting ride to "cancelled" with a reason, which no driver can then accept', async () => {
    const path = await waitingRide();
    expect(
      code(await passenger.update(path, { status: 'cancelled', comments: 'Changed plans' })),
    ).toBe(200);
    expect(server.backend.store.get(path)?.fields).toMatchObject({
      status: 'cancelled',
      comments: 'Changed plans',
    });
    expect(code(await driver.update(path, acceptance()))).toBe('permission-denied');
    // Nor can it be brought back.
    expect(code(await passenger.update(path, { status: 'waiting' }))).toBe('permission-denied');
  });

  it('may not cancel another passenger’s ride, or set any other status', async () => {
    const path = await waitingRide();
    const other = await server.guest();
    expect(code(await other.update(path, { status: 'cancelled' }))).toBe('permission-denied');
    for (const status of ['success', 'failed', 'done']) {
      expect(code(await passenger.update(path, { status }))).toBe('permission-denied');
    }
    expect(server.backend.store.get(path)?.fields.status).toBe('waiting');
  });
});

/** Push requests written by the backend about one ride. */
function pushesAbout(ride: string) {
  return server.backend.store
    .query({ collection: 'bk_user_push_notifications', filters: [], orderBy: [], limit: null })
    .filter((push) => push.fields.ride === ride)
    .map((push) => push.fields);
}

describe('a passenger calling off an accepted ride', () => {
  it('may set it to "cancelled" with a reason; the driver gets a push that opens nothing', async () => {
    const path = await acceptedRide();
    expect(
      code(await passenger.update(path, { status: 'cancelled', comments: 'Driver issues' })),
    ).toBe(200);
    expect(server.backend.store.get(path)?.fields).toMatchObject({
      status: 'cancelled',
      comments: 'Driver issues',
      riderId: driver.uid,
    });
    server.backend.pump();
    // One for the passenger at the acceptance, one for the driver at the cancel;
    // push ids are random, so the store's order says nothing.
    const pushes = pushesAbout(path).sort((a, b) =>
      String(a.initial_page_name).localeCompare(String(b.initial_page_name)),
    );
    expect(pushes.map((p) => [p.user_refs, p.initial_page_name])).toEqual([
      [`users/${driver.uid}`, ''],
      [`users/${passenger.uid}`, 'a8userWaitingForRider'],
    ]);
    expect(pushes[0]).toMatchObject({
      notification_title: 'Ride Cancelled',
      parameter_data: '{}',
    });
  });

  it.each([
    ['the driver', () => driver, { status: 'cancelled' }],
    ['another passenger', () => undefined, { status: 'cancelled' }],
    ['the passenger, with another status', () => passenger, { status: 'waiting' }],
    ['the passenger, changing the fare too', () => passenger, { status: 'cancelled', price: '1' }],
    [
      'the passenger, moving the driver',
      () => passenger,
      { status: 'cancelled', driverPhone: '+91 1' },
    ],
    [
      'the passenger, with a reason that is no text',
      () => passenger,
      { status: 'cancelled', comments: 7 },
    ],
  ])('refuses %s', async (_, who, change) => {
    const path = await acceptedRide();
    const client = who() ?? (await server.guest());
    expect(code(await client.update(path, change))).toBe('permission-denied');
    expect(server.backend.store.get(path)?.fields.status).toBe('accepted');
  });
});
