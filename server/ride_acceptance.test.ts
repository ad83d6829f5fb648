import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { autoId } from '../protocol/paths';
import { decodeFields, encodeValue, GeoPoint } from '../protocol/values';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

const DRIVERS = 50;

let server: TestServer;
let passenger: ApiClient;
let drivers: ApiClient[];

const PLACED = new GeoPoint(17.4, 78.5);

beforeAll(async () => {
  // Every driver signs in with a number of its own from this one address.
  server = await startTestServer({ auth: { smsPerIpPerMinute: 2 * DRIVERS } });
  passenger = await server.guest();
  drivers = await Promise.all(
    Array.from({ length: DRIVERS }, () => server.phoneDriver({ userCorrentLocation: PLACED })),
  );
});
afterAll(() => server.close());

async function newRide(): Promise<string> {
  const path = `allRides/${autoId()}`;
  const reply = await passenger.set(path, {
    status: 'waiting',
    userid: passenger.uid!,
    nearbyridesid: drivers.map((d) => d.uid!),
  });
  expect(reply.status).toBe(200);
  return path;
}

const phoneOf = (driver: ApiClient) =>
  server.backend.store.get(`users/${driver.uid}`)!.fields.phone_number as string;

function acceptanceUpdates(driver: ApiClient) {
  return [
    { field: ['status'], value: 'accepted' },
    { field: ['extraTip'], value: 0 },
    { field: ['driverPhone'], value: phoneOf(driver) },
    { field: ['riderlocation'], value: encodeValue(PLACED) },
    { field: ['riderId'], value: driver.uid! },
  ];
}

/** The incoming-ride page's acceptance as a transaction: read, check "waiting", write; retried when aborted. */
async function acceptInTransaction(driver: ApiClient, path: string): Promise<'accepted' | 'taken'> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const doc = (await driver.get(path)).body.documents[0];
    if (decodeFields(doc.fields ?? {}).status !== 'waiting') return 'taken';
    const reply = await driver.commit(
      [{ op: 'update', path, updates: acceptanceUpdates(driver) }],
      [{ path, version: doc.version }],
    );
    if (reply.status === 200) return 'accepted';
    const code = (reply.body as unknown as { error: { code: string } }).error.code;
    if (code !== 'aborted') throw new Error(`Unexpected refusal: ${code}`);
  }
  throw new Error('No outcome after 20 attempts');
}

describe('fifty drivers accepting one ride at once', () => {
  it('in transactions: exactly one wins, the others find the ride taken', async () => {
    const path = await newRide();
    const outcomes = await Promise.all(drivers.map((d) => acceptInTransaction(d, path)));
    const winners = drivers.filter((_, i) => outcomes[i] === 'accepted');
    expect(winners).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(DRIVERS - 1);
    const ride = server.backend.store.get(path)!.fields;
    expect(ride).toMatchObject({
      status: 'accepted',
      riderId: winners[0].uid,
      driverPhone: phoneOf(winners[0]),
    });
  });

  it('with plain updates: exactly one lands, the rules refuse the rest', async () => {
    const path = await newRide();
    const replies = await Promise.all(
      drivers.map((d) => d.commit([{ op: 'update', path, updates: acceptanceUpdates(d) }])),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 403)).toHaveLength(DRIVERS - 1);
    const winner = drivers[statuses.indexOf(200)];
    expect(server.backend.store.get(path)!.fields.riderId).toBe(winner.uid);
  });
});
