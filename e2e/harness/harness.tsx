import 'material-icons/iconfont/filled.css';
import { render } from 'preact';
import { useState } from 'preact/hooks';
import {
  BriskoGoogleMap,
  type BriskoMapController,
  GoogleMapStyle,
  GoogleMarkerColor,
} from '../../src/brisko/brisko_google_map';
import { Completer } from '../../src/brisko/completer';
import { LatLng } from '../../src/brisko/lat_lng';
import { SlideToConfirm } from '../../src/custom_code/widgets/slide_to_confirm';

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

const control = new URLSearchParams(location.search).get('control');
render(control === 'map' ? <MapHarness /> : <SlideHarness />, document.getElementById('root')!);
