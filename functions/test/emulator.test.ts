/*
 * Runs the exported function handlers against a Firestore emulator through the admin SDK, and
 * skips the suite when no emulator host is set. Before a test runs, the project's documents are
 * deleted over HTTP and a new services object is installed: its documents live in the emulator,
 * while messages, folder deletions and account deletions go into arrays the tests read back. The
 * helpers write a document, read it back as a real snapshot and pass that to the wrapped handler
 * as its event. The assertions then look at the stored documents and at those arrays.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, GeoPoint, getFirestore, Timestamp } from 'firebase-admin/firestore';
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AdminDocuments } from '../src/admin_services';
import { devicePath } from '../src/handlers';
import {
  addFcmToken,
  deleteAccount,
  notifyRideChanges,
  removeFcmToken,
  sendPushRequests,
} from '../src/index';
import type { HostedServices, MulticastMessage, SendOutcome } from '../src/services';
import { useServices } from '../src/services';
import { rideAlert } from './memory_services';

/*
 * The deployed functions' handlers against the real document emulator,
 * through the admin SDK. Messaging and file storage have no emulator here:
 * they are recording stand-ins.
 */

const host = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * Used for both the console line and the skipped suite's title, so a run without the emulator says
 * why nothing was tested.
 */
const reason = 'no document emulator: set FIRESTORE_EMULATOR_HOST to its "host:port"';
if (!host) console.info(`Skipping the functions on the document emulator: ${reason}`);

// A project of its own, so that clearing it leaves the rules' suite alone.
const PROJECT = 'demo-vandrel-functions';
// Parameters come from the deployment's .env; here, as the example file has them.
process.env.RECENT_LOGIN_SECONDS = '300';

// Vitest still runs the body of a skipped suite to collect its tests, so the statements directly
// in it must work with no emulator. What needs a connection waits in the hooks and tests, which
// are not run then.
describe.skipIf(!host)(
  host
    ? 'functions on the document emulator'
    : `functions on the document emulator (skipped: ${reason})`,
  () => {
    const fft = functionsTest({ projectId: PROJECT });
    // Giving the app a name keeps it apart from the default app, so it can be deleted at the end
    // without touching an app initialised elsewhere.
    const app = initializeApp({ projectId: PROJECT }, 'emulator-test');
    let db: Firestore;
    let sent: MulticastMessage[];
    let deletedFolders: string[];
    let deletedAccounts: string[];
    // Maps a token to the error code its send should fail with; a token without an entry succeeds.
    // It is filled by a test before the push is delivered.
    const failing = new Map<string, string>();

    beforeAll(() => {
      db = getFirestore(app);
    });
    // The installed services hold a Firestore handle of this app, so they are withdrawn before the
    // app is deleted.
    afterAll(async () => {
      useServices(null);
      fft.cleanup();
      await deleteApp(app);
    });

    beforeEach(async () => {
      // Clears every document of this project in the emulator. The answer is checked because
      // leftover devices or already processed requests would change the counts in the next test.
      const cleared = await fetch(
        `http://${host}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      expect(cleared.ok).toBe(true);
      // The recorders below look these variables up when they are called, so they push into the
      // arrays of the current test.
      sent = [];
      deletedFolders = [];
      deletedAccounts = [];
      failing.clear();
      const services: HostedServices = {
        documents: new AdminDocuments(db),
        messaging: {
          // Gives one response per token in the order of the tokens, as the SDK's multicast does,
          // so a failure can be traced back to its token by position. The message is recorded even
          // when some or all of its tokens fail.
          sendEachForMulticast: async (message) => {
            sent.push(message);
            const responses: SendOutcome[] = message.tokens.map((token) => {
              const code = failing.get(token);
              return code ? { success: false, error: { code } } : { success: true };
            });
            return { responses };
          },
        },
        files: {
          deleteFilesUnder: async (prefix) => {
            deletedFolders.push(prefix);
          },
        },
        identity: {
          // The callables under test receive their auth data ready-made in the request, so a
          // handler that asks for token verification here fails its test at once.
          verifyIdToken: async () => {
            throw new Error('no identity tokens here');
          },
          deleteUser: async (uid) => {
            deletedAccounts.push(uid);
          },
        },
      };
      useServices(services);
    });

    const data = async (path: string) => (await db.doc(path).get()).data();

    // The path depends on the token alone, so storing the same token for another user replaces the
    // first binding instead of adding a second one.
    async function device(token: string, uid: string) {
      await db.doc(devicePath(token)).set({ uid, fcm_token: token, device_type: 'Android' });
    }

    /** Writes the push request and delivers its creation event `times` times at once. */
    async function pushRequest(id: string, fields: Record<string, unknown>, times = 1) {
      const path = `bk_user_push_notifications/${id}`;
      // Unlike set, create fails when the document exists, so an id can be used once within a
      // test.
      await db.doc(path).create(fields);
      const snapshot = await db.doc(path).get();
      // Each delivery carries the same snapshot, taken before any of them ran. The event therefore
      // cannot show that another delivery has claimed the request; the stored document has to.
      const deliver = () => fft.wrap(sendPushRequests)({ data: snapshot } as never);
      await Promise.all(Array.from({ length: times }, deliver));
      return data(path);
    }

    // The sign-in time is the current second, so calls made here lie within the 300 seconds set
    // above and account deletion accepts them.
    const call = (fn: unknown, payload: unknown, uid: string) =>
      (fft.wrap(fn as never) as (r: unknown) => Promise<unknown>)({
        data: payload,
        auth: { uid, token: { uid, auth_time: Math.floor(Date.now() / 1000) } },
        rawRequest: {},
      });

    /** Writes the ride's change on the emulator and delivers its update event. */
    async function rideChange(
      path: string,
      before: Record<string, unknown>,
      after: Record<string, unknown>,
      eventId: string,
    ) {
      // The order matters: the first snapshot must be read before the second write, or both sides
      // of the change would be equal. Since set replaces the whole document, a field missing from
      // `after` counts as removed.
      await db.doc(path).set(before);
      const beforeSnapshot = await db.doc(path).get();
      await db.doc(path).set(after);
      const afterSnapshot = await db.doc(path).get();
      await fft.wrap(notifyRideChanges)({
        id: eventId,
        data: fft.makeChange(beforeSnapshot, afterSnapshot),
      } as never);
    }

    const requests = async () =>
      (await db.collection('bk_user_push_notifications').get()).docs.map((doc) => doc.data());

    /** A verified driver at work, this many km north of the alerted ride's pickup. */
    async function driverNorth(uid: string, km: number, extra: Record<string, unknown> = {}) {
      // Kilometres become degrees of latitude by dividing by 111.19, and the longitude stays the
      // same: 0.5 km adds about 0.0045 and gives latitude 17.3895. `extra` is spread last, so a
      // test can override any of the fields.
      await db.doc(`users/${uid}`).set({
        uid,
        isRider: true,
        isVerified: true,
        isWorking: true,
        isDriving: false,
        riderCurrentLocation: new GeoPoint(17.385 + km / 111.19, 78.4867),
        ...extra,
      });
    }

    describe('push fan-out', () => {
      // The alerted ride, and drivers in its reach.
      beforeEach(async () => {
        // The pickup is the point driverNorth measures from, so the km given there is the driver's
        // distance to this ride.
        await db.doc('allRides/ride-a').set({
          status: 'waiting',
          pickUpLocation: new GeoPoint(17.385, 78.4867),
        });
        await driverNorth('a', 0.5);
        await driverNorth('b', 1.5);
      });

      it('sends to every device of each named user, drops the gone tokens and records the outcome', async () => {
        await device('tok-a1', 'a');
        await device('tok-a2', 'a');
        await device('tok-b1', 'b');
        await device('tok-gone', 'b');
        await device('tok-c1', 'c');
        await device('tok-far', 'far');
        await driverNorth('far', 2.1);
        failing.set('tok-gone', 'messaging/registration-token-not-registered');
        // User a is named twice but must get one push per device, riders/x is not a user's path,
        // and far stands 2.1 km away. Device tok-c1 belongs to a user who is not named at all.
        const outcome = await pushRequest('r1', {
          ...rideAlert,
          user_refs: 'users/a,users/b,users/a,riders/x,users/far',
        });
        expect(sent).toHaveLength(1);
        // Sorted because the test does not rely on the order in which the device query returns the
        // tokens.
        expect(sent[0].tokens.sort()).toEqual(['tok-a1', 'tok-a2', 'tok-b1', 'tok-gone']);
        expect(sent[0].data).toEqual({
          initialPageName: 'noticationRide',
          parameterData: rideAlert.parameter_data,
        });
        // Four tokens were tried and tok-gone failed, which leaves 3 sent. The errors array must
        // match in full, so the removed token may not leave an entry there.
        expect(outcome).toMatchObject({
          sent_count: 3,
          status: 'sent',
          errors: [
            '"riders/x" is not the path of a users document',
            'users/far is no working driver within reach of the pickup',
          ],
        });
        expect(outcome?.processed_time).toBeInstanceOf(Timestamp);
        expect(outcome?.claimed_time).toBeInstanceOf(Timestamp);
        expect((await db.doc(devicePath('tok-gone')).get()).exists).toBe(false);
        expect((await db.doc(devicePath('tok-c1')).get()).exists).toBe(true);
      });

      it('sends once when the creation event is delivered several times at once', async () => {
        await device('tok-a1', 'a');
        const outcome = await pushRequest('r2', { ...rideAlert, user_refs: 'users/a' }, 4);
        expect(sent).toHaveLength(1);
        expect(outcome).toMatchObject({ sent_count: 1, status: 'sent' });
      });

      it('sends nothing again for an event delivered after the request was sent', async () => {
        await device('tok-a1', 'a');
        await pushRequest('r3', { ...rideAlert, user_refs: 'users/a' });
        // This snapshot is read after the first run, so here the event itself already carries the
        // recorded outcome, unlike in the simultaneous deliveries above.
        const snapshot = await db.doc('bk_user_push_notifications/r3').get();
        await fft.wrap(sendPushRequests)({ data: snapshot } as never);
        expect(sent).toHaveLength(1);
      });
    });

    describe('ride pushes', () => {
      const waiting = {
        status: 'waiting',
        userid: 'passenger-1',
        pickUpLocation: new GeoPoint(1, 2),
        nearbyridesid: ['driver-1'],
      };
      const accepted = {
        ...waiting,
        status: 'accepted',
        riderId: 'driver-1',
        driverPhone: '+919000011111',
        riderlocation: new GeoPoint(17.4, 78.5),
        extraTip: 0,
      };

      it('tells the passenger once when a driver accepts, and that request reaches their device', async () => {
        await device('tok-p', 'passenger-1');
        await rideChange('allRides/ride-1', waiting, accepted, 'event-1');
        // The helper first puts the ride back to waiting, so the ride document shows no trace of
        // the first delivery. Both deliveries carry the same event id, as a redelivered event
        // does.
        await rideChange('allRides/ride-1', waiting, accepted, 'event-1');
        const written = await requests();
        expect(written).toHaveLength(1);
        expect(written[0]).toMatchObject({
          notification_title: 'Ride Accepted',
          user_refs: 'users/passenger-1',
          initial_page_name: 'a8userWaitingForRider',
          parameter_data: '{"driverLatLng":"17.4,78.5","driverPhone":"+919000011111"}',
          ride: 'allRides/ride-1',
        });
        expect(written[0].timestamp).toBeInstanceOf(Timestamp);

        const [request] = (await db.collection('bk_user_push_notifications').get()).docs;
        // Feeds the request written by one function into the other, which checks that the two
        // agree on the fields. The passenger has no users document or location, yet is reached:
        // the driver check of ride alerts does not apply to this request.
        await fft.wrap(sendPushRequests)({ data: request } as never);
        expect(sent.map((m) => [m.tokens, m.notification.title])).toEqual([
          [['tok-p'], 'Ride Accepted'],
        ]);
      });

      it('tells the driver when the passenger calls off the accepted ride', async () => {
        await rideChange(
          'allRides/ride-2',
          accepted,
          { ...accepted, status: 'cancelled', comments: 'Plans changed' },
          'event-2',
        );
        // The array has to match in length too, so an additional request, for instance one to the
        // passenger, would fail the test.
        expect(await requests()).toMatchObject([
          {
            notification_title: 'Ride Cancelled',
            user_refs: 'users/driver-1',
            initial_page_name: '',
            parameter_data: '{}',
          },
        ]);
      });

      it('writes nothing for a waiting ride given up', async () => {
        // Here driver-1 is listed in nearbyridesid but there is no riderId: having been offered
        // the ride is not enough to be told that it was called off.
        await rideChange('allRides/ride-3', waiting, { ...waiting, status: 'cancelled' }, 'e-3');
        expect(await requests()).toEqual([]);
      });
    });

    describe('devices', () => {
      it('binds a token to the caller and unbinds it at sign-out, never another user’s', async () => {
        await call(addFcmToken, { userDocPath: 'users/x', fcmToken: 'tok-1' }, 'me');
        expect(await data(devicePath('tok-1'))).toMatchObject({ uid: 'me', fcm_token: 'tok-1' });
        // A call for another user's token resolves without an error and leaves the binding as it
        // was.
        await call(removeFcmToken, { fcmToken: 'tok-1' }, 'someone-else');
        expect(await data(devicePath('tok-1'))).toMatchObject({ uid: 'me' });
        await call(removeFcmToken, { fcmToken: 'tok-1' }, 'me');
        expect((await db.doc(devicePath('tok-1')).get()).exists).toBe(false);
      });
    });

    describe('account deletion', () => {
      it('erases the account’s documents, rides nobody else took, devices and files, and blanks its side of the others', async () => {
        const position = new GeoPoint(17.4, 78.5);
        await db.doc('users/gone').set({ uid: 'gone' });
        await db.doc('users/stays').set({ uid: 'stays' });
        await db.doc('riders/r1').set({ riderId: 'gone' });
        await db.doc('riders/r2').set({ riderId: 'stays' });
        await db.doc('allRides/booked').set({ userid: 'gone', status: 'waiting' });
        await db.doc('allRides/driven').set({
          userid: 'stays',
          riderId: 'gone',
          driverPhone: '+919000011111',
          riderlocation: position,
          status: 'success',
        });
        // The leaving account is one of two drivers offered this ride, so its id and its reference
        // must go from the lists while the other entries stay.
        await db.doc('allRides/offered').set({
          userid: 'stays',
          status: 'waiting',
          nearbyridesid: ['gone', 'other'],
          nearbyRidersList: [db.doc('users/gone'), db.doc('users/other')],
        });
        // A request sent by the leaving account is deleted whole, while the next one, sent by
        // someone else, merely loses that account from its recipients.
        await db.doc('bk_user_push_notifications/sent').set({
          sender: db.doc('users/gone'),
          user_refs: '',
        });
        await db.doc('bk_user_push_notifications/kept').set({
          sender: db.doc('users/stays'),
          user_refs: 'users/gone,users/other',
        });
        await device('tok-gone', 'gone');
        await device('tok-stays', 'stays');
        await call(deleteAccount, {}, 'gone');
        const left = async (collection: string) =>
          (await db.collection(collection).get()).docs.map((doc) => doc.id).sort();
        expect(await left('users')).toEqual(['stays']);
        expect(await left('riders')).toEqual(['r2']);
        expect(await left('allRides')).toEqual(['driven', 'offered']);
        expect(await left('bk_user_push_notifications')).toEqual(['kept']);
        expect(await left('devices')).toEqual([devicePath('tok-stays').split('/')[1]]);
        // The driver's id and phone number are blanked to empty text, but the location field is
        // removed altogether.
        expect(await data('allRides/driven')).toEqual({
          userid: 'stays',
          riderId: '',
          driverPhone: '',
          status: 'success',
        });
        expect(await data('allRides/offered')).toEqual({
          userid: 'stays',
          status: 'waiting',
          nearbyridesid: ['other'],
          nearbyRidersList: [db.doc('users/other')],
        });
        expect(await data('bk_user_push_notifications/kept')).toMatchObject({
          user_refs: 'users/other',
        });
        // The trailing slash keeps the prefix from matching another uid that begins with the same
        // letters, such as users/gone2/.
        expect(deletedFolders).toEqual(['users/gone/']);
        expect(deletedAccounts).toEqual(['gone']);
      });
    });
  },
);
