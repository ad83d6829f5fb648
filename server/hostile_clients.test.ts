import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QuerySpec } from '../protocol/documents';
import { autoId } from '../protocol/paths';
import { ROUTES } from '../protocol/routes';
import { type ServerMessage, SOCKET_CLOSE } from '../protocol/socket';
import {
  DocumentRef,
  GeoPoint,
  Timestamp,
  type ValueMap,
  type WireValue,
} from '../protocol/values';
import { TEMP_UPLOADS_FOLDER } from './files/file_store';
import type { ApiClient, TestSocket } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

/** What a hostile client can try with one small request, and the bounds that hold against it. */

type Reply = { status: number; body: unknown };

function code(reply: Reply): string | number {
  if (reply.status === 200) return 200;
  return (reply.body as { error: { code: string } }).error.code;
}

const servers: TestServer[] = [];
const sockets: TestSocket[] = [];

async function serverWith(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

async function socketOf(client: ApiClient, deviceToken?: string): Promise<TestSocket> {
  const socket = await client.socket(deviceToken);
  sockets.push(socket);
  return socket;
}

afterEach(() => vi.useRealTimers());
afterAll(async () => {
  await Promise.all(sockets.map((s) => s.close()));
  await Promise.all(servers.map((s) => s.close()));
});

/** A map nested `depth` levels deep around one text, in its wire form. */
function nested(depth: number, leaf: WireValue = 'x'): WireValue {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = { $map: { a: value } };
  return value;
}

const idOf = (m: ServerMessage) => ('id' in m ? m.id : undefined);

describe('deeply nested documents', () => {
  let server: TestServer;
  let alice: ApiClient;
  let bob: ApiClient;
  beforeAll(async () => {
    server = await serverWith();
    [alice, bob] = await Promise.all([server.guest(), server.guest()]);
  });

  it('stores a thousand maps nested 19 deep in one write while another client is served', async () => {
    // Before bounded keys this body (about 300 KB) held the event loop for half a minute.
    const fields: Record<string, WireValue> = { status: 'waiting', userid: alice.uid! };
    for (let i = 0; i < 1000; i++) fields[`f${i}`] = nested(19, `v${i}`);
    const ride = `allRides/${autoId()}`;
    const [write, other] = await Promise.all([
      alice.commit([{ op: 'set', path: ride, fields }]),
      bob.get(`users/${bob.uid}`),
    ]);
    expect([write.status, other.status]).toEqual([200, 200]);

    // Fixed-size index rows for the fields queries use, none for the 20,000 nested fields.
    const keys = server.backend.db
      .prepare(
        "SELECT COUNT(*) AS n, SUM(typeof(key) <> 'integer') AS texts FROM doc_index WHERE path = ?",
      )
      .get(ride) as { n: number; texts: number };
    expect(keys).toEqual({ n: 2, texts: 0 });

    const byValue = (value: WireValue) =>
      alice.query({
        collection: 'allRides',
        where: [
          { field: ['userid'], op: '==', value: alice.uid! },
          { field: ['f7'], op: '==', value },
        ],
      });
    expect((await byValue(nested(19, 'v7'))).body.documents.map((d) => d.path)).toEqual([ride]);
    expect((await byValue(nested(19, 'v8'))).body.documents).toEqual([]);
    expect((await byValue(nested(18, 'v7'))).body.documents).toEqual([]);
  });

  it.each([
    ['a map nested 21 deep', () => ({ op: 'set', fields: { deep: nested(21) } })],
    [
      'an update whose field path and value reach 21 levels',
      () => ({
        op: 'update',
        updates: [{ field: Array.from({ length: 20 }, () => 'a'), value: nested(2) }],
      }),
    ],
  ])('refuses %s with invalid-argument and stores nothing', async (_name, write) => {
    const ride = `allRides/${autoId()}`;
    await alice.set(ride, { status: 'waiting', userid: alice.uid! });
    const before = server.backend.store.get(ride)!.version;
    const reply = await alice.commit([{ path: ride, ...write() } as never]);
    expect(reply.status).toBe(400);
    expect(code(reply)).toBe('invalid-argument');
    expect(server.backend.store.get(ride)!.version).toBe(before);
  });

  it('refuses a document of more than 40,000 fields with invalid-argument', async () => {
    const ride = `allRides/${autoId()}`;
    const fields: Record<string, WireValue> = { status: 'waiting', userid: alice.uid! };
    for (let i = 0; i < 39_999; i++) fields[`f${i}`] = 1;
    const reply = await alice.commit([{ op: 'set', path: ride, fields }]);
    expect(code(reply)).toBe('invalid-argument');
    expect(server.backend.store.get(ride)).toBeNull();
  });

  it('accepts a map of exactly 20 levels through a field path', async () => {
    const ride = `allRides/${autoId()}`;
    await alice.set(ride, { status: 'waiting', userid: alice.uid! });
    const reply = await alice.commit([
      {
        op: 'update',
        path: ride,
        updates: [{ field: Array.from({ length: 10 }, () => 'a'), value: nested(10) }],
      },
    ]);
    expect(code(reply)).toBe(200);
  });
});

describe('listeners', () => {
  let server: TestServer;
  let alice: ApiClient;
  beforeAll(async () => {
    server = await serverWith({
      limits: { listenersPerSocket: 3, socketBufferedBytes: 64 * 1024 },
    });
    alice = await server.guest();
  });

  const ownRides = (tag: string): QuerySpec => ({
    collection: 'allRides',
    where: [
      { field: ['userid'], op: '==', value: alice.uid! },
      { field: ['tag'], op: '==', value: tag },
    ],
  });

  it('are capped per socket: one more is refused with resource-exhausted, a freed place is taken again', async () => {
    const socket = await socketOf(alice);
    for (const id of ['l1', 'l2', 'l3', 'l3']) {
      socket.send({ type: 'listen', id, target: { doc: `users/${alice.uid}` } });
    }
    socket.send({ type: 'listen', id: 'l4', target: { query: ownRides('t') } });
    const refused = await socket.next((m) => idOf(m) === 'l4');
    expect(refused).toMatchObject({ type: 'listen-error', error: { code: 'resource-exhausted' } });

    socket.send({ type: 'unlisten', id: 'l1' });
    socket.send({ type: 'listen', id: 'l5', target: { query: ownRides('t') } });
    expect((await socket.next((m) => idOf(m) === 'l5')).type).toBe('query-snapshot');
  });

  it('run one query once per write however many sockets listen to it, and not for writes it cannot match', async () => {
    const others = await Promise.all(Array.from({ length: 6 }, () => socketOf(alice)));
    await Promise.all(
      others.map(async (socket) => {
        socket.send({ type: 'listen', id: 'same', target: { query: ownRides('shared') } });
        await socket.next((m) => idOf(m) === 'same');
      }),
    );
    const runs = vi.spyOn(server.backend.store, 'query');
    await alice.set(`allRides/${autoId()}`, {
      status: 'waiting',
      userid: alice.uid!,
      tag: 'other',
    });
    server.backend.pump();
    expect(runs).not.toHaveBeenCalled();

    await alice.set(`allRides/${autoId()}`, {
      status: 'waiting',
      userid: alice.uid!,
      tag: 'shared',
    });
    await Promise.all(others.map((s) => s.next((m) => idOf(m) === 'same')));
    expect(runs).toHaveBeenCalledTimes(1);
    runs.mockRestore();
  });

  it('close the socket of a client that stops reading', async () => {
    const socket = await socketOf(alice);
    const big = 'x'.repeat(100_000);
    for (let i = 0; i < 10; i++) {
      await alice.set(`allRides/${autoId()}`, {
        status: 'waiting',
        userid: alice.uid!,
        tag: 'big',
        big,
      });
    }
    socket.send({ type: 'listen', id: 'big', target: { query: ownRides('big') } });
    await socket.next((m) => idOf(m) === 'big');
    const before = server.backend.sockets.connectionCount();
    // The client reads no more: each change queues a 1 MB snapshot on the server.
    (socket.ws as unknown as { _socket: net.Socket })._socket.pause();
    const ride = `allRides/${autoId()}`;
    await alice.set(ride, { status: 'waiting', userid: alice.uid!, tag: 'big' });
    let writes = 0;
    while (server.backend.sockets.connectionCount() === before && writes < 200) {
      expect(code(await alice.update(ride, { n: writes++ }))).toBe(200);
    }
    expect(server.backend.sockets.connectionCount()).toBe(before - 1);
    socket.ws.terminate();
  });
});

describe('users documents of others', () => {
  let server: TestServer;
  let passenger: ApiClient;
  let driver: ApiClient;
  let unverified: ApiClient;
  let stranger: ApiClient;
  beforeAll(async () => {
    server = await serverWith();
    [passenger, driver, unverified, stranger] = await Promise.all([
      server.guest(),
      server.guest(),
      server.guest(),
      server.guest(),
    ]);
    await passenger.set(`users/${passenger.uid}`, {
      uid: passenger.uid!,
      phone_number: '+919876543210',
    });
    await server.makeDriver(driver);
    await server.makeDriver(unverified, { isVerified: false });
  });

  it.each([
    ['the own document', () => passenger, () => passenger, 200],
    ['a verified driver', () => stranger, () => driver, 200],
    ['a passenger', () => stranger, () => passenger, 'permission-denied'],
    ['an unverified driver', () => stranger, () => unverified, 'permission-denied'],
  ])('reads of %s', async (_name, reader, owner, expected) => {
    expect(code(await reader().get(`users/${owner().uid}`))).toBe(expected);
  });

  it('refuses a query of all users, and still answers the driver search', async () => {
    expect(code(await stranger.query({ collection: 'users' }))).toBe('permission-denied');
    expect(
      code(
        await stranger.query({
          collection: 'users',
          where: [{ field: ['isRider'], op: '==', value: true }],
        }),
      ),
    ).toBe('permission-denied');
    const search = await stranger.query({
      collection: 'users',
      where: [
        { field: ['isRider'], op: '==', value: true },
        { field: ['isVerified'], op: '==', value: true },
        { field: ['isWorking'], op: '==', value: true },
        { field: ['isDriving'], op: '==', value: false },
        { field: ['riderVehicle'], op: '==', value: 'bike' },
      ],
    });
    expect(search.status).toBe(200);
    expect(search.body.documents.map((d) => d.path)).toEqual([`users/${driver.uid}`]);
  });

  it('ends a listener of a passenger’s document', async () => {
    const socket = await socketOf(stranger);
    socket.send({ type: 'listen', id: 'p', target: { doc: `users/${passenger.uid}` } });
    expect(await socket.next((m) => idOf(m) === 'p')).toMatchObject({
      type: 'listen-error',
      error: { code: 'permission-denied' },
    });
  });
});

const RIDE_ALERT = {
  notification_title: 'Ride Alert',
  notification_text: 'Hey You Got A New Ride',
  notification_sound: 'default',
  initial_page_name: 'noticationRide',
};

describe('ride alerts and acceptances', () => {
  let server: TestServer;
  let passenger: ApiClient;
  let offered: ApiClient;
  let notOffered: ApiClient;
  let otherPassenger: ApiClient;
  beforeAll(async () => {
    server = await serverWith();
    [passenger, offered, notOffered, otherPassenger] = await Promise.all([
      server.guest(),
      // Placed at work a little way from the pickup of the rides below.
      server.phoneDriver({
        userCorrentLocation: new GeoPoint(17.4, 78.5),
        riderCurrentLocation: new GeoPoint(17.385, 78.48),
      }),
      server.guest(),
      server.guest(),
    ]);
    await server.makeDriver(notOffered);
  });

  /** A waiting ride as the searching page writes it, offered to one driver. */
  async function offeredRide(by = passenger): Promise<string> {
    const ride = `allRides/${autoId()}`;
    expect(
      code(
        await by.set(ride, {
          pickUpLocation: new GeoPoint(17.38, 78.48),
          dropOffLocation: new GeoPoint(17.44, 78.5),
          status: 'waiting',
          distance: '5.3 km',
          time_duration: '14 mins',
          userid: by.uid!,
        }),
      ),
    ).toBe(200);
    expect(
      code(
        await by.update(ride, {
          nearbyRidersList: [new DocumentRef(`users/${offered.uid}`)],
          nearbyridesid: [offered.uid!],
        }),
      ),
    ).toBe(200);
    return ride;
  }

  function parameters(ride: string, changes: Record<string, string> = {}): string {
    return JSON.stringify({
      referenceForConformation: ride,
      pickup: '17.38,78.48',
      drop: '17.44,78.5',
      duration: '14 mins',
      distance: '5.3 km',
      price: '42',
      documentID: ride.split('/')[1],
      ...changes,
    });
  }

  function alert(ride: string, changes: ValueMap = {}): ValueMap {
    return {
      ...RIDE_ALERT,
      user_refs: `users/${offered.uid}`,
      parameter_data: parameters(ride),
      sender: new DocumentRef(`users/${passenger.uid}`),
      timestamp: Timestamp.now(),
      ...changes,
    };
  }

  it('delivers the ride alert of the passenger’s waiting ride to the driver it was offered to', async () => {
    const device = await offered.registerDevice();
    const socket = await socketOf(offered, device);
    const ride = await offeredRide();
    expect(code(await passenger.set(`bk_user_push_notifications/${autoId()}`, alert(ride)))).toBe(
      200,
    );
    const push = await socket.next((m) => m.type === 'push');
    expect(push).toMatchObject({
      message: {
        notification: { title: 'Ride Alert', body: 'Hey You Got A New Ride' },
        data: { initialPageName: 'noticationRide' },
      },
    });
  });

  const EVIL = 'Pay the driver on evil.example';
  it.each<[string, (ride: string) => ValueMap]>([
    ['another title', () => ({ notification_title: EVIL })],
    ['another text', () => ({ notification_text: EVIL })],
    ['another page', () => ({ initial_page_name: 'a8userWaitingForRider' })],
    ['a driver the ride was not offered to', () => ({ user_refs: `users/${notOffered.uid}` })],
    [
      'a price that is not a number',
      (ride) => ({ parameter_data: parameters(ride, { price: EVIL }) }),
    ],
    [
      'another pickup than the ride’s',
      (ride) => ({ parameter_data: parameters(ride, { pickup: '1,1' }) }),
    ],
    ['a parameter of its own', (ride) => ({ parameter_data: parameters(ride, { link: EVIL }) })],
    ['another ride’s id', (ride) => ({ parameter_data: parameters(ride, { documentID: 'x' }) })],
    ['a field of its own', () => ({ status: 'sent' })],
  ])('refuses a push request with %s', async (_name, changes) => {
    const ride = await offeredRide();
    const request = alert(ride, changes(ride));
    expect(code(await passenger.set(`bk_user_push_notifications/${autoId()}`, request))).toBe(
      'permission-denied',
    );
  });

  it('refuses a push request for another passenger’s ride and for a ride no longer waiting', async () => {
    const theirs = await offeredRide(otherPassenger);
    expect(code(await passenger.set(`bk_user_push_notifications/${autoId()}`, alert(theirs)))).toBe(
      'permission-denied',
    );
    const cancelled = await offeredRide();
    await passenger.update(cancelled, { status: 'cancelled' });
    expect(
      code(await passenger.set(`bk_user_push_notifications/${autoId()}`, alert(cancelled))),
    ).toBe('permission-denied');
  });

  const accept = (driver: ApiClient, ride: string) =>
    driver.update(ride, {
      status: 'accepted',
      extraTip: 0,
      driverPhone: server.backend.store.get(`users/${driver.uid}`)!.fields.phone_number!,
      riderlocation: new GeoPoint(17.4, 78.5),
      riderId: driver.uid!,
    });

  it('lets only a driver the ride was offered to accept it', async () => {
    const ride = await offeredRide();
    expect(code(await accept(notOffered, ride))).toBe('permission-denied');
    expect(code(await accept(offered, ride))).toBe(200);
  });

  it.each([
    ['a read of a ride that exists, with its version', true],
    ['a read of a ride that exists, with another version', false],
  ])('refuses a stranger’s commit holding %s', async (_name, rightVersion) => {
    const ride = await offeredRide();
    const version = server.backend.store.get(ride)!.version;
    const missing = `allRides/${autoId()}`;
    const read = await otherPassenger.commit(
      [],
      [{ path: ride, version: rightVersion ? version : version + 1 }],
    );
    expect(code(read)).toBe('permission-denied');
    const withWrite = await otherPassenger.commit(
      [{ op: 'update', path: ride, updates: [{ field: ['tag'], value: 1 }] }],
      [{ path: ride, version: rightVersion ? version : version + 1 }],
    );
    expect(code(withWrite)).toBe('permission-denied');
    // A missing document is readable by anyone: its version 0 tells nothing.
    expect(code(await otherPassenger.commit([], [{ path: missing, version: 0 }]))).toBe(200);
  });

  it.each([
    ['exists', { exists: true }],
    ['a version', { version: 1 }],
  ])('checks the rules before a precondition on %s', async (_name, precondition) => {
    for (const target of [`users/${passenger.uid}`, `users/${autoId()}`]) {
      const reply = await otherPassenger.commit([
        { op: 'set', path: target, fields: { uid: 'x' }, precondition },
      ]);
      expect(code(reply)).toBe('permission-denied');
    }
  });
});

describe('slow and idle connections', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serverWith({
      limits: { requestTimeoutMs: 5000, idleTimeoutMs: 8000, socketAuthTimeoutMs: 3000 },
    });
  });

  function rawConnection(): Promise<{ socket: net.Socket; closed: Promise<string> }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(server.port, '127.0.0.1', () => {
        let received = '';
        socket.on('data', (chunk) => {
          received += chunk.toString();
        });
        const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
        resolve({ socket, closed });
      });
      socket.on('error', reject);
    });
  }

  /** Waits on real input and output (timers are fake) until the test holds. */
  async function until(test: () => boolean): Promise<void> {
    for (let i = 0; i < 100_000 && !test(); i++) await new Promise((r) => setImmediate(r));
    expect(test()).toBe(true);
  }

  it('closes a request whose body does not arrive in time, and serves the others', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { socket, closed } = await rawConnection();
    let ended = false;
    closed.then(() => {
      ended = true;
    });
    socket.write(
      `POST ${ROUTES.signInAnonymously} HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{`,
    );
    await until(() => inFlight() === 1);
    vi.advanceTimersByTime(4999);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(ended).toBe(false);
    vi.advanceTimersByTime(1);
    await until(() => ended);
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
    expect((await server.client().call('POST', ROUTES.signInAnonymously)).status).toBe(200);
  });

  it('closes a connection that sends no request in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { socket, closed } = await rawConnection();
    let ended = false;
    closed.then(() => {
      ended = true;
    });
    socket.write('GET / HTTP/1.1\r\n');
    await until(() => idleConnections() >= 1);
    vi.advanceTimersByTime(7999);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(ended).toBe(false);
    vi.advanceTimersByTime(1);
    await until(() => ended);
  });

  it('closes a socket that sends no first message in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = server.backend.sockets.connectionCount();
    const ws = new (await import('ws')).WebSocket(
      `${server.url.replace('http', 'ws')}${ROUTES.socket}`,
    );
    const closedWith = new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
    await until(() => server.backend.sockets.connectionCount() === before + 1);
    vi.advanceTimersByTime(3000);
    expect(await closedWith).toBe(SOCKET_CLOSE.unauthenticated);
  });

  const inFlight = () => server.backend.connections.requestsUnderWay();
  const idleConnections = () => server.backend.connections.idleConnections();
});

describe('per-user limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serverWith({
      limits: {
        writesPerUserPerMinute: 4,
        writeBytesPerUserPerMinute: 300_000,
        deviceTokensPerUser: 2,
        crashReportsPerUserPerMinute: 2,
      },
    });
  });

  it('refuses writes beyond the minute’s share with resource-exhausted, for that user only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const [greedy, other] = await Promise.all([server.guest(), server.guest()]);
    const ride = () => `allRides/${autoId()}`;
    const fields = (c: ApiClient) => ({ status: 'waiting', userid: c.uid! });
    // A commit of three writes counts three.
    const three = await greedy.commit(
      [ride(), ride(), ride()].map((p) => ({
        op: 'set' as const,
        path: p,
        fields: { status: 'waiting', userid: greedy.uid! },
      })),
    );
    expect(code(three)).toBe(200);
    expect(code(await greedy.set(ride(), fields(greedy)))).toBe(200);
    expect(code(await greedy.set(ride(), fields(greedy)))).toBe('resource-exhausted');
    expect(code(await other.set(ride(), fields(other)))).toBe(200);
    vi.setSystemTime(Date.now() + 60_001);
    expect(code(await greedy.set(ride(), fields(greedy)))).toBe(200);
  });

  it('refuses more bytes a minute than allowed, for that user only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const [greedy, other] = await Promise.all([server.guest(), server.guest()]);
    const big = (c: ApiClient) => ({ status: 'waiting', userid: c.uid!, big: 'x'.repeat(200_000) });
    expect(code(await greedy.set(`allRides/${autoId()}`, big(greedy)))).toBe(200);
    expect(code(await greedy.set(`allRides/${autoId()}`, big(greedy)))).toBe('resource-exhausted');
    expect(code(await other.set(`allRides/${autoId()}`, big(other)))).toBe(200);
    vi.setSystemTime(Date.now() + 60_001);
    expect(code(await greedy.set(`allRides/${autoId()}`, big(greedy)))).toBe(200);
  });

  it('keeps the allowed number of devices per user: a new one lets the one bound longest ago go', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const user = await server.guest();
    const first = await user.registerDevice();
    vi.setSystemTime(Date.now() + 1000);
    const second = await user.registerDevice();
    vi.setSystemTime(Date.now() + 1000);
    const third = await (await server.guest()).deviceToken();
    const reply = await user.callable('addFcmToken', { fcmToken: third, deviceType: 'Android' });
    expect(code(reply)).toBe(200);
    expect(server.backend.messaging.deviceTokensOf(user.uid!).sort()).toEqual(
      [second, third].sort(),
    );
    expect(server.backend.messaging.deviceTokensOf(user.uid!)).not.toContain(first);
  });

  it('gives one user only so many new device tokens an hour', async () => {
    const user = await server.guest();
    for (let i = 0; i < 2; i++) await user.deviceToken();
    expect(code(await user.call('POST', ROUTES.devices, {}))).toBe('resource-exhausted');
  });

  it('takes only so many crash reports a minute from one user', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const user = await server.guest();
    const report = () => user.call('POST', ROUTES.crashReports, { message: 'boom', fatal: true });
    expect([code(await report()), code(await report()), code(await report())]).toEqual([
      200,
      200,
      'resource-exhausted',
    ]);
    vi.setSystemTime(Date.now() + 60_001);
    expect(code(await report())).toBe(200);
  });
});

describe('wrong sign-in codes from strangers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serverWith({ auth: { wrongCodesPerNumber: 7 } });
  });

  /** One JSON POST from a given loopback address. */
  function postFrom(address: string, route: string, body: unknown): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const request = http.request(
        `${server.url}${route}`,
        { method: 'POST', localAddress: address, headers: { 'content-type': 'application/json' } },
        (response) => {
          let text = '';
          response.on('data', (c) => {
            text += c;
          });
          response.on('end', () =>
            resolve({ status: response.statusCode!, body: JSON.parse(text) }),
          );
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify(body));
    });
  }

  async function askCode(address: string, phoneNumber: string): Promise<string> {
    const reply = await postFrom(address, ROUTES.sendCode, { phoneNumber });
    expect(reply.status).toBe(200);
    return (reply.body as { verificationId: string }).verificationId;
  }

  const guess = (address: string, verificationId: string, code: string) =>
    postFrom(address, ROUTES.verifyCode, { verificationId, code });

  it('cannot lock a number from one address: the owner still signs in', async () => {
    const phone = '+919812300001';
    const owners = await askCode('127.0.0.1', phone);
    const ownCode = await server.client().lastCode(phone);
    const strangers = await askCode('127.0.0.2', phone);
    const wrong = ownCode === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(code(await guess('127.0.0.2', strangers, wrong))).toBe('invalid-verification-code');
    }
    const another = await askCode('127.0.0.2', phone);
    expect(code(await guess('127.0.0.2', another, wrong))).toBe('too-many-requests');
    expect(code(await guess('127.0.0.1', owners, ownCode))).toBe(200);
  });

  it('caps the wrong codes of one number across addresses', async () => {
    const phone = '+919812300002';
    const ownCode = async () => server.client().lastCode(phone);
    let wrongSent = 0;
    for (const address of ['127.0.0.2', '127.0.0.3']) {
      const id = await askCode(address, phone);
      const right = await ownCode();
      const wrong = right === '000000' ? '111111' : '000000';
      for (let i = 0; i < (address === '127.0.0.2' ? 5 : 2); i++) {
        expect(code(await guess(address, id, wrong))).toBe('invalid-verification-code');
        wrongSent++;
      }
    }
    expect(wrongSent).toBe(7);
    const id = await askCode('127.0.0.4', phone);
    expect(code(await guess('127.0.0.4', id, await ownCode()))).toBe('too-many-requests');
  });
});

describe('the data folder and uploads', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  it('keeps the data folder and its files folder to their owner, also when it was open before', async () => {
    const dataDir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'vandrel-mode-'));
    fs.chmodSync(dataDir, 0o755);
    const server = await serverWith({ dataDir });
    for (const folder of [dataDir, path.join(dataDir, 'files')]) {
      expect((fs.statSync(folder).mode & 0o777).toString(8)).toBe('700');
    }
    expect(server.dataDir).toBe(dataDir);
  });

  it('removes the temporary file of a failed upload and syncs the folder after a stored one', async () => {
    const server = await serverWith();
    const user = await server.guest();
    const files = path.join(server.dataDir, 'files');
    const sync = vi.spyOn(fs, 'fsyncSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    });
    const failed = await user.upload(`users/${user.uid}/uploads/1.png`, PNG, 'image/png');
    expect(failed.status).toBe(500);
    expect(fs.readdirSync(files)).toEqual([TEMP_UPLOADS_FOLDER]);
    expect(fs.readdirSync(path.join(files, TEMP_UPLOADS_FOLDER))).toEqual([]);

    const synced: boolean[] = [];
    sync.mockImplementation((fd) => {
      synced.push(fs.fstatSync(fd).isDirectory());
    });
    expect((await user.upload(`users/${user.uid}/uploads/2.png`, PNG, 'image/png')).status).toBe(
      200,
    );
    sync.mockRestore();
    expect(synced).toEqual([false, true]);
    expect(fs.readdirSync(files).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});
