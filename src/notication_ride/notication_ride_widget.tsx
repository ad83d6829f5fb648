import './notication_ride.css';
import { useEffect, useState } from 'preact/hooks';
import { fareOfVehicle } from '../aaaa/a6_confim_vehicle/ride_fares';
import {
  currentPhoneNumber,
  currentUserRecord,
  currentUserUid,
} from '../auth/firebase_auth/auth_util';
import { AllRidesRecord } from '../backend/schema/all_rides_record';
import { UnfocusOnTap, useModel } from '../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../brisko/brisko_theme';
import { dateTimeFormat, getCurrentTimestamp, launchMap } from '../brisko/brisko_util';
import { BKButtonWidget, Icon } from '../brisko/brisko_widgets';
import { HourglassSpinner } from '../brisko/hourglass_spinner';
import { useBKLocalizations } from '../brisko/internationalization/internationalization';
import type { LatLng } from '../brisko/lat_lng';
import { safePop } from '../brisko/nav/nav';
import { overlays } from '../brisko/overlays';
import { useViewContext } from '../brisko/view_context';
import { SlideToConfirm } from '../custom_code/widgets/slide_to_confirm';
import type { DocumentReference } from '../platform/services/values';
import { NoticationRideModel } from './notication_ride_model';
import { acceptRide, isOwnRide, WAITING_STATUS } from './ride_acceptance';

export const RIDE_TAKEN_MESSAGE = 'Ride Is Taken';
/** "This ride is yours": shown once the driver has taken the ride. */
export const OWN_RIDE_KEY = 'q7ownr1d';
/** Stands where the ride holds no value (a ride without a drop). */
export const NOT_GIVEN_KEY = 'n0tg1ven';
export const PASSENGER_PICTURE = '/assets/images/dsdfsfs.png';

export interface NoticationRideWidgetProps {
  referenceForConformation?: DocumentReference | null;
  pickup?: LatLng | null;
  drop?: LatLng | null;
  duration?: string | null;
  distance?: string | null;
  /** The trip's road distance in whole metres as decimal text. */
  price?: string | null;
  documentID?: string | null;
}

/** A text parameter, or the ride document's own value when the alert gave none. */
const firstText = (...values: (string | null | undefined)[]) =>
  values.find((value) => value !== null && value !== undefined && value !== '') ?? '';

/**
 * What the driver earns, in rupees: the ride summary's fare of the ride's
 * vehicle over its distance in metres; `fallback` ("100 rs" unless given)
 * without a distance or a vehicle the fares know.
 */
export function rideEarnings(
  price: string | null | undefined,
  vehicle: string,
  fallback = '100 rs',
): string {
  if (price === null || price === undefined || price === '') return fallback;
  const fare = fareOfVehicle(price, vehicle);
  return fare === '' ? fallback : `${fare} rs`;
}

/** The ride stream's state: not yet heard, no readable record, or the record. */
type RideState =
  | { kind: 'waiting-for-data' }
  | { kind: 'none' }
  | { kind: 'ride'; record: AllRidesRecord };

/**
 * The ride a driver was alerted to: its places, time, distance and
 * earnings, followed live, and the slide that accepts it while it waits.
 */
export function NoticationRideWidget({
  referenceForConformation = null,
  pickup = null,
  drop = null,
  duration,
  distance,
  price,
  documentID,
}: NoticationRideWidgetProps) {
  const context = useViewContext();
  useModel(() => new NoticationRideModel());
  const theme = useBriskoTheme();
  const t = useBKLocalizations();
  const [ride, setRide] = useState<RideState>({ kind: 'waiting-for-data' });
  const path = referenceForConformation?.path ?? null;

  useEffect(() => {
    if (!referenceForConformation) return;
    const subscription = AllRidesRecord.getDocument(referenceForConformation).subscribe((record) =>
      setRide(record ? { kind: 'ride', record } : { kind: 'none' }),
    );
    return () => subscription.unsubscribe();
  }, [path]);

  // Without a ride to follow there is nothing to accept; the page still shows the alert.
  const record = ride.kind === 'ride' ? ride.record : null;
  if (referenceForConformation && !record) {
    return (
      <main class="bk-ride bk-ride-loading" style={{ background: theme.primaryBackground }}>
        <HourglassSpinner size={50} color={theme.primary} />
      </main>
    );
  }

  const rideIsTaken = () => {
    overlays().showSnackBar({
      content: (
        <span style={{ display: 'block', textAlign: 'center', color: '#000000' }}>
          {RIDE_TAKEN_MESSAGE}
        </span>
      ),
      backgroundColor: '#ffffff',
      duration: 4000,
    });
    safePop(context);
  };

  const rideIsYours = () =>
    overlays().showSnackBar({
      content: (
        <span
          style={{
            ...textStyleCss(theme.bodyMedium),
            display: 'block',
            textAlign: 'center',
            color: '#000000',
          }}
        >
          {t.getText(OWN_RIDE_KEY)}
        </span>
      ),
      backgroundColor: '#ffffff',
      duration: 4000,
    });

  const uid = currentUserUid();
  // Taken by this driver: from this page a moment ago, or before a reload.
  const own = record !== null && isOwnRide({ status: record.status, riderId: record.riderId }, uid);

  const accept = async () => {
    if (own) {
      rideIsYours();
      return;
    }
    const status = record?.status ?? '';
    if (status === WAITING_STATUS && referenceForConformation) {
      const outcome = await acceptRide(referenceForConformation, {
        driverPhone: currentPhoneNumber(),
        riderlocation: currentUserRecord()?.userCorrentLocation ?? null,
        riderId: uid,
      });
      if (outcome === 'accepted') return;
      if (outcome === 'own') {
        if (context.mounted) rideIsYours();
        return;
      }
    }
    if (context.mounted) rideIsTaken();
  };

  // With a ride document, what the alert left out comes from the ride; what
  // neither holds is said to be missing. The fixed stand-ins are only for an
  // alert without a ride.
  const missing = t.getText(NOT_GIVEN_KEY);
  const shown = (value: string, fallback: string) =>
    value !== '' ? value : record ? missing : fallback;
  const pickupAt = pickup ?? record?.pickUpLocation ?? null;
  const dropAt = drop ?? record?.dropOffLocation ?? null;
  const title = shown(firstText(documentID, referenceForConformation?.id), 'id');
  const durationText = shown(firstText(duration, record?.timeDuration), '25 Min');
  const distanceText = shown(firstText(distance, record?.distance), '12.5km');
  const earnings = rideEarnings(price, record?.userReqVehicle ?? '', record ? missing : '100 rs');

  const label = textStyleCss(overrideTextStyle(theme.bodyMedium, { color: theme.secondaryText }));
  const value = textStyleCss(
    overrideTextStyle(theme.titleMedium, { color: theme.primaryText, fontWeight: 600 }),
  );
  const mapButton = (key: string, at: LatLng | null, title: string) => (
    <div class="bk-ride-map">
      <BKButtonWidget
        text={t.getText(key)}
        icon={<Icon name="map" size={22} color={theme.primaryText} />}
        showLoadingIndicator={false}
        onPressed={() =>
          launchMap(at, title).catch((error: unknown) =>
            console.log(`Could not open a map app: ${error}`),
          )
        }
        options={{
          width: 130,
          height: 50,
          cornerRadius: 20,
          elevation: 2,
          fillColor: theme.secondaryBackground,
          labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.primaryText }),
          iconColor: theme.primaryText,
        }}
      />
    </div>
  );
  const place = (icon: string, key: string, at: LatLng | null, mapKey: string, title: string) => (
    <section class="bk-ride-place" aria-label={t.getText(key)}>
      <Icon name={icon} size={28} color={theme.primary} />
      <div class="bk-ride-place-text">
        <span style={label}>{t.getText(key)}</span>
        <span style={value}>{at ? at.toString() : record ? missing : 'latLang'}</span>
      </div>
      {mapButton(mapKey, at, title)}
    </section>
  );
  const fact = (icon: string, key: string, text: string) => (
    <section class="bk-ride-fact" aria-label={t.getText(key)}>
      <Icon name={icon} size={24} color={theme.primary} />
      <div class="bk-ride-fact-text">
        <span style={label}>{t.getText(key)}</span>
        <span class="bk-ride-fact-value" style={value}>
          {text}
        </span>
      </div>
    </section>
  );
  const card = { background: theme.primaryBackground };
  const ownStyle = {
    ...textStyleCss(overrideTextStyle(theme.titleSmall, { color: theme.primaryText })),
    background: theme.primaryBackground,
    borderColor: theme.success,
  };

  return (
    <UnfocusOnTap>
      <main
        class="bk-ride"
        style={{ background: theme.primaryBackground, color: theme.primaryText }}
      >
        <header class="bk-ride-top">
          <div class="bk-ride-title">
            <h1 style={textStyleCss(overrideTextStyle(theme.headlineMedium, { fontWeight: 700 }))}>
              {title}
            </h1>
            <p style={textStyleCss(theme.bodyMedium)}>
              {dateTimeFormat('MMMEd', getCurrentTimestamp(), t.languageCode)}
            </p>
          </div>
          <div class="bk-ride-picture">
            <img src={PASSENGER_PICTURE} alt="" />
          </div>
        </header>
        <div class="bk-ride-panel" style={{ background: theme.secondaryBackground }}>
          {own && (
            <p class="bk-ride-own" role="status" style={ownStyle}>
              <Icon name="check_circle" size={24} color={theme.success} />
              <span>{t.getText(OWN_RIDE_KEY)}</span>
            </p>
          )}
          {place('location_on', 'pmli0113', pickupAt, '6gzja6e4', 'User Pickup')}
          {place('flag', 's15t3aqh', dropAt, 'opbmb2lt', '')}
          <div class="bk-ride-cards">
            <div class="bk-ride-card" style={card}>
              {fact('schedule', 'p2cmorm3', durationText)}
              {fact('route', '8to6uq2n', distanceText)}
            </div>
            <div class="bk-ride-card" style={card}>
              {fact('currency_rupee', 'nai75flu', earnings)}
              {fact('credit_card', 'h6o2t41w', t.getText('h7y89qvo'))}
            </div>
          </div>
          <div class="bk-ride-slide">
            <SlideToConfirm action={accept} height={80} />
          </div>
        </div>
      </main>
    </UnfocusOnTap>
  );
}
