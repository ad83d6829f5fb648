/*
 * Checks what the app sends out through its services: push parameters as text, push request
 * documents, device token registrations, cloud function calls and file uploads. Apart from the
 * plain text conversion, the tests run against in-memory services, which record calls and can be
 * told to refuse or cancel. The groups that need a user restore one and subscribe to the user
 * streams, since sender and registration follow from the signed-in user. Those subscriptions are
 * collected and ended after each test, so that no stream reacts to the next test's services.
 */
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authenticatedUserStream } from '../../auth/firebase_auth/auth_util';
import { vandrelFirebaseUserStream } from '../../auth/firebase_auth/firebase_user_provider';
import { LatLng } from '../../brisko/lat_lng';
import {
  createMemoryServices,
  type MemoryServices,
  memoryAccount,
} from '../../platform/services/memory/memory_services';
import { ServiceError } from '../../platform/services/service_error';
import { DocumentReference, type Timestamp } from '../../platform/services/values';
import { makeCloudCall } from '../cloud_functions/cloud_functions';
import { adoptServiceSet } from '../firebase/firebase_config';
import { uploadData } from '../firebase_storage/storage';
import { AllRidesRecord } from '../schema/all_rides_record';
import { fcmTokenUserStream } from './device_registration';
import {
  PUSH_REQUESTS_COLLECTION,
  serializeParameterData,
  triggerPushNotification,
} from './push_notifications_util';

// The user stream fetches the records' code for the first signed-in user: here it has come already.
import '../schema/users_record';

/**
 * One timer turn is enough for the in-memory services to settle. No act is needed here, as nothing
 * is rendered.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let memory: MemoryServices;
let subscriptions: Subscription[] = [];
let log: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;

beforeEach(() => {
  log = vi.fn<(...args: unknown[]) => void>();
  vi.spyOn(console, 'log').mockImplementation(log);
});
afterEach(() => {
  for (const s of subscriptions) s.unsubscribe();
  subscriptions = [];
  vi.restoreAllMocks();
});

const ride = new DocumentReference('allRides/r1');
/**
 * The parameters of a ride alert, with only the drop left open, so that one test can pass null and
 * another a position.
 */
const rideAlert = (drop: LatLng | null) => ({
  referenceForConformation: ride,
  pickup: new LatLng(17.385, 78.4867),
  drop,
  duration: '12 mins',
  distance: '3.1 km',
  price: '3100.0',
  documentID: 'r1',
});

describe('push parameters', () => {
  it('writes references as paths, positions as "lat,lng", and leaves out absent values', () => {
    // Compares the raw text, so the order of the keys counts too. The null drop leaves no trace,
    // not even a "drop":null.
    expect(serializeParameterData(rideAlert(null))).toBe(
      '{"referenceForConformation":"allRides/r1","pickup":"17.385,78.4867",' +
        '"duration":"12 mins","distance":"3.1 km","price":"3100.0","documentID":"r1"}',
    );
    const record = AllRidesRecord.getDocumentFromData({}, ride);
    // A Date keeps whole milliseconds, so 1234.9 becomes 1234. A record is written as the path of
    // its reference, a number stays a number, and whole coordinates gain a decimal: 1 and 2 give
    // '1.0,2.0'.
    expect(
      JSON.parse(
        serializeParameterData({ at: new Date(1234.9), record, n: 2, whole: new LatLng(1, 2) }),
      ),
    ).toEqual({ at: 1234, record: 'allRides/r1', n: 2, whole: '1.0,2.0' });
  });
});

describe('push requests', () => {
  // Restores the user 'p1' and subscribes to the user stream, from which the request's sender
  // 'users/p1' follows.
  beforeEach(() => {
    memory = adoptServiceSet(createMemoryServices({ restored: memoryAccount('p1') }));
    subscriptions.push(vandrelFirebaseUserStream().subscribe());
  });

  it('writes one push-request document naming the recipients and the sender', async () => {
    const before = Date.now();
    triggerPushNotification({
      notificationTitle: 'Ride Alert',
      notificationText: 'Hey You Got A New Ride',
      userRefs: [new DocumentReference('users/d1'), new DocumentReference('users/d2')],
      initialPageName: 'noticationRide',
      parameterData: rideAlert(new LatLng(17.4, 78.5)),
    });
    // The trigger is not awaited, so the document is looked for only after a turn.
    await flush();
    const requests = memory.documents.peekCollection(PUSH_REQUESTS_COLLECTION);
    expect(requests).toHaveLength(1);
    const data = requests[0];
    // The list is compared in order, so a renamed, added or moved field fails here.
    expect(Object.keys(data)).toEqual([
      'notification_title',
      'notification_text',
      'notification_sound',
      'user_refs',
      'initial_page_name',
      'parameter_data',
      'sender',
      'timestamp',
    ]);
    // Several recipients share one document, their paths joined by commas without spaces.
    expect(data.user_refs).toBe('users/d1,users/d2');
    expect(data.notification_sound).toBe('default');
    expect((data.sender as DocumentReference).path).toBe('users/p1');
    expect((data.timestamp as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
    expect(JSON.parse(data.parameter_data as string).drop).toBe('17.4,78.5');
  });

  // The caller does not wait for the write, so a refusal cannot reach it as an exception. It has
  // to show up in two other places: a printed line and one crash report that carries the original
  // ServiceError.
  it('reports a refused write instead of losing it, and goes on', async () => {
    memory.documents.refuseWrites = () => true;
    expect(() =>
      triggerPushNotification({
        notificationTitle: 't',
        notificationText: 'b',
        userRefs: [],
        initialPageName: 'noticationRide',
        parameterData: {},
      }),
    ).not.toThrow();
    await flush();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error writing push request /));
    expect(memory.crashReports.errors).toHaveLength(1);
    expect(memory.crashReports.errors[0].error).toBeInstanceOf(ServiceError);
  });

  // JSON cannot express a BigInt and throws a TypeError. Encoding comes before the write, so this
  // error does reach the caller directly, and no half-filled request is left behind.
  it('fails before writing when a parameter cannot be encoded', async () => {
    expect(() =>
      triggerPushNotification({
        notificationTitle: 't',
        notificationText: 'b',
        userRefs: [],
        initialPageName: 'x',
        parameterData: { big: BigInt(1) },
      }),
    ).toThrow(TypeError);
    await flush();
    expect(memory.documents.peekCollection(PUSH_REQUESTS_COLLECTION)).toEqual([]);
  });
});

describe('device registration', () => {
  let calls: unknown[];

  // Prepares everything before it subscribes: services, permission, function handler and both user
  // documents. It returns before any asynchronous work has run, so a test can still change the
  // device token before its first flush.
  function start(
    restored: string | null,
    permission: 'authorized' | 'denied' | 'notDetermined' = 'authorized',
  ) {
    memory = adoptServiceSet(
      createMemoryServices({ restored: restored ? memoryAccount(restored) : null }),
    );
    memory.messaging.permission = permission;
    calls = [];
    // Records what was sent and answers with the document path alone, leaving the token out of the
    // answer.
    memory.functions.handlers.set('addFcmToken', (data) => {
      calls.push(data);
      return { userDocPath: (data as { userDocPath: string }).userDocPath };
    });
    for (const uid of ['u1', 'u2']) memory.documents.seed(`users/${uid}`, { uid });
    subscriptions.push(
      vandrelFirebaseUserStream().subscribe(),
      authenticatedUserStream().subscribe(),
      fcmTokenUserStream().subscribe(),
    );
  }

  it('registers once per user, again after each token refresh, and for a new user', async () => {
    start('u1');
    await flush();
    const ref = new DocumentReference('users/u1');
    // Each update changes the user's document while the user stays the same, so five of them must
    // not cause a further registration.
    for (let i = 0; i < 5; i++) await memory.documents.update(ref, { n: i });
    await flush();
    expect(calls).toEqual([
      { userDocPath: 'users/u1', fcmToken: 'memory-device-token', deviceType: 'Android' },
    ]);
    memory.messaging.refreshToken('second-token');
    await flush();
    expect(calls).toHaveLength(2);
    expect(calls[1]).toEqual({
      userDocPath: 'users/u1',
      fcmToken: 'second-token',
      deviceType: 'Android',
    });

    memory.auth.finishRestore(memoryAccount('u2'));
    await flush();
    expect(calls).toHaveLength(3);
    expect(calls[2]).toMatchObject({ userDocPath: 'users/u2' });
    // Permission is asked for once per user, u1 and u2. The token refresh in between registers
    // again without asking.
    expect(memory.messaging.permissionRequests).toBe(2);
  });

  // Signing out has to forget that u1 was registered, or the second sign-in would be taken for a
  // repeat. The token that changed in the meantime is not sent at once, but it is the one used at
  // the next sign-in.
  it('registers again after a sign-out and a sign-in as the same user, and not while signed out', async () => {
    start('u1');
    await flush();
    expect(calls).toHaveLength(1);
    await memory.auth.signOut();
    await flush();
    memory.messaging.refreshToken('while-signed-out');
    await flush();
    expect(calls).toHaveLength(1);
    memory.auth.finishRestore(memoryAccount('u1'));
    await flush();
    expect(calls).toHaveLength(2);
    expect(calls[1]).toMatchObject({ userDocPath: 'users/u1', fcmToken: 'while-signed-out' });
  });

  // Permission and token are independent: a refusal does not stop the registration, a missing
  // token does. With a null token nothing is sent at first, and the later refresh makes the first
  // call.
  it.each([
    ['refused', 'denied', 'memory-device-token'],
    ['refused, on a device that then has no token', 'denied', null],
    ['not yet decided', 'notDetermined', 'memory-device-token'],
  ] as const)(
    'with notifications %s still registers the token the device gives, and later refreshes',
    async (_, permission, token) => {
      start('u1', permission);
      memory.messaging.token = token;
      await flush();
      expect(memory.messaging.permissionRequests).toBe(1);
      const first = token
        ? [{ userDocPath: 'users/u1', fcmToken: token, deviceType: 'Android' }]
        : [];
      expect(calls).toEqual(first);
      memory.messaging.refreshToken('later');
      await flush();
      expect(calls).toEqual([
        ...first,
        { userDocPath: 'users/u1', fcmToken: 'later', deviceType: 'Android' },
      ]);
    },
  );
});

describe('cloud calls and uploads', () => {
  beforeEach(() => {
    memory = adoptServiceSet(createMemoryServices());
  });

  // The copy keeps the caller from changing the object the function returned. A number is no map,
  // so it becomes {} and callers can read fields without checking first.
  it('gives a copy of a map answer and an empty map for any other answer', async () => {
    const answer = { a: 1 };
    memory.functions.handlers.set('map', () => answer);
    memory.functions.handlers.set('number', () => 5);
    const result = await makeCloudCall('map', { x: 1 });
    expect(result).toEqual({ a: 1 });
    expect(result).not.toBe(answer);
    expect(await makeCloudCall('number', {})).toEqual({});
    expect(memory.functions.calls[0].options).toEqual({ region: 'us-central1', timeoutMs: 60000 });
  });

  // Callers get {} for either failure, so the printed line is the only place that tells them
  // apart. The details are put into the text as a plain string, which turns { why: 1 } into
  // [object Object].
  it('prints a refusal with its code, details and message, and any other failure, giving {}', async () => {
    memory.functions.handlers.set('refused', () => {
      throw new ServiceError('functions', 'permission-denied', 'No.', { why: 1 });
    });
    memory.functions.handlers.set('broken', () => {
      throw new Error('boom');
    });
    expect(await makeCloudCall('refused', {})).toEqual({});
    expect(log).toHaveBeenCalledWith(
      'Cloud call error!\n refusedCode: permission-denied\nDetails: [object Object]\nMessage: No.',
    );
    expect(await makeCloudCall('broken', {})).toEqual({});
    expect(log).toHaveBeenCalledWith('Cloud call error:broken Error: boom');
  });

  // Covers three outcomes: a known extension sets the content type, an unknown one such as .qqqz
  // leaves it null but still uploads, and a canceled upload gives null instead of an address.
  it('uploads with the content type of the extension and gives the download address', async () => {
    const bytes = Uint8Array.from([1, 2, 3]);
    expect(await uploadData('users/u1/uploads/1.jpeg', bytes)).toBe(
      'memory://files/users/u1/uploads/1.jpeg',
    );
    expect(memory.files.files.get('users/u1/uploads/1.jpeg')?.contentType).toBe('image/jpeg');
    await uploadData('users/u1/uploads/2.qqqz', bytes);
    expect(memory.files.files.get('users/u1/uploads/2.qqqz')?.contentType).toBeNull();
    memory.files.nextState = 'canceled';
    expect(await uploadData('users/u1/uploads/3.png', bytes)).toBeNull();
  });
});
