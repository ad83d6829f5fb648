import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { autoId } from '../protocol/paths';
import type { ServerMessage } from '../protocol/socket';
import { decodeFields, encodeValue, GeoPoint, type ValueMap } from '../protocol/values';
import { REGISTRATION_FIELDS } from './admin/admin_tool';
import { parseArgs, runCommand } from './admin/main';
import type { ApiClient, TestSocket } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

const run = promisify(execFile);
type DocSnapshot = Extract<ServerMessage, { type: 'doc-snapshot' }>;

let server: TestServer;
let passenger: ApiClient;
let driver: ApiClient;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  passenger = await server.guest();
  driver = server.client();
  await driver.signInWithPhone('+919000099999');
  await driver.set(`users/${driver.uid}`, {
    uid: driver.uid!,
    isRider: true,
    phone_number: '+919000099999',
  });
  await driver.set('riders/reg-admin', { riderId: driver.uid! });
});
afterAll(async () => {
  await Promise.all(sockets.map((s) => s.close()));
  await server.close();
});

function code(reply: { status: number; body: unknown }): number | string {
  if (reply.status === 200) return 200;
  return (reply.body as { error: { code: string } }).error.code;
}

const user = (client: ApiClient): ValueMap =>
  server.backend.store.get(`users/${client.uid}`)!.fields;

async function ride(): Promise<string> {
  const id = autoId();
  await passenger.set(`allRides/${id}`, {
    status: 'waiting',
    userid: passenger.uid!,
    userReqVehicle: 'bike',
  });
  return id;
}

describe('the admin tool', () => {
  it('verifies a driver with their registrations, places them and sets them driving', () => {
    expect(server.admin.verifyDriver(driver.uid!)).toEqual({ uid: driver.uid, registrations: 1 });
    expect(server.backend.store.get('riders/reg-admin')!.fields.verified).toBe(true);
    expect(user(driver)).toMatchObject({ isVerified: true, isDriving: false });
    server.admin.placeDriver(driver.uid!, 17.385, 78.4867);
    server.admin.setDriving(driver.uid!, true);
    expect(user(driver)).toMatchObject({
      isVerified: true,
      isDriving: true,
      riderCurrentLocation: new GeoPoint(17.385, 78.4867),
      userCorrentLocation: new GeoPoint(17.385, 78.4867),
    });
    server.admin.setDriving(driver.uid!, false);
    expect(() => server.admin.placeDriver('nobody', 1, 1)).toThrow(/No users document/);
  });

  it('accepts a waiting ride for a driver, live on the passenger’s page, and never twice', async () => {
    server.admin.verifyDriver(driver.uid!);
    server.admin.placeDriver(driver.uid!, 17.4, 78.5);
    const id = await ride();
    const socket = await passenger.socket();
    sockets.push(socket);
    socket.send({ type: 'listen', id: 'r', target: { doc: `allRides/${id}` } });
    await socket.next((m) => m.type === 'doc-snapshot');

    server.admin.acceptRide(id, driver.uid!);
    const accepted = await socket.next<DocSnapshot>((m) => m.type === 'doc-snapshot');
    expect(decodeFields(accepted.document.fields)).toMatchObject({
      status: 'accepted',
      riderId: driver.uid,
      driverPhone: '+919000099999',
      riderlocation: new GeoPoint(17.4, 78.5),
      extraTip: 0,
    });
    expect(() => server.admin.acceptRide(id, driver.uid!)).toThrow(/accepted/);
  });

  it('finishes a ride with status, price, tip and fine as numbers', async () => {
    const id = await ride();
    server.admin.finishRide(id, 'success', { price: 120, tip: 20, fine: 5 });
    expect(server.backend.store.get(`allRides/${id}`)!.fields).toMatchObject({
      status: 'success',
      price: 120,
      extraTip: 20,
      fine: 5,
    });
    expect(() => server.admin.finishRide(id, 'done' as 'success')).toThrow();
    expect(() => server.admin.finishRide(id, 'failed', { fine: -1 })).toThrow();
    expect(server.admin.listRides({ status: 'success' }).map((r) => r.id)).toContain(id);
  });

  it('lists push requests, newest first', async () => {
    const id = await ride();
    server.admin.acceptRide(id, driver.uid!);
    server.backend.pump();
    const [latest] = server.admin.listPushes(1);
    expect(latest).toMatchObject({
      page: 'a8userWaitingForRider',
      userRefs: `users/${passenger.uid}`,
    });
  });

  it('seeds verified working drivers of each vehicle that the driver search finds within 2 km', async () => {
    const drivers = server.admin.seedDemo(17.385, 78.4867, 3);
    expect(drivers).toHaveLength(6);
    for (const vehicle of ['bike', 'auto']) {
      const found = await passenger.query({
        collection: 'users',
        where: [
          { field: ['isRider'], op: '==', value: true },
          { field: ['isVerified'], op: '==', value: true },
          { field: ['isWorking'], op: '==', value: true },
          { field: ['isDriving'], op: '==', value: false },
          { field: ['riderVehicle'], op: '==', value: encodeValue(vehicle) },
        ],
      });
      const near = found.body.documents
        .map((d) => decodeFields(d.fields).riderCurrentLocation as GeoPoint)
        .filter(
          (p) => Math.hypot((p.latitude - 17.385) * 111.32, (p.longitude - 78.4867) * 106.2) <= 2,
        );
      expect(near.length).toBeGreaterThanOrEqual(3);
    }
    const again = server.admin.seedDemo(17.4, 78.5, 3);
    expect(again.map((d) => d.uid)).toEqual(drivers.map((d) => d.uid));
  });
});

describe('drivers named by phone number, and the drivers awaiting verification', () => {
  let own: TestServer;
  /** The accounts' uids by name: the uid of each comes with the account. */
  const uid: Record<string, string> = {};
  const COMPLETE = Object.fromEntries(
    REGISTRATION_FIELDS.map((key) => [key, key === 'riderPincode' ? 515001 : `${key} value`]),
  ) as ValueMap;
  /** The numbers each account signed in with (the twins share their last ten digits). */
  const NUMBERS = {
    spaced: '+919876500001',
    compact: '+919876500002',
    'twin-in': '+919876500003',
    'twin-us': '+19876500003',
    verified: '+919876500004',
    passenger: '+919876500005',
  };

  beforeAll(async () => {
    // "+1 987..." has no real area code: listed as a test number, it is taken as it stands.
    own = await startTestServer({ testPhoneNumbers: { '+19876500003': '123456' } });
    for (const [name, number] of Object.entries(NUMBERS)) {
      uid[name] = own.backend.auth.ensurePhoneAccount(number);
    }
    const guest = await own.guest();
    uid['no-papers'] = guest.uid!;
    const claimer = await own.guest();
    uid.claimer = claimer.uid!;
    const doc = (name: string, fields: ValueMap) => ({
      [`users/${uid[name]}`]: { uid: uid[name], ...fields },
    });
    own.seed({
      ...doc('spaced', {
        isRider: true,
        phone_number: '+91 9876500001',
        display_name: 'Asha',
        riderVehicle: 'bike',
      }),
      ...doc('compact', { isRider: true, phone_number: '+919876500002' }),
      ...doc('twin-in', { phone_number: '+91 9876500003' }),
      ...doc('twin-us', { phone_number: '+1 9876500003' }),
      ...doc('verified', { isRider: true, isVerified: true, phone_number: '+919876500004' }),
      ...doc('passenger', { phone_number: '+919876500005' }),
      ...doc('no-papers', { isRider: true, isVerified: false }),
      'riders/spaced-full': { ...COMPLETE, riderId: uid.spaced },
      'riders/compact-old': { riderId: uid.compact, display_name: 'Ravi', vehicle: 'auto' },
      'riders/compact-new': {
        ...COMPLETE,
        riderId: uid.compact,
        adharBack: '',
        riderPincode: null,
      },
      'riders/passenger-1': { ...COMPLETE, riderId: uid.passenger },
    });
    // A guest who registers as a driver writing another person's number into its document.
    expect(
      code(
        await claimer.set(`users/${uid.claimer}`, {
          uid: uid.claimer,
          isRider: true,
          phone_number: '+91 9876500004',
        }),
      ),
    ).toBe(200);
  });
  afterAll(() => own.close());

  it.each([
    ['+91 9876500001', 'spaced'],
    ['+919876500001', 'spaced'],
    ['9876500001', 'spaced'],
    ['919876500001', 'spaced'],
    ['+91 98765-00001', 'spaced'],
    ['+91 9876500002', 'compact'],
    ['9876500002', 'compact'],
    ['+1 9876500003', 'twin-us'],
    ['+91 9876500004', 'verified'],
  ])('finds the user of %s', (given, name) => {
    expect(own.admin.findUser(given)).toBe(uid[name]);
  });

  it('finds a user by uid', () => {
    expect(own.admin.findUser(uid['no-papers'])).toBe(uid['no-papers']);
  });

  it.each([
    [
      '9876500003',
      /matches 2 accounts: .*\+919876500003.*\+19876500003|matches 2 accounts: .*\+19876500003.*\+919876500003/,
    ],
    ['+44 9876500001', /No account signed in with the phone number/],
    ['+91 98765', /No users document|No account signed in/],
    ['nobody', /No users document for nobody/],
  ])('refuses %s', (given, error) => {
    expect(() => own.admin.findUser(given)).toThrow(error);
  });

  it('lists registered, unverified drivers with their sign-in number and what their fullest registration lacks', () => {
    const pending = own.admin.pendingDrivers();
    expect(pending.map((d) => d.uid).sort()).toEqual(
      [uid.claimer, uid.compact, uid['no-papers'], uid.spaced].sort(),
    );
    const byUid = Object.fromEntries(pending.map((d) => [d.uid, d]));
    expect(byUid[uid.spaced]).toMatchObject({
      phone: '+919876500001',
      name: 'Asha',
      vehicle: 'bike',
      registration: 'spaced-full',
      complete: true,
      missing: [],
    });
    expect(byUid[uid.compact]).toMatchObject({
      phone: '+919876500002',
      name: 'display_name value',
      vehicle: 'vehicle value',
      registration: 'compact-new',
      complete: false,
      missing: ['adharBack', 'riderPincode'],
    });
    expect(byUid[uid['no-papers']]).toMatchObject({
      phone: '',
      registration: null,
      complete: false,
      missing: [...REGISTRATION_FIELDS],
    });
    // The number a guest wrote is not shown as theirs.
    expect(byUid[uid.claimer].phone).toBe('');
  });

  it('verifies the number’s own account, never a guest who wrote that number', () => {
    const run = (...argv: string[]) => runCommand(own.admin, parseArgs(argv));
    expect(run('verify-driver', '+91 9876500004')).toMatchObject({ uid: uid.verified });
    expect(own.backend.store.get(`users/${uid.claimer}`)!.fields.isVerified).toBeUndefined();
    // A number nobody signed in with finds nobody, whatever the documents say.
    own.seed({
      [`users/${uid.claimer}`]: { uid: uid.claimer, isRider: true, phone_number: '+919876511111' },
    });
    expect(() => run('verify-driver', '+91 9876511111')).toThrow(/No account signed in/);
  });

  it('verifies and places a driver by phone number through the commands, typed with or without quotes', () => {
    const run = (...argv: string[]) => runCommand(own.admin, parseArgs(argv));
    expect(run('verify-driver', '+91', '9876500001')).toEqual({
      uid: uid.spaced,
      verified: true,
      registrations: 1,
    });
    expect(own.backend.store.get(`users/${uid.spaced}`)!.fields).toMatchObject({
      isVerified: true,
      isDriving: false,
    });
    expect(own.backend.store.get('riders/spaced-full')!.fields.verified).toBe(true);
    expect(run('place-driver', '+91 9876500001', '14.68', '77.6')).toEqual({
      uid: uid.spaced,
      latitude: 14.68,
      longitude: 77.6,
    });
    expect(run('place-driver', '+91', '9876500002', '14.7', '77.61')).toMatchObject({
      uid: uid.compact,
    });
    expect(own.backend.store.get(`users/${uid.compact}`)!.fields.riderCurrentLocation).toEqual(
      new GeoPoint(14.7, 77.61),
    );
    expect((run('list-pending-drivers') as { uid: string }[]).map((d) => d.uid).sort()).toEqual(
      [uid.claimer, uid.compact, uid['no-papers']].sort(),
    );
    expect(() => run('verify-driver', '9876500003')).toThrow(/matches 2 accounts/);
    expect(() => run('place-driver', '+91 9876500001', '14.68')).toThrow(/takes 3 arguments/);
  });
});

describe('the admin command line', () => {
  it('reads its arguments', () => {
    expect(
      parseArgs(['finish-ride', 'r1', 'success', '--price', '120', '--data-dir', '/x']),
    ).toEqual({
      command: 'finish-ride',
      positional: ['r1', 'success'],
      options: { price: '120', 'data-dir': '/x' },
    });
    expect(parseArgs(['verify-driver', 'u1', '--undo'])).toMatchObject({ options: { undo: true } });
  });

  it('writes the running server’s data folder, and the server’s listeners see it', async () => {
    const socket = await driver.socket();
    sockets.push(socket);
    socket.send({ type: 'listen', id: 'me', target: { doc: `users/${driver.uid}` } });
    await socket.next((m) => m.type === 'doc-snapshot');

    const root = path.resolve(__dirname, '..');
    const { stdout } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/admin/main.ts',
        'place-driver',
        driver.uid!,
        '12.97',
        '77.59',
        '--data-dir',
        server.dataDir,
      ],
      { cwd: root },
    );
    expect(JSON.parse(stdout)).toEqual({ uid: driver.uid, latitude: 12.97, longitude: 77.59 });
    const placed = await socket.next<DocSnapshot>((m) => m.type === 'doc-snapshot', 3000);
    expect(decodeFields(placed.document.fields).riderCurrentLocation).toEqual(
      new GeoPoint(12.97, 77.59),
    );

    const refused = run(
      process.execPath,
      ['--import', 'tsx', 'server/admin/main.ts', 'fly', '--data-dir', server.dataDir],
      {
        cwd: root,
      },
    );
    await expect(refused).rejects.toMatchObject({ code: 2 });
  });

  describe('the data folder', () => {
    const root = path.resolve(__dirname, '..');
    const tsx = import.meta.resolve('tsx');
    const admin = path.join(root, 'server/admin/main.ts');
    let folder: string;
    beforeAll(() => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-admin-'));
    });
    afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

    /** Runs the tool in `cwd` with the environment's data folder, if any, taken away. */
    function adminIn(cwd: string, args: string[], env: Record<string, string> = {}) {
      const base = { ...process.env };
      delete base.VANDREL_DATA_DIR;
      return run(process.execPath, ['--import', tsx, admin, ...args], {
        cwd,
        env: { ...base, ...env },
      });
    }

    const named: [string, (cwd: string) => Record<string, string>][] = [
      [
        'the .env file',
        (cwd) => {
          fs.writeFileSync(path.join(cwd, '.env'), `VANDREL_DATA_DIR=${server.dataDir}\n`);
          return {};
        },
      ],
      ['the environment', () => ({ VANDREL_DATA_DIR: server.dataDir })],
    ];
    it.each(named)('opens the server’s folder named by %s, and says so', async (_, prepare) => {
      const cwd = fs.mkdtempSync(path.join(folder, 'cwd-'));
      const env = prepare(cwd);
      await ride();
      const { stdout, stderr } = await adminIn(cwd, ['list-rides', '--limit', '1'], env);
      expect(JSON.parse(stdout)).toHaveLength(1);
      expect(stderr).toContain(`Data folder: ${path.resolve(server.dataDir)}`);
      expect(fs.existsSync(path.join(cwd, 'data'))).toBe(false);
    });

    it.each([
      ['the default ./data', [] as string[]],
      ['an empty folder given', ['--data-dir', 'empty']],
    ])('refuses %s without a database and makes nothing there', async (_, args) => {
      const cwd = fs.mkdtempSync(path.join(folder, 'cwd-'));
      fs.mkdirSync(path.join(cwd, 'empty'));
      const refused = adminIn(cwd, ['list-rides', ...args]);
      await expect(refused).rejects.toMatchObject({
        code: 1,
        stdout: '',
        stderr: expect.stringContaining('No database in the data folder'),
      });
      expect(fs.existsSync(path.join(cwd, 'data'))).toBe(false);
      expect(fs.readdirSync(path.join(cwd, 'empty'))).toEqual([]);
    });
  });
});
