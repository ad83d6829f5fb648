/*
 * Checks how a tapped push message becomes an opened page, from reading its parameters up to a
 * ride alert sent between two clients of a local backend. The page tests adopt a service set,
 * start a small app whose pages are each wrapped in the handler, feed a message to the messaging
 * service and then read the shared `opened` list. The service set has to be adopted before the app
 * starts, because a handler picks up its messaging service when it mounts. Console output goes to
 * `log`, so that printed errors can be checked as well. Opening is asynchronous, so the tests let
 * pending work finish before they look at the result.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import type { Subscription } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../../auth/base_auth_user_provider';
import { authenticatedUserStream } from '../../auth/firebase_auth/auth_util';
import { vandrelFirebaseUserStream } from '../../auth/firebase_auth/firebase_user_provider';
import { LatLng } from '../../brisko/lat_lng';
import { BKParameters } from '../../brisko/nav/nav';
import { ParamType } from '../../brisko/nav/serialization_util';
import { MemoryHistory } from '../../platform/router/history';
import { StackRouter } from '../../platform/router/router';
import { RouterView } from '../../platform/router/router_view';
import type { LocalServices } from '../../platform/services/local/local_services';
import {
  eventually,
  type LocalBackend,
  startLocalBackend,
} from '../../platform/services/local/local_test_support';
import {
  createMemoryServices,
  type MemoryServices,
} from '../../platform/services/memory/memory_services';
import type { RemoteMessage } from '../../platform/services/messaging_port';
import { PushBannerHost, pushBanners } from '../../platform/services/push_banner';
import { CollectionReference, DocumentReference, GeoPoint } from '../../platform/services/values';
import { testAccount } from '../../testing/test_account';
import { adoptServiceSet } from '../firebase/firebase_config';
import { fcmTokenUserStream } from './device_registration';
import { parametersBuilderMap } from './push_notification_opening';
import { PushNotificationsHandler } from './push_notifications_handler';
import { PUSH_REQUESTS_COLLECTION, pushRequestData } from './push_notifications_util';
import { getInitialParameterData, getParameter } from './push_parameters';

/** What each opened page got: its route name and its parameters. */
let opened: Array<{ name: string; params: BKParameters }> = [];
/**
 * Stands in for console.log and is made anew before each test, so calls counted in one test never
 * include those of another.
 */
let log: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;

/**
 * Apart from 'home', these names are also keys of parametersBuilderMap. A name has to be in both
 * places for a push to open it: the map supplies the parameters and the router finds the route by
 * the same name.
 */
const PAGES = ['home', 'noticationRide', 'a8userWaitingForRider', 's8workHomePage', 'test'];

/**
 * Starts the app at '/' and returns its router, so that a test can also push and pop pages without
 * a message. Pages opened from then on are added to `opened`, and stay there after they close.
 */
function startApp(): StackRouter {
  const router = new StackRouter({
    history: new MemoryHistory('/'),
    initialLocation: '/',
    errorBuilder: () => <div>error page</div>,
    routes: PAGES.map((name) => ({
      name,
      path: name === 'home' ? '/' : `/${name}`,
      // Recording happens while the page is built, so `opened` holds the parameters exactly as the
      // router delivered them. The page key tells two openings of the same route apart: two pushes
      // of 'test' give two entries, while a rebuild of one page adds none.
      builder: (state) => {
        const params = new BKParameters(state);
        // The router builds its pages again on every change: count each page once.
        if (name !== 'home' && !opened.some((o) => o.params.state.pageKey === state.pageKey)) {
          opened.push({ name, params });
        }
        // Each page mounts a handler of its own, so a stack of two pages has two openers and a
        // message opens through the newer one.
        return (
          <PushNotificationsHandler>
            <div>{`page ${name}`}</div>
          </PushNotificationsHandler>
        );
      },
    })),
  });
  // The banner host sits beside the router view, not inside a page, so a banner can be found and
  // clicked whichever page is showing.
  render(
    <>
      <RouterView router={router} />
      <PushBannerHost />
    </>,
  );
  return router;
}

/**
 * Messages share the id 'm1' unless told otherwise, so a test that sends several different ones
 * must give each its own id, or the later ones count as already handled. An explicit null is kept,
 * since a default applies only to undefined.
 */
function message(data: Record<string, string>, messageId: string | null = 'm1'): RemoteMessage {
  return { messageId, notification: { title: 't', body: 'b' }, data };
}

/**
 * Waits for one timer turn inside act: promise callbacks already queued run first, and the state
 * changes they cause are rendered before the test goes on.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  opened = [];
  log = vi.fn<(...args: unknown[]) => void>();
  vi.spyOn(console, 'log').mockImplementation(log);
});
// Unmounting also takes the pages' openers out of the handler's module-wide list, which would
// otherwise carry over into the next test. Unstubbing the globals undoes the Notification stub of
// the backend test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the parameter table and readers', () => {
  it('has a builder for every route but the start route', () => {
    // The count is fixed on purpose of comparison: adding a route to the table or dropping one
    // fails here until the number is changed too.
    expect(Object.keys(parametersBuilderMap)).toHaveLength(26);
    expect('_initialize' in parametersBuilderMap).toBe(false);
  });

  // The columns are a label, the raw value, the kind to read it as, the expected result and
  // whether a diagnostic is printed. An unreadable value gives null in each case, but not always
  // with a message: '1,2,3' and '17.385' do not split into two parts and are dropped silently,
  // while 'north,78' splits properly and fails on its first number, which is printed.
  it.each<[string, unknown, ParamType, unknown, boolean]>([
    ['a position text', '17.385,78.4867', ParamType.LatLng, new LatLng(17.385, 78.4867), false],
    ['three parts around ","', '1,2,3', ParamType.LatLng, null, false],
    ['no ","', '17.385', ParamType.LatLng, null, false],
    ['a first part that is no number', 'north,78', ParamType.LatLng, null, true],
    [
      'a reference path',
      'allRides/r1',
      ParamType.DocumentReference,
      new DocumentReference('allRides/r1'),
      false,
    ],
    ['an empty reference', '', ParamType.DocumentReference, null, true],
    ['a reference with "//"', 'allRides//r1', ParamType.DocumentReference, null, true],
    ['a collection path as reference', 'allRides', ParamType.DocumentReference, null, true],
    ['a number as text', 5, ParamType.String, null, true],
    ['milliseconds as a date', 1000, ParamType.DateTime, new Date(1000), false],
  ])('reads %s', (_, value, kind, expected, diagnostic) => {
    expect(getParameter({ p: value }, 'p', kind)).toEqual(expected);
    // Compares with the exact boolean, so a row marked false fails if the reader starts to print,
    // just as a row marked true fails if it stops.
    expect(
      log.mock.calls.some((c) => String(c[0]).startsWith('Error parsing parameter "p": ')),
    ).toBe(diagnostic);
  });

  it('decodes parameterData: absent, empty, not an object', () => {
    expect(getInitialParameterData({})).toEqual({});
    expect(getInitialParameterData({ parameterData: '' })).toEqual({});
    // This has to come before the '[1]' case, because `log` keeps its calls for the whole test. It
    // shows that absent and empty data are normal input and print nothing.
    expect(log).not.toHaveBeenCalled();
    // '[1]' is valid JSON but an array, not an object with named values, so it is reported and
    // replaced by an empty map.
    expect(getInitialParameterData({ parameterData: '[1]' })).toEqual({});
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error parsing parameter data: /));
    expect(getInitialParameterData({ parameterData: '{"a":1}' })).toEqual({ a: 1 });
  });
});

describe('opening pages from tapped pushes', () => {
  let memory: MemoryServices;
  beforeEach(() => {
    // A new service set for each test also means a new messaging object, so the handler, which
    // remembers the services it listens to, subscribes afresh each time.
    memory = adoptServiceSet(createMemoryServices());
  });

  // The route lists only driverLatLng and driverPhone, so its builder never reads `x`, and `x`
  // reaches neither the query nor the extra. The position is parsed to a LatLng and written back
  // as the same text, '17.385,78.4867'.
  it('opens the named page once with typed parameters, leaving out the unreadable one', async () => {
    startApp();
    await flush();
    const tapped = message({
      initialPageName: 'a8userWaitingForRider',
      parameterData: JSON.stringify({
        driverLatLng: '17.385,78.4867',
        driverPhone: '+91 98',
        x: 1,
      }),
    });
    await act(async () => memory.messaging.open(tapped));
    await flush();
    expect(opened.map((o) => o.name)).toEqual(['a8userWaitingForRider']);
    const params = opened[0].params;
    expect(params.getParam(`driverLatLng`, ParamType.LatLng)).toEqual(new LatLng(17.385, 78.4867));
    expect(params.getParam('driverPhone', ParamType.String)).toBe('+91 98');
    // In the location, in their text forms: a reload opens the same page.
    expect(params.state.queryParameters).toEqual({
      driverLatLng: '17.385,78.4867',
      driverPhone: '+91 98',
    });
    // Both parameters have a text form and went into the query, so nothing is left to be carried
    // in memory.
    expect(params.state.extra).toEqual({});

    // The same object is refused because it was seen before. The spread copy on the next line is a
    // new object and is refused by its id 'm1' instead, so the two calls cover both checks.
    await act(async () => memory.messaging.open(tapped));
    await act(async () => memory.messaging.open({ ...tapped }));
    await flush();
    expect(opened).toHaveLength(1);
  });

  // Without an id only the object itself identifies a message. These two have equal content but
  // are different objects, so both open a page; comparing content would wrongly drop the second.
  it('handles every message without an id, once each', async () => {
    startApp();
    await flush();
    const first = message({ initialPageName: 's8workHomePage' }, null);
    const second = message({ initialPageName: 's8workHomePage' }, null);
    await act(async () => memory.messaging.open(first));
    await act(async () => memory.messaging.open(second));
    await flush();
    expect(opened.map((o) => o.name)).toEqual(['s8workHomePage', 's8workHomePage']);
    expect(opened[0].params.state.extra).toEqual({});
  });

  it('listens once for the app, whatever pages open and close, and opens through a page still there', async () => {
    // The spy has to be in place before the app starts, because the first handler to mount makes
    // the one subscription.
    const listen = vi.spyOn(memory.messaging, 'openedMessages');
    const router = startApp();
    await flush();
    // Each round mounts a handler and unmounts it again. Its opener must leave the list on
    // unmounting, or the message sent afterwards would go to a closed page and not to the home
    // page, which is still there.
    for (let i = 0; i < 5; i++) {
      await act(async () => void router.push('/test'));
      await flush();
      await act(async () => router.pop());
      await flush();
    }
    expect(listen).toHaveBeenCalledTimes(1);
    await act(async () =>
      memory.messaging.open(message({ initialPageName: 's8workHomePage' }, 'late')),
    );
    await flush();
    expect(opened.map((o) => o.name)).toEqual([...Array(5).fill('test'), 's8workHomePage']);
  });

  // A handler asks for the hold only when it mounts, and only if a user is signed in at that
  // moment. The first page therefore sets none, and signing in later has no effect until another
  // page mounts.
  it('holds ride alert banners from the first page of a signed-in user, not on a signed-out start', async () => {
    const alert = {
      initialPageName: 'noticationRide',
      parameterData: JSON.stringify({ referenceForConformation: 'allRides/r1' }),
    };
    // Shows a fresh banner at each call and reads its `held` flag. If no banner came back the
    // result would be undefined, which fails the check for false below.
    const held = async () => {
      let banner: { held: boolean } | undefined;
      await act(() => {
        banner = pushBanners().show('Ride Alert', 'b', () => {}, alert);
      });
      return banner?.held;
    };
    const router = startApp();
    await flush();
    expect(await held()).toBe(false);
    // The page already mounted does not react to this; the push of '/test' below mounts the
    // handler that does.
    setCurrentUser(testAccount('u1', true));
    try {
      await act(async () => void router.push('/test'));
      // The hold's code comes a few turns after the page.
      let heldNow = false;
      // Stops at the first held banner and gives up after 100 turns, so a hold that never arrives
      // fails the expectation instead of hanging the test.
      for (let turn = 0; turn < 100 && !heldNow; turn++) {
        await flush();
        heldNow = (await held()) === true;
      }
      expect(heldNow).toBe(true);
    } finally {
      // The current user is shared beyond this test, so it is reset even when an expectation above
      // fails.
      setCurrentUser(null);
    }
  });

  // With no opener mounted the listener puts the message into a waiting list, and the next handler
  // to mount empties that list and opens what it held.
  it('keeps a message tapped while no page is there for the next page', async () => {
    startApp();
    await flush();
    // Only the pages go away here. The subscription to the messaging service stays, which is why
    // the message sent next is still heard.
    await act(async () => cleanup());
    await act(async () => memory.messaging.open(message({ initialPageName: 'test' }, 'between')));
    await flush();
    expect(opened).toEqual([]);
    startApp();
    await flush();
    expect(opened.map((o) => o.name)).toEqual(['test']);
  });

  // Every handler asks for the launch message when it mounts: the home page, the 'test' page it
  // opens and the page pushed afterwards. Only the first to take it opens anything, or each opened
  // page would open 'test' again.
  it('opens the message that launched the app, once, however many pages ask', async () => {
    memory.messaging.initialMessage = message({ initialPageName: 'test' }, 'launch');
    const router = startApp();
    await flush();
    expect(opened.map((o) => o.name)).toEqual(['test']);
    await act(async () => void router.push('/s8workHomePage'));
    await flush();
    expect(opened.map((o) => o.name)).toEqual(['test', 's8workHomePage']);
  });

  // Only the first message is an error: its missing name is printed as a TypeError. The other two
  // have text names without an entry of their own in the table. 'toString' matters because a plain
  // lookup finds the method inherited from Object.prototype, so the own-key check has to reject
  // it. The ids differ so that none is skipped as a repeat.
  it('prints a message without a page name and opens nothing; ignores unknown names quietly', async () => {
    startApp();
    await flush();
    await act(async () => memory.messaging.open(message({}, 'a')));
    await act(async () => memory.messaging.open(message({ initialPageName: '_initialize' }, 'b')));
    await act(async () => memory.messaging.open(message({ initialPageName: 'toString' }, 'c')));
    await flush();
    expect(opened).toEqual([]);
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('Error: '))).toHaveLength(1);
  });

  it('shows the loading image in place of the page while it builds the parameters', async () => {
    startApp();
    await flush();
    // A promise runs its executor at once, so `release` already holds the real resolve function
    // when the constructor returns. The empty function only satisfies the type until then.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const original = parametersBuilderMap.s8workHomePage;
    // The cast gets past the table's read-only type. The swap takes effect because the opening
    // looks the builder up for each message, and the gate holds it between turning loading on and
    // opening the page.
    (parametersBuilderMap as Record<string, typeof original>).s8workHomePage = async (d) => {
      await gate;
      return original(d);
    };
    try {
      await act(async () => memory.messaging.open(message({ initialPageName: 's8workHomePage' })));
      expect(screen.queryByText('page home')).toBeNull();
      expect(document.querySelector('.bk-push-loading img')).not.toBeNull();
      await act(async () => release());
      await flush();
      expect(document.querySelector('.bk-push-loading')).toBeNull();
      expect(opened.map((o) => o.name)).toEqual(['s8workHomePage']);
    } finally {
      // The table is shared by the whole module, so the real builder has to return even after a
      // failure, or later openings of this page would go through the gated one.
      (parametersBuilderMap as Record<string, typeof original>).s8workHomePage = original;
    }
  });
});

// Runs two clients against one backend: the driver's services are adopted as the app's own, while
// the passenger's are used directly to write the ride and the push request.
describe('a ride alert over the local backend', () => {
  let backend: LocalBackend;
  let driver: LocalServices;
  let passenger: LocalServices;
  let subscriptions: Subscription[] = [];

  beforeAll(async () => {
    backend = await startLocalBackend();
  });
  afterAll(async () => {
    for (const s of subscriptions) s.unsubscribe();
    setCurrentUser(null);
    await backend.close();
  });

  it('reaches a driver who dismissed the notification prompt as a banner whose tap opens the ride once', async () => {
    // The prompt was dismissed: the permission stays undecided.
    const prompt = vi.fn(async () => 'default' as const);
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: prompt });
    // Adopted before the streams are subscribed and the app is started, so both work with the
    // driver's connection.
    driver = adoptServiceSet(await backend.connect());
    subscriptions = [
      vandrelFirebaseUserStream().subscribe(),
      authenticatedUserStream().subscribe(),
    ];
    const registrations: Array<Record<string, unknown>> = [];
    subscriptions.push(fcmTokenUserStream().subscribe((answer) => registrations.push(answer)));
    const driverUid = (await driver.auth.signInAnonymously()).account.uid;
    await driver.documents.set(new DocumentReference(`users/${driverUid}`), { uid: driverUid });
    // The outside party verified the driver and placed them at the pickup; they are at work.
    backend.server.seed(
      {
        [`users/${driverUid}`]: {
          isRider: true,
          isVerified: true,
          isWorking: true,
          isDriving: false,
          riderCurrentLocation: new GeoPoint(14.68, 77.6),
        },
      },
      true,
    );
    // Holds the test until the driver's device registration has been answered; the ride alert is
    // requested only after that.
    await eventually(() => registrations.length === 1);
    expect(registrations[0]).toEqual({ userDocPath: `users/${driverUid}` });

    startApp();
    await flush();

    passenger = await backend.connect();
    const passengerUid = (await passenger.auth.signInAnonymously()).account.uid;
    const rideRef = new CollectionReference('allRides').doc();
    await passenger.documents.set(rideRef, {
      status: 'waiting',
      userid: passengerUid,
      pickUpLocation: new GeoPoint(14.68, 77.6),
      dropOffLocation: new GeoPoint(14.7, 77.61),
      time_duration: '6 mins',
      distance: '2.4 km',
      nearbyridesid: [driverUid],
    });
    // The parameters go in as typed values, a reference and positions among them, and have to
    // survive being written as text, sent, and read back when the page opens. The expectations at
    // the end compare them with these originals.
    await passenger.documents.set(
      new CollectionReference(PUSH_REQUESTS_COLLECTION).doc(),
      pushRequestData(
        {
          notificationTitle: 'Ride Alert',
          notificationText: 'Hey You Got A New Ride',
          userRefs: [new DocumentReference(`users/${driverUid}`)],
          initialPageName: 'noticationRide',
          parameterData: {
            referenceForConformation: rideRef,
            pickup: new LatLng(14.68, 77.6),
            drop: new LatLng(14.7, 77.61),
            duration: '6 mins',
            distance: '2.4 km',
            price: '2400.0',
            documentID: rideRef.id,
          },
        },
        new DocumentReference(`users/${passengerUid}`),
        new Date(),
      ),
    );
    await act(() => eventually(() => pushBanners().shown.length === 1));
    const banner = await screen.findByRole('button', {
      name: 'Ride Alert: Hey You Got A New Ride',
    });
    await act(async () => banner.click());
    // The opening fetches its code and the colour texts first: the page comes a few turns later.
    await eventually(() => opened.length === 1);
    const params = opened[0].params;
    expect(opened[0].name).toBe('noticationRide');
    // Unlike a position, a reference is read back with the collection it belongs to, here
    // 'allRides', and must lead to the same path as the ride that was written.
    const reference = params.getParam<DocumentReference>(
      'referenceForConformation',
      ParamType.DocumentReference,
      { collectionNamePath: ['allRides'] },
    );
    expect(reference).toBeInstanceOf(DocumentReference);
    expect(reference?.path).toBe(rideRef.path);
    expect(params.getParam('pickup', ParamType.LatLng)).toEqual(new LatLng(14.68, 77.6));
    expect(params.getParam('drop', ParamType.LatLng)).toEqual(new LatLng(14.7, 77.61));
    // Stays the text '2400.0': turning it into a number on the way would lose the trailing zero.
    expect(params.getParam('price', ParamType.String)).toBe('2400.0');
    expect(params.getParam('documentID', ParamType.String)).toBe(rideRef.id);
    // The tap also takes the banner away, so it cannot be tapped a second time.
    expect(pushBanners().shown).toEqual([]);
    expect(prompt).toHaveBeenCalled();
  });
});
