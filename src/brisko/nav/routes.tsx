import { A0LoginPageWidget } from '../../aaaa/a0_login_page/a0_login_page_widget';
import { A0OtpPageWidget } from '../../aaaa/a0_otp_page/a0_otp_page_widget';
import { A1IntroWidget } from '../../aaaa/a1_intro/a1_intro_widget';
import { A2PickupWithoutMapsWidget } from '../../aaaa/a2_pickup_without_maps/a2_pickup_without_maps_widget';
import { A3PickupWithMapsWidget } from '../../aaaa/a3_pickup_with_maps/a3_pickup_with_maps_widget';
import { A5DropWithMapsWidget } from '../../aaaa/a5_drop_with_maps/a5_drop_with_maps_widget';
import { A6ConfimVehicleWidget } from '../../aaaa/a6_confim_vehicle/a6_confim_vehicle_widget';
import { A7SearchingRiderWidget } from '../../aaaa/a7_searching_rider/a7_searching_rider_widget';
import { A8userWaitingForRiderWidget } from '../../aaaa/a8user_waiting_for_rider/a8user_waiting_for_rider_widget';
import { A9AiRideWidget } from '../../aaaa/a9_ai_ride/a9_ai_ride_widget';
import { A00VandrelAppPolicyWidget } from '../../aaaa/a00_vandrel_app_policy/a00_vandrel_app_policy_widget';
import { A00VandrelAppPolicyCopyWidget } from '../../aaaa/a00_vandrel_app_policy_copy/a00_vandrel_app_policy_copy_widget';
import { S1welcomeKirdonWidget } from '../../aaaa/s1welcome_kirdon/s1welcome_kirdon_widget';
import { S1welcomeKirdonCopyWidget } from '../../aaaa/s1welcome_kirdon_copy/s1welcome_kirdon_copy_widget';
import { S2KnowMoreWidget } from '../../aaaa/s2_know_more/s2_know_more_widget';
import { S3WomenModeDetailsWidget } from '../../aaaa/s3_women_mode_details/s3_women_mode_details_widget';
import { S4ProfileDetailsRiderWidget } from '../../aaaa/s4_profile_details_rider/s4_profile_details_rider_widget';
import { S5vehicleDetailsRiderWidget } from '../../aaaa/s5vehicle_details_rider/s5vehicle_details_rider_widget';
import { S6adharDetailsRiderWidget } from '../../aaaa/s6adhar_details_rider/s6adhar_details_rider_widget';
import { S7RiderProfileToEditWidget } from '../../aaaa/s7_rider_profile_to_edit/s7_rider_profile_to_edit_widget';
import { S8workHomePageWidget } from '../../aaaa/s8work_home_page/s8work_home_page_widget';
import { S9RideHistoryWidget } from '../../aaaa/s9_ride_history/s9_ride_history_widget';
import { S9earningsWidget } from '../../aaaa/s9earnings/s9earnings_widget';
import { PushNotificationsHandler } from '../../backend/push_notifications/push_notifications_handler';
import { NoticationRideWidget } from '../../notication_ride/notication_ride_widget';
import type { HistoryLike } from '../../platform/router/history';
import { type RouteConfig, type RouterState, StackRouter } from '../../platform/router/router';
import type { DocumentReference } from '../../platform/services/values';
import { TestWidget } from '../../test/test_widget';
import { Z1DrawerCopyWidget } from '../../z1_drawer_copy/z1_drawer_copy_widget';
import { ViewErrorBoundary } from '../error_hook';
import type { LatLng } from '../lat_lng';
import {
  type AppStateNotifier,
  BKParameters,
  type BKRoute,
  routeObserver,
  setAppNavigator,
} from './nav';
import { ParamType } from './serialization_util';

export const SPLASH_IMAGE = '/assets/images/Untitled_design_(1).gif';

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

/** The splash image that every route shows until the app knows the account. */
export function SplashImage() {
  return (
    <div class="bk-splash">
      <img src={SPLASH_IMAGE} alt="Vandrel" />
    </div>
  );
}

/** Turns a table entry into a router route with its sign-in redirect and page builder. */
export function toRoute(entry: BKRoute, notifier: AppStateNotifier): RouteConfig {
  return {
    name: entry.name,
    path: entry.path,
    redirect: (state: RouterState) => {
      if (notifier.shouldRedirect) {
        const location = notifier.getRedirectLocation();
        notifier.clearRedirectLocation();
        return location;
      }
      if (entry.requireAuth && !notifier.loggedIn) {
        notifier.setRedirectLocationIfUnset(state.location);
        return '/Login1';
      }
      return null;
    },
    builder: (state: RouterState) => {
      const page = entry.builder(new BKParameters(state));
      if (notifier.loading) return <SplashImage />;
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
