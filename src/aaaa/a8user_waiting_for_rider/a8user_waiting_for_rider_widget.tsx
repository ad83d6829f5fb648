import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import './a8user_waiting_for_rider.css';
import { useEffect, useState } from 'preact/hooks';
import { map } from 'rxjs';
import { useBKAppState } from '../../app_state';
import { currentUserUid } from '../../auth/firebase_auth/auth_util';
import { queryAllRidesRecord } from '../../backend/backend';
import { AllRidesRecord } from '../../backend/schema/all_rides_record';
import {
  Animated,
  AnimationInfo,
  AnimationTrigger,
  blurEffect,
  fadeEffect,
  moveEffect,
  scaleEffect,
} from '../../brisko/brisko_animations';
import { BriskoGoogleMap, GoogleMapStyle, GoogleMarkerColor } from '../../brisko/brisko_google_map';
import { UnfocusOnTap, useModel, useSafeSetState } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget, Icon } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import type { LatLng } from '../../brisko/lat_lng';
import { overlays } from '../../brisko/overlays';
import { openPageSheet } from '../../brisko/page_sheet';
import { useViewContext } from '../../brisko/view_context';
import { A8a9reasonForCanclingWidget } from '../../components/a8a9reason_for_cancling/a8a9reason_for_cancling_widget';
import { CallRiderWidget } from '../../components/call_rider/call_rider_widget';
import { ACCEPTED_STATUS } from '../../custom_code/actions/booking_phase';
import { DocumentReference } from '../../platform/services/values';
import { urlLauncher } from '../../platform/url_launcher/url_launcher';
import { fareOfVehicle } from '../a6_confim_vehicle/ride_fares';
import { A8userWaitingForRiderModel } from './a8user_waiting_for_rider_model';

type AnimationName = 'containerOnPageLoadAnimation1' | 'containerOnPageLoadAnimation2';

function pageLoadAnimations(): Record<AnimationName, AnimationInfo> {
  return {
    containerOnPageLoadAnimation1: new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effectsBuilder: () => {
        const t = { delay: 600, duration: 400, curve: 'ease-out' as const };
        return [
          scaleEffect({ ...t, begin: { x: 2, y: 1 } }),
          fadeEffect(t),
          blurEffect({ ...t, begin: 10, end: 0 }),
          moveEffect({ ...t, begin: { x: 0, y: 70 } }),
        ];
      },
    }),
    containerOnPageLoadAnimation2: new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      loop: true,
      effectsBuilder: () => [
        scaleEffect({ duration: 3500, begin: { x: 0, y: 1 }, end: { x: 1.3, y: 1 } }),
        blurEffect({ delay: 1500, duration: 2000, begin: 0, end: 10 }),
        fadeEffect({ delay: 1500, duration: 2500, begin: 1, end: 0 }),
      ],
    }),
  };
}

/** The code a ride is given, both ends included; any other value is no code. */
const RIDE_CODE_RANGE = [1111, 9999] as const;

/** The ride code as shown, or null while the ride has none. */
export function rideCodeText(ride: AllRidesRecord | null): string | null {
  const code = ride?.rideCode ?? 0;
  return Number.isInteger(code) && code >= RIDE_CODE_RANGE[0] && code <= RIDE_CODE_RANGE[1]
    ? String(code)
    : null;
}

/** The accepting driver's vehicle and number as registered, or null while unknown. */
export function vehicleLine(ride: AllRidesRecord | null): string | null {
  const parts = [ride?.vehicleModel ?? '', ride?.vehicleRegistration ?? ''].filter((p) => p !== '');
  return parts.length > 0 ? parts.join(' • ') : null;
}

/** The passenger's newest accepted ride, for a device that did not book it itself. */
function newestAccepted(rides: AllRidesRecord[]): AllRidesRecord | null {
  const time = (ride: AllRidesRecord) => ride.timeCreated?.getTime() ?? 0;
  return [...rides].sort((a, b) => time(b) - time(a))[0] ?? null;
}

/**
 * Follows the ride in progress (its code and its driver's vehicle come from
 * it): the one this device booked, or else the passenger's accepted ride.
 * `onRide` hears each version as it arrives.
 */
function useActiveRide(
  path: string,
  onRide: (ride: AllRidesRecord | null) => void,
): AllRidesRecord | null {
  const [ride, setRide] = useState<AllRidesRecord | null>(null);
  useEffect(() => {
    setRide(null);
    const uid = currentUserUid();
    const rides =
      path !== ''
        ? AllRidesRecord.getDocument(new DocumentReference(path))
        : queryAllRidesRecord((query) =>
            query.where('userid', uid).where('status', ACCEPTED_STATUS),
          ).pipe(map(newestAccepted));
    const following = rides.subscribe({
      next: (record) => {
        setRide(record);
        onRide(record);
      },
      error: (error: unknown) => console.log(`Error following the ride: ${error}`),
    });
    return () => following.unsubscribe();
  }, [path]);
  return ride;
}

/** The final states of a ride, with the key of the message that says so. */
export const RIDE_OVER_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['success', 'rd9ended'],
  ['failed', 'rd9faild'],
]);

/** Runs a task on the event loop's next turn. */
function nextTurn<T>(task: () => Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(task);
}

export interface A8userWaitingForRiderWidgetProps {
  /** The driver's position; absent when the opener had none. */
  driverLatLng?: LatLng | null;
  driverPhone?: string;
}

/**
 * The waiting page, once a driver has taken the ride: the map at the
 * driver's position, a call button, the trip's time, fare and distance, a
 * ride code, and the cancel sheet.
 */
export function A8userWaitingForRiderWidget({
  driverLatLng = null,
  driverPhone = 'dRIVERDetails',
}: A8userWaitingForRiderWidgetProps) {
  const context = useViewContext();
  const model = useModel(() => new A8userWaitingForRiderModel());
  const safeSetState = useSafeSetState();
  const appState = useBKAppState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();
  const [animations] = useState(pageLoadAnimations);
  // The ride in progress ends or fails elsewhere: the passenger goes home with a word on it.
  const ride = useActiveRide(appState.activeRideRef, (record) => {
    const message = appState.activeRide && record ? RIDE_OVER_MESSAGES.get(record.status) : null;
    if (!message) return;
    appState.activeRide = false;
    if (!context.mounted) return;
    overlays().showSnackBar({ content: context.localizations.getText(message), duration: 4000 });
    context.router.goNamed('a2PickupWithoutMaps');
  });
  const vehicle = vehicleLine(ride);
  const code = rideCodeText(ride);

  // Without a driver position the map opens at the pickup, with no driver marker.
  model.mapCenter ??= driverLatLng;
  const startPosition = model.mapCenter ?? appState.pickup;

  const callDriver = async () => {
    const launch = nextTurn(() => urlLauncher().launch(`tel:${driverPhone}`));
    const sheet = nextTurn(() => openPageSheet(() => <CallRiderWidget riderPhone={driverPhone} />));
    const [launched] = await Promise.allSettled([launch, sheet]);
    if (launched.status === 'rejected') {
      console.log(`Error opening the dialler: ${launched.reason}`);
    }
    safeSetState();
  };

  const cancel = async () => {
    await openPageSheet(() => <A8a9reasonForCanclingWidget acceptedRide />);
    safeSetState();
  };

  const fare =
    appState.price === '' ? '' : fareOfVehicle(appState.price, appState.requestedVehicle);
  const fact = (icon: string, text: string, label: string) => (
    <section class="bk-waiting-fact" aria-label={label}>
      <Icon name={icon} size={24} color={theme.primaryText} />
      <span>{text}</span>
    </section>
  );

  return (
    <UnfocusOnTap>
      <main class="bk-waiting" style={{ background: theme.primaryBackground }}>
        <Animated info={animations.containerOnPageLoadAnimation1}>
          <div class="bk-waiting-map">
            {startPosition && (
              <BriskoGoogleMap
                controller={model.mapController}
                onCameraIdle={(centre) => {
                  model.mapCenter = centre;
                }}
                startPosition={startPosition}
                startZoom={14}
                mapType="normal"
                style={GoogleMapStyle.dark}
                markerColor={GoogleMarkerColor.orange}
                markers={[]}
                interactive={false}
                zoomGestures={false}
                zoomButtons={false}
                showOwnPosition={true}
                compass={false}
                mapToolbar={false}
                traffic={false}
                centreOnMarkerTap={false}
                takesGestures={false}
              />
            )}
            {driverLatLng && (
              <div class="bk-waiting-marker" role="img" aria-label="Driver position">
                <Animated info={animations.containerOnPageLoadAnimation2}>
                  <div class="bk-waiting-pulse" />
                </Animated>
                <div class="bk-waiting-dot" />
              </div>
            )}
          </div>
        </Animated>
        <div class="bk-waiting-driver">
          <div>
            <p
              style={textStyleCss(
                overrideTextStyle(theme.titleMedium, { fontWeight: 600, color: theme.primaryText }),
              )}
            >
              {t.getText('9078bycs')}
            </p>
            {vehicle !== null && <p style={textStyleCss(theme.bodyMedium)}>{vehicle}</p>}
          </div>
          <BKButtonWidget
            text={t.getText('wpzk2he5')}
            icon={<Icon name="phone" size={18} />}
            onPressed={callDriver}
            options={{
              width: 120,
              height: 40,
              fillColor: theme.primary,
              labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.info }),
              iconColor: theme.info,
              cornerRadius: 8,
            }}
          />
        </div>
        <div
          class="bk-waiting-facts"
          style={{ background: theme.secondaryBackground, color: theme.primaryText }}
        >
          <div>
            {fact('schedule', appState.duration || '20 min', 'Duration')}
            {fact('currency_rupee', fare, 'Fare')}
          </div>
          <div>
            {fact('route', appState.distance || '10 km', 'Distance')}
            {fact('phonelink_lock', code ?? '', 'Ride code')}
          </div>
        </div>
        <div class="bk-waiting-buttons">
          <BKButtonWidget
            text={t.getText('7knsc52j')}
            onPressed={cancel}
            options={{
              width: 105,
              height: 42,
              fillColor: '#a90000',
              labelStyle: overrideTextStyle(theme.titleSmall, { color: '#ffffff' }),
              cornerRadius: 8,
            }}
          />
          <BKButtonWidget
            text={t.getText('6iio749g')}
            icon={<Icon name="refresh" size={18} />}
            onPressed={() => console.log('Button pressed ...')}
            options={{
              height: 40,
              fillColor: theme.secondaryBackground,
              labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.primaryText }),
              iconColor: theme.primaryText,
              cornerRadius: 8,
              contentPadding: '0 16px',
            }}
          />
        </div>
      </main>
    </UnfocusOnTap>
  );
}
