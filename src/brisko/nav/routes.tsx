import type { ComponentChild } from 'preact';
import { PushNotificationsHandler } from '../../backend/push_notifications/push_notifications_handler';
import type { HistoryLike } from '../../platform/router/history';
import { type RouteConfig, type RouterState, StackRouter } from '../../platform/router/router';
import type { DocumentReference } from '../../platform/services/values';
import { ViewErrorBoundary } from '../error_hook';
import { loadLongTexts } from '../internationalization/language_texts';
import type { LatLng } from '../lat_lng';
import { type LazyPage, lazyPage } from './lazy_page';
import {
  type AppStateNotifier,
  BKParameters,
  type BKRoute,
  routeObserver,
  SPLASH_IMAGE,
  setAppNavigator,
} from './nav';
import { ParamType } from './param_type';

/** A map page's map code and drawn data, fetched beside the page's code rather than after it. */
const withMap = {
  beside: () => import('../../platform/map/map_adapter').then((m) => m.preloadMap()),
};

// Each page's code is fetched when its route is first shown. The sign-in
// page's icons and texts come with the first code: it fetches no others.
const A0LoginPageWidget = lazyPage(
  'A0LoginPageWidget',
  () => import('../../aaaa/a0_login_page/a0_login_page_widget').then((m) => m.A0LoginPageWidget),
  { startPage: true },
);
// While the code is awaited, the splash's and the passenger home's code come, and the pickup
// map picker's with its map and places: the passenger may tap the pickup as soon as home shows.
const A0OtpPageWidget = lazyPage(
  'A0OtpPageWidget',
  () => import('../../aaaa/a0_otp_page/a0_otp_page_widget').then((m) => m.A0OtpPageWidget),
  {
    beside: () =>
      Promise.all([
        A1IntroWidget.preload(),
        A2PickupWithoutMapsWidget.preload(),
        A3PickupWithMapsWidget.preload(),
      ]),
  },
);
const A1IntroWidget = lazyPage('A1IntroWidget', () =>
  import('../../aaaa/a1_intro/a1_intro_widget').then((m) => m.A1IntroWidget),
);
// Once the passenger home is drawn, the pickup map's code and places come before its tap.
const A2PickupWithoutMapsWidget = lazyPage(
  'A2PickupWithoutMapsWidget',
  () =>
    import('../../aaaa/a2_pickup_without_maps/a2_pickup_without_maps_widget').then(
      (m) => m.A2PickupWithoutMapsWidget,
    ),
  { next: () => A3PickupWithMapsWidget.preload() },
);
const A3PickupWithMapsWidget = lazyPage(
  'A3PickupWithMapsWidget',
  () =>
    import('../../aaaa/a3_pickup_with_maps/a3_pickup_with_maps_widget').then(
      (m) => m.A3PickupWithMapsWidget,
    ),
  withMap,
);
const A5DropWithMapsWidget = lazyPage(
  'A5DropWithMapsWidget',
  () =>
    import('../../aaaa/a5_drop_with_maps/a5_drop_with_maps_widget').then(
      (m) => m.A5DropWithMapsWidget,
    ),
  withMap,
);
const A6ConfimVehicleWidget = lazyPage('A6ConfimVehicleWidget', () =>
  import('../../aaaa/a6_confim_vehicle/a6_confim_vehicle_widget').then(
    (m) => m.A6ConfimVehicleWidget,
  ),
);
const A7SearchingRiderWidget = lazyPage('A7SearchingRiderWidget', () =>
  import('../../aaaa/a7_searching_rider/a7_searching_rider_widget').then(
    (m) => m.A7SearchingRiderWidget,
  ),
);
const A8userWaitingForRiderWidget = lazyPage(
  'A8userWaitingForRiderWidget',
  () =>
    import('../../aaaa/a8user_waiting_for_rider/a8user_waiting_for_rider_widget').then(
      (m) => m.A8userWaitingForRiderWidget,
    ),
  withMap,
);
const A9AiRideWidget = lazyPage('A9AiRideWidget', () =>
  import('../../aaaa/a9_ai_ride/a9_ai_ride_widget').then((m) => m.A9AiRideWidget),
);
// The policies pages show the terms, which are among the long texts.
const A00VandrelAppPolicyWidget = lazyPage('A00VandrelAppPolicyWidget', () =>
  Promise.all([
    import('../../aaaa/a00_vandrel_app_policy/a00_vandrel_app_policy_widget'),
    loadLongTexts(),
  ]).then(([m]) => m.A00VandrelAppPolicyWidget),
);
const A00VandrelAppPolicyCopyWidget = lazyPage('A00VandrelAppPolicyCopyWidget', () =>
  Promise.all([
    import('../../aaaa/a00_vandrel_app_policy_copy/a00_vandrel_app_policy_copy_widget'),
    loadLongTexts(),
  ]).then(([m]) => m.A00VandrelAppPolicyCopyWidget),
);
const S1welcomeKirdonWidget = lazyPage('S1welcomeKirdonWidget', () =>
  import('../../aaaa/s1welcome_kirdon/s1welcome_kirdon_widget').then(
    (m) => m.S1welcomeKirdonWidget,
  ),
);
const S1welcomeKirdonCopyWidget = lazyPage('S1welcomeKirdonCopyWidget', () =>
  import('../../aaaa/s1welcome_kirdon_copy/s1welcome_kirdon_copy_widget').then(
    (m) => m.S1welcomeKirdonCopyWidget,
  ),
);
const S2KnowMoreWidget = lazyPage('S2KnowMoreWidget', () =>
  import('../../aaaa/s2_know_more/s2_know_more_widget').then((m) => m.S2KnowMoreWidget),
);
const S3WomenModeDetailsWidget = lazyPage('S3WomenModeDetailsWidget', () =>
  import('../../aaaa/s3_women_mode_details/s3_women_mode_details_widget').then(
    (m) => m.S3WomenModeDetailsWidget,
  ),
);
const S4ProfileDetailsRiderWidget = lazyPage('S4ProfileDetailsRiderWidget', () =>
  import('../../aaaa/s4_profile_details_rider/s4_profile_details_rider_widget').then(
    (m) => m.S4ProfileDetailsRiderWidget,
  ),
);
const S5vehicleDetailsRiderWidget = lazyPage('S5vehicleDetailsRiderWidget', () =>
  import('../../aaaa/s5vehicle_details_rider/s5vehicle_details_rider_widget').then(
    (m) => m.S5vehicleDetailsRiderWidget,
  ),
);
const S6adharDetailsRiderWidget = lazyPage('S6adharDetailsRiderWidget', () =>
  import('../../aaaa/s6adhar_details_rider/s6adhar_details_rider_widget').then(
    (m) => m.S6adharDetailsRiderWidget,
  ),
);
const S7RiderProfileToEditWidget = lazyPage('S7RiderProfileToEditWidget', () =>
  import('../../aaaa/s7_rider_profile_to_edit/s7_rider_profile_to_edit_widget').then(
    (m) => m.S7RiderProfileToEditWidget,
  ),
);
// A driver at work gets ride alerts: the code that opens one and its page come beforehand.
const S8workHomePageWidget = lazyPage(
  'S8workHomePageWidget',
  () =>
    import('../../aaaa/s8work_home_page/s8work_home_page_widget').then(
      (m) => m.S8workHomePageWidget,
    ),
  {
    beside: () =>
      Promise.all([
        NoticationRideWidget.preload(),
        import('../../backend/push_notifications/push_notification_opening'),
      ]),
  },
);
const S9RideHistoryWidget = lazyPage('S9RideHistoryWidget', () =>
  import('../../aaaa/s9_ride_history/s9_ride_history_widget').then((m) => m.S9RideHistoryWidget),
);
const S9earningsWidget = lazyPage('S9earningsWidget', () =>
  import('../../aaaa/s9earnings/s9earnings_widget').then((m) => m.S9earningsWidget),
);
const NoticationRideWidget = lazyPage('NoticationRideWidget', () =>
  import('../../notication_ride/notication_ride_widget').then((m) => m.NoticationRideWidget),
);
const TestWidget = lazyPage('TestWidget', () =>
  import('../../test/test_widget').then((m) => m.TestWidget),
);
const Z1DrawerCopyWidget = lazyPage('Z1DrawerCopyWidget', () =>
  import('../../z1_drawer_copy/z1_drawer_copy_widget').then((m) => m.Z1DrawerCopyWidget),
);

/** Fetches the sign-in page's code (it comes with the first code): the first view can draw it at once. */
export function preloadStartPage(): Promise<unknown> {
  return A0LoginPageWidget.preload();
}

/** Fetches the code of every page (for tests that walk the whole app without waiting). */
export function preloadAllPages(): Promise<unknown> {
  return Promise.all([
    A0LoginPageWidget.preload(),
    A0OtpPageWidget.preload(),
    A1IntroWidget.preload(),
    A2PickupWithoutMapsWidget.preload(),
    A3PickupWithMapsWidget.preload(),
    A5DropWithMapsWidget.preload(),
    A6ConfimVehicleWidget.preload(),
    A7SearchingRiderWidget.preload(),
    A8userWaitingForRiderWidget.preload(),
    A9AiRideWidget.preload(),
    A00VandrelAppPolicyWidget.preload(),
    A00VandrelAppPolicyCopyWidget.preload(),
    S1welcomeKirdonWidget.preload(),
    S1welcomeKirdonCopyWidget.preload(),
    S2KnowMoreWidget.preload(),
    S3WomenModeDetailsWidget.preload(),
    S4ProfileDetailsRiderWidget.preload(),
    S5vehicleDetailsRiderWidget.preload(),
    S6adharDetailsRiderWidget.preload(),
    S7RiderProfileToEditWidget.preload(),
    S8workHomePageWidget.preload(),
    S9RideHistoryWidget.preload(),
    S9earningsWidget.preload(),
    NoticationRideWidget.preload(),
    TestWidget.preload(),
    Z1DrawerCopyWidget.preload(),
  ]);
}

function text(params: BKParameters, name: string): string | null {
  return params.getParam<string>(name, ParamType.String);
}

function position(params: BKParameters, name: string): LatLng | null {
  return params.getParam<LatLng>(name, ParamType.LatLng);
}

function reference(
  params: BKParameters,
  name: string,
  collection: string,
): DocumentReference | null {
  return params.getParam<DocumentReference>(name, ParamType.DocumentReference, {
    collectionNamePath: [collection],
  });
}

function route(
  name: string,
  requireAuth: boolean,
  builder: BKRoute['builder'],
  path = `/${name}`,
): BKRoute {
  return { name, path, requireAuth, builder };
}

/** The route table, in its fixed order. */
export function routeTable(notifier: AppStateNotifier): BKRoute[] {
  const home = () => (notifier.loggedIn ? <A1IntroWidget /> : <A0LoginPageWidget />);
  return [
    route('_initialize', false, home, '/'),
    route('a0LoginPage', false, () => <A0LoginPageWidget />, '/Login1'),
    route('a5DropWithMaps', false, () => <A5DropWithMapsWidget />, '/TransportService_3RDCopy'),
    route('a0OtpPage', false, () => <A0OtpPageWidget />),
    route('a2PickupWithoutMaps', true, () => <A2PickupWithoutMapsWidget />),
    route('a3PickupWithMaps', true, (p) => (
      <A3PickupWithMapsWidget
        pickupLatlng={position(p, 'pickupLatlng')}
        pickupString={text(p, 'pickupString') ?? 'Seecrch Your Pickup Location...'}
      />
    )),
    route('a1Intro', true, () => <A1IntroWidget />),
    route('a7SearchingRider', true, () => <A7SearchingRiderWidget />),
    route('a6ConfimVehicle', true, (p) => {
      // Decoded as the page's senders send them; only the price reaches the page.
      for (const name of ['pickupString', 'dropString', 'distance', 'time']) text(p, name);
      position(p, 'pickupLatlng');
      position(p, 'dropLatlng');
      return <A6ConfimVehicleWidget price={text(p, 'price')} />;
    }),
    route('a9AiRide', true, () => <A9AiRideWidget />),
    route('s1welcomeKirdon', true, () => <S1welcomeKirdonWidget />),
    route('s2KnowMore', true, () => <S2KnowMoreWidget />),
    route('s3WomenModeDetails', true, () => <S3WomenModeDetailsWidget />),
    route('s4ProfileDetailsRider', true, () => <S4ProfileDetailsRiderWidget />),
    route('s5vehicleDetailsRider', true, (p) => (
      <S5vehicleDetailsRiderWidget ref={reference(p, 'ref', 'riders')} />
    )),
    route('s6adharDetailsRider', true, (p) => (
      <S6adharDetailsRiderWidget ref={reference(p, 'ref', 'riders')} vehicle={text(p, 'vehicle')} />
    )),
    route('s7RiderProfileToEdit', true, () => <S7RiderProfileToEditWidget />),
    route('s8workHomePage', true, () => <S8workHomePageWidget />),
    route('s1welcomeKirdonCopy', true, () => <S1welcomeKirdonCopyWidget />),
    route('s9RideHistory', true, () => <S9RideHistoryWidget />),
    route('s9earnings', true, () => <S9earningsWidget />),
    route('a00VandrelAppPolicy', false, () => <A00VandrelAppPolicyWidget />),
    route('a8userWaitingForRider', true, (p) => (
      <A8userWaitingForRiderWidget
        driverLatLng={position(p, 'driverLatLng')}
        driverPhone={text(p, 'driverPhone') ?? 'dRIVERDetails'}
      />
    )),
    route('a00VandrelAppPolicyCopy', true, () => <A00VandrelAppPolicyCopyWidget />),
    route('noticationRide', true, (p) => (
      <NoticationRideWidget
        referenceForConformation={reference(p, 'referenceForConformation', 'allRides')}
        pickup={position(p, 'pickup')}
        drop={position(p, 'drop')}
        duration={text(p, 'duration')}
        distance={text(p, 'distance')}
        price={text(p, 'price')}
        documentID={text(p, 'documentID')}
      />
    )),
    route('z1DrawerCopy', true, () => <Z1DrawerCopyWidget />),
    route('test', true, () => <TestWidget />),
  ];
}

/** How long the start splash shows at least, from the page's first paint (index.html draws it). */
export const SPLASH_MS = 1000;

/** The splash image that every route shows until the app knows the account. */
export function SplashImage() {
  return (
    <div class="bk-splash">
      <img src={SPLASH_IMAGE} alt="Vandrel" />
    </div>
  );
}

/** Starts fetching the code of a built page when it is a lazy one. */
function preloadPage(page: ComponentChild): void {
  if (page && typeof page === 'object' && 'type' in page) {
    void (page.type as Partial<LazyPage<object>>).preload?.().catch(() => {});
  }
}

/** Turns a table entry into a router route with its sign-in redirect and page builder. */
export function toRoute(entry: BKRoute, notifier: AppStateNotifier): RouteConfig {
  return {
    name: entry.name,
    path: entry.path,
    redirect: (state: RouterState) => {
      if (notifier.shouldRedirect) return notifier.takeRedirectLocation();
      if (entry.requireAuth && !notifier.loggedIn) {
        notifier.setRedirectLocationIfUnset(state.location);
        return '/Login1';
      }
      return null;
    },
    builder: (state: RouterState) => {
      const page = entry.builder(new BKParameters(state));
      if (notifier.loading) {
        // The page's code comes while the splash shows.
        preloadPage(page);
        return <SplashImage />;
      }
      return (
        <ViewErrorBoundary>
          <PushNotificationsHandler>{page}</PushNotificationsHandler>
        </ViewErrorBoundary>
      );
    },
  };
}

/** Builds the app's router on the session history. */
export function createRouter(notifier: AppStateNotifier, history?: HistoryLike): StackRouter {
  const router = new StackRouter({
    routes: routeTable(notifier).map((entry) => toRoute(entry, notifier)),
    initialLocation: '/',
    refreshListenable: notifier,
    errorBuilder: () => (
      <ViewErrorBoundary>
        {notifier.loggedIn ? <A1IntroWidget /> : <A0LoginPageWidget />}
      </ViewErrorBoundary>
    ),
    observers: [routeObserver],
    history,
  });
  setAppNavigator(router);
  return router;
}
