import { type CallableFunction, HttpsError } from 'firebase-functions/v2/https';
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { devicePath, registerDevice } from '../src/handlers';
import {
  addFcmToken,
  addition,
  deleteAccount,
  distanceDurationPrice,
  newapiReal,
  notifyRideChanges,
  sendPushRequests,
  stampRideCreation,
} from '../src/index';
import { useServices } from '../src/services';
import { MemoryServices } from './memory_services';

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

const rideAlert = {
  notification_title: 'Ride Alert',
  notification_text: 'Hey You Got A New Ride',
  notification_sound: 'default',
  initial_page_name: 'noticationRide',
  parameter_data: '{"pickup":"17.385,78.4867","price":"5300"}',
};

async function pushRequest(id: string, fields: Record<string, unknown>) {
  const path = `bk_user_push_notifications/${id}`;
  world.docs.set(path, fields);
  await fft.wrap(sendPushRequests)({ data: fft.firestore.makeDocumentSnapshot(fields, path) });
  return world.docs.get(path)!;
}

describe('push fan-out', () => {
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

  it('stamps a new ride with the backend’s time', async () => {
    world.docs.set('allRides/ride-2', waiting);
    await fft.wrap(stampRideCreation)({
      data: fft.firestore.makeDocumentSnapshot(waiting, 'allRides/ride-2'),
    });
    expect(world.docs.get('allRides/ride-2')).toEqual({ ...waiting, timeCreated: world.now });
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
