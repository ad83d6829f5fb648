import { type CallableFunction, HttpsError } from 'firebase-functions/v2/https';
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { devicePath, registerDevice } from '../src/handlers';
import {
  addFcmToken,
  addition,
  distanceDurationPrice,
  eraseDeletedAccount,
  newapiReal,
  notifyRideChanges,
  sendPushRequests,
} from '../src/index';
import { useServices } from '../src/services';
import { MemoryServices } from './memory_services';

/*
 * The deployed functions' handlers, offline: the events are made by the
 * vendor's test library, the services are in memory.
 */

const fft = functionsTest({ projectId: 'demo-vandrel' });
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

  it('sends once when the event is delivered twice at the same moment', async () => {
    device('tok-a1', 'a');
    const fields = { ...rideAlert, user_refs: 'users/a' };
    const path = 'bk_user_push_notifications/r6';
    world.docs.set(path, fields);
    const event = { data: fft.firestore.makeDocumentSnapshot(fields, path) };
    await Promise.all([fft.wrap(sendPushRequests)(event), fft.wrap(sendPushRequests)(event)]);
    expect(world.sent).toHaveLength(1);
    expect(world.docs.get(path)).toMatchObject({ sent_count: 1, claimed_time: world.now });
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
});

describe('account deletion', () => {
  it('erases the account’s documents, registrations, booked rides, devices and files, and nobody else’s', async () => {
    const position = { latitude: 17.4, longitude: 78.5 };
    world.docs.set('users/gone', { uid: 'gone' });
    world.docs.set('users/stays', { uid: 'stays' });
    world.docs.set('riders/r1', { riderId: 'gone' });
    world.docs.set('riders/r2', { riderId: 'stays' });
    world.docs.set('allRides/booked', { userid: 'gone', status: 'waiting' });
    world.docs.set('allRides/self', { userid: 'gone', riderId: 'gone', status: 'success' });
    world.docs.set('allRides/driven', {
      userid: 'stays',
      riderId: 'gone',
      driverPhone: '+919000011111',
      riderlocation: position,
      status: 'success',
    });
    world.docs.set('allRides/other', {
      userid: 'stays',
      riderId: 'x',
      driverPhone: '+91',
      riderlocation: position,
    });
    device('tok-gone', 'gone');
    device('tok-stays', 'stays');
    await fft.wrap(eraseDeletedAccount)(fft.auth.makeUserRecord({ uid: 'gone' }));
    expect([...world.docs.keys()].sort()).toEqual(
      [
        'allRides/driven',
        'allRides/other',
        'riders/r2',
        'users/stays',
        devicePath('tok-stays'),
      ].sort(),
    );
    expect(world.docs.get('allRides/driven')).toEqual({
      userid: 'stays',
      riderId: 'gone',
      driverPhone: '',
      status: 'success',
    });
    expect(world.docs.get('allRides/other')).toMatchObject({
      driverPhone: '+91',
      riderlocation: position,
    });
    expect(world.deletedFolders).toEqual(['users/gone/']);
  });
});
