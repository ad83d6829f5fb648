import { act, screen } from '@testing-library/preact';
import { DRIVER_CELL_FIELD, driverCellOf } from '@vandrel/shared/driver_cells';
import { afterEach, describe, expect, it, vi } from 'vitest';
import searchingTexts from '../../brisko/internationalization/groups/group_06_a7_searching_rider';
import { LatLng } from '../../brisko/lat_lng';
import { appNavigator } from '../../brisko/nav/nav';
import {
  BOOKING_FAILED_MESSAGE,
  SEARCH_START_DELAY_MS,
  SEARCH_TIMEOUT_MS,
  SETTLE_RETRY_MS,
} from '../../custom_code/actions/booking_run';
import { haversineKm } from '../../custom_code/actions/get_nearby_riders_assending';
import { searchCellGroups } from '../../custom_code/actions/riders_in_reach';
import { Query } from '../../platform/services/documents_port';
import { ServiceError } from '../../platform/services/service_error';
import {
  CollectionReference,
  DocumentReference,
  GeoPoint,
  type StoredData,
  Timestamp,
  type WriteData,
} from '../../platform/services/values';
import {
  type BookingApp,
  type BookingAppOptions,
  PASSENGER_PHONE,
  reopenBookingApp,
  startBookingApp,
} from '../../testing/booking_test_app';
import { MapStorage, PASSENGER_UID, stopTestApp } from '../../testing/test_app';

afterEach(() => {
  stopTestApp();
});

const PICKUP = new LatLng(14.6819, 77.6006);

/** A point `km` north of the pickup, nudged so that the ranking measures at most `km`. */
function north(km: number): GeoPoint {
  const cos = Math.cos((PICKUP.latitude * Math.PI) / 180);
  let latitude = PICKUP.latitude + ((km / 6371) * 180) / Math.PI;
  while (haversineKm(PICKUP, new LatLng(latitude, PICKUP.longitude), cos) > km) {
    latitude -= 1e-12;
  }
  return new GeoPoint(latitude, PICKUP.longitude);
}

/** A driver's document as the backend keeps it: with the cell of its location. */
function driver(uid: string | null, fields: WriteData = {}): WriteData {
  const at = fields.riderCurrentLocation as GeoPoint | undefined;
  return {
    ...(at ? { [DRIVER_CELL_FIELD]: driverCellOf(at) } : {}),
    ...(uid ? { uid } : {}),
    phone_number: `+91 90000${uid ?? '00000'}`,
    isRider: true,
    isVerified: true,
    isWorking: true,
    isDriving: false,
    riderVehicle: 'bike',
    ...fields,
  };
}

/** Drivers of every kind around the pickup; only the first three are bike drivers in reach. */
const DRIVERS: Record<string, WriteData> = {
  'users/near': driver('near', { riderCurrentLocation: north(0.5) }),
  'users/edge': driver('edge', { riderCurrentLocation: north(2) }),
  'users/nouid': driver(null, { riderCurrentLocation: north(1.2) }),
  'users/far': driver('far', { riderCurrentLocation: north(2.01) }),
  'users/nowhere': driver('nowhere'),
  'users/auto': driver('auto', { riderVehicle: 'auto', riderCurrentLocation: north(0.3) }),
  'users/resting': driver('resting', { isWorking: false, riderCurrentLocation: north(0.3) }),
  'users/busy': driver('busy', { isDriving: true, riderCurrentLocation: north(0.3) }),
  'users/unchecked': driver('unchecked', { isVerified: false, riderCurrentLocation: north(0.3) }),
  'users/passenger-2': { uid: 'passenger-2', riderCurrentLocation: north(0.3) },
};

function start(options: Partial<BookingAppOptions> = {}): Promise<BookingApp> {
  return startBookingApp({
    location: '/a7SearchingRider',
    documents: DRIVERS,
    ...options,
    prepare: (state) => {
      state.pickup = PICKUP;
      state.drop = new LatLng(14.6545, 77.5612);
      state.pickupString = 'Clock Tower, Anantapur';
      state.dropString = 'Railway Station, Anantapur';
      state.distance = '5.2 km';
      state.duration = '14 mins';
      state.price = '5234';
      state.requestedVehicle = 'bike';
      state.activeRide = true;
      options.prepare?.(state);
    },
  });
}

async function docs(app: BookingApp, collection: string) {
  return app.services.documents.query(new Query(new CollectionReference(collection)));
}

async function onlyRide(app: BookingApp): Promise<{ path: string; data: StoredData }> {
  const rides = await docs(app, 'allRides');
  expect(rides).toHaveLength(1);
  return { path: rides[0].reference.path, data: rides[0].data! };
}

/** Records the document calls of the page, in order. */
function recordCalls(app: BookingApp): string[] {
  const log: string[] = [];
  const documents = app.services.documents;
  const set = documents.set.bind(documents);
  const update = documents.update.bind(documents);
  const query = documents.query.bind(documents);
  vi.spyOn(documents, 'set').mockImplementation((reference, data, options) => {
    log.push(`set ${reference.collectionPath} ${String(data.status ?? '')}`.trim());
    return set(reference, data, options);
  });
  vi.spyOn(documents, 'update').mockImplementation((reference, data) => {
    log.push(`update ${reference.collectionPath} ${Object.keys(data).join(',')}`);
    return update(reference, data);
  });
  vi.spyOn(documents, 'query').mockImplementation((q) => {
    log.push(`query ${q.collection.path}`);
    return query(q);
  });
  return log;
}

describe('the booking run', () => {
  it('writes the waiting ride, then the driver lists, then one push request to the drivers in reach', async () => {
    const app = await start();
    const log = recordCalls(app);
    await app.advance(SEARCH_START_DELAY_MS - 1);
    expect(log).toEqual([]);
    await app.advance(1);

    expect([...log]).toEqual([
      'set allRides waiting',
      // One query per group of the cells around the pickup, sent together.
      ...searchCellGroups(PICKUP).map(() => 'query users'),
      'update allRides nearbyRidersList,nearbyridesid',
      'set bk_user_push_notifications',
    ]);

    const ride = await onlyRide(app);
    const id = ride.path.split('/')[1];
    expect(Object.keys(ride.data).sort()).toEqual(
      [
        'dropOffLocation',
        'dropString',
        'distance',
        'nearbyRidersList',
        'nearbyridesid',
        'pickUpLocation',
        'pickupString',
        'status',
        'time_duration',
        'timeCreated',
        'userPhone',
        'userReqVehicle',
        'userid',
      ].sort(),
    );
    // Stamped by the backend in the creating write, so the first snapshot has it.
    expect((ride.data.timeCreated as Timestamp).toMillis()).toBe(Date.now());
    expect(ride.data).toMatchObject({
      pickUpLocation: new GeoPoint(PICKUP.latitude, PICKUP.longitude),
      dropOffLocation: new GeoPoint(14.6545, 77.5612),
      status: 'waiting',
      distance: '5.2 km',
      time_duration: '14 mins',
      userReqVehicle: 'bike',
      pickupString: 'Clock Tower, Anantapur',
      dropString: 'Railway Station, Anantapur',
      userPhone: PASSENGER_PHONE,
      userid: PASSENGER_UID,
    });
    // Nearest first; the edge driver at exactly 2 km is in, the one at 2.01 km is not.
    expect((ride.data.nearbyRidersList as DocumentReference[]).map((r) => r.path)).toEqual([
      'users/near',
      'users/nouid',
      'users/edge',
    ]);
    expect(ride.data.nearbyridesid).toEqual(['near', '', 'edge']);

    const pushes = await docs(app, 'bk_user_push_notifications');
    expect(pushes).toHaveLength(1);
    const push = pushes[0].data!;
    expect(push).toMatchObject({
      notification_title: 'Ride Alert',
      notification_text: 'Hey You Got A New Ride',
      notification_sound: 'default',
      user_refs: 'users/near,users/nouid,users/edge',
      initial_page_name: 'noticationRide',
      sender: new DocumentReference(`users/${PASSENGER_UID}`),
    });
    expect(JSON.parse(push.parameter_data as string)).toEqual({
      referenceForConformation: ride.path,
      pickup: '14.6819,77.6006',
      drop: '14.6545,77.5612',
      duration: '14 mins',
      distance: '5.2 km',
      price: '5234',
      documentID: id,
    });
    // The page keeps its own record of the ride and the drivers it found.
    expect(screen.getByText('Searching for Rider...')).toBeTruthy();
  });

  it('books with the app state as it is 3 s after the page opened', async () => {
    const app = await start();
    await app.advance(2000);
    app.appState.pickupString = 'Tower Clock Circle';
    app.appState.requestedVehicle = 'auto';
    await app.advance(1000);
    const ride = await onlyRide(app);
    expect(ride.data.pickupString).toBe('Tower Clock Circle');
    expect(ride.data.userReqVehicle).toBe('auto');
    expect(ride.data.nearbyridesid).toEqual(['auto']);
  });

  it('with nobody in reach writes empty lists and a push request without recipients', async () => {
    const app = await start({ documents: { 'users/far': DRIVERS['users/far'] } });
    await app.advance(SEARCH_START_DELAY_MS);
    const ride = await onlyRide(app);
    expect(ride.data.nearbyRidersList).toEqual([]);
    expect(ride.data.nearbyridesid).toEqual([]);
    const pushes = await docs(app, 'bk_user_push_notifications');
    expect(pushes.map((p) => p.data?.user_refs)).toEqual(['']);
  });

  it('gives up 300 s after the push request: "no rider found", the ride cancelled, the flag cleared', async () => {
    const app = await start();
    // The driver lists take 10 s to store, so the push request goes out at 13 s.
    const documents = app.services.documents;
    const update = documents.update.bind(documents);
    vi.spyOn(documents, 'update').mockImplementation(async (reference, data) => {
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      return update(reference, data);
    });
    await app.advance(SEARCH_START_DELAY_MS + 10_000);
    expect(await docs(app, 'bk_user_push_notifications')).toHaveLength(1);

    await app.advance(SEARCH_TIMEOUT_MS - 1);
    expect(app.location()).toBe('/a7SearchingRider');
    expect(app.snackBar()).toBeNull();
    expect((await onlyRide(app)).data.status).toBe('waiting');

    await app.advance(1);
    expect(app.snackBar()).toBe('no rider found');
    expect((document.querySelector('.bk-snackbar') as HTMLElement).style.background).toMatch(
      /#ffffff|rgb\(255, 255, 255\)/,
    );
    expect(app.location()).not.toBe('/a7SearchingRider');
    expect((await onlyRide(app)).data.status).toBe('cancelled');
    expect(app.appState.activeRide).toBe(false);
    expect(app.storage.values.get('bk_activeRide')).toBe('false');
    // One booking only: nothing books again by itself.
    await app.advance(SEARCH_TIMEOUT_MS);
    expect(await docs(app, 'allRides')).toHaveLength(1);
  });

  it('goes to the waiting page with the driver phone and position once a driver accepts', async () => {
    const app = await start();
    await app.advance(SEARCH_START_DELAY_MS);
    const ride = await onlyRide(app);
    await act(async () => {
      app.services.documents.seed(ride.path, {
        ...ride.data,
        status: 'accepted',
        driverPhone: '+91 9000011111',
        riderlocation: new GeoPoint(14.686, 77.6006),
        riderId: 'near',
        extraTip: 0,
      });
    });
    await app.advance(0);
    expect(app.location()).toBe(
      '/a8userWaitingForRider?driverLatLng=14.686%2C77.6006&driverPhone=%2B91+9000011111',
    );
    // The ride stays the one in progress: a reopened app shows the waiting page again.
    expect(app.appState.activeRide).toBe(true);
    expect(JSON.parse(app.storage.values.get('bk_activeRideRef')!)).toEqual({
      ref: ride.path,
      distance: '5.2 km',
      duration: '14 mins',
      price: '5234',
    });
    // The time-out is off: no message, and the accepted ride stays accepted.
    await app.advance(SEARCH_TIMEOUT_MS + 1000);
    expect(app.snackBar()).toBeNull();
    expect((await onlyRide(app)).data.status).toBe('accepted');
    expect(app.location()).toMatch(/^\/a8userWaitingForRider/);
  });

  it('leaves out a driver position that the accepted ride lacks', async () => {
    const app = await start();
    await app.advance(SEARCH_START_DELAY_MS);
    const ride = await onlyRide(app);
    await act(async () => {
      app.services.documents.seed(ride.path, { ...ride.data, status: 'accepted', riderId: 'x' });
    });
    await app.advance(0);
    expect(app.location()).toBe('/a8userWaitingForRider?driverPhone=');
  });

  it('goes on when the page is left, but shows and opens nothing afterwards', async () => {
    const app = await start();
    await app.advance(1000);
    await act(async () => appNavigator().goNamed('a9AiRide'));
    await app.advance(SEARCH_START_DELAY_MS);
    expect((await onlyRide(app)).data.status).toBe('waiting');
    expect(await docs(app, 'bk_user_push_notifications')).toHaveLength(1);
    await app.advance(SEARCH_TIMEOUT_MS);
    expect(app.snackBar()).toBeNull();
    expect(app.location()).toBe('/a9AiRide');
    expect((await onlyRide(app)).data.status).toBe('cancelled');
  });

  describe('failures show a message instead of an endless search', () => {
    it('when the ride cannot be written: no push request, the flag cleared', async () => {
      const app = await start();
      app.services.documents.refuseWrites = (ref) => ref.collectionPath === 'allRides';
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await app.advance(SEARCH_START_DELAY_MS);
      expect(app.snackBar()).toBe(BOOKING_FAILED_MESSAGE);
      expect(app.location()).not.toBe('/a7SearchingRider');
      expect(await docs(app, 'allRides')).toHaveLength(0);
      expect(await docs(app, 'bk_user_push_notifications')).toHaveLength(0);
      expect(app.appState.activeRide).toBe(false);
    });

    it('when the account has used up its share: the message says so, in the page’s language', async () => {
      const app = await start({ language: 'te' });
      vi.spyOn(app.services.documents, 'set').mockRejectedValueOnce(
        new ServiceError(
          'documents',
          'resource-exhausted',
          'Your documents may take at most 5 bytes',
        ),
      );
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await app.advance(SEARCH_START_DELAY_MS);
      expect(app.snackBar()).toBe(searchingTexts.w4st0rfl.te);
      expect(await docs(app, 'allRides')).toHaveLength(0);
      expect(app.appState.activeRide).toBe(false);
    });

    it('when the drivers cannot be read: the written ride is given up', async () => {
      const app = await start();
      app.services.documents.refuseReads = (ref) => ref.collectionPath === 'users';
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await app.advance(SEARCH_START_DELAY_MS);
      expect(app.snackBar()).toBe(BOOKING_FAILED_MESSAGE);
      const ride = await onlyRide(app);
      expect(ride.data.status).toBe('cancelled');
      expect(ride.data.nearbyRidersList).toBeUndefined();
      expect(await docs(app, 'bk_user_push_notifications')).toHaveLength(0);
    });

    it('when the driver lists cannot be stored', async () => {
      const app = await start();
      vi.spyOn(app.services.documents, 'update').mockRejectedValue(new Error('offline'));
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await app.advance(SEARCH_START_DELAY_MS);
      expect(app.snackBar()).toBe(BOOKING_FAILED_MESSAGE);
      expect(await docs(app, 'bk_user_push_notifications')).toHaveLength(0);
      await app.advance(SEARCH_TIMEOUT_MS);
      expect(app.snackBar()).toBeNull();
    });
  });
});

const ACCEPTANCE: WriteData = {
  status: 'accepted',
  driverPhone: '+91 9000011111',
  riderlocation: new GeoPoint(14.686, 77.6006),
  riderId: 'near',
  extraTip: 0,
};
const WAITING_PAGE =
  '/a8userWaitingForRider?driverLatLng=14.686%2C77.6006&driverPhone=%2B91+9000011111';

async function pushCount(app: BookingApp): Promise<number> {
  return (await docs(app, 'bk_user_push_notifications')).length;
}

/**
 * Runs the clock in short steps: the home's position lookup settles outside
 * the fake clock, so one long jump would pass its redirect by.
 */
async function stepThrough(app: BookingApp, ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += 250) await app.advance(250);
}

describe('a booking that outlives its page', () => {
  it('after a reload searches on for the same ride, timed from its creation, and books no second one', async () => {
    const app = await start();
    await app.advance(SEARCH_START_DELAY_MS);
    const ride = await onlyRide(app);
    const created = Date.now();
    app.services.documents.seed(ride.path, {
      ...ride.data,
      timeCreated: Timestamp.fromMillis(created),
    });
    await app.advance(100_000);

    const reloaded = await reopenBookingApp(app, '/a7SearchingRider');
    await reloaded.advance(SEARCH_START_DELAY_MS + 1000);
    expect(reloaded.location()).toBe('/a7SearchingRider');
    expect(await docs(reloaded, 'allRides')).toHaveLength(1);
    expect(await pushCount(reloaded)).toBe(1);

    await reloaded.advance(created + SEARCH_TIMEOUT_MS - Date.now() - 1);
    expect((await onlyRide(reloaded)).data.status).toBe('waiting');
    expect(reloaded.snackBar()).toBeNull();
    await reloaded.advance(1);
    expect(reloaded.snackBar()).toBe('no rider found');
    expect((await onlyRide(reloaded)).data.status).toBe('cancelled');
    expect(reloaded.appState.activeRide).toBe(false);
    expect(reloaded.storage.values.has('bk_activeRideRef')).toBe(false);
  });

  it('after a reload sees the acceptance and opens the waiting page with the kept texts', async () => {
    const app = await start();
    await app.advance(SEARCH_START_DELAY_MS);
    const ride = await onlyRide(app);
    const reloaded = await reopenBookingApp(app, '/a7SearchingRider');
    expect(reloaded.appState.distance).toBe('5.2 km');
    await act(async () =>
      reloaded.services.documents.seed(ride.path, { ...ride.data, ...ACCEPTANCE }),
    );
    await reloaded.advance(0);
    expect(reloaded.location()).toBe(WAITING_PAGE);
    expect(screen.getByText('14 mins')).toBeTruthy();
    expect(screen.getByText('5.2 km')).toBeTruthy();
    expect(await docs(reloaded, 'allRides')).toHaveLength(1);
  });

  it('a reopened app goes from the home to the waiting page of an accepted ride', async () => {
    const storage = new MapStorage();
    storage.values.set('bk_activeRide', 'true');
    storage.values.set(
      'bk_activeRideRef',
      JSON.stringify({ ref: 'allRides/r1', distance: '7 km', duration: '21 mins', price: '7000' }),
    );
    const app = await startBookingApp({
      location: '/',
      storage,
      documents: { 'allRides/r1': { userid: PASSENGER_UID, ...ACCEPTANCE } },
    });
    await stepThrough(app, 3000);
    expect(app.location()).toBe(WAITING_PAGE);
    expect(screen.getByText('21 mins')).toBeTruthy();
    expect(await docs(app, 'allRides')).toHaveLength(1);
  });

  it.each([
    ['cancelled', { status: 'cancelled' }],
    ['finished', { status: 'success' }],
    ['gone', null],
  ])(
    'a reopened app whose stored ride is %s clears the flag and books nothing',
    async (_, ride) => {
      const storage = new MapStorage();
      storage.values.set('bk_activeRide', 'true');
      storage.values.set('bk_activeRideRef', JSON.stringify({ ref: 'allRides/r1' }));
      const app = await startBookingApp({
        location: '/',
        storage,
        documents: ride ? { 'allRides/r1': { userid: PASSENGER_UID, ...ride } } : {},
      });
      await stepThrough(app, 3000);
      expect(app.appState.activeRide).toBe(false);
      expect(app.storage.values.has('bk_activeRideRef')).toBe(false);
      expect(app.location()).toBe('/a2PickupWithoutMaps');
      expect(await docs(app, 'allRides')).toHaveLength(ride ? 1 : 0);
      expect(await pushCount(app)).toBe(0);
    },
  );

  it('left and opened again, the page takes the same run up instead of booking again', async () => {
    const app = await start();
    await app.advance(SEARCH_START_DELAY_MS);
    await app.goNamed('a9AiRide');
    await app.goNamed('a7SearchingRider');
    await app.advance(SEARCH_START_DELAY_MS);
    const ride = await onlyRide(app);
    await act(async () => app.services.documents.seed(ride.path, { ...ride.data, ...ACCEPTANCE }));
    await app.advance(0);
    expect(app.location()).toBe(WAITING_PAGE);
  });

  it('an acceptance in the moment of the time-out wins: the waiting page, not "no rider found"', async () => {
    const app = await start();
    await app.advance(SEARCH_START_DELAY_MS);
    const ride = await onlyRide(app);
    const documents = app.services.documents;
    const transaction = documents.runTransaction.bind(documents);
    vi.spyOn(documents, 'runTransaction').mockImplementation(async (run) => {
      // The driver's acceptance lands while the time-out's transaction is on its way.
      documents.seed(ride.path, { ...ride.data, ...ACCEPTANCE });
      await new Promise((resolve) => setTimeout(resolve, 500));
      return transaction(run);
    });
    await app.advance(SEARCH_TIMEOUT_MS);
    // Nothing moves before the answer.
    expect(app.location()).toBe('/a7SearchingRider');
    await app.advance(500);
    expect(app.location()).toBe(WAITING_PAGE);
    expect(app.snackBar()).toBeNull();
    expect((await onlyRide(app)).data.status).toBe('accepted');
    expect(app.appState.activeRide).toBe(true);
  });

  it('a time-out whose answer fails keeps searching and tries again', async () => {
    const app = await start();
    await app.advance(SEARCH_START_DELAY_MS);
    const documents = app.services.documents;
    const transaction = documents.runTransaction.bind(documents);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(documents, 'runTransaction')
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(transaction);
    await app.advance(SEARCH_TIMEOUT_MS);
    expect(app.location()).toBe('/a7SearchingRider');
    expect(app.appState.activeRide).toBe(true);
    await app.advance(SETTLE_RETRY_MS);
    expect(app.snackBar()).toBe('no rider found');
    expect((await onlyRide(app)).data.status).toBe('cancelled');
  });
});

describe('A7SearchingRiderWidget', () => {
  it.each([
    ['bike', '/assets/images/bike_kiirdon.svg', ['Fix Rs.30 upto 3 Km', 'After 1 km = Rs.10']],
    ['auto', '/assets/images/auto_kiirdon.svg', ['Fix Rs.50 upto 3 Km', 'After that 1 km = Rs.15']],
    ['car', null, []],
    ['', null, []],
  ])(
    'shows the picture of the requested vehicle "%s" beside its own tariff',
    async (vehicle, src, tariff) => {
      await start({ prepare: (state) => (state.requestedVehicle = vehicle) });
      const picture = document.querySelector('.bk-searching-vehicle img');
      expect(picture?.getAttribute('src') ?? null).toBe(src);
      const lines = [...document.querySelectorAll('.bk-searching-tariff-lines p')];
      expect(lines.map((line) => line.textContent)).toEqual([
        ...tariff,
        'available Riders In \n2 Km Radius.....',
      ]);
      expect(document.querySelector('.bk-searching-texts p')?.textContent).toBe(
        'Searchig in 2km Radius ...   ',
      );
    },
  );

  it('opens the search-radius sheet from "Edit Ride": its choice changes nothing and is not kept', async () => {
    const app = await start();
    const editRide = screen.getByRole('button', { name: 'Edit Ride' });
    await app.tap(editRide);
    expect(editRide.getAttribute('aria-busy')).toBe('true');
    expect(app.sheets()[0].textContent).toContain('Currently searching within 2km radius (Free)');
    await app.tap(screen.getByRole('button', { name: '4km (+₹20)' }));
    await app.tap(screen.getByRole('button', { name: 'All Riders (+₹100)' }));
    const pressed = () =>
      screen
        .queryAllByRole('button', { pressed: true })
        .map((chip) => chip.querySelector('span:last-child')?.textContent);
    expect(pressed()).toEqual(['All Riders (+₹100)']);
    await app.tap(screen.getByRole('button', { name: 'Confirm Selection' }));
    expect(app.sheets()).toHaveLength(0);
    expect(editRide.getAttribute('aria-busy')).toBe('false');

    await app.tap(editRide);
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    await app.tap(screen.getByRole('button', { name: 'Confirm Selection' }));

    await app.advance(SEARCH_START_DELAY_MS);
    const ride = await onlyRide(app);
    expect(ride.data.nearbyridesid).toEqual(['near', '', 'edge']);
    expect(app.appState.activeRide).toBe(true);
  });
});
