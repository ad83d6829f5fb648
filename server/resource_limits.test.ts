import { afterAll, describe, expect, it } from 'vitest';
import type { QuerySpec } from '../protocol/documents';
import { ROUTES } from '../protocol/routes';
import { type ServerMessage, SOCKET_CLOSE } from '../protocol/socket';
import { type ApiClient, TestSocket } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

/** What one account can hold of the server: sockets, live queries, uploads, stored bytes. */

const servers: TestServer[] = [];
const sockets: TestSocket[] = [];

async function serverWith(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

async function socketOf(client: ApiClient): Promise<TestSocket> {
  const socket = await client.socket();
  sockets.push(socket);
  return socket;
}

async function bareSocket(server: TestServer): Promise<TestSocket> {
  const socket = await TestSocket.open(server.url.replace(/^http/, 'ws') + ROUTES.socket);
  sockets.push(socket);
  return socket;
}

afterAll(async () => {
  await Promise.all(sockets.map((s) => s.close()));
  await Promise.all(servers.map((s) => s.close()));
});

const idOf = (m: ServerMessage) => ('id' in m ? m.id : undefined);

describe('sockets', () => {
  it('keeps a user to its cap: a new socket lets the oldest go, other users keep theirs', async () => {
    const server = await serverWith({ limits: { socketsPerUser: 3 } });
    const [mallory, alice] = await Promise.all([server.guest(), server.guest()]);
    const theirs = await socketOf(alice);
    const own: TestSocket[] = [];
    for (let i = 0; i < 3; i++) own.push(await socketOf(mallory));
    const fourth = await socketOf(mallory);
    expect(await own[0].waitClosed()).toBe(SOCKET_CLOSE.tooManySockets);
    expect(server.backend.sockets.connectionCount()).toBe(4);
    for (const socket of [...own.slice(1), fourth, theirs]) expect(socket.closeCode).toBeNull();

    // The newest one still works.
    fourth.send({ type: 'listen', id: 'me', target: { doc: `users/${mallory.uid}` } });
    expect((await fourth.next((m) => idOf(m) === 'me')).type).toBe('doc-snapshot');
  });

  it('closes one socket too many from an address, and takes one again once a place is free', async () => {
    const server = await serverWith({ limits: { socketsPerAddress: 5 } });
    const open = await Promise.all(Array.from({ length: 5 }, () => bareSocket(server)));
    const extra = await bareSocket(server);
    expect(await extra.waitClosed()).toBe(SOCKET_CLOSE.tooManySockets);
    expect(server.backend.sockets.connectionCount()).toBe(5);

    await open[0].close();
    const guest = await server.guest();
    const again = await socketOf(guest);
    expect(again.closeCode).toBeNull();
    expect(server.backend.sockets.connectionCount()).toBe(5);
  });
});

describe('live queries per user', () => {
  it('caps the distinct queries of one user over all its sockets; equal ones share a place', async () => {
    const server = await serverWith({ limits: { liveQueriesPerUser: 2 } });
    const [mallory, alice] = await Promise.all([server.guest(), server.guest()]);
    const ownRides = (tag: string): QuerySpec => ({
      collection: 'allRides',
      where: [
        { field: ['userid'], op: '==', value: mallory.uid! },
        { field: ['tag'], op: '==', value: tag },
      ],
    });
    const [a, b] = [await socketOf(mallory), await socketOf(mallory)];
    const listen = async (socket: TestSocket, id: string, query: QuerySpec) => {
      socket.send({ type: 'listen', id, target: { query } });
      return socket.next((m) => idOf(m) === id);
    };
    expect((await listen(a, 'q1', ownRides('one'))).type).toBe('query-snapshot');
    expect((await listen(b, 'q2', ownRides('two'))).type).toBe('query-snapshot');
    // The same query on the other socket takes no new place.
    expect((await listen(a, 'q2', ownRides('two'))).type).toBe('query-snapshot');
    expect(await listen(b, 'q3', ownRides('three'))).toMatchObject({
      type: 'listen-error',
      error: { code: 'resource-exhausted' },
    });
    // Documents are not queries: they stay allowed.
    b.send({ type: 'listen', id: 'd', target: { doc: `users/${mallory.uid}` } });
    expect((await b.next((m) => idOf(m) === 'd')).type).toBe('doc-snapshot');

    // Another user is not held back by this one's queries.
    const theirs = await socketOf(alice);
    const aliceRides: QuerySpec = {
      collection: 'allRides',
      where: [{ field: ['userid'], op: '==', value: alice.uid! }],
    };
    expect((await listen(theirs, 'a1', aliceRides)).type).toBe('query-snapshot');

    // A place is freed only when no listener of the user follows the query any more.
    a.send({ type: 'unlisten', id: 'q2' });
    expect((await listen(b, 'q4', ownRides('four'))).type).toBe('listen-error');
    b.send({ type: 'unlisten', id: 'q2' });
    expect((await listen(b, 'q5', ownRides('five'))).type).toBe('query-snapshot');
    // A closed socket frees its places.
    await a.close();
    expect((await listen(b, 'q6', ownRides('six'))).type).toBe('query-snapshot');
  });
});
