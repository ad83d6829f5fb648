import {
  type CameraUpdate,
  type MapAdapter,
  type MapHandle,
  type MapPosition,
  pinIconUrl,
} from './map_port';

// The part of the vendor's maps JavaScript API that the adapter uses.

export interface GLatLngLiteral {
  lat: number;
  lng: number;
}

export interface GLatLng {
  lat(): number;
  lng(): number;
}

export interface GListener {
  remove(): void;
}

export interface GMap {
  addListener(event: string, handler: () => void): GListener;
  getCenter(): GLatLng | undefined;
  getZoom(): number | undefined;
  setCenter(center: GLatLngLiteral): void;
  setZoom(zoom: number): void;
  panTo(center: GLatLngLiteral): void;
  setOptions(options: Record<string, unknown>): void;
}

export interface GMarker {
  setMap(map: GMap | null): void;
  setPosition(position: GLatLngLiteral): void;
}

export interface GTrafficLayer {
  setMap(map: GMap | null): void;
}

export interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GMap;
  Marker: new (options: Record<string, unknown>) => GMarker;
  TrafficLayer: new () => GTrafficLayer;
  SymbolPath: { CIRCLE: number };
  event: {
    addListenerOnce(target: object, event: string, handler: () => void): GListener;
    clearInstanceListeners(target: object): void;
  };
}

declare global {
  interface Window {
    google?: { maps?: GoogleMapsApi };
    [callback: `__vandrelMapsReady${number}`]: (() => void) | undefined;
  }
}

let loading: Promise<GoogleMapsApi> | null = null;
let callbacks = 0;

/**
 * Loads the maps JavaScript API once, by a script tag, on the first page
 * that shows a map. A failed load is tried again by the next map.
 */
export function loadGoogleMapsApi(key: string): Promise<GoogleMapsApi> {
  if (window.google?.maps?.Map) return Promise.resolve(window.google.maps);
  loading ??= new Promise<GoogleMapsApi>((resolve, reject) => {
    const callback = `__vandrelMapsReady${++callbacks}` as const;
    const script = document.createElement('script');
    const fail = (message: string) => {
      delete window[callback];
      script.remove();
      loading = null;
      reject(new Error(message));
    };
    window[callback] = () => {
      delete window[callback];
      const api = window.google?.maps;
      if (!api?.Map) {
        fail('The maps JavaScript API did not load');
        return;
      }
      // From now on the API is read from the window.
      loading = null;
      resolve(api);
    };
    const params = new URLSearchParams({ key, v: 'weekly', callback });
    script.src = `https://maps.googleapis.com/maps/api/js?${params}`;
    script.async = true;
    script.onerror = () => fail('The maps JavaScript API could not be fetched');
    document.head.append(script);
  });
  return loading;
}

const literal = (p: MapPosition): GLatLngLiteral => ({ lat: p.latitude, lng: p.longitude });

function sameTarget(map: GMap, update: CameraUpdate): boolean {
  const c = map.getCenter();
  if (!c) return false;
  const zoom = update.kind === 'newLatLngZoom' ? update.zoom : map.getZoom();
  return (
    c.lat() === update.target.latitude &&
    c.lng() === update.target.longitude &&
    zoom === map.getZoom()
  );
}

export interface GoogleMapAdapterOptions {
  /** Gives the loaded API. */
  loadApi: () => Promise<GoogleMapsApi>;
  /** A map id whose cloud style replaces the JSON style; empty for none. */
  mapId?: string;
}

/** The vendor's hosted map, through its JavaScript API. */
export function createGoogleMapAdapter({
  loadApi,
  mapId = '',
}: GoogleMapAdapterOptions): MapAdapter {
  return {
    async create(element, options, events): Promise<MapHandle> {
      const api = await loadApi();
      const zooms = options.interactive && options.zoomGestures;
      const map = new api.Map(element, {
        center: literal(options.center),
        zoom: options.zoom,
        heading: 0,
        tilt: 0,
        mapTypeId: 'roadmap',
        disableDefaultUI: true,
        zoomControl: options.zoomButtons,
        gestureHandling: options.interactive ? 'greedy' : 'none',
        keyboardShortcuts: options.interactive,
        scrollwheel: zooms,
        disableDoubleClickZoom: !zooms,
        clickableIcons: false,
        ...(mapId ? { mapId } : {}),
      });
      const markers = options.markers.map(
        (m) =>
          new api.Marker({
            map,
            position: literal(m.position),
            icon: { url: pinIconUrl(options.markerHue) },
          }),
      );
      const traffic = options.traffic ? new api.TrafficLayer() : null;
      traffic?.setMap(map);
      let own: GMarker | null = null;

      const position = (): MapPosition => {
        const c = map.getCenter();
        return c ? { latitude: c.lat(), longitude: c.lng() } : options.center;
      };
      const listeners = [
        map.addListener('center_changed', () => events.cameraMove(position())),
        map.addListener('idle', () => events.cameraIdle()),
      ];

      const apply = (update: CameraUpdate, animate: boolean) => {
        if (update.kind === 'newLatLngZoom') map.setZoom(update.zoom);
        if (animate) map.panTo(literal(update.target));
        else map.setCenter(literal(update.target));
      };

      return {
        async setStyle(rules) {
          // A map id brings its own cloud style, which JSON styles cannot change.
          if (!mapId) map.setOptions({ styles: rules });
        },
        moveCamera(update) {
          apply(update, false);
        },
        animateCamera(update) {
          if (sameTarget(map, update)) return Promise.resolve();
          return new Promise<void>((resolve) => {
            api.event.addListenerOnce(map, 'idle', () => resolve());
            apply(update, true);
          });
        },
        getCameraPosition() {
          return { target: position(), zoom: map.getZoom() ?? options.zoom };
        },
        setOwnPosition(at) {
          if (!at) {
            own?.setMap(null);
            own = null;
            return;
          }
          own ??= new api.Marker({
            map,
            clickable: false,
            zIndex: 1000,
            icon: {
              path: api.SymbolPath.CIRCLE,
              scale: 8,
              fillColor: '#4285f4',
              fillOpacity: 1,
              strokeColor: '#ffffff',
              strokeWeight: 2,
            },
          });
          own.setPosition(literal(at));
        },
        destroy() {
          for (const l of listeners) l.remove();
          for (const m of markers) m.setMap(null);
          own?.setMap(null);
          traffic?.setMap(null);
          api.event.clearInstanceListeners(map);
        },
      };
    },
  };
}
