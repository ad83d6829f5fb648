import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '@fontsource/readex-pro/400.css';
import '@fontsource/readex-pro/500.css';
import '@fontsource/readex-pro/600.css';
import '@fontsource/readex-pro/700.css';
import '../../src/brisko/fonts/language_names.css';
import '../../src/styles.css';
import { type ComponentChild, render } from 'preact';
import { useState } from 'preact/hooks';
import { BKAppState, BKAppStateContext } from '../../src/app_state';
import { adoptServiceSet } from '../../src/backend/firebase/firebase_config';
import {
  BriskoGoogleMap,
  type BriskoMapController,
  GoogleMapStyle,
  GoogleMarkerColor,
} from '../../src/brisko/brisko_google_map';
import { BriskoTheme } from '../../src/brisko/brisko_theme';
import { Completer } from '../../src/brisko/completer';
import {
  BKLocalizations,
  localeText,
} from '../../src/brisko/internationalization/internationalization';
import { loadPageTexts } from '../../src/brisko/internationalization/language_texts';
import { LatLng } from '../../src/brisko/lat_lng';
import { appNavigator } from '../../src/brisko/nav/nav';
import { overlays } from '../../src/brisko/overlays';
import { A1policyComponentWidget } from '../../src/components/a1policy_component/a1policy_component_widget';
import { A6userProfileToEditWidget } from '../../src/components/a6user_profile_to_edit/a6user_profile_to_edit_widget';
import { A7extraMoneyWidget } from '../../src/components/a7extra_money/a7extra_money_widget';
import { A8a9reasonForCanclingWidget } from '../../src/components/a8a9reason_for_cancling/a8a9reason_for_cancling_widget';
import { CallAndBookRideWidget } from '../../src/components/call_and_book_ride/call_and_book_ride_widget';
import { CallRiderWidget } from '../../src/components/call_rider/call_rider_widget';
import { CheckOnceWidget } from '../../src/components/check_once/check_once_widget';
import { ConfimDeleteWidget } from '../../src/components/confim_delete/confim_delete_widget';
import { NameAndPhoneNumberWidget } from '../../src/components/name_and_phone_number/name_and_phone_number_widget';
import { RiderOptionsToDeleteWidget } from '../../src/components/rider_options_to_delete/rider_options_to_delete_widget';
import { SelectLanguageWidget } from '../../src/components/select_language/select_language_widget';
import { SlideToConfirm } from '../../src/custom_code/widgets/slide_to_confirm';
import { MyApp } from '../../src/my_app';
import { enterAppScope } from '../../src/platform/app_scope';
import { MemoryHistory } from '../../src/platform/router/history';
import {
  createMemoryServices,
  memoryAccount,
} from '../../src/platform/services/memory/memory_services';
import { GeoPoint } from '../../src/platform/services/values';

/** A page that shows one control, named by the query's "control". */

function SlideHarness() {
  const [runs, setRuns] = useState(0);
  const action = async () => {
    setRuns((n) => n + 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
  };
  return (
    <div style={{ padding: '40px 12px' }}>
      <div style={{ width: '336px', height: '80px', background: '#ddd' }}>
        <SlideToConfirm action={action} />
      </div>
      <output id="runs">{runs}</output>
    </div>
  );
}

function MapHarness() {
  const [controller] = useState(() => new Completer<BriskoMapController>());
  const [centre, setCentre] = useState<LatLng | null>(null);
  const [rests, setRests] = useState(0);
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <BriskoGoogleMap
        controller={controller}
        onCameraIdle={(c) => {
          setCentre(c);
          setRests((n) => n + 1);
        }}
        startPosition={new LatLng(14.685616, 77.601051)}
        markers={[]}
        markerColor={GoogleMarkerColor.green}
        style={GoogleMapStyle.dark}
        startZoom={16}
        interactive
        zoomGestures
        zoomButtons
        showOwnPosition={false}
      />
      <output
        id="centre"
        data-lat={centre?.latitude}
        data-lng={centre?.longitude}
        data-rests={rests}
        style={{ position: 'absolute', left: 0, bottom: 0, zIndex: 2000, color: '#fff' }}
      >
        {centre ? centre.toString() : 'none'}
      </output>
    </div>
  );
}

/** The app's bottom sheets by name, as their pages open them. */
const SHEETS: Record<string, () => ComponentChild> = {
  consent: () => (
    <div class="bk-login-sheet">
      <A1policyComponentWidget />
    </div>
  ),
  passengerAccount: () => <A6userProfileToEditWidget />,
  driverAccount: () => <RiderOptionsToDeleteWidget />,
  extraMoney: () => <A7extraMoneyWidget />,
  cancelReason: () => <A8a9reasonForCanclingWidget />,
  cancelAccepted: () => <A8a9reasonForCanclingWidget acceptedRide />,
  callAndBook: () => <CallAndBookRideWidget phoneNumber="+91 9000011111" />,
  callDriver: () => <CallRiderWidget riderPhone="+91 9000022222" />,
  checkOnce: () => <CheckOnceWidget />,
  confirmDelete: () => <ConfimDeleteWidget />,
  profile: () => <NameAndPhoneNumberWidget />,
  language: () => <SelectLanguageWidget />,
};

declare global {
  interface Window {
    /** Moves the app to a route location; opens a sheet by name over the top page; closes them; shows a snack bar (the empty text hides it). */
    vandrel: {
      go(location: string): void;
      sheet(name: string): void;
      closeSheets(): void;
      snack(text: string): void;
    };
  }
}

/**
 * The whole app on in-memory services, signed in as a driver (or, with
 * "role=passenger", as a passenger) with one waiting bike ride "ride-1",
 * opened at the query's "at" (a route location).
 */
async function startApp(at: string, role: string | null) {
  const uid = role === 'passenger' ? 'passenger-1' : 'driver-1';
  const services = createMemoryServices({
    restored: memoryAccount(uid, { phoneNumber: '+91 9000011111' }),
  });
  services.functions.handlers.set('addFcmToken', () => ({}));
  services.documents.seed(`users/${uid}`, {
    uid,
    display_name: 'Kiran',
    phone_number: '+91 9000011111',
    gender: 'Male',
    ...(role === 'passenger'
      ? { isRider: false }
      : { isRider: true, isVerified: true, riderVehicle: 'bike' }),
  });
  services.documents.seed('allRides/ride-1', {
    status: 'waiting',
    userid: 'passenger-1',
    userReqVehicle: 'bike',
    pickUpLocation: new GeoPoint(14.68, 77.6),
    nearbyridesid: ['driver-1'],
  });
  adoptServiceSet(services);
  await BriskoTheme.initialize();
  await BKLocalizations.initialize();
  await Promise.all([
    BKLocalizations.load(localeText(BKLocalizations.startLocale())),
    loadPageTexts(),
  ]);
  const appState = BKAppState.instance();
  await appState.initializePersistedState();
  render(
    <BKAppStateContext.Provider value={appState}>
      <MyApp history={new MemoryHistory(at)} />
    </BKAppStateContext.Provider>,
    document.getElementById('root')!,
  );
  window.vandrel = {
    go: (location) => appNavigator().go(location),
    sheet: (name) =>
      void overlays().openSheet({
        builder: SHEETS[name],
        isScrollControlled: true,
        backgroundColor: 'transparent',
        enableDrag: false,
      }),
    snack: (text) =>
      text
        ? overlays().showSnackBar({ content: text, duration: 60_000 })
        : overlays().hideCurrentSnackBar(),
    closeSheets: () => {
      for (const sheet of [...overlays().sheets]) overlays().closeSheet(sheet.handle.id);
    },
  };
}

enterAppScope({});
const query = new URLSearchParams(location.search);
const control = query.get('control');
if (control === 'app') void startApp(query.get('at') ?? '/', query.get('role'));
// The controls are those of the pages after the first, which bring these texts.
else
  void loadPageTexts().then(() =>
    render(control === 'map' ? <MapHarness /> : <SlideHarness />, document.getElementById('root')!),
  );
