import { performance } from 'node:perf_hooks';
import { autoId, parseDocumentPath } from '../protocol/paths';
import type { ServerMessage } from '../protocol/socket';
import {
  DocumentRef,
  encodeValue,
  GeoPoint,
  Timestamp,
  type ValueMap,
  type WireValue,
} from '../protocol/values';
import type { ApiClient } from '../server/testing/api_client';
import { startTestServer, type TestServer } from '../server/testing/test_server';

/**
 * Benchmarks of the local backend over a real server on a free port:
 * document writes per second, the driver search over 10,000 users
 * documents, and the time from a push request to its delivery.
 */

export interface BenchLine {
  name: string;
  value: string;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function timings(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `median ${quantile(sorted, 0.5).toFixed(2)} ms, p95 ${quantile(sorted, 0.95).toFixed(2)} ms`;
}

function ride(client: ApiClient): ValueMap {
  return {
    pickUpLocation: new GeoPoint(17.385, 78.4867),
    dropOffLocation: new GeoPoint(17.44, 78.5),
    status: 'waiting',
    distance: '5.3 km',
    time_duration: '14 mins',
    userReqVehicle: 'bike',
    pickupString: 'Charminar, Hyderabad',
    dropString: 'Hussain Sagar, Hyderabad',
    userPhone: '+919876543210',
    userid: client.uid!,
  };
}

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

async function queries(server: TestServer, lines: BenchLine[]): Promise<void> {
  const total = 10_000;
  const vehicles = ['bike', 'auto'];
  for (let batch = 0; batch < total; batch += 500) {
    server.backend.commitAsServer(
      Array.from({ length: 500 }, (_, i) => {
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
  await server.makeDriver(driver);
  const socket = await driver.socket(await driver.registerDevice());
  // The ride alert of a waiting ride offered to the driver: the one push a client may ask for.
  const ridePath = `allRides/${autoId()}`;
  await sender.set(ridePath, { ...ride(sender), nearbyridesid: [driver.uid!] });
  const samples: number[] = [];
  for (let i = 0; i < 100; i++) {
    const start = performance.now();
    const arrived = socket.next((m: ServerMessage) => m.type === 'push');
    await sender.set(`bk_user_push_notifications/${autoId()}`, {
      notification_title: 'Ride Alert',
      notification_text: 'Hey You Got A New Ride',
      notification_sound: 'default',
      user_refs: `users/${driver.uid}`,
      initial_page_name: 'noticationRide',
      parameter_data: JSON.stringify({ referenceForConformation: ridePath, price: '5234' }),
      sender: new DocumentRef(`users/${sender.uid}`),
      timestamp: Timestamp.now(),
    });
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
  let value: WireValue = leaf;
  for (let i = 0; i < depth; i++) value = { $map: { a: value } };
  return value;
}

async function deepDocuments(server: TestServer, lines: BenchLine[]): Promise<void> {
  const client = await server.guest();
  const fields: Record<string, WireValue> = { status: 'waiting', userid: client.uid! };
  for (let i = 0; i < 1000; i++) fields[`f${i}`] = nestedWire(19, `v${i}`);
  const samples: number[] = [];
  for (let i = 0; i < 10; i++) {
    const start = performance.now();
    const reply = await client.commit([{ op: 'set', path: `allRides/${autoId()}`, fields }]);
    if (reply.status !== 200) throw new Error(`The deep document was refused: ${reply.status}`);
    samples.push(performance.now() - start);
  }
  lines.push({
    name: 'write of 1,000 maps nested 19 deep (about 300 KB), HTTP',
    value: timings(samples),
  });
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
  const heapBefore = process.memoryUsage().heapUsed;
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
  const heapGrowth = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;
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
    value: `${timings(samples)}, heap ${heapGrowth >= 0 ? '+' : ''}${heapGrowth.toFixed(1)} MB for the listeners`,
  });
}

export async function runBackendBench(): Promise<BenchLine[]> {
  const lines: BenchLine[] = [];
  const server = await startTestServer({
    auth: { newAccountsPerIpPerHour: 1000 },
    limits: { writesPerUserPerMinute: 0 },
  });
  try {
    await writes(server, lines);
    await queries(server, lines);
    await pushes(server, lines);
    await deepDocuments(server, lines);
    await manyListeners(server, lines);
  } finally {
    await server.close();
  }
  return lines;
}
