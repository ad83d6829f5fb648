import { ACCEPTED_RIDE_PUSH } from '@vandrel/shared/ride_rules';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../protocol/messaging';
import { autoId, parseDocumentPath } from '../protocol/paths';
import { ROUTES } from '../protocol/routes';
import type { ServerMessage } from '../protocol/socket';
import { DocumentRef, GeoPoint, Timestamp, type ValueMap } from '../protocol/values';
import { openDatabase } from './db/database';
import { DocumentStore } from './documents/document_store';
import type { ApiClient, TestSocket } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

type Push = Extract<ServerMessage, { type: 'push' }>;
const isPush = (m: ServerMessage) => m.type === 'push';

let server: TestServer;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await Promise.all(sockets.map((s) => s.close()));
  await server.close();
});

async function connect(client: ApiClient, deviceToken: string): Promise<TestSocket> {
  const socket = await client.socket(deviceToken);
  sockets.push(socket);
  return socket;
}

const PARAMETERS = JSON.stringify({
  referenceForConformation: 'allRides/r1',
  pickup: '17.385,78.4867',
  duration: '14 mins',
  price: '5234',
  note: 'quotes " and ünïcode ✓',
});

const PICKUP = new GeoPoint(17.385, 78.4867);

/**
 * A push request as the backend sees it. The tests here write them as the
 * server, to test the fan-out alone; which requests a client may write is
 * checked with the access rules. A ride alert reaches only working drivers
 * within reach of the ride's pickup: the recipients are made such drivers,
 * at the pickup of the ride the alert names.
 */
function pushRequest(sender: ApiClient, recipients: ApiClient[], on = server): ValueMap {
  on.seed({
    'allRides/r1': { status: 'waiting', pickUpLocation: PICKUP },
    ...Object.fromEntries(
      recipients.map((r) => [
        `users/${r.uid}`,
        {
          isRider: true,
          isVerified: true,
          isWorking: true,
          isDriving: false,
          riderCurrentLocation: PICKUP,
        },
      ]),
    ),
  });
  return {
    notification_title: 'Ride Alert',
    notification_text: 'Hey You Got A New Ride',
    notification_sound: 'default',
    user_refs: recipients.map((r) => `users/${r.uid}`).join(','),
    initial_page_name: 'noticationRide',
    parameter_data: PARAMETERS,
    sender: new DocumentRef(`users/${sender.uid}`),
    timestamp: Timestamp.now(),
  };
}

let markers = 0;
/**
 * Runs what the writes so far set off, then makes a round trip on each
 * socket: whatever the server sent before has then arrived.
 */
async function settle(...on: TestSocket[]): Promise<void> {
  server.backend.pump();
  await Promise.all(
    on.map((socket) => {
      const id = `marker-${++markers}`;
      socket.send({ type: 'listen', id, target: { doc: 'users/marker' } });
      return socket.next((m) => 'id' in m && m.id === id);
    }),
  );
}

const pushesOf = (socket: TestSocket) =>
  socket.messages.filter(isPush).map((m) => (m as Push).message);

describe('push requests', () => {
  it('reach exactly the devices of the named users, with their data unchanged', async () => {
    const [sender, two, one, bystander] = await Promise.all([
      server.guest(),
      server.guest(),
      server.guest(),
      server.guest(),
    ]);
    const phone = await connect(two, await two.registerDevice());
    const tablet = await connect(two, await two.registerDevice());
    const single = await connect(one, await one.registerDevice());
    const other = await connect(bystander, await bystander.registerDevice());
    const senderSocket = await connect(sender, await sender.registerDevice());

    const path = `bk_user_push_notifications/${autoId()}`;
    server.seed({ [path]: pushRequest(sender, [two, one, two]) });

    for (const socket of [phone, tablet, single]) {
      const { message } = await socket.next<Push>(isPush);
      expect(message.notification).toEqual({
        title: 'Ride Alert',
        body: 'Hey You Got A New Ride',
        sound: 'default',
      });
      expect(message.data).toEqual({
        initialPageName: 'noticationRide',
        parameterData: PARAMETERS,
      });
    }
    await settle(phone, tablet, single, other, senderSocket);
    expect([phone, tablet, single].map((s) => pushesOf(s).length)).toEqual([1, 1, 1]);
    expect(pushesOf(other)).toEqual([]);
    expect(pushesOf(senderSocket)).toEqual([]);
    const ids = [phone, tablet, single].map((s) => pushesOf(s)[0].messageId);
    expect(new Set(ids).size).toBe(3);

    const record = server.backend.store.get(path)!.fields;
    expect(record).toMatchObject({ sent_count: 3, errors: [], status: 'sent' });
  });

  it('wait for an offline device and arrive when it connects, once acknowledged', async () => {
    const [sender, driver] = await Promise.all([server.guest(), server.guest()]);
    const token = await driver.registerDevice();
    server.seed({ [`bk_user_push_notifications/${autoId()}`]: pushRequest(sender, [driver]) });
    await settle();

    const first = await connect(driver, token);
    const { message } = await first.next<Push>(isPush);
    expect(message.data.parameterData).toBe(PARAMETERS);
    first.send({ type: 'push-ack', messageId: message.messageId });
    await settle(first);
    await first.close();

    const again = await connect(driver, token);
    await settle(again);
    expect(pushesOf(again)).toEqual([]);
  });

  it('are sent again on reconnect while not acknowledged', async () => {
    const [sender, driver] = await Promise.all([server.guest(), server.guest()]);
    const token = await driver.registerDevice();
    const first = await connect(driver, token);
    server.seed({ [`bk_user_push_notifications/${autoId()}`]: pushRequest(sender, [driver]) });
    const { message } = await first.next<Push>(isPush);
    await first.close();
    const second = await connect(driver, token);
    expect((await second.next<Push>(isPush)).message.messageId).toBe(message.messageId);
  });

  it('record what could not be sent', async () => {
    const sender = await server.guest();
    const path = `bk_user_push_notifications/${autoId()}`;
    server.seed({
      [path]: { ...pushRequest(sender, []), user_refs: 'riders/x,users/../y,,users/nobody' },
    });
    server.backend.pump();
    const record = server.backend.store.get(path)!.fields;
    expect(record.sent_count).toBe(0);
    expect(record.errors).toEqual([
      '"riders/x" is not the path of a users document',
      '"users/../y" is not the path of a users document',
      'users/nobody is no working driver within reach of the pickup',
    ]);
  });
});

describe('devices', () => {
  it('are bound to the caller whatever path "addFcmToken" names, and freed on sign-out', async () => {
    const [sender, driver, victim] = await Promise.all([
      server.guest(),
      server.guest(),
      server.guest(),
    ]);
    const token = await driver.deviceToken();
    const bound = await driver.callable('addFcmToken', {
      userDocPath: `users/${victim.uid}`,
      fcmToken: token,
      deviceType: 'Android',
    });
    expect(bound.body.result).toEqual({ userDocPath: `users/${driver.uid}` });
    expect(server.backend.messaging.deviceTokensOf(driver.uid!)).toEqual([token]);
    expect(server.backend.messaging.deviceTokensOf(victim.uid!)).toEqual([]);

    await driver.ok('POST', ROUTES.signOut, { deviceToken: token });
    expect(server.backend.messaging.deviceTokensOf(driver.uid!)).toEqual([]);
    const path = `bk_user_push_notifications/${autoId()}`;
    server.seed({ [path]: pushRequest(sender, [driver]) });
    server.backend.pump();
    expect(server.backend.store.get(path)!.fields.sent_count).toBe(0);
  });

  it('stay bound to no one once the user has signed out of every session', async () => {
    const number = '+91 95555 12345';
    const first = server.client();
    await first.signInWithPhone(number);
    const second = server.client();
    await second.signInWithPhone(number);
    const token = await first.registerDevice();

    // A sign-out that names no device (its token lost) while another session is open.
    await second.ok('POST', ROUTES.signOut, {});
    expect(server.backend.messaging.deviceTokensOf(first.uid!)).toEqual([token]);
    // The last session ends: no device keeps the user's pushes.
    await first.ok('POST', ROUTES.signOut, {});
    expect(server.backend.messaging.deviceTokensOf(first.uid!)).toEqual([]);
  });

  it('keep the session and the binding both when the sign-out fails halfway', async () => {
    const driver = await server.guest();
    const token = await driver.registerDevice();
    const unbind = vi.spyOn(server.backend.messaging, 'unbindToken').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    expect((await driver.call('POST', ROUTES.signOut, { deviceToken: token })).status).toBe(500);
    unbind.mockRestore();
    expect((await driver.call('GET', ROUTES.account)).status).toBe(200);
    expect(server.backend.messaging.deviceTokensOf(driver.uid!)).toEqual([token]);
  });

  it('refuse a token the server never issued', async () => {
    const driver = await server.guest();
    const reply = await driver.callable('addFcmToken', {
      userDocPath: '',
      fcmToken: 'made-up',
      deviceType: 'Android',
    });
    expect(reply.status).toBe(404);
  });
});

describe('the accepted-ride push', () => {
  it('tells the passenger the driver’s position and phone, naming the waiting page', async () => {
    const passenger = await server.guest();
    const driver = server.client();
    await driver.signInWithPhone('+919000012345');
    await server.makeDriver(driver, {
      phone_number: '+919000012345',
      userCorrentLocation: new GeoPoint(17.385, 78.4867),
    });
    const socket = await connect(passenger, await passenger.registerDevice());
    const ride = `allRides/${autoId()}`;
    await passenger.set(ride, {
      status: 'waiting',
      userid: passenger.uid!,
      nearbyridesid: [driver.uid!],
    });
    await driver.update(ride, {
      status: 'accepted',
      extraTip: 0,
      driverPhone: '+919000012345',
      riderlocation: new GeoPoint(17.385, 78.4867),
      riderId: driver.uid!,
    });
    const { message } = await socket.next<Push>(isPush);
    const expected: Partial<PushMessage> = {
      notification: {
        title: ACCEPTED_RIDE_PUSH.title,
        body: ACCEPTED_RIDE_PUSH.text,
        sound: 'default',
      },
      data: {
        initialPageName: 'a8userWaitingForRider',
        parameterData: JSON.stringify({
          driverLatLng: '17.385,78.4867',
          driverPhone: '+919000012345',
        }),
      },
    };
    expect(message).toMatchObject(expected);
    await settle(socket);
    expect(pushesOf(socket)).toHaveLength(1);
  });
});

describe('push requests across a restart', () => {
  it('are sent once: those written while the server was down go out at start, none twice', async () => {
    const first = await startTestServer();
    const dataDir = first.dataDir;
    const [sender, driver] = await Promise.all([first.guest(), first.guest()]);
    await driver.registerDevice();
    first.seed({
      [`bk_user_push_notifications/${autoId()}`]: pushRequest(sender, [driver], first),
    });
    first.backend.pump();
    const later = pushRequest(sender, [driver], first);
    await first.app.close();

    // Written by another process while no server runs (as the admin tool could).
    const db = openDatabase(dataDir);
    new DocumentStore(db).commit([
      {
        op: 'set',
        doc: parseDocumentPath(`bk_user_push_notifications/${autoId()}`),
        fields: later,
        merge: false,
      },
    ]);
    db.close();

    const messages = (s: TestServer) =>
      (s.backend.db.prepare('SELECT COUNT(*) AS n FROM push_messages').get() as { n: number }).n;
    const second = await startTestServer({ dataDir });
    expect(messages(second)).toBe(2);
    await second.app.close();
    const third = await startTestServer({ dataDir });
    expect(messages(third)).toBe(2);
    await third.close();
  });
});
