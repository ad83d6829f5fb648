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
  driver = await server.guest();
  await server.makeDriver(driver);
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

const acceptance = () => ({
  status: 'accepted',
  extraTip: 0,
  driverPhone: '+91 9000011111',
  riderlocation: new GeoPoint(14.68, 77.6),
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

  it('may not cancel an accepted ride, another passenger’s ride, or set any other status', async () => {
    const accepted = await waitingRide();
    expect(code(await driver.update(accepted, acceptance()))).toBe(200);
    expect(code(await passenger.update(accepted, { status: 'cancelled' }))).toBe(
      'permission-denied',
    );

    const path = await waitingRide();
    const other = await server.guest();
    expect(code(await other.update(path, { status: 'cancelled' }))).toBe('permission-denied');
    for (const status of ['success', 'failed', 'done']) {
      expect(code(await passenger.update(path, { status }))).toBe('permission-denied');
    }
    expect(server.backend.store.get(path)?.fields.status).toBe('waiting');
  });
});
