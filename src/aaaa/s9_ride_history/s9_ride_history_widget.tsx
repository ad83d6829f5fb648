import './driver_pages.css';
import './s9_ride_history.css';
import { useEffect, useState } from 'preact/hooks';
import { combineLatest } from 'rxjs';
import { currentUserUid } from '../../auth/firebase_auth/auth_util';
import { queryAllRidesRecord } from '../../backend/backend';
import type { AllRidesRecord } from '../../backend/schema/all_rides_record';
import { UnfocusOnTap, useModel } from '../../brisko/brisko_model';
import {
  type BriskoTheme,
  overrideTextStyle,
  textStyleCss,
  useBriskoTheme,
} from '../../brisko/brisko_theme';
import { dateTimeFormat } from '../../brisko/brisko_util';
import { BKButtonWidget, Icon } from '../../brisko/brisko_widgets';
import { HourglassSpinner } from '../../brisko/hourglass_spinner';
import {
  type BKLocalizations,
  useBKLocalizations,
} from '../../brisko/internationalization/internationalization';
import { safePop } from '../../brisko/nav/nav';
import { useViewContext } from '../../brisko/view_context';
import { DriverTiles } from './driver_tiles';
import { S9RideHistoryModel } from './s9_ride_history_model';

/** The "Go Back" box at the foot of the driver's history and earnings pages. */
export function GoBackBox({ label, cornerRadius }: { label: string; cornerRadius?: number }) {
  const context = useViewContext();
  const theme = useBriskoTheme();
  return (
    <div class="bk-driver-bottom" style={{ background: theme.primaryBackground }}>
      <BKButtonWidget
        text={label}
        onPressed={() => safePop(context)}
        options={{
          width: 210,
          height: 50,
          fillColor: theme.primary,
          labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.info }),
          cornerRadius,
        }}
      />
    </div>
  );
}

/** The label of each ride state; a ride in any other state shows none. */
const STATUS_KEYS: Record<string, string> = {
  success: '6wtsqmcz',
  cancelled: 'hs7cnl2d',
  failed: 'hs7fld3e',
  waiting: 'hs7wtg4f',
  accepted: 'hs7acp5g',
};

/** Rides booked and rides driven, each once, newest first; rides without a time last. */
export function historyOf(booked: AllRidesRecord[], driven: AllRidesRecord[]): AllRidesRecord[] {
  const byPath = new Map<string, AllRidesRecord>();
  for (const ride of [...booked, ...driven]) byPath.set(ride.reference.path, ride);
  const time = (ride: AllRidesRecord) => ride.timeCreated?.getTime() ?? Number.NEGATIVE_INFINITY;
  return [...byPath.values()].sort((a, b) => time(b) - time(a));
}

function RideCard({
  ride,
  theme,
  t,
}: {
  ride: AllRidesRecord;
  theme: BriskoTheme;
  t: BKLocalizations;
}) {
  const body = (color: string, weight?: number) =>
    textStyleCss(overrideTextStyle(theme.bodyMedium, { color, fontWeight: weight }));
  const fact = (labelKey: string, value: string) => (
    <div>
      <p style={body(theme.secondaryText)}>{t.getText(labelKey)}</p>
      <p style={body(theme.primaryText, 600)}>{value}</p>
    </div>
  );
  const date = ride.timeCreated
    ? dateTimeFormat('MMMEd', ride.timeCreated, t.languageCode)
    : 'jan12';
  return (
    <li class="bk-ride-card" style={{ background: theme.primaryBackground }}>
      <div class="bk-ride-card-top">
        <div>
          <p class="bk-ride-id" style={body(theme.primary, 600)}>
            {ride.reference.id}
          </p>
          <p style={body(theme.primaryText)}>{date}</p>
          <p
            class="bk-ride-status"
            style={body(ride.status === 'success' ? theme.success : theme.error, 500)}
          >
            {STATUS_KEYS[ride.status] ? t.getText(STATUS_KEYS[ride.status]) : ''}
          </p>
        </div>
        <p class="bk-ride-price" style={body(theme.primaryText, 600)}>
          {ride.price}
        </p>
      </div>
      <div class="bk-ride-divider" style={{ background: theme.secondaryBackground }} />
      <div class="bk-ride-places">
        <Icon name="location_on" size={24} color={theme.primary} />
        <div>
          <p style={body(theme.primaryText)}>
            {t.getText('stlv16cs')}
            {ride.pickUpLocation ? ride.pickUpLocation.toString() : 'pickup'}
          </p>
          <p style={body(theme.primaryText)}>
            {t.getText('aggrvizs')}
            {ride.dropOffLocation ? ride.dropOffLocation.toString() : 'droplocation'}
          </p>
        </div>
      </div>
      <div class="bk-ride-facts">
        {fact('zkxgoffk', ride.distance)}
        {fact('hdxyqvk1', ride.timeDuration)}
        {fact('jchord2g', ride.userReqVehicle || 'Vehicle')}
      </div>
    </li>
  );
}

/**
 * The user's rides, live: one card per `allRides` document the user booked
 * as a passenger or took as a driver.
 */
export function S9RideHistoryWidget() {
  useModel(() => new S9RideHistoryModel());
  const theme = useBriskoTheme();
  const t = useBKLocalizations();
  const [rides, setRides] = useState<AllRidesRecord[] | null>(null);

  useEffect(() => {
    const uid = currentUserUid();
    const subscription = combineLatest([
      queryAllRidesRecord((query) => query.where('userid', uid)),
      queryAllRidesRecord((query) => query.where('riderId', uid)),
    ]).subscribe(([booked, driven]) => setRides(historyOf(booked, driven)));
    return () => subscription.unsubscribe();
  }, []);

  if (rides === null) {
    return (
      <main class="bk-driver-wait" style={{ background: theme.secondaryBackground }}>
        <HourglassSpinner size={50} color={theme.primary} />
      </main>
    );
  }

  return (
    <UnfocusOnTap>
      <main class="bk-driver-list-page" style={{ background: theme.secondaryBackground }}>
        <header class="bk-history-header">
          <h1 style={textStyleCss(overrideTextStyle(theme.headlineSmall, { fontWeight: 700 }))}>
            {t.getText('9yrqlax7')}
          </h1>
          <p
            style={textStyleCss(
              overrideTextStyle(theme.bodyMedium, { color: theme.secondaryText }),
            )}
          >
            {t.getText('ysqexv93')}
          </p>
        </header>
        <div class="bk-history-boxes">
          <DriverTiles
            aiHelp={t.getText('vyzfnqbt')}
            language={t.getText('fs0jahue')}
            pictureSize={70}
          />
          <ul class="bk-ride-list" aria-label="Rides">
            {rides.map((ride) => (
              <RideCard key={ride.reference.path} ride={ride} theme={theme} t={t} />
            ))}
          </ul>
          <GoBackBox label={t.getText('1da6hh5o')} />
        </div>
      </main>
    </UnfocusOnTap>
  );
}
