import fs from 'node:fs';
import path from 'node:path';
import { PUSH_REQUESTS } from '@vandrel/shared/push_plan';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountInfo } from '../protocol/auth';
import { autoId } from '../protocol/paths';
import { ROUTES } from '../protocol/routes';
import type { ServerMessage } from '../protocol/socket';
import {
  DocumentRef,
  decodeFields,
  encodeValue,
  GeoPoint,
  type ValueMap,
} from '../protocol/values';
import { RIDE_ALERT_PUSH } from './rules/access_rules';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let server: TestServer;
let numberSeq = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Person {
  client: ApiClient;
  uid: string;
  phone: string;
  name: string;
  blobs: string[];
}

/** Where the drivers stand, near the pickup of the rides below. */
const DRIVER_PLACE = {
  userCorrentLocation: new GeoPoint(14.69, 77.6),
  riderCurrentLocation: new GeoPoint(14.69, 77.6),
};

/** A user signed in by phone with a users document, a photo, a device and a crash report. */
async function person(name: string, driver: boolean, extra: ValueMap = {}): Promise<Person> {
  numberSeq++;
  const client = server.client();
  await client.signInWithPhone(`+91 96${String(numberSeq).padStart(3, '0')} 54321`);
  const uid = client.uid!;
  const phone = (await client.ok<AccountInfo>('GET', ROUTES.account)).phoneNumber!;
  const before = new Set(blobNames());
  expect((await client.upload(`users/${uid}/photo.png`, PNG, 'image/png')).status).toBe(200);
  const fields = { uid, display_name: name, phone_number: phone, photo_url: 'photo.png' };
  if (driver) {
    // The registration comes first: a new one sends a verified driver back to awaiting verification.
    const registration = { riderId: uid, display_name: name, whatsappnumber: phone };
    expect((await client.set(`riders/${autoId()}`, registration)).status).toBe(200);
    // A driver at work, verified, placed where the acceptance below says it is.
    await server.makeDriver(client, { ...fields, ...DRIVER_PLACE, ...extra });
  } else expect((await client.set(`users/${uid}`, fields)).status).toBe(200);
  await client.registerDevice();
  const report = { message: `crash of ${name}`, fatal: true };
  expect((await client.call('POST', ROUTES.crashReports, report)).status).toBe(200);
  const blobs = blobNames().filter((blob) => !before.has(blob));
  return { client, uid, phone, name, blobs };
}

function blobNames(): string[] {
  return fs.readdirSync(path.join(server.dataDir, 'files'));
}

/**
 * How many rows of each table name or locate the person (leaving out rows
 * that also name one of `others`), and how many of their photo files are on disk.
 */
function holdings(who: Person, others: Person[] = []): Record<string, number> {
  const db = server.backend.db;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as Array<{ name: string }>;
  const out: Record<string, number> = {};
  for (const { name } of tables) {
    const rows = db.prepare(`SELECT * FROM "${name}"`).all();
    out[name] = rows.filter((row) => {
      const text = JSON.stringify(row);
      return names(text, who) && !others.some((other) => names(text, other));
    }).length;
  }
  const onDisk = new Set(blobNames());
  out['files folder'] = who.blobs.filter((blob) => onDisk.has(blob)).length;
  return out;
}

function names(text: string, who: Person): boolean {
  return [who.uid, who.phone, who.phone.replace('+', ''), who.name].some((mark) =>
    text.includes(mark),
  );
}

/** The documents that name the person and none of `others`, by path. */
function ownDocuments(who: Person, others: Person[]) {
  const rows = server.backend.db.prepare('SELECT path, fields FROM documents').all() as Array<{
    path: string;
    fields: string;
  }>;
  return Object.fromEntries(
    rows
      .filter(
        (row) =>
          names(JSON.stringify(row), who) && !others.some((o) => names(JSON.stringify(row), o)),
      )
      .map((row) => [row.path, row.fields]),
  );
}

const stored = (p: string) => server.backend.store.get(p)?.fields ?? null;

/** The passenger books, the driver accepts in the app's way, the operator finishes it at 60. */
async function finishedRide(passenger: Person, driver: Person, alerted: Person[]) {
  const ride = `allRides/${autoId()}`;
  const booking = await passenger.client.set(ride, {
    status: 'waiting',
    userid: passenger.uid,
    userPhone: passenger.phone,
    userreference: new DocumentRef(`users/${passenger.uid}`),
    pickUpLocation: new GeoPoint(14.68, 77.6),
    dropOffLocation: new GeoPoint(14.7, 77.61),
    pickupString: 'Clock Tower',
    dropString: 'Bus Stand',
    nearbyridesid: alerted.map((d) => d.uid),
  });
  expect(booking.status).toBe(200);
  // The booking's alert to the drivers near by, as the app writes it.
  const alert = await passenger.client.set(`${PUSH_REQUESTS}/${autoId()}`, {
    notification_title: RIDE_ALERT_PUSH.title,
    notification_text: RIDE_ALERT_PUSH.text,
    notification_sound: RIDE_ALERT_PUSH.sound,
    user_refs: alerted.map((d) => `users/${d.uid}`).join(','),
    initial_page_name: RIDE_ALERT_PUSH.page,
    parameter_data: JSON.stringify({ referenceForConformation: ride, pickup: '14.68,77.6' }),
    sender: new DocumentRef(`users/${passenger.uid}`),
    timestamp: new Date(),
  });
  expect(alert.status).toBe(200);
  const accept = await driver.client.commit([
    {
      op: 'update',
      path: ride,
      updates: [
        { field: ['status'], value: 'accepted' },
        { field: ['extraTip'], value: 0 },
        { field: ['driverPhone'], value: driver.phone },
        { field: ['riderlocation'], value: encodeValue(new GeoPoint(14.69, 77.6)) },
        { field: ['riderId'], value: driver.uid },
      ],
    },
  ]);
  expect(accept.status).toBe(200);
  await server.settled();
  const conformedriderReference = new DocumentRef(`users/${driver.uid}`);
  server.seed(
    { [ride]: { status: 'success', price: 60, extraTip: 10, fine: 0, conformedriderReference } },
    true,
  );
  await server.settled();
  return ride;
}

/** What the earnings page counts of a driver: rides, successful ones, and price + tip - fine. */
async function totals(driver: ApiClient) {
  const reply = await driver.query({
    collection: 'allRides',
    where: [{ field: ['riderId'], op: '==', value: driver.uid! }],
  });
  expect(reply.status).toBe(200);
  const rides = reply.body.documents.map((doc) => decodeFields(doc.fields ?? {}));
  const n = (value: unknown) => (typeof value === 'number' ? value : Number(value ?? 0));
  return {
    rides: rides.length,
    successful: rides.filter((ride) => ride.status === 'success').length,
    total: rides.reduce((sum, ride) => sum + n(ride.price) + n(ride.extraTip) - n(ride.fine), 0),
  };
}

async function deleteAccount(who: Person) {
  expect((await who.client.call('POST', ROUTES.deleteAccount, {})).status).toBe(200);
}

describe('erasing a passenger', () => {
  it("keeps the driver's finished ride and totals, with the passenger's side blanked", async () => {
    const passenger = await person('Meera Passenger', false);
    const driver = await person('Ravi Driver', true);
    const ride = await finishedRide(passenger, driver, [driver]);
    const unfinished = `allRides/${autoId()}`;
    await passenger.client.set(unfinished, { status: 'waiting', userid: passenger.uid });
    const before = await totals(driver.client);
    expect(before).toEqual({ rides: 1, successful: 1, total: 70 });

    await deleteAccount(passenger);

    expect(await totals(driver.client)).toEqual(before);
    const fields = stored(ride)!;
    expect(fields).toMatchObject({
      status: 'success',
      price: 60,
      riderId: driver.uid,
      driverPhone: driver.phone,
      userid: '',
      userPhone: '',
      pickupString: 'Clock Tower',
    });
    expect(fields).not.toHaveProperty('userreference');
    // Nobody drove this one: it goes with its passenger.
    expect(stored(unfinished)).toBeNull();
  });

  it("keeps the passenger's ride when the driver goes, with the driver's side blanked", async () => {
    const passenger = await person('Sita Passenger', false);
    const driver = await person('Kiran Driver', true);
    const ride = await finishedRide(passenger, driver, [driver]);

    await deleteAccount(driver);

    const fields = stored(ride)!;
    expect(fields).toMatchObject({
      status: 'success',
      price: 60,
      userid: passenger.uid,
      userPhone: passenger.phone,
      riderId: '',
      driverPhone: '',
    });
    expect(fields).not.toHaveProperty('riderlocation');
    expect(fields).not.toHaveProperty('conformedriderReference');
    expect((fields.userreference as DocumentRef).path).toBe(`users/${passenger.uid}`);
  });
});

describe('what the server holds after two deletions', () => {
  it('keeps nothing of the deleted passenger and driver, and the bystander whole', async () => {
    const passenger = await person('Anu Passenger', false);
    const driver = await person('Gopal Driver', true);
    const bystander = await person('Bala Bystander', true);
    // The passenger's ride, alerted to both drivers and taken by the driver.
    await finishedRide(passenger, driver, [driver, bystander]);
    // The bystander books a ride that the driver takes: it stays the bystander's.
    const bystanderRide = await finishedRide(bystander, driver, [driver]);
    // Sign-in codes asked for again: code rows and limit counters.
    for (const who of [passenger, driver, bystander]) {
      expect(
        (await who.client.call('POST', ROUTES.sendCode, { phoneNumber: who.phone })).status,
      ).toBe(200);
    }
    await server.settled();
    const gone = [passenger, driver];
    const bystanderBefore = holdings(bystander, gone);
    const bystanderDocuments = ownDocuments(bystander, gone);
    for (const who of [passenger, driver]) {
      const held = holdings(who);
      // Each of them is in the documents, the log, the sessions, the files and the reports.
      for (const table of [
        'documents',
        'changes',
        'accounts',
        'sessions',
        'files',
        'crash_reports',
        'devices',
        'verifications',
        'files folder',
      ]) {
        expect([table, held[table]]).not.toEqual([table, 0]);
      }
    }
    // The limit counters count the numbers without naming them.
    const counters = server.backend.db.prepare('SELECT COUNT(*) AS n FROM rate_events').get() as {
      n: number;
    };
    expect(counters.n).toBeGreaterThan(0);
    expect(bystanderBefore.rate_events).toBe(0);

    await deleteAccount(passenger);
    await deleteAccount(driver);
    await server.settled();

    const nothing = Object.fromEntries(Object.keys(bystanderBefore).map((table) => [table, 0]));
    expect(holdings(passenger)).toEqual(nothing);
    expect(holdings(driver)).toEqual(nothing);
    // What is the bystander's alone stays as it was; the log keeps the past of their documents.
    const bystanderAfter = holdings(bystander, gone);
    // Every message the bystander got was about the deleted (the passenger's alert, the
    // driver's acceptance with his phone): those go, as the log's past of erased documents.
    const asTables = (held: Record<string, number>) => ({
      ...held,
      changes: 0,
      documents: 0,
      doc_index: 0,
      push_messages: 0,
    });
    expect(bystanderBefore.push_messages).toBeGreaterThan(0);
    expect(bystanderAfter.push_messages).toBe(0);
    expect(asTables(bystanderAfter)).toEqual(asTables(bystanderBefore));
    expect(bystanderAfter.changes).toBeGreaterThan(0);
    expect(ownDocuments(bystander, gone)).toMatchObject(bystanderDocuments);
    expect(Object.keys(bystanderDocuments).length).toBeGreaterThanOrEqual(2);
    // Their ride with the deleted driver stays, their side whole.
    expect(stored(bystanderRide)).toMatchObject({
      userid: bystander.uid,
      userPhone: bystander.phone,
      riderId: '',
      driverPhone: '',
    });
    // The alert of the passenger's booking is gone; the development outbox forgot both numbers.
    const requests = server.backend.store.query({
      collection: PUSH_REQUESTS,
      filters: [],
      orderBy: [],
      limit: null,
    });
    expect(requests.every((doc) => !JSON.stringify(doc.fields).includes(passenger.uid))).toBe(true);
    expect(server.backend.auth.devMessages(passenger.phone)).toEqual([]);
    expect(server.backend.auth.devMessages(driver.phone)).toEqual([]);
    expect(server.backend.auth.devMessages(bystander.phone)).not.toEqual([]);
  });
});

type QuerySnapshot = Extract<ServerMessage, { type: 'query-snapshot' }>;

describe('live listeners during an erasure', () => {
  it("drop the deleted driver from another user's driver search at once", async () => {
    const vehicle = `v${autoId()}`;
    const driver = await person('Live Driver', true, { riderVehicle: vehicle });
    const passenger = await server.guest();
    const socket = await passenger.socket();
    const search = {
      collection: 'users',
      where: [
        { field: ['isRider'], op: '==' as const, value: true },
        { field: ['isVerified'], op: '==' as const, value: true },
        { field: ['isWorking'], op: '==' as const, value: true },
        { field: ['riderVehicle'], op: '==' as const, value: encodeValue(vehicle) },
      ],
    };
    socket.send({ type: 'listen', id: 'search', target: { query: search } });

    const isSearch = (m: { type: string; id?: string }) =>
      m.type === 'query-snapshot' && m.id === 'search';
    const first = await socket.next<QuerySnapshot>(isSearch);
    expect(first.documents.map((d) => d.path)).toEqual([`users/${driver.uid}`]);

    await deleteAccount(driver);

    const after = await socket.next<QuerySnapshot>(isSearch);
    expect(after.documents).toEqual([]);
    expect(after.changes.map((c) => c.type)).toEqual(['removed']);
    await socket.close();
  });
});
