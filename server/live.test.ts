import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QuerySpec } from '../protocol/documents';
import { autoId, parseDocumentPath } from '../protocol/paths';
import { type ServerMessage, SOCKET_CLOSE } from '../protocol/socket';
import { decodeFields, encodeValue, GeoPoint } from '../protocol/values';
import { openDatabase } from './db/database';
import { DocumentStore } from './documents/document_store';
import { type ApiClient, TestSocket } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

type QuerySnapshot = Extract<ServerMessage, { type: 'query-snapshot' }>;
type DocSnapshot = Extract<ServerMessage, { type: 'doc-snapshot' }>;

let server: TestServer;
let alice: ApiClient;
let bob: ApiClient;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([server.guest(), server.guest()]);
});
afterAll(async () => {
  await Promise.all(sockets.map((s) => s.close()));
  await server.close();
});

async function socketOf(client: ApiClient): Promise<TestSocket> {
  const socket = await client.socket();
  sockets.push(socket);
  return socket;
}

const snapshotOf = (id: string) => (m: ServerMessage) =>
  m.type !== 'error' && 'id' in m && m.id === id;

/** The driver search: verified drivers at work with one vehicle. */
function working(vehicle: string): QuerySpec {
  return {
    collection: 'users',
    where: [
      { field: ['isRider'], op: '==', value: true },
      { field: ['isVerified'], op: '==', value: true },
      { field: ['isWorking'], op: '==', value: true },
      { field: ['riderVehicle'], op: '==', value: encodeValue(vehicle) },
    ],
  };
}

describe('document listeners', () => {
  it('get the document at once, then every change, then its removal', async () => {
    const socket = await socketOf(alice);
    const path = `users/${alice.uid}`;
    socket.send({ type: 'listen', id: 'me', target: { doc: path } });
    const first = await socket.next<DocSnapshot>(snapshotOf('me'));
    expect(first.document).toEqual({ path, exists: false, version: 0 });

    await alice.set(path, { uid: alice.uid!, display_name: 'Alice' });
    const created = await socket.next<DocSnapshot>(snapshotOf('me'));
    expect(decodeFields(created.document.fields)).toEqual({
      uid: alice.uid,
      display_name: 'Alice',
    });

    await alice.update(path, { gender: 'Female' });
    expect(
      decodeFields((await socket.next<DocSnapshot>(snapshotOf('me'))).document.fields).gender,
    ).toBe('Female');

    await alice.delete(path);
    expect((await socket.next<DocSnapshot>(snapshotOf('me'))).document.exists).toBe(false);
  });

  it('are refused for a document the caller may not read, and end when it becomes unreadable', async () => {
    const socket = await socketOf(bob);
    socket.send({ type: 'listen', id: 'push', target: { doc: 'bk_user_push_notifications/x' } });
    const refused = await socket.next(snapshotOf('push'));
    expect(refused).toMatchObject({ type: 'listen-error', error: { code: 'permission-denied' } });

    const ride = `allRides/${autoId()}`;
    await alice.set(ride, { status: 'waiting', userid: alice.uid!, nearbyridesid: [bob.uid!] });
    socket.send({ type: 'listen', id: 'ride', target: { doc: ride } });
    expect((await socket.next(snapshotOf('ride'))).type).toBe('doc-snapshot');
    await alice.update(ride, { nearbyridesid: [] });
    expect(await socket.next(snapshotOf('ride'))).toMatchObject({
      type: 'listen-error',
      error: { code: 'permission-denied' },
    });
  });
});

describe('query listeners', () => {
  it('bring a change to every matching listener and report documents that leave', async () => {
    const vehicle = `v${autoId()}`;
    const [one, two] = [await socketOf(alice), await socketOf(bob)];
    one.send({ type: 'listen', id: 'q', target: { query: working(vehicle) } });
    two.send({ type: 'listen', id: 'q', target: { query: working(vehicle) } });
    expect((await one.next<QuerySnapshot>(snapshotOf('q'))).documents).toEqual([]);
    expect((await two.next<QuerySnapshot>(snapshotOf('q'))).documents).toEqual([]);

    // The admin verifies bob as a driver of the vehicle; bob then goes to work.
    const path = `users/${bob.uid}`;
    server.seed({
      [path]: { uid: bob.uid!, isRider: true, isVerified: true, riderVehicle: vehicle },
    });
    await bob.set(path, { isWorking: true }, true);
    for (const socket of [one, two]) {
      const added = await socket.next<QuerySnapshot>(snapshotOf('q'));
      expect(added.documents.map((d) => d.path)).toEqual([path]);
      expect(added.changes).toEqual([{ type: 'added', path, oldIndex: -1, newIndex: 0 }]);
    }

    await bob.update(path, { display_name: 'Bob' });
    for (const socket of [one, two]) {
      const modified = await socket.next<QuerySnapshot>(snapshotOf('q'));
      expect(modified.changes).toEqual([{ type: 'modified', path, oldIndex: 0, newIndex: 0 }]);
    }

    await bob.update(path, { isWorking: false });
    for (const socket of [one, two]) {
      const removed = await socket.next<QuerySnapshot>(snapshotOf('q'));
      expect(removed.documents).toEqual([]);
      expect(removed.changes).toEqual([{ type: 'removed', path, oldIndex: 0, newIndex: -1 }]);
    }
  });

  it('stay quiet for changes outside the query, and after unlisten', async () => {
    const vehicle = `v${autoId()}`;
    const socket = await socketOf(alice);
    socket.send({ type: 'listen', id: 'quiet', target: { query: working(vehicle) } });
    await socket.next(snapshotOf('quiet'));
    const path = `users/${alice.uid}`;
    server.seed({
      [path]: { uid: alice.uid!, isRider: true, isVerified: true, riderVehicle: vehicle },
    });
    await alice.set(path, { isWorking: false }, true);
    socket.send({ type: 'unlisten', id: 'quiet' });
    await alice.set(path, { isWorking: true }, true);
    // A listener made after both writes sees the last one; the old one got nothing.
    socket.send({ type: 'listen', id: 'late', target: { query: working(vehicle) } });
    expect((await socket.next<QuerySnapshot>(snapshotOf('late'))).documents).toHaveLength(1);
    expect(socket.of('quiet')).toHaveLength(1);
  });

  it('keep the limit: a new first document pushes the last one out', async () => {
    const vehicle = `v${autoId()}`;
    server.seed({
      'users/m2': { isRider: true, isVerified: true, isWorking: true, riderVehicle: vehicle },
      'users/m3': { isRider: true, isVerified: true, isWorking: true, riderVehicle: vehicle },
    });
    const socket = await socketOf(alice);
    socket.send({
      type: 'listen',
      id: 'lim',
      target: { query: { ...working(vehicle), limit: 2 } },
    });
    expect(
      (await socket.next<QuerySnapshot>(snapshotOf('lim'))).documents.map((d) => d.path),
    ).toEqual(['users/m2', 'users/m3']);
    server.seed({
      'users/m1': { isRider: true, isVerified: true, isWorking: true, riderVehicle: vehicle },
    });
    const next = await socket.next<QuerySnapshot>(snapshotOf('lim'));
    expect(next.documents.map((d) => d.path)).toEqual(['users/m1', 'users/m2']);
    expect(next.changes).toEqual([
      { type: 'removed', path: 'users/m3', oldIndex: 1, newIndex: -1 },
      { type: 'added', path: 'users/m1', oldIndex: -1, newIndex: 0 },
      { type: 'modified', path: 'users/m2', oldIndex: 0, newIndex: 1 },
    ]);
  });

  it('are refused when the caller may not read every match', async () => {
    const socket = await socketOf(alice);
    socket.send({ type: 'listen', id: 'all', target: { query: { collection: 'allRides' } } });
    expect(await socket.next(snapshotOf('all'))).toMatchObject({
      type: 'listen-error',
      error: { code: 'permission-denied' },
    });
  });
});

describe('changes made by another process', () => {
  it('reach live listeners within a moment (the admin tool writes the database directly)', async () => {
    const path = `users/${alice.uid}`;
    await alice.set(path, { uid: alice.uid! });
    const socket = await socketOf(alice);
    socket.send({ type: 'listen', id: 'placed', target: { doc: path } });
    await socket.next(snapshotOf('placed'));

    const db = openDatabase(server.dataDir);
    try {
      new DocumentStore(db).commit([
        {
          op: 'update',
          doc: parseDocumentPath(path),
          updates: [{ field: ['userCorrentLocation'], value: new GeoPoint(17.4, 78.5) }],
        },
      ]);
    } finally {
      db.close();
    }
    const placed = await socket.next<DocSnapshot>(snapshotOf('placed'), 2000);
    expect(decodeFields(placed.document.fields).userCorrentLocation).toEqual(
      new GeoPoint(17.4, 78.5),
    );
  });
});

describe('the socket itself', () => {
  it('answers bad frames with an error and keeps serving', async () => {
    const socket = await socketOf(alice);
    socket.sendRaw('{not json');
    expect(await socket.next((m) => m.type === 'error')).toMatchObject({
      error: { code: 'invalid-json' },
    });
    socket.send({ type: 'launch' });
    expect(await socket.next((m) => m.type === 'error')).toMatchObject({
      error: { code: 'invalid-argument' },
    });
    socket.send({ type: 'listen', id: 'bad', target: { doc: 'users/../x' } });
    expect(await socket.next(snapshotOf('bad'))).toMatchObject({
      error: { code: 'invalid-argument' },
    });
    socket.send({ type: 'listen', id: 'good', target: { doc: `users/${alice.uid}` } });
    expect((await socket.next(snapshotOf('good'))).type).toBe('doc-snapshot');
  });

  it('needs auth before anything else, and closes on a refused token', async () => {
    const socket = await TestSocket.open(`${server.url.replace('http', 'ws')}/api/socket`);
    sockets.push(socket);
    socket.send({ type: 'listen', id: 'x', target: { doc: 'users/a' } });
    expect(await socket.next((m) => m.type === 'error')).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    socket.send({ type: 'auth', idToken: 'not-a-token' });
    expect(await socket.waitClosed()).toBe(SOCKET_CLOSE.unauthenticated);
  });

  it('leaves no listener or timer behind when it closes while its token is checked', async () => {
    // A server of its own: sockets that other tests close are still being cleaned up on the shared one.
    const own = await startTestServer();
    const guest = await own.guest();
    const auth = own.backend.auth;
    const verify = auth.verifyIdToken.bind(auth);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const spy = vi.spyOn(auth, 'verifyIdToken').mockImplementation(async (token) => {
      await gate;
      return verify(token);
    });
    const setTimer = vi.spyOn(globalThis, 'setTimeout');
    try {
      expect(own.backend.hub.listenerCount()).toBe(0);
      const socket = await TestSocket.open(`${own.url.replace('http', 'ws')}/api/socket`);
      socket.send({ type: 'auth', idToken: guest.idToken! });
      socket.send({ type: 'listen', id: 'late', target: { doc: `users/${guest.uid}` } });
      await vi.waitFor(() => expect(spy).toHaveBeenCalled());
      socket.ws.terminate();
      await vi.waitFor(() => expect(own.backend.sockets.connectionCount()).toBe(0));
      setTimer.mockClear();
      release();
      await spy.mock.results[0].value;
      await new Promise((resolve) => setImmediate(resolve));
      expect(own.backend.hub.listenerCount()).toBe(0);
      // No expiry timer for a socket that is gone.
      expect(setTimer).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
      setTimer.mockRestore();
      await own.close();
    }
  });

  it('closes when the identity token expires without a fresh one', async () => {
    // Expiry is counted in whole seconds: a one-second token may be gone before
    // a busy machine opens the socket, so give it a few.
    const shortLived = await startTestServer({ auth: { idTokenTtlSeconds: 3 } });
    try {
      const guest = await shortLived.guest();
      const socket = await guest.socket();
      expect(await socket.waitClosed()).toBe(SOCKET_CLOSE.sessionExpired);
    } finally {
      await shortLived.close();
    }
  });
});
