import '../../src/styles.css';
import { render } from 'preact';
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
import { BKLocalizations } from '../../src/brisko/internationalization/internationalization';
import { loadPageTexts } from '../../src/brisko/internationalization/language_texts';
import { LatLng } from '../../src/brisko/lat_lng';
import { SlideToConfirm } from '../../src/custom_code/widgets/slide_to_confirm';
import { MyApp } from '../../src/my_app';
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

/**
 * The whole app on in-memory services, signed in as a driver with one
 * waiting bike ride "ride-1", opened at the query's "at" (a route location).
 */
async function startApp(at: string) {
  const services = createMemoryServices({
    restored: memoryAccount('driver-1', { phoneNumber: '+91 9000011111' }),
  });
  services.functions.handlers.set('addFcmToken', () => ({}));
  services.documents.seed('users/driver-1', {
    uid: 'driver-1',
    display_name: 'Kiran',
    phone_number: '+91 9000011111',
    gender: 'Male',
    isRider: true,
    isVerified: true,
    riderVehicle: 'bike',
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
  const appState = BKAppState.instance();
  await appState.initializePersistedState();
  render(
    <BKAppStateContext.Provider value={appState}>
      <MyApp history={new MemoryHistory(at)} />
    </BKAppStateContext.Provider>,
    document.getElementById('root')!,
  );
}

const query = new URLSearchParams(location.search);
const control = query.get('control');
if (control === 'app') void startApp(query.get('at') ?? '/');
// The controls are those of the pages after the first, which bring these texts.
else
  void loadPageTexts().then(() =>
    render(control === 'map' ? <MapHarness /> : <SlideHarness />, document.getElementById('root')!),
  );
