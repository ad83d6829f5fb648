import { useEffect, useRef } from 'preact/hooks';
import { locationService } from '../platform/location/location';
import { mapAdapter } from '../platform/map/map_adapter';
import type {
  MapCameraPosition,
  CameraUpdate as MapCameraUpdate,
  MapHandle,
  MapPosition,
  MapStyleRule,
} from '../platform/map/map_port';
import { Icon } from './brisko_widgets';
import type { Completer } from './completer';
import { LatLng } from './lat_lng';

export enum GoogleMarkerColor {
  red = 'red',
  orange = 'orange',
  yellow = 'yellow',
  green = 'green',
  cyan = 'cyan',
  azure = 'azure',
  blue = 'blue',
  violet = 'violet',
  magenta = 'magenta',
  rose = 'rose',
}

/** Pin hue in degrees of each marker colour. */
export const googleMarkerColorMap: Readonly<Record<GoogleMarkerColor, number>> = {
  [GoogleMarkerColor.red]: 0,
  [GoogleMarkerColor.orange]: 30,
  [GoogleMarkerColor.yellow]: 60,
  [GoogleMarkerColor.green]: 120,
  [GoogleMarkerColor.cyan]: 180,
  [GoogleMarkerColor.azure]: 210,
  [GoogleMarkerColor.blue]: 240,
  [GoogleMarkerColor.violet]: 270,
  [GoogleMarkerColor.magenta]: 300,
  [GoogleMarkerColor.rose]: 330,
};

export enum GoogleMapStyle {
  standard = 'standard',
  dark = 'dark',
}

const DARK_RULES: MapStyleRule[] = [
  { elementType: 'geometry', stylers: [{ color: '#212121' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#212121' }] },
  { featureType: 'administrative', elementType: 'geometry', stylers: [{ color: '#757575' }] },
  {
    featureType: 'administrative.country',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#9e9e9e' }],
  },
  { featureType: 'administrative.land_parcel', stylers: [{ visibility: 'off' }] },
  {
    featureType: 'administrative.locality',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#bdbdbd' }],
  },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#181818' }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#616161' }] },
  { featureType: 'poi.park', elementType: 'labels.text.stroke', stylers: [{ color: '#1b1b1b' }] },
  { featureType: 'road', elementType: 'geometry.fill', stylers: [{ color: '#2c2c2c' }] },
  { featureType: 'road', elementType: 'labels.text.fill', stylers: [{ color: '#8a8a8a' }] },
  { featureType: 'road.arterial', elementType: 'geometry', stylers: [{ color: '#373737' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#3c3c3c' }] },
  {
    featureType: 'road.highway.controlled_access',
    elementType: 'geometry',
    stylers: [{ color: '#4e4e4e' }],
  },
  { featureType: 'road.local', elementType: 'labels.text.fill', stylers: [{ color: '#616161' }] },
  { featureType: 'transit', elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#000000' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#3d3d3d' }] },
];

/** The JSON style text of each map style. */
export const googleMapStyleStrings: Readonly<Record<GoogleMapStyle, string>> = {
  [GoogleMapStyle.standard]: '[]',
  [GoogleMapStyle.dark]: JSON.stringify(DARK_RULES),
};

export type MapType = 'normal';

/** The map's own position to the app's `LatLng`. */
export function toLatLng(position: MapPosition): LatLng {
  return new LatLng(position.latitude, position.longitude);
}

function toMapPosition(latLng: LatLng): MapPosition {
  return { latitude: latLng.latitude, longitude: latLng.longitude };
}

/** Camera moves a page asks of the map's controller. */
export const CameraUpdate = {
  newLatLng(latLng: LatLng): MapCameraUpdate {
    return { kind: 'newLatLng', target: toMapPosition(latLng) };
  },
  newLatLngZoom(latLng: LatLng, zoom: number): MapCameraUpdate {
    return { kind: 'newLatLngZoom', target: toMapPosition(latLng), zoom };
  },
};

/** What a page can do with a map once it exists. */
export class BriskoMapController {
  constructor(private readonly handle: MapHandle) {}

  /** Moves the camera smoothly; settles when it has arrived. */
  animateCamera(update: MapCameraUpdate): Promise<void> {
    return this.handle.animateCamera(update);
  }

  async moveCamera(update: MapCameraUpdate): Promise<void> {
    this.handle.moveCamera(update);
  }

  async getZoomLevel(): Promise<number> {
    return this.handle.getCameraPosition().zoom;
  }

  getCameraPosition(): MapCameraPosition {
    return this.handle.getCameraPosition();
  }
}

export interface BriskoMarker {
  markerId: string;
  location: LatLng;
}

export interface BriskoGoogleMapProps {
  /** Completed with the map's controller once the map exists. */
  controller: Completer<BriskoMapController>;
  /** Told the camera's centre whenever the camera comes to rest. */
  onCameraIdle: (centre: LatLng) => void;
  /** Read only when the map is created, like `startZoom`. */
  startPosition: LatLng;
  markers?: readonly BriskoMarker[];
  markerColor?: GoogleMarkerColor;
  mapType?: MapType;
  style?: GoogleMapStyle;
  startZoom: number;
  /** Off: the view takes no touches at all. */
  interactive?: boolean;
  zoomGestures?: boolean;
  zoomButtons?: boolean;
  /** The device's position layer, with its my-position button. */
  showOwnPosition?: boolean;
  /** These have no effect on the web maps. */
  compass?: boolean;
  mapToolbar?: boolean;
  traffic?: boolean;
  centreOnMarkerTap?: boolean;
  takesGestures?: boolean;
}

async function devicePosition(): Promise<MapPosition | null> {
  try {
    const service = locationService();
    if (!(await service.isLocationServiceEnabled())) return null;
    const permission = await service.checkPermission();
    if (permission !== 'whileInUse') return null;
    return await service.getCurrentPosition();
  } catch {
    return null;
  }
}

/**
 * The map view of the pages: opens at a start position and zoom, hands the
 * page its controller, draws in the given style and reports the camera's
 * centre each time the camera comes to rest. Later changes of the start
 * values do not move the camera; only the controller does.
 */
export function BriskoGoogleMap(props: BriskoGoogleMapProps) {
  const element = useRef<HTMLDivElement>(null);
  const handle = useRef<MapHandle | null>(null);
  const currentMapCenter = useRef(props.startPosition);
  const latest = useRef(props);
  latest.current = props;
  const {
    interactive = true,
    showOwnPosition = false,
    markerColor = GoogleMarkerColor.red,
  } = props;

  useEffect(() => {
    const container = element.current;
    if (!container) return;
    const p = latest.current;
    let gone = false;
    const completer = p.controller;
    mapAdapter()
      .create(
        container,
        {
          center: toMapPosition(p.startPosition),
          zoom: Math.max(p.startZoom, Number.MIN_VALUE),
          interactive,
          zoomGestures: p.zoomGestures ?? true,
          zoomButtons: p.zoomButtons ?? false,
          traffic: p.traffic ?? false,
          markers: (p.markers ?? []).map((m) => ({
            id: m.markerId,
            position: toMapPosition(m.location),
          })),
          markerHue: googleMarkerColorMap[markerColor],
        },
        {
          cameraMove: (target) => {
            currentMapCenter.current = toLatLng(target);
          },
          cameraIdle: () => {
            if (!gone) latest.current.onCameraIdle(currentMapCenter.current);
          },
        },
      )
      .then(async (created) => {
        if (gone) {
          created.destroy();
          return;
        }
        handle.current = created;
        if (!completer.isCompleted) completer.complete(new BriskoMapController(created));
        const rules = JSON.parse(
          googleMapStyleStrings[latest.current.style ?? GoogleMapStyle.standard],
        ) as MapStyleRule[];
        await created.setStyle(rules);
        if (showOwnPosition) {
          const own = await devicePosition();
          if (!gone && own) created.setOwnPosition(own);
        }
      })
      .catch((error) => console.log(`Error showing the map: ${error}`));
    return () => {
      gone = true;
      handle.current?.destroy();
      handle.current = null;
    };
  }, []);

  const toOwnPosition = async () => {
    const own = await devicePosition();
    const map = handle.current;
    if (!own || !map) return;
    map.setOwnPosition(own);
    await map.animateCamera({ kind: 'newLatLng', target: own });
  };

  return (
    <div class="bk-map" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div ref={element} class="bk-map-canvas" style={{ position: 'absolute', inset: 0 }} />
      {showOwnPosition && (
        <button
          type="button"
          class="bk-map-own-position"
          aria-label="My position"
          onClick={toOwnPosition}
          style={{
            position: 'absolute',
            // A page with a bar over the map's top sets the button below it.
            top: 'var(--bk-map-controls-top, 10px)',
            right: '10px',
            // Above the shield of a still map too: it is the page's own control.
            zIndex: 1150,
            width: '38px',
            height: '38px',
            borderRadius: '2px',
            border: 'none',
            background: 'rgba(255, 255, 255, 0.85)',
            color: '#666666',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="my_location" size={22} />
        </button>
      )}
      {!interactive && (
        <div
          class="bk-map-shield"
          aria-hidden="true"
          onPointerDown={(e) => e.stopPropagation()}
          onWheel={(e) => e.preventDefault()}
          style={{ position: 'absolute', inset: 0, zIndex: 1100, touchAction: 'none' }}
        />
      )}
    </div>
  );
}
