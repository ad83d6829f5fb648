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

function channels(hex: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const n = Number.parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours (1 to 21), or null for a colour that is no #rrggbb. */
export function contrastRatio(a: string, b: string): number | null {
  const ca = channels(a);
  const cb = channels(b);
  if (!ca || !cb) return null;
  const [hi, lo] = [luminance(ca), luminance(cb)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Text contrast that small labels need against the land. */
export const LABEL_CONTRAST = 7;

/**
 * A label colour that reads on the land: kept when it has the contrast,
 * otherwise moved toward white on a dark land (black on a light one) until
 * it has.
 */
export function readableOn(land: string, color: string): string {
  const ratio = contrastRatio(land, color);
  if (ratio === null || ratio >= LABEL_CONTRAST) return color;
  const from = channels(color)!;
  const target = luminance(channels(land)!) < 0.18 ? 255 : 0;
  for (let step = 1; step <= 20; step++) {
    const mixed = from.map((c) => Math.round(c + ((target - c) * step) / 20));
    const hex = `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    if ((contrastRatio(land, hex) ?? 0) >= LABEL_CONTRAST) return hex;
  }
  return target === 255 ? '#ffffff' : '#000000';
}

/** The palette of a style: each colour from its rule, else the light base map's. */
export function paletteOf(rules: readonly MapStyleRule[]): MapPalette {
  const color = (feature: string | undefined, element: string, fallback: string) =>
    styleValue(rules, feature, element, 'color') ?? fallback;
  const land = color(undefined, 'geometry', LIGHT.land);
  const text = (feature: string | undefined, fallback: string) =>
    readableOn(land, color(feature, 'labels.text.fill', fallback));
  return {
    land,
    boundary: color('administrative', 'geometry', LIGHT.boundary),
    label: text(undefined, LIGHT.label),
    labelHalo: color(undefined, 'labels.text.stroke', LIGHT.labelHalo),
    locality: text('administrative.locality', LIGHT.locality),
    poi: text('poi', LIGHT.poi),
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

/** Which labels win a place when they would overlap: towns first, then districts, then the rest. */
const LABEL_RANK: Record<string, number> = {
  'bk-map-label-locality': 0,
  'bk-map-label-district': 1,
  'bk-map-label-neighbourhood': 2,
  'bk-map-label-poi': 3,
};

interface PlacedLabel {
  span: HTMLSpanElement;
  rank: number;
}

function label(text: string, className: string, labels: PlacedLabel[]): L.DivIcon {
  const span = document.createElement('span');
  span.textContent = text;
  const kind = className.split(' ').find((c) => c in LABEL_RANK) ?? 'bk-map-label-poi';
  labels.push({ span, rank: LABEL_RANK[kind] });
  return L.divIcon({ className, html: span, iconSize: [0, 0] });
}

/** Gap kept between two labels, in pixels. */
const LABEL_GAP = 3;

function overlaps(a: DOMRect, b: DOMRect, gap: number): boolean {
  return (
    a.left - gap < b.right &&
    b.left - gap < a.right &&
    a.top - gap < b.bottom &&
    b.top - gap < a.bottom
  );
}

/**
 * Shows each label only where it overlaps no label of higher rank (or an
 * earlier one of the same rank) and no control of the map: names never pile
 * on each other, and the zoom buttons cover none.
 */
export function declutterLabels(element: HTMLElement, labels: readonly PlacedLabel[]): void {
  const controls = [...element.querySelectorAll('.leaflet-control')].map((c) =>
    c.getBoundingClientRect(),
  );
  const kept: DOMRect[] = [];
  const ordered = [...labels].sort((a, b) => a.rank - b.rank);
  for (const { span } of ordered) {
    span.style.visibility = '';
    const box = span.getBoundingClientRect();
    // Hidden for this zoom's detail: it takes no room.
    if (box.width === 0 && box.height === 0) continue;
    const blocked =
      kept.some((k) => overlaps(k, box, LABEL_GAP)) || controls.some((c) => overlaps(c, box, 0));
    if (blocked) span.style.visibility = 'hidden';
    else kept.push(box);
  }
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

function drawBaseMap(
  map: L.Map,
  base: BaseMap,
  palette: () => MapPalette,
  labels: PlacedLabel[],
): L.GeoJSON {
  const outlines = L.geoJSON(base.districts, {
    interactive: false,
    style: () => ({ color: palette().boundary, weight: 1.5, fill: false }),
  }).addTo(map);
  for (const feature of base.districts.features) {
    const name = (feature.properties as { name?: string } | null)?.name;
    if (!name || feature.geometry.type !== 'Polygon') continue;
    L.marker(ringCentre(feature.geometry.coordinates[0]), {
      icon: label(name, 'bk-map-label bk-map-label-district', labels),
      interactive: false,
      keyboard: false,
    }).addTo(map);
  }
  for (const place of base.places) {
    L.marker([place.latitude, place.longitude], {
      icon: label(place.name, labelClass(place.kind), labels),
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
      const labels: PlacedLabel[] = [];
      const outlines = drawBaseMap(map, base, () => palette, labels);
      const declutter = () => declutterLabels(element, labels);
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
      // Labels move against each other only when the zoom changes or the map is laid out again.
      map.on('zoomend', declutter);
      const resize =
        typeof ResizeObserver === 'undefined'
          ? null
          : new ResizeObserver(() => {
              map.invalidateSize();
              declutter();
            });
      resize?.observe(element);
      // The first rest, once the map shows, as the hosted maps report it.
      const firstRest = setTimeout(() => {
        declutter();
        events.cameraIdle();
      }, 0);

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
