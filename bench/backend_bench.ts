import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { DRIVER_CELL_FIELD, driverCellOf } from '@vandrel/shared/driver_cells';
import Database from 'better-sqlite3';
import { autoId, parseDocumentPath } from '../protocol/paths';
import { ROUTES } from '../protocol/routes';
import type { ServerMessage } from '../protocol/socket';
import {
  encodeFields,
  encodeValue,
  GeoPoint,
  Timestamp,
  type ValueMap,
  type WireValue,
} from '../protocol/values';
import { openDatabase } from '../server/db/database';
import { DocumentStore } from '../server/documents/document_store';
import type { ParsedWrite } from '../server/documents/parse_requests';
import { TEMP_UPLOADS_FOLDER } from '../server/files/file_store';
import type { ApiClient } from '../server/testing/api_client';
import { startTestServer, type TestServer } from '../server/testing/test_server';
import { PICKUP, ride, rideAlert, SEARCHES, searchOver } from './booking';
import type { ClientCredentials, FromClients, ToClients } from './booking_clients';

/**
 * Benchmarks of the local backend over a real server on a free port:
 * acknowledged writes per second from clients in other processes beside
 * the raw SQLite ceiling of the same disk, the driver search and booking
 * to alert as the users grow, and the time from a push request to its
 * delivery.
 */

export interface BenchLine {
  name: string;
  value: string;
}

/**
 * Takes ascending input and picks a sample rather than interpolating: with 50 samples and q 0.95,
 * floor(47.5) gives index 47, the 48th value. The Math.min keeps q = 1 on the last element. An
 * empty array gives index -1 and so undefined, which the formatters cannot print, so callers need
 * at least one sample.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function timings(samples: number[]): string {
  // Sorts a copy, because sort works in place, and with a numeric comparator, because the default
  // order compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  return `median ${quantile(sorted, 0.5).toFixed(2)} ms, p95 ${quantile(sorted, 0.95).toFixed(2)} ms`;
}

/**
 * First one client waits for each reply before its next write, so the rate is the inverse of the
 * round trip. Then 16 clients do the same side by side, which puts at most 16 requests in flight.
 * These clients live in the same process as the server and share its event loop.
 */
async function writes(server: TestServer, lines: BenchLine[]): Promise<void> {
  const one = await server.guest();
  const sequential = 1000;
  let start = performance.now();
  for (let i = 0; i < sequential; i++) await one.set(`allRides/${autoId()}`, ride(one));
  let seconds = (performance.now() - start) / 1000;
  lines.push({
    name: 'writes, one client one at a time',
    value: `${Math.round(sequential / seconds)} /s`,
  });

  // The guests are created before the clock is restarted, so that signing in does not count as
  // writing.
  const clients = await Promise.all(Array.from({ length: 16 }, () => server.guest()));
  const each = 250;
  start = performance.now();
  await Promise.all(
    clients.map(async (c) => {
      for (let i = 0; i < each; i++) await c.set(`allRides/${autoId()}`, ride(c));
    }),
  );
  seconds = (performance.now() - start) / 1000;
  lines.push({
    name: 'writes, 16 clients at once',
    value: `${Math.round((16 * each) / seconds)} /s`,
  });
}

/**
 * Seeds 10,000 users in 20 commits straight through the backend, then times two kinds of query
 * over HTTP.
 */
async function queries(server: TestServer, lines: BenchLine[]): Promise<void> {
  const total = 10_000;
  const vehicles = ['bike', 'auto'];
  for (let batch = 0; batch < total; batch += 500) {
    server.backend.commitAsServer(
      Array.from({ length: 500 }, (_, i) => {
        // The number n decides which filters a user passes. Verified users have n divisible by 4,
        // which also makes them riders with a bike (n = 4 gives index 0, n = 2 gives 1, auto). The
        // search therefore matches multiples of 12 that are not multiples of 5: 12, 24, 36 and 48
        // but not 0 or 60, which is 667 of the seeded users.
        const n = batch + i;
        const fields: ValueMap = {
          uid: `bench${n}`,
          display_name: `User ${n}`,
          phone_number: `+9198${String(n).padStart(8, '0')}`,
          created_time: Timestamp.fromMillis(1_700_000_000_000 + n),
          isRider: n % 2 === 0,
          isVerified: n % 4 === 0,
          isWorking: n % 3 === 0,
          isDriving: n % 5 === 0,
          riderVehicle: vehicles[n % 2 === 0 ? (n / 2) % 2 : 0],
          riderCurrentLocation: new GeoPoint(17.3 + (n % 100) / 500, 78.4 + (n % 37) / 200),
        };
        return {
          op: 'set' as const,
          doc: parseDocumentPath(`users/bench${n}`),
          fields,
          merge: false,
        };
      }),
    );
  }
  const client = await server.guest();
  const search = {
    collection: 'users',
    where: [
      { field: ['isRider'], op: '==' as const, value: true },
      { field: ['isVerified'], op: '==' as const, value: true },
      { field: ['isWorking'], op: '==' as const, value: true },
      { field: ['isDriving'], op: '==' as const, value: false },
      { field: ['riderVehicle'], op: '==' as const, value: encodeValue('bike') },
    ],
  };
  // This untimed query supplies the number of matches for the label and also keeps the cost of the
  // first run out of the samples.
  const first = await client.query(search);
  const found = first.body.documents.length;
  const samples: number[] = [];
  for (let i = 0; i < 50; i++) {
    const start = performance.now();
    await client.query(search);
    samples.push(performance.now() - start);
  }
  lines.push({
    name: `driver search over ${total} users (5 filters, ${found} found), HTTP`,
    value: timings(samples),
  });

  const single: number[] = [];
  for (let i = 0; i < 50; i++) {
    const start = performance.now();
    await client.query({
      collection: 'users',
      where: [
        { field: ['isRider'], op: '==', value: true },
        { field: ['isVerified'], op: '==', value: true },
        { field: ['uid'], op: '==', value: `bench${i * 4 * 97}` },
      ],
    });
    single.push(performance.now() - start);
  }
  lines.push({
    name: `one-document lookup by a field among ${total} users, HTTP`,
    value: timings(single),
  });
}

async function pushes(server: TestServer, lines: BenchLine[]): Promise<void> {
  const [sender, driver] = await Promise.all([server.guest(), server.guest()]);
  // Ride alerts reach only drivers placed within reach of the pickup.
  await server.makeDriver(driver, located(new GeoPoint(PICKUP.latitude, PICKUP.longitude)));
  const socket = await driver.socket(await driver.registerDevice());
  // The ride alert of a waiting ride offered to the driver: the one push a client may ask for.
  const ridePath = `allRides/${autoId()}`;
  await sender.set(ridePath, { ...ride(sender), nearbyridesid: [driver.uid!] });
  const samples: number[] = [];
  for (let i = 0; i < 100; i++) {
    const start = performance.now();
    const arrived = socket.next((m: ServerMessage) => m.type === 'push');
    await sender.set(`bk_user_push_notifications/${autoId()}`, rideAlert(sender, driver, ridePath));
    await arrived;
    samples.push(performance.now() - start);
  }
  await socket.close();
  lines.push({
    name: 'push request written to push received by a connected device',
    value: timings(samples),
  });
}

/** A map nested `depth` levels deep around one text, in its wire form. */
function nestedWire(depth: number, leaf: string): WireValue {
  // Wraps from the inside out, so depth 2 around 'v' gives { $map: { a: { $map: { a: 'v' } } } },
  // and depth 0 gives the bare text.
  let value: WireValue = leaf;
  for (let i = 0; i < depth; i++) value = { $map: { a: value } };
  return value;
}

async function deepDocuments(server: TestServer, lines: BenchLine[]): Promise<void> {
  const client = await server.guest();
  const fields: Record<string, WireValue> = { status: 'waiting', userid: client.uid! };
  // Each level adds 15 characters of JSON, so 19 levels make 285, and with the key and the leaf a
  // field comes to about 300 bytes. A thousand of them give the 300 KB in the label.
  for (let i = 0; i < 1000; i++) fields[`f${i}`] = nestedWire(19, `v${i}`);
  const samples: number[] = [];
  for (let i = 0; i < 10; i++) {
    const start = performance.now();
    const reply = await client.commit([{ op: 'set', path: `allRides/${autoId()}`, fields }]);
    // A refusal comes back as a status, not as an exception, so without this check the time of a
    // rejected request would enter the samples.
    if (reply.status !== 200) throw new Error(`The deep document was refused: ${reply.status}`);
    samples.push(performance.now() - start);
  }
  lines.push({
    name: 'write of 1,000 maps nested 19 deep (about 300 KB), HTTP',
    value: timings(samples),
  });
}

/** The heap in use after a full collection. */
function collectedHeap(): number {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

async function manyListeners(server: TestServer, lines: BenchLine[]): Promise<void> {
  const client = await server.guest();
  const sockets = await Promise.all(Array.from({ length: 10 }, () => client.socket()));
  const query = (tag: string) => ({
    collection: 'allRides',
    where: [
      { field: ['userid'], op: '==' as const, value: client.uid! },
      { field: ['tag'], op: '==' as const, value: tag },
    ],
  });
  const heapBefore = collectedHeap();
  // 10 sockets × 100 listeners: half on one shared query, half on queries of their own.
  await Promise.all(
    sockets.map(async (socket, s) => {
      for (let i = 0; i < 100; i++) {
        const tag = i % 2 === 0 ? 'shared' : `own-${s}-${i}`;
        socket.send({ type: 'listen', id: `l${i}`, target: { query: query(tag) } });
      }
      await socket.next((m: ServerMessage) => 'id' in m && m.id === 'l99');
    }),
  );
  const heapGrowth = (collectedHeap() - heapBefore) / 1024 / 1024;
  const samples: number[] = [];
  const path = `allRides/${autoId()}`;
  await client.set(path, { ...ride(client), tag: 'shared' });
  for (let i = 0; i < 30; i++) {
    const start = performance.now();
    const seen = sockets.map((socket) => {
      let left = 50;
      return socket.next((m: ServerMessage) => m.type === 'query-snapshot' && --left === 0);
    });
    await client.update(path, { n: i });
    await Promise.all(seen);
    samples.push(performance.now() - start);
  }
  await Promise.all(sockets.map((socket) => socket.close()));
  lines.push({
    name: '1,000 listeners (500 on one query): a write to all 500 snapshots',
    value: `${timings(samples)}, heap ${heapGrowth >= 0 ? '+' : ''}${heapGrowth.toFixed(1)} MB for the listeners (after forced collections)`,
  });
}

/**
 * Two decimals below 10 and one from there on: 3.456 prints as 3.46 ms and 123.45 with a single
 * decimal.
 */
function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 1)} ms`;
}

function perSecond(value: number): string {
  return `${Math.round(value).toLocaleString('en-US')} /s`;
}

function ratio(value: number): string {
  return `${value.toFixed(2)}×`;
}

/** Commits per second for `ms` milliseconds of `work`, each call one commit of `rows` rows. */
function rate(work: () => void, rows: number, durationMs: number): number {
  // Counts rows, not commits, so the result is rows per second and the one-row and 100-row runs
  // can be compared directly.
  let done = 0;
  const start = performance.now();
  // The clock is read only between calls, and work is synchronous, so the last call may run past
  // the limit. The division below therefore uses the time really spent: 3,000 rows in 2.05 s count
  // as 1,463 a second, not 1,500.
  while (performance.now() - start < durationMs) {
    work();
    done += rows;
  }
  return done / ((performance.now() - start) / 1000);
}

interface Ceiling {
  /**
   * One row a commit, under the same random text keys as the random figure.
   */
  single: number;
  /** 100 rows a commit under random text keys, as documents get: each row lands on a page of its own. */
  random: number;
  /** 100 rows a commit appended under rising integer keys: they share the last pages. */
  appended: number;
}

/**
 * The disk's ceiling: better-sqlite3, WAL, synchronous=FULL, one commit per
 * row, then 100 rows per commit in both key layouts (they differ by about
 * ten times).
 */
function sqliteCeiling(body: string): Ceiling {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-ceiling-'));
  try {
    const db = new Database(path.join(dir, 'ceiling.sqlite'));
    db.pragma('journal_mode = WAL');
    // In WAL mode FULL syncs the log at every commit, so a commit counts only once it is on disk.
    // A weaker setting would raise the ceiling and make the ratios against it look worse.
    db.pragma('synchronous = FULL');
    // WITHOUT ROWID keeps the rows in the key's own tree, so random ids scatter the bodies
    // themselves over its pages, not just an index.
    db.exec('CREATE TABLE rows (id TEXT PRIMARY KEY, body TEXT NOT NULL) WITHOUT ROWID');
    // An INTEGER PRIMARY KEY left out of the insert takes the next higher number, so new rows go
    // to the end of the tree.
    db.exec('CREATE TABLE appended (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO rows (id, body) VALUES (?, ?)');
    const append = db.prepare('INSERT INTO appended (body) VALUES (?)');
    const single = rate(() => insert.run(autoId(), body), 1, 2000);
    // db.transaction returns a function that runs its body between BEGIN and COMMIT, which makes
    // the hundred inserts a single commit.
    const hundred = db.transaction(() => {
      for (let i = 0; i < 100; i++) insert.run(autoId(), body);
    });
    const random = rate(() => hundred(), 100, 2000);
    const hundredAppended = db.transaction(() => {
      for (let i = 0; i < 100; i++) append.run(body);
    });
    const appended = rate(() => hundredAppended(), 100, 2000);
    db.close();
    return { single, random, appended };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface LoadResult {
  latencies: number[];
  failures: number;
}

/** Runs the clients in `processes` load processes side by side for `durationMs`, against `url`. */
async function loadRun(
  url: string,
  clients: ApiClient[],
  processes: number,
  durationMs: number,
  fields: Record<string, unknown>,
): Promise<LoadResult> {
  // One moment handed to all the children, 1.5 s ahead to leave them time to start. It is
  // wall-clock time because performance.now() counts from a different origin in each process.
  const startAt = Date.now() + 1500;
  const script = path.join(import.meta.dirname, 'write_load.ts');
  const runs = Array.from({ length: processes }, (_, p) => {
    // Deals the clients out in turn: with 16 clients and 8 processes, process 0 gets clients 0 and
    // 8.
    const own = clients.filter((_, i) => i % processes === p);
    return new Promise<LoadResult>((resolve, reject) => {
      // Runs the same Node binary with the tsx loader, which lets it execute the TypeScript script
      // directly. The job goes in on stdin, the result comes back as JSON on stdout, and errors
      // show in this process's stderr.
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
      });
      child.on('error', reject);
      child.on('exit', (code) => {
        // A child ended by a signal reports null here, which also counts as a failure. One
        // rejected child fails the whole run, so no result is built from part of the load.
        if (code !== 0) reject(new Error(`A load process ended with ${code}`));
        else resolve(JSON.parse(out) as LoadResult);
      });
      // ApiClient objects cannot cross into another process, so only the uid and token of each go
      // along. end also closes the pipe, which tells the reader that the job is complete.
      child.stdin.end(
        JSON.stringify({
          url,
          startAt,
          durationMs,
          fields,
          clients: own.map((c) => ({ uid: c.uid, idToken: c.idToken })),
        }),
      );
    });
  });
  const results = await Promise.all(runs);
  return {
    latencies: results.flatMap((r) => r.latencies),
    failures: results.reduce((n, r) => n + r.failures, 0),
  };
}

/**
 * What the load processes reach against a plain HTTP server that reads each
 * request and answers it at once: the most the harness itself can show.
 */
async function harnessCeiling(
  clients: ApiClient[],
  durationMs: number,
  fields: Record<string, unknown>,
): Promise<number> {
  // Built once before the load starts, so that the plain server spends nothing on serialising its
  // answers.
  const answer = JSON.stringify({
    commitTime: Date.now(),
    results: [{ path: 'allRides/x', version: 1 }],
  });
  const plain = http.createServer((request, response) => {
    // The body has to be consumed even though it is not used: 'end' does not fire on an unread
    // request, and no answer would be sent.
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(answer);
    });
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = plain.address() as AddressInfo;
    const result = await loadRun(`http://127.0.0.1:${port}`, clients, 8, durationMs, fields);
    return result.latencies.length / (durationMs / 1000);
  } finally {
    // close calls back only when the connections are gone, so any still held open by the load
    // clients are ended first.
    plain.closeAllConnections();
    await new Promise((resolve) => plain.close(resolve));
  }
}

/**
 * Acknowledged writes with 1, 16 and 64 clients in other processes, beside
 * the disk's ceiling. The ceiling is measured before the first run and after
 * each one, and each run is set against the mean of the two beside it: the
 * machine's speed changes within a minute.
 */
async function acknowledgedWrites(server: TestServer, lines: BenchLine[]): Promise<void> {
  const clients = await Promise.all(Array.from({ length: 64 }, () => server.guest()));
  const fields = encodeFields(ride(clients[0]));
  const body = JSON.stringify(fields);
  const ceilings = [sqliteCeiling(body)];
  const durationMs = 4000;
  const harness = await harnessCeiling(clients, durationMs, fields);
  const runs: BenchLine[] = [];
  runs.push({
    name: 'the same 64 clients against a server that answers at once (the harness)',
    value:
      `${perSecond(harness)} (${ratio(harness / ceilings[0].random)} the 100-row ceiling of random keys, ` +
      `${ratio(harness / ceilings[0].appended)} the appended one)`,
  });
  for (const count of [1, 16, 64]) {
    const processes = Math.min(count, 8);
    const result = await loadRun(
      server.url,
      clients.slice(0, count),
      processes,
      durationMs,
      fields,
    );
    ceilings.push(sqliteCeiling(body));
    const [before, after] = ceilings.slice(-2);
    const ceiling: Ceiling = {
      single: (before.single + after.single) / 2,
      random: (before.random + after.random) / 2,
      appended: (before.appended + after.appended) / 2,
    };
    const sorted = [...result.latencies].sort((a, b) => a - b);
    const writesPerSecond = sorted.length / (durationMs / 1000);
    runs.push({
      name: `acknowledged writes, ${count} client${count > 1 ? 's' : ''} in ${processes} process${processes > 1 ? 'es' : ''}`,
      value:
        // The server batches the writes of many clients into one commit: the fair
        // ceiling is the batched one, not the one-row one.
        `${perSecond(writesPerSecond)} (${ratio(writesPerSecond / ceiling.random)} the batched ceiling of random keys, ` +
        `${ratio(writesPerSecond / ceiling.appended)} the appended one, ` +
        `${ratio(writesPerSecond / 5000)} 5,000/s), p50 ${ms(quantile(sorted, 0.5))}, ` +
        `p99 ${ms(quantile(sorted, 0.99))} (${ratio(quantile(sorted, 0.99) / 100)} 100 ms)` +
        (result.failures > 0 ? `, ${result.failures} refused` : ''),
    });
  }
  const each = (pick: (c: Ceiling) => number) => ceilings.map((c) => perSecond(pick(c))).join(', ');
  lines.push(
    {
      name: 'raw SQLite ceiling (WAL, synchronous=FULL): one row per commit',
      value: `${each((c) => c.single)} (before the runs and after each)`,
    },
    {
      name: 'raw SQLite ceiling: 100 rows per commit, random text keys',
      value: `${each((c) => c.random)} rows`,
    },
    {
      name: 'raw SQLite ceiling: 100 rows per commit, appended',
      value: `${each((c) => c.appended)} rows`,
    },
    ...runs,
  );
}

/** The drivers the search finds in a store. */
function search(store: DocumentStore): number {
  return SEARCHES.reduce((sum, query) => sum + store.query(query).length, 0);
}

/**
 * Users `from` to `to`, none a candidate of the driver search: one in three
 * is a driver off work, driving, or of another vehicle, the others passengers,
 * at every size of the store (so that the search meets non-candidates as the
 * city grows, not only among its first thousand users).
 */
function seedUsers(commit: (writes: ParsedWrite[]) => unknown, from: number, to: number): void {
  for (let batch = from; batch < to; batch += 500) {
    const end = Math.min(to, batch + 500);
    commit(
      Array.from({ length: end - batch }, (_, i) => {
        const n = batch + i;
        const driver = n % 3 === 0;
        const kind = (n / 3) % 3;
        const fields: ValueMap = {
          uid: `user${n}`,
          display_name: `User ${n}`,
          phone_number: `+9197${String(n).padStart(8, '0')}`,
          created_time: Timestamp.fromMillis(1_700_000_000_000 + n),
          isRider: driver,
          isVerified: driver,
          isWorking: driver && kind !== 0,
          isDriving: driver && kind === 1,
          riderVehicle: driver ? (kind === 2 ? 'auto' : 'bike') : '',
          // Only drivers keep a position in their users document.
          ...(driver ? located(new GeoPoint(17.3 + (n % 100) / 500, 78.4 + (n % 37) / 200)) : {}),
        };
        return {
          op: 'set' as const,
          doc: parseDocumentPath(`users/user${n}`),
          fields,
          merge: false,
        };
      }),
    );
  }
}

/** A driver's location with its cell, as the app's backend writes them. */
function located(at: GeoPoint): ValueMap {
  return { riderCurrentLocation: at, [DRIVER_CELL_FIELD]: driverCellOf(at) };
}

/** A driver the search finds: at work, free, on a bike, within 2 km of the pickup. */
function candidate(i: number): ValueMap {
  const angle = i * 2.399;
  const distance = 0.1 + (1.8 * (i % 100)) / 100;
  return {
    uid: `candidate${i}`,
    isRider: true,
    isVerified: true,
    isWorking: true,
    isDriving: false,
    riderVehicle: 'bike',
    ...located(
      new GeoPoint(
        PICKUP.latitude + (distance / 111.32) * Math.cos(angle),
        PICKUP.longitude + (distance / 106.2) * Math.sin(angle),
      ),
    ),
  };
}

/** A document store in a folder of its own, with the 100 candidates of the driver search and `users` users in all. */
function searchStore(users: number): { store: DocumentStore; close: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-search-'));
  const db = openDatabase(dir);
  const store = new DocumentStore(db);
  store.commit(
    Array.from({ length: 100 }, (_, i) => ({
      op: 'set' as const,
      doc: parseDocumentPath(`users/candidate${i}`),
      fields: candidate(i),
      merge: false,
    })),
  );
  // The 100 candidates count towards the total, so `users` must be at least 100, and 1,000 adds
  // 900 others.
  seedUsers((writes) => store.commit(writes), 0, users - 100);
  return {
    store,
    close: () => {
      // The database is closed before its folder is removed, since it holds files open there.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The driver search's SQL time (in the store, no HTTP) among 1k, 10k and
 * 50k users. The three stores are queried in turn, round after round, so
 * that a change in the machine's speed meets all three alike.
 */
function searchAsUsersGrow(lines: BenchLine[]): void {
  const sizes = [1_000, 10_000, 50_000];
  const stores = sizes.map(searchStore);
  try {
    const found = stores.map(({ store }) => search(store));
    for (const { store } of stores) for (let i = 0; i < 200; i++) search(store);
    const times = sizes.map((): number[] => []);
    for (let round = 0; round < 300; round++) {
      for (let k = 0; k < stores.length; k++) {
        const at = (round + k) % stores.length;
        const start = performance.now();
        search(stores[at].store);
        times[at].push(performance.now() - start);
      }
    }
    const medians = times.map((t) =>
      quantile(
        [...t].sort((a, b) => a - b),
        0.5,
      ),
    );
    sizes.forEach((users, i) => {
      lines.push({
        name: `driver search SQL, ${found[i]} candidates among ${users.toLocaleString('en-US')} users`,
        value: `median ${ms(medians[i])} (${ratio(medians[i] / medians[0])} the 1,000 users)`,
      });
    });
  } finally {
    for (const { close } of stores) close();
  }
}

/** Booking to alert as the users grow. */
async function growingUsers(server: TestServer, lines: BenchLine[]): Promise<void> {
  const [passenger, driver] = await Promise.all([server.guest(), server.guest()]);
  // 100 candidates: the driver of the alert (at the pickup, where alerts reach it) and 99 more.
  await server.makeDriver(driver, located(new GeoPoint(PICKUP.latitude, PICKUP.longitude)));
  server.seed(
    Object.fromEntries(Array.from({ length: 99 }, (_, i) => [`users/candidate${i}`, candidate(i)])),
  );
  const socket = await driver.socket(await driver.registerDevice());
  const alertTimes: number[] = [];
  let seeded = 0;
  for (const users of [1_000, 10_000, 50_000]) {
    seedUsers((writes) => server.backend.commitAsServer(writes), seeded, users - 100);
    seeded = users - 100;
    const found = search(server.backend.store);

    const alerts: number[] = [];
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      const arrived = socket.next((m: ServerMessage) => m.type === 'push');
      if ((await searchOver(passenger)).length !== found) {
        throw new Error('The search found another set');
      }
      const ridePath = `allRides/${autoId()}`;
      await passenger.set(ridePath, { ...ride(passenger), nearbyridesid: [driver.uid!] });
      await passenger.set(
        `bk_user_push_notifications/${autoId()}`,
        rideAlert(passenger, driver, ridePath),
      );
      await arrived;
      alerts.push(performance.now() - start);
    }
    alerts.sort((a, b) => a - b);
    alertTimes.push(quantile(alerts, 0.5));
    const label = users.toLocaleString('en-US');
    lines.push({
      name: `booking to alert (search, ride, push request, push; one device, no positions) among ${label} users`,
      value: `median ${ms(alertTimes.at(-1)!)}, p95 ${ms(quantile(alerts, 0.95))} (${ratio(alertTimes.at(-1)! / alertTimes[0])} the 1,000 users)`,
    });
  }
  await socket.close();
}

/** The bench's side of the booking client processes: asks for bookings, pairs their starts and first alerts. */
class BookingClients {
  private readonly waiting = new Map<
    string,
    {
      startAt?: number;
      alertAt?: number;
      resolve: (ms: number) => void;
      reject: (error: Error) => void;
    }
  >();

  private constructor(
    private readonly passengers: ChildProcess[],
    private readonly devices: ChildProcess[],
  ) {
    for (const child of [...passengers, ...devices]) {
      child.on('message', (message: FromClients) => this.heard(message));
    }
  }

  /** `passengers` spread over `passengerProcesses` processes, the devices over `deviceProcesses`. */
  static async start(
    url: string,
    passengers: ClientCredentials[],
    passengerProcesses: number,
    devices: ClientCredentials[],
    deviceProcesses: number,
  ): Promise<BookingClients> {
    const script = path.join(import.meta.dirname, 'booking_clients.ts');
    const spread = (clients: ClientCredentials[], processes: number, role: string) =>
      Array.from({ length: processes }, (_, p) => {
        const child = spawn(process.execPath, ['--import', 'tsx', script, role], {
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        const ready = new Promise<void>((resolve, reject) => {
          child.once('message', (message: FromClients) => {
            if (message.type === 'ready') resolve();
            else reject(new Error(`A ${role} process answered ${message.type}`));
          });
          child.once('exit', (code) => reject(new Error(`A ${role} process ended with ${code}`)));
        });
        child.send({
          type: 'start',
          url,
          clients: clients.filter((_, i) => i % processes === p),
        } satisfies ToClients);
        return { child, ready };
      });
    const riding = spread(passengers, passengerProcesses, 'passengers');
    const alerting = spread(devices, deviceProcesses, 'devices');
    await Promise.all([...riding, ...alerting].map((c) => c.ready));
    return new BookingClients(
      riding.map((c) => c.child),
      alerting.map((c) => c.child),
    );
  }

  /** Passenger `index`'s booking, timed from its first call to the first alert at any device. */
  book(index: number): Promise<number> {
    const ridePath = `allRides/${autoId()}`;
    const processes = this.passengers.length;
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(ridePath);
        reject(new Error(`No alert of ${ridePath} within 30 s`));
      }, 30_000);
      this.waiting.set(ridePath, {
        resolve: (ms) => {
          clearTimeout(timer);
          resolve(ms);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.passengers[index % processes].send({
        type: 'book',
        client: Math.floor(index / processes),
        ridePath,
      } satisfies ToClients);
    });
  }

  private heard(message: FromClients): void {
    if (message.type === 'ready') return;
    const booking = this.waiting.get(message.ridePath);
    if (!booking) return;
    if (message.type === 'failed') {
      this.waiting.delete(message.ridePath);
      booking.reject(new Error(message.error));
      return;
    }
    if (message.type === 'booked') booking.startAt = message.startAt;
    else booking.alertAt ??= message.at;
    if (booking.startAt !== undefined && booking.alertAt !== undefined) {
      this.waiting.delete(message.ridePath);
      booking.resolve(booking.alertAt - booking.startAt);
    }
  }

  async stop(): Promise<void> {
    await Promise.all(
      [...this.passengers, ...this.devices].map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.send({ type: 'stop' } satisfies ToClients);
          }),
      ),
    );
  }
}

/**
 * Booking to the first alert among 50,000 users with 500 working bike
 * drivers in the city, 50 of them near the pickup with a device each
 * connected: one booking at a time (the baseline), then 16 passengers at
 * once, wave after wave. The passengers (8 processes of 2) and the devices
 * (5 processes of 10) run outside the server's process, as phones do.
 */
export async function concurrentBookings(server: TestServer, lines: BenchLine[]): Promise<void> {
  const drivers = await Promise.all(Array.from({ length: 50 }, () => server.guest()));
  const devices: ClientCredentials[] = [];
  for (const [i, driver] of drivers.entries()) {
    const angle = i * 2.399;
    const distance = 0.2 + (1.7 * i) / drivers.length;
    await server.makeDriver(driver, {
      riderCurrentLocation: new GeoPoint(
        PICKUP.latitude + (distance / 111.32) * Math.cos(angle),
        PICKUP.longitude + (distance / 106.2) * Math.sin(angle),
      ),
    });
    devices.push({
      uid: driver.uid!,
      idToken: driver.idToken!,
      deviceToken: await driver.registerDevice(),
    });
  }
  server.seed(
    Object.fromEntries(
      Array.from({ length: 450 }, (_, i) => [
        `users/city${i}`,
        {
          ...candidate(i),
          uid: `city${i}`,
          riderCurrentLocation: new GeoPoint(
            PICKUP.latitude + 0.03 + (i % 30) / 300,
            PICKUP.longitude + Math.floor(i / 30) / 150,
          ),
        },
      ]),
    ),
  );
  seedUsers((writes) => server.backend.commitAsServer(writes), 0, 50_000 - 500);
  const passengers = await Promise.all(Array.from({ length: 16 }, () => server.guest()));
  const clients = await BookingClients.start(
    server.url,
    passengers.map((p) => ({ uid: p.uid!, idToken: p.idToken! })),
    8,
    devices,
    5,
  );
  const alone: number[] = [];
  const together: number[] = [];
  try {
    // Every client process warms up, not only the first one's.
    for (let i = 0; i < 32; i++) await clients.book(i % 16);
    for (let i = 0; i < 48; i++) alone.push(await clients.book(i % 16));
    for (let wave = 0; wave < 6; wave++) {
      together.push(...(await Promise.all(passengers.map((_, i) => clients.book(i)))));
    }
  } finally {
    await clients.stop();
  }
  const p99 = (samples: number[]) =>
    quantile(
      [...samples].sort((a, b) => a - b),
      0.99,
    );
  const p50 = (samples: number[]) =>
    quantile(
      [...samples].sort((a, b) => a - b),
      0.5,
    );
  lines.push(
    {
      name: 'booking to first alert as the app books (ride, query, drivers, push), one at a time, 50k users, clients in 13 processes of their own',
      value: `p50 ${ms(p50(alone))}, p99 ${ms(p99(alone))} (${alone.length} bookings)`,
    },
    {
      name: 'booking to first alert, 16 passengers at once (8 processes) to 50 devices (5 processes), 50k users',
      value: `p50 ${ms(p50(together))}, p99 ${ms(p99(together))}: ${ratio(p99(together) / 100)} the 100 ms goal (${ratio(p99(together) / p99(alone))} one at a time; ${together.length} bookings)`,
    },
  );
}

/**
 * One user opens 100 sockets of 100 distinct live queries, each matching every
 * one of its own rides, and writes its rides 4 times a second; another user
 * reads meanwhile. With the default caps the server keeps that user to 10
 * sockets and 50 distinct queries; without them every write reruns 10,000.
 */
export async function hostileListener(capped: boolean, lines: BenchLine[]): Promise<void> {
  const server = await startTestServer({
    limits: capped ? {} : { socketsPerUser: 0, socketsPerAddress: 0, liveQueriesPerUser: 0 },
  });
  try {
    const [mallory, alice] = await Promise.all([server.guest(), server.guest()]);
    await alice.set(`users/${alice.uid}`, { uid: alice.uid!, display_name: 'Alice' });
    const ridePath = `allRides/${autoId()}`;
    await mallory.set(ridePath, ride(mallory));
    const sockets = [];
    for (let s = 0; s < 100; s++) {
      const socket = await mallory.socket();
      sockets.push(socket);
      for (let i = 0; i < 100; i++) {
        const query = {
          collection: 'allRides',
          where: [{ field: ['userid'], op: '==' as const, value: mallory.uid! }],
          limit: s * 100 + i + 1,
        };
        socket.send({ type: 'listen', id: `l${i}`, target: { query } });
      }
      await socket.next((m: ServerMessage) => 'id' in m && m.id === 'l99');
    }
    let writing = true;
    const writer = (async () => {
      for (let n = 0; writing; n++) {
        await mallory.update(ridePath, { n });
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    const samples: number[] = [];
    for (let i = 0; i < 60; i++) {
      const start = performance.now();
      await alice.get(`users/${alice.uid}`);
      samples.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    writing = false;
    await writer;
    const open = server.backend.sockets.connectionCount();
    await Promise.all(sockets.map((socket) => socket.close()));
    lines.push({
      name: `another user's reads while one listens to 100 × 100 queries (${capped ? 'default caps' : 'no caps'}, ${open} sockets held)`,
      value: timings(samples),
    });
  } finally {
    await server.close();
  }
}

/**
 * 30 users each send an upload of 8 MiB and hold back its last byte: the
 * server writes them to disk as they arrive, so its memory barely grows.
 */
export async function heldUploads(lines: BenchLine[]): Promise<void> {
  const server = await startTestServer({ auth: { newAccountsPerIpPerHour: 1000 } });
  try {
    const users = await Promise.all(Array.from({ length: 30 }, () => server.guest()));
    const size = 8 * 1024 * 1024;
    const body = Buffer.alloc(size, 7);
    Buffer.from('89504e470d0a1a0a', 'hex').copy(body);
    global.gc?.();
    const before = process.memoryUsage().rss;
    const requests = users.map((user) => {
      const request = http.request({
        host: '127.0.0.1',
        port: server.port,
        method: 'PUT',
        path: `${ROUTES.upload}users/${user.uid}/uploads/held.png`,
        headers: {
          authorization: `Bearer ${user.idToken}`,
          'content-type': 'image/png',
          'content-length': String(size),
        },
      });
      const answered = new Promise<number>((resolve, reject) => {
        request.on('response', (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        request.on('error', reject);
      });
      request.write(body.subarray(0, size - 1));
      return { request, answered, last: body.subarray(size - 1) };
    });
    const start = performance.now();
    const dir = path.join(server.dataDir, 'files', TEMP_UPLOADS_FOLDER);
    const held = () =>
      fs.readdirSync(dir).reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
    while (held() < 30 * (size - 1) && performance.now() - start < 60_000) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const growth = (process.memoryUsage().rss - before) / 1024 / 1024;
    for (const r of requests) r.request.end(r.last);
    const statuses = await Promise.all(requests.map((r) => r.answered));
    lines.push({
      name: '30 uploads of 8 MiB held before their last byte: memory growth (clients in the process too)',
      value: `${growth >= 0 ? '+' : ''}${growth.toFixed(0)} MB (${statuses.filter((s) => s === 200).length} stored at the end)`,
    });
  } finally {
    await server.close();
  }
}

export async function runBackendBench(): Promise<BenchLine[]> {
  const lines: BenchLine[] = [];
  await heldUploads(lines);
  await hostileListener(false, lines);
  await hostileListener(true, lines);
  // The listener benchmark below measures many listeners of one user: no caps of sockets or queries.
  const server = await startTestServer({
    auth: { newAccountsPerIpPerHour: 1000 },
    limits: {
      writesPerUserPerMinute: 0,
      writeBytesPerUserPerMinute: 0,
      documentBytesPerUser: 0,
      socketsPerUser: 0,
      liveQueriesPerUser: 0,
    },
  });
  try {
    await acknowledgedWrites(server, lines);
    await writes(server, lines);
    await queries(server, lines);
    await pushes(server, lines);
    await deepDocuments(server, lines);
    await manyListeners(server, lines);
  } finally {
    await server.close();
  }
  // The growing users get a server of their own, unburdened by the other benchmarks' documents.
  const users = await startTestServer({
    auth: { newAccountsPerIpPerHour: 1000 },
    limits: { writesPerUserPerMinute: 0, writeBytesPerUserPerMinute: 0, documentBytesPerUser: 0 },
  });
  try {
    await growingUsers(users, lines);
  } finally {
    await users.close();
  }
  const crowd = await startTestServer({
    auth: { newAccountsPerIpPerHour: 1000 },
    limits: { writesPerUserPerMinute: 0, writeBytesPerUserPerMinute: 0, socketsPerUser: 0 },
  });
  try {
    await concurrentBookings(crowd, lines);
  } finally {
    await crowd.close();
  }
  searchAsUsersGrow(lines);
  return lines;
}
