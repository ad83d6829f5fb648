/*
 * Starts servers with small limits and checks both sides of each edge: what still fits, how the
 * first thing too many is refused, and what frees a place again. Refusals take the form of a close
 * code on a socket, a `listen-error` on a query and an HTTP status on an upload or a document
 * write. Each test has a server of its own, so its counts start from nothing. The helpers gather
 * servers and sockets in two shared lists, closed together after the last test, while `heldUpload`
 * keeps a request body open so that a test can look at the server in the middle of an upload.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { QuerySpec } from '../protocol/documents';
import { ROUTES } from '../protocol/routes';
import { type ServerMessage, SOCKET_CLOSE } from '../protocol/socket';
import { DocumentStore } from './documents/document_store';
import { TEMP_UPLOADS_FOLDER } from './files/file_store';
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
  // No token is passed, so this socket counts for its address without a signed-in user. The
  // pattern also turns https into wss, as it replaces just the first four letters.
  const socket = await TestSocket.open(server.url.replace(/^http/, 'ws') + ROUTES.socket);
  sockets.push(socket);
  return socket;
}

afterAll(async () => {
  // Sockets go before the servers they are connected to. Some were closed during their test
  // already, so `close` has to bear a second call.
  await Promise.all(sockets.map((s) => s.close()));
  await Promise.all(servers.map((s) => s.close()));
});

/**
 * Messages without an id give undefined and so match no listener.
 */
const idOf = (m: ServerMessage) => ('id' in m ? m.id : undefined);
/**
 * For refused answers only: it throws when the body has no `error`.
 */
const codeOf = (reply: { body: unknown }) => (reply.body as { error: { code: string } }).error.code;

describe('sockets', () => {
  it('keeps a user to its cap: a new socket lets the oldest go, other users keep theirs', async () => {
    const server = await serverWith({ limits: { socketsPerUser: 3 } });
    const [mallory, alice] = await Promise.all([server.guest(), server.guest()]);
    const theirs = await socketOf(alice);
    const own: TestSocket[] = [];
    // Opened one after another, so that `own[0]` is surely the oldest when the fourth arrives.
    for (let i = 0; i < 3; i++) own.push(await socketOf(mallory));
    const fourth = await socketOf(mallory);
    expect(await own[0].waitClosed()).toBe(SOCKET_CLOSE.tooManySockets);
    // Three sockets of the capped user and one of the other; the one let go has left the count.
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
    // Here the newcomer is turned away, whereas the cap per user closes the oldest socket.
    expect(await extra.waitClosed()).toBe(SOCKET_CLOSE.tooManySockets);
    expect(server.backend.sockets.connectionCount()).toBe(5);

    await open[0].close();
    const guest = await server.guest();
    // A signed-in socket takes the place a bare one left: 5 - 1 + 1 = 5, as the address counts
    // whoever the socket belongs to.
    const again = await socketOf(guest);
    expect(again.closeCode).toBeNull();
    expect(server.backend.sockets.connectionCount()).toBe(5);
  });
});

describe('live queries per user', () => {
  it('caps the distinct queries of one user over all its sockets; equal ones share a place', async () => {
    const server = await serverWith({ limits: { liveQueriesPerUser: 2 } });
    const [mallory, alice] = await Promise.all([server.guest(), server.guest()]);
    // Each tag makes a distinct query, while the same tag gives an equal one on either socket.
    const ownRides = (tag: string): QuerySpec => ({
      collection: 'allRides',
      where: [
        { field: ['userid'], op: '==', value: mallory.uid! },
        { field: ['tag'], op: '==', value: tag },
      ],
    });
    const [a, b] = [await socketOf(mallory), await socketOf(mallory)];
    // A snapshot and a `listen-error` both carry the listener's id, so a refused query ends the
    // wait too.
    const listen = async (socket: TestSocket, id: string, query: QuerySpec) => {
      socket.send({ type: 'listen', id, target: { query } });
      return socket.next((m) => idOf(m) === id);
    };
    expect((await listen(a, 'q1', ownRides('one'))).type).toBe('query-snapshot');
    expect((await listen(b, 'q2', ownRides('two'))).type).toBe('query-snapshot');
    // The same query on the other socket takes no new place.
    expect((await listen(a, 'q2', ownRides('two'))).type).toBe('query-snapshot');
    // Socket a follows `one` and `two`, socket b follows `two`: two distinct queries, which fills
    // the cap of 2.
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
    // Socket b still follows `two`, so both places stay taken and `four` is refused.
    expect((await listen(b, 'q4', ownRides('four'))).type).toBe('listen-error');
    b.send({ type: 'unlisten', id: 'q2' });
    // With `two` followed nowhere, `one` and `five` hold the places.
    expect((await listen(b, 'q5', ownRides('five'))).type).toBe('query-snapshot');
    // A closed socket frees its places.
    await a.close();
    // Socket a was the last to follow `one`; now `five` and `six` hold the two places.
    expect((await listen(b, 'q6', ownRides('six'))).type).toBe('query-snapshot');
  });
});

/**
 * Eight bytes that open each body sent here as image/png.
 */
const PNG_HEAD = Buffer.from('89504e470d0a1a0a', 'hex');

/**
 * `request` stays open for the test to write to, end or destroy. `answer` resolves with the
 * response even if the body has not ended, and rejects when the request fails.
 */
interface HeldUpload {
  request: http.ClientRequest;
  answer: Promise<{ status: number; code?: string }>;
}

/** An upload sent in chunks as it goes (no declared length), left open until the test ends it. */
function heldUpload(
  server: TestServer,
  client: ApiClient,
  name: string,
  first: Buffer,
): HeldUpload {
  // Without a content-length header Node sends the body chunked, so a size limit can act only on
  // the bytes that have arrived.
  const request = http.request({
    host: '127.0.0.1',
    port: server.port,
    path: `${ROUTES.upload}users/${client.uid}/uploads/${name}`,
    method: 'PUT',
    headers: { authorization: `Bearer ${client.idToken}`, 'content-type': 'image/png' },
  });
  // The listeners are in place before the first write, so an early refusal or an error is not
  // missed.
  const answer = new Promise<{ status: number; code?: string }>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk) => {
        text += chunk;
      });
      response.on('end', () => {
        // Success and refusal both have to be JSON; `code` stays undefined when the body has no
        // `error`.
        const body = JSON.parse(text) as { error?: { code: string } };
        resolve({ status: response.statusCode ?? 0, code: body.error?.code });
      });
    });
    request.on('error', reject);
  });
  // The first write sends the headers along with these bytes, which starts the upload on the
  // server; ending it is left to the caller.
  request.write(first);
  return { request, answer };
}

const tempFiles = (server: TestServer) =>
  fs.readdirSync(path.join(server.dataDir, 'files', TEMP_UPLOADS_FOLDER));

describe('uploads under way', () => {
  it('go to a file in the temporary folder as they arrive, and become the stored file at the end', async () => {
    const server = await serverWith();
    const user = await server.guest();
    // 8 + 262144 = 262152 bytes, and 262162 with the ten that end the upload.
    const part = Buffer.concat([PNG_HEAD, Buffer.alloc(256 * 1024, 1)]);
    const upload = heldUpload(server, user, 'big.png', part);
    // Polled, as the bytes arrive in pieces. Until there is a file, `file` is undefined and
    // `path.join` throws, which `waitFor` takes as a reason to try again.
    await vi.waitFor(() => {
      const [file] = tempFiles(server);
      expect(fs.statSync(path.join(server.dataDir, 'files', TEMP_UPLOADS_FOLDER, file)).size).toBe(
        part.length,
      );
    });
    upload.request.end(Buffer.alloc(10, 2));
    expect((await upload.answer).status).toBe(200);
    expect(tempFiles(server)).toEqual([]);
    const row = server.backend.db
      .prepare('SELECT size FROM files WHERE path = ?')
      .get(`users/${user.uid}/uploads/big.png`) as { size: number };
    expect(row.size).toBe(part.length + 10);
  });

  it('are capped per user and in all; a finished one frees its place', async () => {
    const server = await serverWith({ limits: { uploadsPerUser: 2, uploadsInProgress: 3 } });
    const [alice, bob, carol] = await Promise.all([server.guest(), server.guest(), server.guest()]);
    const held = [
      heldUpload(server, alice, 'a1.png', PNG_HEAD),
      heldUpload(server, alice, 'a2.png', PNG_HEAD),
    ];
    // Both must be counted before the next one is sent, or that one could arrive first and take a
    // place.
    await vi.waitFor(() => expect(server.backend.files.uploadsUnderWay()).toBe(2));
    // Refused by the user's own cap: 2 of 2 are taken, though only 2 of the 3 in all.
    expect(await heldUpload(server, alice, 'a3.png', PNG_HEAD).answer).toEqual({
      status: 429,
      code: 'resource-exhausted',
    });
    held.push(heldUpload(server, bob, 'b1.png', PNG_HEAD));
    await vi.waitFor(() => expect(server.backend.files.uploadsUnderWay()).toBe(3));
    // This user has no upload under way; the cap in all, 3 of 3, is what refuses it.
    expect(await heldUpload(server, carol, 'c1.png', PNG_HEAD).answer).toEqual({
      status: 429,
      code: 'resource-exhausted',
    });

    held[0].request.end();
    expect((await held[0].answer).status).toBe(200);
    // Fits because one of the three has finished, which leaves 2 of 3.
    const again = heldUpload(server, carol, 'c2.png', PNG_HEAD);
    again.request.end();
    expect((await again.answer).status).toBe(200);
    for (const upload of held.slice(1)) upload.request.end();
    await Promise.all(held.map((upload) => upload.answer));
  });

  it('refuses a body past the size limit while it arrives, keeping nothing of it', async () => {
    // The limit is 65536 bytes, and the test sends 8 + 81920 = 81928.
    const server = await serverWith({ uploadMaxBytes: 64 * 1024 });
    const user = await server.guest();
    const upload = heldUpload(server, user, 'huge.png', PNG_HEAD);
    // More than the limit, and never an end: the answer comes while the body is still open.
    upload.request.write(Buffer.alloc(80 * 1024));
    expect(await upload.answer).toEqual({ status: 413, code: 'payload-too-large' });
    upload.request.destroy();
    // Checked without polling: the file and the place must be gone by the time the refusal is
    // read.
    expect(tempFiles(server)).toEqual([]);
    expect(server.backend.files.uploadsUnderWay()).toBe(0);
  });

  it('drops the temporary file and frees the place of an upload broken off', async () => {
    const server = await serverWith({ limits: { uploadsPerUser: 1 } });
    const user = await server.guest();
    const upload = heldUpload(server, user, 'cut.png', PNG_HEAD);
    // Destroying the request makes `answer` reject, and an unhandled rejection would fail the test
    // run.
    upload.answer.catch(() => {});
    // Waits for the file, so that the break comes in the middle of an upload and not before it
    // began.
    await vi.waitFor(() => expect(tempFiles(server)).toHaveLength(1));
    upload.request.destroy();
    // The server learns of the break a little later, hence the polling. The file is checked right
    // after, so it must be gone once the count is 0.
    await vi.waitFor(() => expect(server.backend.files.uploadsUnderWay()).toBe(0));
    expect(tempFiles(server)).toEqual([]);
    // With a cap of 1 this passes only if the broken upload gave its place back.
    const next = heldUpload(server, user, 'next.png', PNG_HEAD);
    next.request.end();
    expect((await next.answer).status).toBe(200);
  });
});

describe('stored bytes per user', () => {
  // `size` is the whole length, head included, so it must be at least 8: `Buffer.alloc` throws on
  // a negative size.
  const png = (size: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(size - PNG_HEAD.length, 3)]);

  it('refuses files past the quota with resource-exhausted; a replaced file no longer counts', async () => {
    const server = await serverWith({ limits: { fileBytesPerUser: 1000 } });
    const [alice, bob] = await Promise.all([server.guest(), server.guest()]);
    const at = (client: ApiClient, name: string) => `users/${client.uid}/uploads/${name}`;
    expect((await alice.upload(at(alice, '1.png'), png(600), 'image/png')).status).toBe(200);
    // 600 + 600 = 1200 is past the 1000 allowed, though each file alone would fit.
    const over = await alice.upload(at(alice, '2.png'), png(600), 'image/png');
    expect(over.status).toBe(429);
    expect(codeOf(over)).toBe('resource-exhausted');
    expect(tempFiles(server)).toEqual([]);
    // Exactly the quota, in place of the first file.
    expect((await alice.upload(at(alice, '1.png'), png(1000), 'image/png')).status).toBe(200);
    // The quota is each user's own: this one fits while the other user's is full.
    expect((await bob.upload(at(bob, '1.png'), png(1000), 'image/png')).status).toBe(200);

    // A body without a declared length is refused once it passes the quota.
    const held = heldUpload(server, bob, '2.png', png(500));
    // The 1000 bytes stored already fill the quota, so the first part is enough for a refusal and
    // the body is never ended.
    expect(await held.answer).toEqual({ status: 429, code: 'resource-exhausted' });
    held.request.destroy();
  });

  it('refuses a write that grows a user’s documents past the quota; shrinking and deleting pass', async () => {
    // A note of 900 letters counts a little more than 900 with its other fields: two such
    // documents fit in 2500, a third would pass 2700.
    const server = await serverWith({ limits: { documentBytesPerUser: 2500 } });
    const [alice, bob] = await Promise.all([server.guest(), server.guest()]);
    const ride = (note: string) => ({ status: 'waiting', userid: alice.uid!, note });
    const profile = `users/${alice.uid}`;
    expect((await alice.set(profile, { uid: alice.uid!, note: 'x'.repeat(900) })).status).toBe(200);
    expect((await alice.set('allRides/r1', ride('x'.repeat(900)))).status).toBe(200);
    const refused = await alice.set('allRides/r2', ride('x'.repeat(900)));
    expect(refused.status).toBe(429);
    expect(codeOf(refused)).toBe('resource-exhausted');
    // The refused write leaves no document behind.
    expect(server.backend.store.get('allRides/r2')).toBeNull();
    // Another user writes on.
    const bobs = { uid: bob.uid!, note: 'x'.repeat(1500) };
    expect((await bob.set(`users/${bob.uid}`, bobs)).status).toBe(200);

    // Shrinking the profile frees almost 900 bytes, which makes room for the `r2` refused above.
    expect((await alice.update(profile, { note: 'short' })).status).toBe(200);
    expect((await alice.set('allRides/r2', ride('x'.repeat(900)))).status).toBe(200);
    // `r1` and `r2` take over 1800 by now, so another 900 is too much again.
    expect((await alice.set('allRides/r3', ride('x'.repeat(900)))).status).toBe(429);
    expect((await alice.delete(profile)).status).toBe(200);
    // Two long notes and one of 200 letters come to something over 2000, within the quota.
    expect((await alice.set('allRides/r3', ride('x'.repeat(200)))).status).toBe(200);
  });

  it('counts the documents of a data folder made before the quota when it opens', async () => {
    const server = await serverWith();
    const alice = await server.guest();
    await alice.set('allRides/old', {
      status: 'waiting',
      userid: alice.uid!,
      note: 'n'.repeat(300),
    });
    await alice.set(`users/${alice.uid}`, { uid: alice.uid! });
    const counted = server.backend.store.storedBytesOf(alice.uid!);
    // SQLite's `length` counts characters in text but bytes in a blob, hence the cast: the total
    // kept per user is the bytes of the `fields` column over both documents.
    const json = server.backend.db
      .prepare(
        "SELECT SUM(length(CAST(fields AS BLOB))) AS n FROM documents WHERE path IN ('allRides/old', ?)",
      )
      .get(`users/${alice.uid}`) as { n: number };
    expect(counted).toBe(json.n);

    // The entry in `meta` and the totals both go, which leaves documents with no count kept for
    // them.
    server.backend.db.prepare("DELETE FROM meta WHERE key = 'stored_bytes'").run();
    server.backend.db.prepare('DELETE FROM stored_bytes').run();
    // Made only for what the constructor does to the database; the total is then asked from the
    // server's own store.
    new DocumentStore(server.backend.db);
    expect(server.backend.store.storedBytesOf(alice.uid!)).toBe(counted);

    // Erasing the account gives its bytes back.
    expect((await alice.call('POST', ROUTES.deleteAccount, {})).status).toBe(200);
    // Zero means that the ride has stopped counting as well as the profile.
    expect(server.backend.store.storedBytesOf(alice.uid!)).toBe(0);
  });
});
