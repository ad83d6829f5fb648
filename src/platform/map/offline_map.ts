import 'leaflet/dist/leaflet.css';
import './offline_map.css';
import * as L from 'leaflet';
import { type BaseMap, loadBaseMap } from './base_map';
import {
  type CameraUpdate,
  type MapAdapter,
  type MapEvents,
  type MapHandle,
  type MapOptions,
  type MapPosition,
  type MapStyleRule,
  pinIconUrl,
  styleValue,
} from './map_port';

/** The colours the offline map draws with, read from a JSON map style. */
export interface MapPalette {
  land: string;
  boundary: string;
  label: string;
  labelHalo: string;
  locality: string;
  poi: string;
  grid: string;
}

const LIGHT: MapPalette = {
  land: '#f5f5f5',
  boundary: '#9e9e9e',
  label: '#616161',
  labelHalo: '#ffffff',
  locality: '#424242',
  poi: '#757575',
  grid: '#e0e0e0',
};

/** The palette of a style: each colour from its rule, else the light base map's. */
export function paletteOf(rules: readonly MapStyleRule[]): MapPalette {
  const color = (feature: string | undefined, element: string, fallback: string) =>
    styleValue(rules, feature, element, 'color') ?? fallback;
  return {
    land: color(undefined, 'geometry', LIGHT.land),
    boundary: color('administrative', 'geometry', LIGHT.boundary),
    label: color(undefined, 'labels.text.fill', LIGHT.label),
    labelHalo: color(undefined, 'labels.text.stroke', LIGHT.labelHalo),
    locality: color('administrative.locality', 'labels.text.fill', LIGHT.locality),
    poi: color('poi', 'labels.text.fill', LIGHT.poi),
    grid: color('road', 'geometry.fill', LIGHT.grid),
  };
}

/** How much the map shows at a zoom: districts, towns, or every place. */
export function detailAt(zoom: number): 'region' | 'city' | 'street' {
  if (zoom < 10) return 'region';
  if (zoom < 14) return 'city';
  return 'street';
}

const LOCALITY_KINDS = new Set(['city', 'town']);

function labelClass(kind: string): string {
  if (LOCALITY_KINDS.has(kind)) return 'bk-map-label bk-map-label-locality';
  if (kind === 'neighbourhood') return 'bk-map-label bk-map-label-neighbourhood';
  return 'bk-map-label bk-map-label-poi';
}

function label(text: string, className: string): L.DivIcon {
  const span = document.createElement('span');
  span.textContent = text;
  return L.divIcon({ className, html: span, iconSize: [0, 0] });
}

const toLeaflet = (p: MapPosition) => L.latLng(p.latitude, p.longitude);

function ringCentre(ring: number[][]): [number, number] {
  let lat = 0;
  let lng = 0;
  for (const [x, y] of ring) {
    lng += x;
    lat += y;
  }
  return [lat / ring.length, lng / ring.length];
}

function drawBaseMap(map: L.Map, base: BaseMap, palette: () => MapPalette): L.GeoJSON {
  const outlines = L.geoJSON(base.districts, {
    interactive: false,
    style: () => ({ color: palette().boundary, weight: 1.5, fill: false }),
  }).addTo(map);
  for (const feature of base.districts.features) {
    const name = (feature.properties as { name?: string } | null)?.name;
    if (!name || feature.geometry.type !== 'Polygon') continue;
    L.marker(ringCentre(feature.geometry.coordinates[0]), {
      icon: label(name, 'bk-map-label bk-map-label-district'),
      interactive: false,
      keyboard: false,
    }).addTo(map);
  }
  for (const place of base.places) {
    L.marker([place.latitude, place.longitude], {
      icon: label(place.name, labelClass(place.kind)),
      interactive: false,
      keyboard: false,
      title: place.name,
    }).addTo(map);
  }
  return outlines;
}

/** Faint tile edges, so that a pan over empty land still shows the map moving. */
class GridLines extends L.GridLayer {
  protected override createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'bk-map-grid-tile';
    return tile;
  }
}

function gridLayer(): L.GridLayer {
  return new GridLines({ tileSize: 256, zIndex: 0 });
}

/** Settles on the map's next rest, or after `ms` at the latest. */
function nextRest(map: L.Map, ms = 3000): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      map.off('moveend', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    map.once('moveend', done);
  });
}

export interface OfflineMapOptions {
  /** The drawn data; the gazetteer shipped with the local backend unless given. */
  loadBase?: () => Promise<BaseMap>;
}

/** A map drawn from shipped data with Leaflet: no tiles, no network. */
export function createOfflineMapAdapter(adapterOptions: OfflineMapOptions = {}): MapAdapter {
  const load = adapterOptions.loadBase ?? loadBaseMap;
  return {
    async create(element: HTMLElement, options: MapOptions, events: MapEvents): Promise<MapHandle> {
      const base = await load();
      const gestures = options.interactive;
      const zooms = gestures && options.zoomGestures;
      const map = L.map(element, {
        zoomControl: false,
        attributionControl: false,
        dragging: gestures,
        touchZoom: zooms,
        doubleClickZoom: zooms,
        scrollWheelZoom: zooms,
        boxZoom: zooms,
        keyboard: gestures,
        minZoom: 0,
        maxZoom: 22,
        zoomSnap: 0,
        fadeAnimation: false,
      });
      element.classList.add('bk-offline-map');
      if (options.zoomButtons) L.control.zoom({ position: 'bottomright' }).addTo(map);
      map.setView(toLeaflet(options.center), options.zoom, { animate: false });

      let palette = paletteOf([]);
      const paint = () => {
        element.style.background = palette.land;
        element.style.setProperty('--bk-map-label', palette.label);
        element.style.setProperty('--bk-map-halo', palette.labelHalo);
        element.style.setProperty('--bk-map-locality', palette.locality);
        element.style.setProperty('--bk-map-poi', palette.poi);
        element.style.setProperty('--bk-map-grid', palette.grid);
      };
      paint();
      gridLayer().addTo(map);
      const outlines = drawBaseMap(map, base, () => palette);
      const showDetail = () => {
        element.dataset.detail = detailAt(map.getZoom());
      };
      showDetail();

      let markers: L.Marker[] = options.markers.map((m) =>
        L.marker(toLeaflet(m.position), {
          icon: L.icon({
            iconUrl: pinIconUrl(options.markerHue),
            iconSize: [27, 43],
            iconAnchor: [13.5, 43],
          }),
          keyboard: false,
        }).addTo(map),
      );
      let own: L.CircleMarker | null = null;

      const position = (): MapPosition => {
        const c = map.getCenter();
        return { latitude: c.lat, longitude: c.lng };
      };
      map.on('move', () => events.cameraMove(position()));
      map.on('moveend', () => events.cameraIdle());
      map.on('zoomend', showDetail);
      const resize =
        typeof ResizeObserver === 'undefined'
          ? null
          : new ResizeObserver(() => map.invalidateSize());
      resize?.observe(element);
      // The first rest, once the map shows, as the hosted maps report it.
      const firstRest = setTimeout(() => events.cameraIdle(), 0);

      const apply = (update: CameraUpdate, animate: boolean) => {
        const target = toLeaflet(update.target);
        if (update.kind === 'newLatLngZoom') map.setView(target, update.zoom, { animate });
        else map.panTo(target, { animate, duration: 0.5 });
      };

      return {
        async setStyle(rules) {
          palette = paletteOf(rules);
          paint();
          outlines.setStyle({ color: palette.boundary });
        },
        moveCamera(update) {
          apply(update, false);
        },
        animateCamera(update) {
          const rest = nextRest(map);
          apply(update, true);
          return rest;
        },
        getCameraPosition() {
          return { target: position(), zoom: map.getZoom() };
        },
        setOwnPosition(at) {
          if (!at) {
            own?.remove();
            own = null;
            return;
          }
          own ??= L.circleMarker(toLeaflet(at), {
            radius: 8,
            color: '#ffffff',
            weight: 2,
            fillColor: '#4285f4',
            fillOpacity: 1,
            interactive: false,
          }).addTo(map);
          own.setLatLng(toLeaflet(at));
        },
        destroy() {
          clearTimeout(firstRest);
          resize?.disconnect();
          for (const m of markers) m.remove();
          markers = [];
          map.off();
          map.remove();
          element.classList.remove('bk-offline-map');
        },
      };
    },
  };
}
