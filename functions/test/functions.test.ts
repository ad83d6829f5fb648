import { driverCellOf } from '@vandrel/shared/driver_cells';
import { type CallableFunction, HttpsError } from 'firebase-functions/v2/https';
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { devicePath, registerDevice } from '../src/handlers';
import {
  addFcmToken,
  addition,
  deleteAccount,
  distanceDurationPrice,
  keepDriverCells,
  newapiReal,
  notifyRideChanges,
  sendPushRequests,
  stampRideCreation,
  unverifyChangedDrivers,
  unverifyChangedRegistrations,
} from '../src/index';
import { useServices } from '../src/services';
import { MemoryServices, rideAlert } from './memory_services';

/*
 * The deployed functions' handlers, offline: the events are made by the
 * vendor's test library, the services are in memory.
 */

const fft = functionsTest({ projectId: 'demo-vandrel' });
// Parameters come from the deployment's .env; here, as the example file has them.
process.env.RECENT_LOGIN_SECONDS = '300';
afterAll(() => fft.cleanup());

let world: MemoryServices;
beforeEach(() => {
  world = new MemoryServices();
  useServices(world);
});

function device(token: string, uid: string) {
  world.docs.set(devicePath(token), { uid, fcm_token: token, device_type: 'Android' });
}

type Callable = CallableFunction<unknown, unknown>;

const call = <T>(fn: Callable, data: unknown, uid: string | null) =>
  (fft.wrap(fn) as (r: unknown) => Promise<T>)({
    data,
    ...(uid ? { auth: { uid, token: { uid } } } : {}),
    rawRequest: {},
  });

const PICKUP = { latitude: 17.385, longitude: 78.4867 };

/** A verified driver at work, placed this many km north of the pickup. */
function driverNorth(uid: string, km: number, extra: Record<string, unknown> = {}) {
  const at = { latitude: PICKUP.latitude + km / 111.19, longitude: PICKUP.longitude };
  world.docs.set(`users/${uid}`, {
    uid,
    isRider: true,
    isVerified: true,
    isWorking: true,
    isDriving: false,
    riderCurrentLocation: at,
    ...extra,
  });
}

async function pushRequest(id: string, fields: Record<string, unknown>) {
  const path = `bk_user_push_notifications/${id}`;
  world.docs.set(path, fields);
  await fft.wrap(sendPushRequests)({ data: fft.firestore.makeDocumentSnapshot(fields, path) });
  return world.docs.get(path)!;
}

describe('push fan-out', () => {
  // The ride alert's ride, and the drivers it reaches.
  beforeEach(() => {
    world.docs.set('allRides/ride-a', { status: 'waiting', pickUpLocation: PICKUP });
    driverNorth('a', 0.5);
    driverNorth('b', 1.5);
  });

  it('sends the request to every device of each named user, unchanged, and records it', async () => {
    device('tok-a1', 'a');
    device('tok-a2', 'a');
    device('tok-b1', 'b');
    device('tok-c1', 'c');
    const outcome = await pushRequest('r1', {
      ...rideAlert,
      user_refs: 'users/a,users/b,users/a,riders/x,allRides/r/users/c',
    });
    expect(world.sent).toHaveLength(1);
    expect(world.sent[0]).toEqual({
      tokens: ['tok-a1', 'tok-a2', 'tok-b1'],
      notification: { title: 'Ride Alert', body: 'Hey You Got A New Ride' },
      data: { initialPageName: 'noticationRide', parameterData: rideAlert.parameter_data },
      android: { notification: { sound: 'default' } },
      apns: { payload: { aps: { sound: 'default' } } },
    });
    expect(outcome).toMatchObject({ sent_count: 3, status: 'sent', processed_time: world.now });
    expect(outcome.errors).toEqual([
      '"riders/x" is not the path of a users document',
      '"allRides/r/users/c" is not the path of a users document',
    ]);
  });

  it('removes the tokens the messaging service reports gone, and keeps the others', async () => {
    device('tok-live', 'a');
    device('tok-gone', 'a');
    device('tok-bad', 'a');
    device('tok-busy', 'a');
    world.failing.set('tok-gone', 'messaging/registration-token-not-registered');
    world.failing.set('tok-bad', 'messaging/invalid-registration-token');
    world.failing.set('tok-busy', 'messaging/internal-error');
    const outcome = await pushRequest('r2', { ...rideAlert, user_refs: 'users/a' });
    expect(Object.values(world.collection('devices')).map((d) => d.fcm_token)).toEqual([
      'tok-live',
      'tok-busy',
    ]);
    expect(outcome).toMatchObject({ sent_count: 1, status: 'sent' });
    expect(outcome.errors).toEqual(['A device could not be reached: messaging/internal-error']);
  });

  it('sends nothing for an unreadable request, and nothing again for a repeated event', async () => {
    device('tok-a1', 'a');
    const broken = await pushRequest('r3', {
      ...rideAlert,
      notification_title: 7,
      user_refs: 'users/a',
    });
    expect(broken).toMatchObject({
      sent_count: 0,
      status: 'failed',
      errors: ['notification_title is not text'],
    });
    expect(world.sent).toHaveLength(0);

    const fields = { ...rideAlert, user_refs: 'users/a' };
    await pushRequest('r4', fields);
    const path = 'bk_user_push_notifications/r4';
    await fft.wrap(sendPushRequests)({ data: fft.firestore.makeDocumentSnapshot(fields, path) });
    expect(world.sent).toHaveLength(1);
  });

  it('sends once when the event is delivered twice at the same moment', async () => {
    device('tok-a1', 'a');
    const fields = { ...rideAlert, user_refs: 'users/a' };
    const path = 'bk_user_push_notifications/r7';
    world.docs.set(path, fields);
    const event = { data: fft.firestore.makeDocumentSnapshot(fields, path) };
    await Promise.all([fft.wrap(sendPushRequests)(event), fft.wrap(sendPushRequests)(event)]);
    expect(world.sent).toHaveLength(1);
    expect(world.docs.get(path)).toMatchObject({ sent_count: 1, claimed_time: world.now });
  });

  it('sends a ride alert only to the verified drivers at work within 2 km of the pickup', async () => {
    driverNorth('far', 300, { isWorking: false });
    driverNorth('off', 0.1, { isWorking: false });
    driverNorth('busy', 0.1, { isDriving: true });
    driverNorth('unverified', 0.1, { isVerified: false });
    driverNorth('beyond', 2.1);
    world.docs.set('users/guest', { uid: 'guest', riderCurrentLocation: PICKUP });
    const names = ['a', 'far', 'off', 'busy', 'unverified', 'beyond', 'guest', 'b'];
    for (const name of names) device(`tok-${name}`, name);
    const outcome = await pushRequest('r6', {
      ...rideAlert,
      user_refs: names.map((name) => `users/${name}`).join(','),
    });
    expect(world.sent.map((m) => m.tokens)).toEqual([['tok-a', 'tok-b']]);
    expect(outcome).toMatchObject({ sent_count: 2, status: 'sent' });
    expect(outcome.errors).toEqual(
      ['far', 'off', 'busy', 'unverified', 'beyond', 'guest'].map(
        (name) => `users/${name} is no working driver within reach of the pickup`,
      ),
    );
  });

  it('splits more than 500 devices into several multicasts', async () => {
    for (let i = 0; i < 501; i++) device(`tok-${i}`, 'a');
    const outcome = await pushRequest('r5', { ...rideAlert, user_refs: 'users/a' });
    expect(world.sent.map((m) => m.tokens.length)).toEqual([500, 1]);
    expect(outcome.sent_count).toBe(501);
  });
});

describe('callables', () => {
  it('binds a device token to the caller, whatever user path the call names', async () => {
    device('tok-1', 'someone-else');
    const answer = await call(
      addFcmToken,
      { userDocPath: 'users/someone-else', fcmToken: 'tok-1', deviceType: 'Android' },
      'me',
    );
    expect(answer).toEqual({ userDocPath: 'users/me' });
    expect(world.collection('devices')).toEqual({
      [devicePath('tok-1').split('/')[1]]: {
        uid: 'me',
        fcm_token: 'tok-1',
        device_type: 'Android',
        updated_at: world.now,
        registered_ms: expect.any(Number),
      },
    });
  });

  it('keeps the ten devices a user registered last', async () => {
    for (let i = 0; i < 12; i++) {
      await registerDevice(world, 'me', { token: `tok-${i}`, deviceType: 'Android' }, 1000 + i);
    }
    const kept = Object.values(world.collection('devices')).map((d) => d.fcm_token);
    expect(kept.sort()).toEqual(Array.from({ length: 10 }, (_, i) => `tok-${i + 2}`).sort());
  });

  it.each([
    ['addition', addition, { x: 12, y: 30 }, 42],
    [
      'distanceDurationPrice',
      distanceDurationPrice,
      { origin: '17.385,78.4867', destination: '17.385, 78.4867' },
      ['0 m', '1 min', '30', '50'],
    ],
    [
      'newapiReal',
      newapiReal,
      { origin: '0,0', destination: '0,0.1' },
      '11.1 km in a straight line, about 27 mins at 25 km/h',
    ],
  ])('%s answers a signed-in caller', async (_name, fn, data, expected) => {
    expect(await call(fn, data, 'me')).toEqual(expected);
  });

  it.each([
    ['addition without sign-in', addition, { x: 1, y: 2 }, null, 'unauthenticated'],
    ['addition of a text', addition, { x: '1', y: 2 }, 'me', 'invalid-argument'],
    ['addition past the safe range', addition, { x: 2 ** 53 - 1, y: 1 }, 'me', 'out-of-range'],
    [
      'a route without a position',
      distanceDurationPrice,
      { origin: 'here', destination: '0,0' },
      'me',
      'invalid-argument',
    ],
    [
      'a registration without a token',
      addFcmToken,
      { userDocPath: 'users/me', fcmToken: '' },
      'me',
      'invalid-argument',
    ],
    ['a registration without sign-in', addFcmToken, { fcmToken: 't' }, null, 'unauthenticated'],
  ])('refuses %s with its code', async (_name, fn, data, uid, code) => {
    const failure = await call(fn, data, uid).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpsError);
    expect((failure as HttpsError).code).toBe(code);
    expect(world.collection('devices')).toEqual({});
  });
});

describe('ride triggers', () => {
  const waiting = {
    status: 'waiting',
    userid: 'passenger-1',
    pickUpLocation: { latitude: 1, longitude: 2 },
  };
  const accepted = {
    ...waiting,
    status: 'accepted',
    riderId: 'driver-1',
    driverPhone: '+919000011111',
    riderlocation: { latitude: 17.4, longitude: 78.5 },
    extraTip: 0,
  };

  function rideChange(before: object, after: object, id: string) {
    const path = 'allRides/ride-1';
    return fft.wrap(notifyRideChanges)({
      id,
      data: fft.makeChange(
        fft.firestore.makeDocumentSnapshot(before as never, path),
        fft.firestore.makeDocumentSnapshot(after as never, path),
      ),
    });
  }

  it('tells the passenger once when a driver accepts their waiting ride', async () => {
    await rideChange(waiting, accepted, 'event-1');
    await rideChange(waiting, accepted, 'event-1');
    const requests = Object.values(world.collection('bk_user_push_notifications'));
    expect(requests).toEqual([
      {
        notification_title: 'Ride Accepted',
        notification_text: 'Your driver is on the way',
        notification_sound: 'default',
        user_refs: 'users/passenger-1',
        initial_page_name: 'a8userWaitingForRider',
        parameter_data: '{"driverLatLng":"17.4,78.5","driverPhone":"+919000011111"}',
        ride: 'allRides/ride-1',
        timestamp: world.now,
      },
    ]);
  });

  it('tells the driver when the passenger calls off the accepted ride, opening no page', async () => {
    await rideChange(
      accepted,
      { ...accepted, status: 'cancelled', comments: 'Plans changed' },
      'event-3',
    );
    expect(Object.values(world.collection('bk_user_push_notifications'))).toEqual([
      {
        notification_title: 'Ride Cancelled',
        notification_text: 'The passenger cancelled the ride',
        notification_sound: 'default',
        user_refs: 'users/driver-1',
        initial_page_name: '',
        parameter_data: '{}',
        ride: 'allRides/ride-1',
        timestamp: world.now,
      },
    ]);
  });

  it.each([
    ['a change of a waiting ride', waiting, { ...waiting, nearbyridesid: ['driver-1'] }],
    ['a waiting ride called off', waiting, { ...waiting, status: 'cancelled' }],
    ['a change of an accepted ride', accepted, { ...accepted, status: 'success' }],
  ])('writes no push request for %s', async (_name, before, after) => {
    await rideChange(before, after, 'event-2');
    expect(world.collection('bk_user_push_notifications')).toEqual({});
  });

  it('marks the driver on the ride from the acceptance until the ride ends', async () => {
    world.docs.set('users/driver-1', { uid: 'driver-1', isDriving: false });
    await rideChange(waiting, accepted, 'event-4');
    expect(world.docs.get('users/driver-1')?.isDriving).toBe(true);
    for (const status of ['success', 'failed', 'cancelled']) {
      world.docs.set('users/driver-1', { uid: 'driver-1', isDriving: true });
      await rideChange(accepted, { ...accepted, status }, `event-end-${status}`);
      expect(world.docs.get('users/driver-1')?.isDriving, status).toBe(false);
    }
    world.docs.set('users/driver-1', { uid: 'driver-1', isDriving: false });
    await rideChange(waiting, { ...waiting, status: 'cancelled' }, 'event-5');
    expect(world.docs.get('users/driver-1')?.isDriving).toBe(false);
  });

  it('gives a new ride a code from 1111 to 9999 and leaves its creation time as written', async () => {
    const created = { ...waiting, timeCreated: new Date('2026-03-01T09:59:59Z') };
    world.docs.set('allRides/ride-2', created);
    await fft.wrap(stampRideCreation)({
      data: fft.firestore.makeDocumentSnapshot(created, 'allRides/ride-2'),
    });
    const { rideCode, ...rest } = world.docs.get('allRides/ride-2')!;
    expect(rest).toEqual(created);
    expect(Number.isInteger(rideCode)).toBe(true);
    expect(rideCode).toBeGreaterThanOrEqual(1111);
    expect(rideCode).toBeLessThanOrEqual(9999);
  });

  it.each([
    [
      'the verified registration’s model and number',
      [
        { riderId: 'driver-1', verified: false, vehicleModel: 'Old', vehicleRegistration: 'X 1' },
        {
          riderId: 'driver-1',
          verified: true,
          vehicleModel: 'Activa',
          vehicleRegistration: 'AP 02 AB 1234',
        },
        { riderId: 'driver-2', verified: true, vehicleModel: 'Ape', vehicleRegistration: 'Y 2' },
      ],
      { vehicleModel: 'Activa', vehicleRegistration: 'AP 02 AB 1234' },
    ],
    [
      'only the number when no model was entered',
      [{ riderId: 'driver-1', vehicleModel: ' ', vehicleRegistration: 'AP 02 AB 1234' }],
      { vehicleRegistration: 'AP 02 AB 1234' },
    ],
    ['nothing without a registration', [], {}],
  ])('names on an accepted ride %s', async (_name, registrations, expected) => {
    world.docs.set('allRides/ride-1', accepted);
    registrations.forEach((fields, i) => {
      world.docs.set(`riders/r${i}`, fields);
    });
    await rideChange(waiting, accepted, 'event-4');
    expect(world.docs.get('allRides/ride-1')).toEqual({ ...accepted, ...expected });
  });
});

describe('driver verification', () => {
  const registration = {
    riderId: 'driver-1',
    vehicle: 'bike',
    vehicleRegistration: 'AP 02 AB 1234',
  };
  const verifiedUser = { uid: 'driver-1', isRider: true, isVerified: true, riderVehicle: 'bike' };

  /** The write event of the document at `path`: created when `before` is null. */
  function written(path: string, before: object | null, after: object) {
    const data = fft.makeChange(
      before === null
        ? fft.firestore.makeDocumentSnapshot({}, '')
        : fft.firestore.makeDocumentSnapshot(before as never, path),
      fft.firestore.makeDocumentSnapshot(after as never, path),
    );
    return path.startsWith('users/')
      ? fft.wrap(unverifyChangedDrivers)({ data })
      : fft.wrap(unverifyChangedRegistrations)({ data });
  }

  beforeEach(() => {
    world.docs.set('users/driver-1', verifiedUser);
    world.docs.set('riders/reg-1', { ...registration, verified: true });
    world.docs.set('riders/reg-2', { ...registration, verified: true });
  });

  it.each<[string, boolean, string, object | null, object]>([
    [
      'a vehicle changed from bike to auto',
      false,
      'riders/reg-1',
      registration,
      { ...registration, vehicle: 'auto' },
    ],
    [
      'a new number plate',
      false,
      'riders/reg-1',
      registration,
      { ...registration, vehicleRegistration: 'AP 02 ZZ 9' },
    ],
    ['a new registration', false, 'riders/reg-3', null, { riderId: 'driver-1' }],
    [
      'another vehicle kind in the users document',
      false,
      'users/driver-1',
      verifiedUser,
      { ...verifiedUser, riderVehicle: 'auto' },
    ],
    ['going to work', true, 'users/driver-1', verifiedUser, { ...verifiedUser, isWorking: true }],
    [
      'the registration written again unchanged',
      true,
      'riders/reg-1',
      registration,
      { ...registration },
    ],
  ])('after %s the driver is still verified: %s', async (_what, verified, path, before, after) => {
    await written(path, before, after);
    expect(world.docs.get('users/driver-1')?.isVerified).toBe(verified);
    expect(world.docs.get('riders/reg-1')?.verified).toBe(verified);
    expect(world.docs.get('riders/reg-2')?.verified).toBe(verified);
  });
});

describe('account deletion', () => {
  const NOW = Date.now();
  const recent = Math.floor(NOW / 1000) - 60;
  const position = { latitude: 17.4, longitude: 78.5 };
  const ref = (path: string) => ({ path });

  const deleteCall = (uid: string, authTime: number) =>
    (fft.wrap(deleteAccount) as (r: unknown) => Promise<unknown>)({
      data: {},
      auth: { uid, token: { uid, auth_time: authTime } },
      rawRequest: {},
    });

  /** A passenger and a driver about to go, and a bystander, with what they share. */
  function world3() {
    world.accounts.add('gone').add('stays');
    world.docs.set('users/gone', { uid: 'gone', phone_number: '+919000011111' });
    world.docs.set('users/stays', { uid: 'stays' });
    world.docs.set('riders/r1', { riderId: 'gone' });
    world.docs.set('riders/r2', { riderId: 'stays' });
    world.docs.set('allRides/booked', { userid: 'gone', status: 'waiting' });
    world.docs.set('allRides/self', { userid: 'gone', riderId: 'gone', status: 'success' });
    world.docs.set('allRides/taken', {
      userid: 'gone',
      userPhone: '+919000011111',
      userreference: ref('users/gone'),
      riderId: 'stays',
      driverPhone: '+919000022222',
      price: 60,
      status: 'success',
    });
    world.docs.set('allRides/driven', {
      userid: 'stays',
      riderId: 'gone',
      driverPhone: '+919000011111',
      riderlocation: position,
      conformedriderReference: ref('users/gone'),
      status: 'success',
    });
    world.docs.set('allRides/offered', {
      userid: 'stays',
      riderId: 'x',
      driverPhone: '+91',
      riderlocation: position,
      nearbyridesid: ['gone', 'x'],
      nearbyRidersList: [ref('users/gone'), ref('users/x')],
      extra100RidersList: ref('users/gone'),
    });
    world.docs.set('bk_user_push_notifications/alert', {
      ...rideAlert,
      user_refs: 'users/stays,users/x',
      sender: ref('users/gone'),
    });
    world.docs.set('bk_user_push_notifications/accepted', {
      user_refs: 'users/stays',
      ride: 'allRides/driven',
      parameter_data: '{"driverPhone":"+919000011111"}',
    });
    world.docs.set('bk_user_push_notifications/others', {
      ...rideAlert,
      user_refs: 'users/gone,users/x',
      sender: ref('users/stays'),
    });
    device('tok-gone', 'gone');
    device('tok-stays', 'stays');
  }

  function expectErased() {
    expect([...world.docs.keys()].sort()).toEqual(
      [
        'allRides/driven',
        'allRides/offered',
        'allRides/taken',
        'bk_user_push_notifications/others',
        'riders/r2',
        'users/stays',
        devicePath('tok-stays'),
      ].sort(),
    );
    // The other party's ride stays for them, without the user's side.
    expect(world.docs.get('allRides/taken')).toEqual({
      userid: '',
      userPhone: '',
      riderId: 'stays',
      driverPhone: '+919000022222',
      price: 60,
      status: 'success',
    });
    expect(world.docs.get('allRides/driven')).toEqual({
      userid: 'stays',
      riderId: '',
      driverPhone: '',
      status: 'success',
    });
    expect(world.docs.get('allRides/offered')).toEqual({
      userid: 'stays',
      riderId: 'x',
      driverPhone: '+91',
      riderlocation: position,
      nearbyridesid: ['x'],
      nearbyRidersList: [ref('users/x')],
    });
    expect(world.docs.get('bk_user_push_notifications/others')?.user_refs).toBe('users/x');
    // A second run removes the same folder again, finding it empty.
    expect([...new Set(world.deletedFolders)]).toEqual(['users/gone/']);
    expect([...world.accounts]).toEqual(['stays']);
  }

  it('erases the user by the shared plan, then deletes the sign-in account', async () => {
    world3();
    await expect(deleteCall('gone', recent)).resolves.toEqual({});
    expectErased();
  });

  it('refuses after an old sign-in and changes nothing', async () => {
    world3();
    const before = new Map(world.docs);
    const call = deleteCall('gone', Math.floor(NOW / 1000) - 301);
    await expect(call).rejects.toBeInstanceOf(HttpsError);
    await expect(call).rejects.toMatchObject({
      code: 'failed-precondition',
      details: { reason: 'requires-recent-login' },
    });
    expect(world.docs).toEqual(before);
    expect(world.accounts.has('gone')).toBe(true);
  });

  it.each(['deleteFilesUnder', 'deleteUser'])(
    'finishes on the next call after %s failed, with the account kept till then',
    async (step) => {
      world3();
      world.failNext.add(step);
      await expect(deleteCall('gone', recent)).rejects.toThrow();
      expect(world.accounts.has('gone')).toBe(true);
      await expect(deleteCall('gone', recent)).resolves.toEqual({});
      expectErased();
    },
  );

  it('refuses a caller who is not signed in', async () => {
    const call = (fft.wrap(deleteAccount) as (r: unknown) => Promise<unknown>)({
      data: {},
      rawRequest: {},
    });
    await expect(call).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('deployment', () => {
  it('has second-generation functions only', async () => {
    const index = await import('../src/index');
    const endpoints = Object.entries(index)
      .filter(([, value]) => typeof value === 'function' && '__endpoint' in value)
      .map(([name, value]) => [
        name,
        (value as { __endpoint: { platform: string } }).__endpoint.platform,
      ]);
    expect(endpoints.length).toBeGreaterThan(5);
    expect(endpoints.filter(([, platform]) => platform !== 'gcfv2')).toEqual([]);
  });
});

describe('keepDriverCells', () => {
  const here = { latitude: 14.6819, longitude: 77.6006 };
  const there = { latitude: 14.7, longitude: 77.62 };

  async function written(after: Record<string, unknown>) {
    world.docs.set('users/driver-1', after);
    const data = fft.makeChange(
      fft.firestore.makeDocumentSnapshot({}, ''),
      fft.firestore.makeDocumentSnapshot(after as never, 'users/driver-1'),
    );
    await fft.wrap(keepDriverCells)({ data });
    return world.docs.get('users/driver-1');
  }

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a location without its cell', { riderCurrentLocation: here }, driverCellOf(here)],
    [
      'a location with the cell of another',
      { riderCurrentLocation: there, riderGeohash: driverCellOf(here) },
      driverCellOf(there),
    ],
    ['a cell without a location', { riderGeohash: driverCellOf(here) }, undefined],
  ])('gives %s the cell of the location', async (_name, fields, cell) => {
    expect((await written({ uid: 'driver-1', ...fields }))?.riderGeohash).toBe(cell);
  });

  it('leaves a matching cell alone', async () => {
    const fields = {
      uid: 'driver-1',
      riderCurrentLocation: here,
      riderGeohash: driverCellOf(here),
    };
    world.docs.set('users/driver-1', fields);
    const data = fft.makeChange(
      fft.firestore.makeDocumentSnapshot({}, ''),
      fft.firestore.makeDocumentSnapshot(fields as never, 'users/driver-1'),
    );
    const update = vi.spyOn(world.documents, 'update');
    await fft.wrap(keepDriverCells)({ data });
    expect(update).not.toHaveBeenCalled();
  });
});
