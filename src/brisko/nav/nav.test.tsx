import { act } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushNotificationsHandler } from '../../backend/push_notifications/push_notifications_handler';
import { MemoryHistory } from '../../platform/router/history';
import type { RouterState, StackRouter } from '../../platform/router/router';
import { DocumentReference } from '../../platform/services/values';
import { testAccount } from '../../testing/test_account';
import { ViewErrorBoundary } from '../error_hook';
import { LatLng } from '../lat_lng';
import type { ViewContext } from '../view_context';
import { AppStateNotifier, BKParameters, goNamedAuth, prepareAuthEvent, safePop } from './nav';
import { createRouter, preloadAllPages, routeTable, SplashImage } from './routes';

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let notifier: AppStateNotifier;
let router: StackRouter;
let history: MemoryHistory;

function start(location = '/') {
  history = new MemoryHistory(location);
  router = createRouter(notifier, history);
}

function context(sheet: ViewContext['sheet'] = null): ViewContext {
  return { router, sheet, mounted: true } as unknown as ViewContext;
}

/** What the top page shows: "splash", or the class name of the page the route builds. */
function shown(): string {
  let node = router.build(router.top) as VNode<{ children?: unknown }> | null;
  while (node && (node.type === ViewErrorBoundary || node.type === PushNotificationsHandler)) {
    node = node.props.children as VNode<{ children?: unknown }>;
  }
  if (!node) return '';
  if (node.type === SplashImage) return 'splash';
  return typeof node.type === 'function' ? node.type.name : String(node.type);
}

function ready(uid: string | null) {
  act(() => {
    notifier.update(testAccount(uid));
    notifier.stopShowingSplashImage();
  });
}

// Pages' code is fetched on first use; these tests look at pages at once.
beforeAll(() => preloadAllPages());

beforeEach(() => {
  notifier = AppStateNotifier.instance;
});
afterEach(() => {
  router.dispose();
});

describe('the splash', () => {
  it('shows the splash image until the first account event and the splash timer', () => {
    start('/');
    expect(shown()).toBe('splash');
    act(() => notifier.update(testAccount(null)));
    expect(shown()).toBe('splash');
    act(() => notifier.stopShowingSplashImage());
    expect(shown()).toBe('A0LoginPageWidget');
    expect(router.location).toBe('/');
  });

  it('shows the start splash at "/" when signed in', () => {
    start('/');
    ready('u1');
    expect(shown()).toBe('A1IntroWidget');
  });
});

describe('sign-in redirects', () => {
  it('remembers a guarded location, shows the sign-in page, and goes there after sign-in', () => {
    start('/a7SearchingRider');
    ready(null);
    expect(router.location).toBe('/Login1');
    expect(notifier.redirectLocation).toBe('/a7SearchingRider');
    expect(shown()).toBe('A0LoginPageWidget');

    act(() => notifier.update(testAccount('u1')));
    expect(router.location).toBe('/a7SearchingRider');
    expect(notifier.redirectLocation).toBeNull();
    expect(shown()).toBe('A7SearchingRiderWidget');
  });

  it('keeps only the first of two guarded locations, query included', () => {
    start('/');
    ready(null);
    act(() => router.go('/a3PickupWithMaps?pickupString=Home'));
    act(() => router.go('/s8workHomePage'));
    expect(notifier.redirectLocation).toBe('/a3PickupWithMaps?pickupString=Home');
  });

  it.each(['/a00VandrelAppPolicy', '/a0OtpPage', '/Login1', '/TransportService_3RDCopy', '/'])(
    'opens %s without sign-in',
    (location) => {
      start('/');
      ready(null);
      act(() => router.go(location));
      expect(router.location).toBe(location);
      expect(notifier.redirectLocation).toBeNull();
    },
  );

  it('ignores goNamedAuth while a location is remembered, unless told to', () => {
    start('/a7SearchingRider');
    ready(null);
    act(() => goNamedAuth(context(), 'a0OtpPage', true));
    expect(router.location).toBe('/Login1');
    act(() => goNamedAuth(context(), 'a0OtpPage', true, { ignoreRedirect: true }));
    expect(router.location).toBe('/a0OtpPage');
    act(() => goNamedAuth(context(), 'a00VandrelAppPolicy', false, { ignoreRedirect: true }));
    expect(router.location).toBe('/a0OtpPage');
  });
});

describe('the navigation after a sign-in', () => {
  // The sign-in and SMS-code pages: prepareAuthEvent, the sign-in, then goNamedAuth to the start
  // splash while the page is still on screen. The account event may come before or after that call.
  type Order = 'event first' | 'page first';
  const orders: Order[] = ['event first', 'page first'];

  function signIn(order: Order, uid = 'u1') {
    prepareAuthEvent();
    const event = () => act(() => notifier.update(testAccount(uid)));
    const page = () => act(() => goNamedAuth(context(), 'a1Intro', true));
    if (order === 'event first') {
      event();
      page();
    } else {
      page();
      event();
    }
  }

  it.each(orders)('lands on the kept location with the %s', (order) => {
    start('/s9RideHistory');
    ready(null);
    expect(router.location).toBe('/Login1');
    act(() => goNamedAuth(context(), 'a0OtpPage', true, { ignoreRedirect: true }));
    signIn(order);
    expect(router.location).toBe('/s9RideHistory');
    expect(notifier.redirectLocation).toBeNull();
    expect(shown()).toBe('S9RideHistoryWidget');
  });

  it.each(orders)('goes to the start splash without a kept location, with the %s', (order) => {
    start('/Login1');
    ready(null);
    signIn(order);
    expect(router.location).toBe('/a1Intro');
  });

  it('goes to its own target at a later sign-in once the kept location was reached', () => {
    start('/s9RideHistory');
    ready(null);
    signIn('event first');
    expect(router.location).toBe('/s9RideHistory');
    // The side menu's sign-out.
    prepareAuthEvent();
    act(() => notifier.update(testAccount(null)));
    act(() => goNamedAuth(context(), 'a0LoginPage', true));
    expect(router.location).toBe('/Login1');
    signIn('event first', 'u2');
    expect(router.location).toBe('/a1Intro');
  });

  it('goes to its own target when the user has left the kept location before the page navigates', () => {
    start('/s9RideHistory');
    ready(null);
    prepareAuthEvent();
    act(() => notifier.update(testAccount('u1')));
    expect(router.location).toBe('/s9RideHistory');
    act(() => router.goNamed('s9earnings'));
    act(() => goNamedAuth(context(), 'a1Intro', true));
    expect(router.location).toBe('/a1Intro');
  });
});

describe('account events', () => {
  it('refreshes on a change of uid but not on a repeat of the same uid', () => {
    start('/');
    ready('u1');
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.update(testAccount('u1'));
    expect(listener).not.toHaveBeenCalled();
    notifier.update(testAccount('u2'));
    notifier.update(testAccount(null));
    notifier.update(testAccount(null));
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('skips exactly the one event after prepareAuthEvent when nothing is remembered', () => {
    start('/');
    ready(null);
    const listener = vi.fn();
    notifier.addListener(listener);
    prepareAuthEvent();
    notifier.update(testAccount('u1'));
    expect(listener).not.toHaveBeenCalled();
    notifier.update(testAccount(null));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('does not suppress the refresh when a location is remembered', () => {
    start('/a7SearchingRider');
    ready(null);
    prepareAuthEvent();
    act(() => notifier.update(testAccount('u1')));
    expect(router.location).toBe('/a7SearchingRider');
  });
});

describe('the error page and popping', () => {
  it('shows the sign-in page or the start splash for an unknown location, without the splash', () => {
    start('/no/such/page');
    expect(shown()).toBe('A0LoginPageWidget');
    act(() => notifier.update(testAccount('u1')));
    expect(shown()).toBe('A1IntroWidget');
  });

  it('safePop pops when it can and otherwise goes to "/"; inside a sheet it closes the sheet', async () => {
    start('/');
    ready('u1');
    act(() => void router.pushNamed('a2PickupWithoutMaps'));
    act(() => safePop(context()));
    expect(router.location).toBe('/');
    act(() => router.goNamed('a9AiRide'));
    act(() => safePop(context()));
    expect(router.location).toBe('/');
    expect(shown()).toBe('A1IntroWidget');
    const close = vi.fn();
    act(() => safePop(context({ id: 1, close })));
    expect(close).toHaveBeenCalledTimes(1);
    await flush();
  });
});

describe('route parameters', () => {
  function pageProps(name: string, query: Record<string, string>, extra?: unknown) {
    const entry = routeTable(notifier).find((r) => r.name === name)!;
    const state: RouterState = {
      location: entry.path,
      path: entry.path,
      name,
      pathParameters: {},
      queryParameters: query,
      extra,
      pageKey: 'p',
      error: null,
    };
    return (entry.builder(new BKParameters(state)) as { props: Record<string, unknown> }).props;
  }

  beforeEach(() => start('/'));

  it.each([
    ['a3PickupWithMaps', {}, 'pickupString', 'Seecrch Your Pickup Location...'],
    ['a8userWaitingForRider', {}, 'driverPhone', 'dRIVERDetails'],
    ['a8userWaitingForRider', { driverPhone: '+91 98' }, 'driverPhone', '+91 98'],
    [
      'a8userWaitingForRider',
      { driverLatLng: '14.6,77.6' },
      'driverLatLng',
      new LatLng(14.6, 77.6),
    ],
    ['a6ConfimVehicle', { price: '5234', pickupString: 'x' }, 'price', '5234'],
    ['s5vehicleDetailsRider', { ref: 'k3' }, 'ref', new DocumentReference('riders/k3')],
  ])('%s with %o gives %s', (name, query, prop, value) => {
    expect(pageProps(name, query)[prop]).toEqual(value);
  });

  it('passes only the price to the ride summary', () => {
    expect(Object.keys(pageProps('a6ConfimVehicle', { price: '1', dropString: 'y' }))).toEqual([
      'price',
    ]);
  });

  it('lets the extra object win over the query and hands typed values over unchanged', () => {
    const ref = new DocumentReference('allRides/r1');
    const props = pageProps(
      'noticationRide',
      { price: '120', duration: 'query' },
      { referenceForConformation: ref, duration: '5 mins' },
    );
    expect(props.referenceForConformation).toBe(ref);
    expect(props.duration).toBe('5 mins');
    expect(props.price).toBe('120');
  });
});
