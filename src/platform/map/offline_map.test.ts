import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseMap } from './base_map';
import { loadBaseMap } from './base_map';
import type { MapEvents, MapHandle, MapOptions, MapStyleRule } from './map_port';
import { createOfflineMapAdapter, detailAt, paletteOf } from './offline_map';

const DARK: MapStyleRule[] = [
  { elementType: 'geometry', stylers: [{ color: '#212121' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#212121' }] },
  { featureType: 'administrative', elementType: 'geometry', stylers: [{ color: '#757575' }] },
  {
    featureType: 'administrative.locality',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#bdbdbd' }],
  },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { featureType: 'road', elementType: 'geometry.fill', stylers: [{ color: '#2c2c2c' }] },
];

const BASE: BaseMap = {
  places: [
    { name: 'Clock Tower', kind: 'landmark', latitude: 14.6819, longitude: 77.6006 },
    { name: 'Old Town', kind: 'neighbourhood', latitude: 14.6905, longitude: 77.6002 },
    { name: 'Anantapur', kind: 'city', latitude: 14.6819, longitude: 77.6006 },
  ],
  districts: {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { name: 'Anantapur' },
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [77.0, 14.0],
              [78.0, 14.0],
              [78.0, 15.0],
              [77.0, 15.0],
              [77.0, 14.0],
            ],
          ],
        },
      },
    ],
  },
};

const OPTIONS: MapOptions = {
  center: { latitude: 14.685616, longitude: 77.601051 },
  zoom: 16,
  interactive: true,
  zoomGestures: true,
  zoomButtons: true,
  traffic: false,
  markers: [],
  markerHue: 120,
};

let element: HTMLDivElement;
let handle: MapHandle | null;
let events: { cameraMove: ReturnType<typeof vi.fn>; cameraIdle: ReturnType<typeof vi.fn> };

async function create(options: Partial<MapOptions> = {}) {
  const adapter = createOfflineMapAdapter({ loadBase: async () => BASE });
  handle = await adapter.create(element, { ...OPTIONS, ...options }, events as MapEvents);
  return handle;
}

beforeEach(() => {
  // The window's animation frames run on a real interval; Leaflet animates on them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  element = document.createElement('div');
  document.body.append(element);
  handle = null;
  events = { cameraMove: vi.fn(), cameraIdle: vi.fn() };
});
afterEach(() => {
  handle?.destroy();
  element.remove();
  vi.useRealTimers();
});

describe('paletteOf', () => {
  it('takes the dark colours from the dark style', () => {
    expect(paletteOf(DARK)).toEqual({
      land: '#212121',
      boundary: '#757575',
      label: '#757575',
      labelHalo: '#212121',
      locality: '#bdbdbd',
      poi: '#757575',
      grid: '#2c2c2c',
    });
  });

  it('keeps the light base map for the standard style', () => {
    const light = paletteOf([]);
    expect(light.land).toBe('#f5f5f5');
    expect(light.labelHalo).toBe('#ffffff');
  });
});

describe('detailAt', () => {
  it.each([
    [0, 'region'],
    [9.9, 'region'],
    [10, 'city'],
    [13.9, 'city'],
    [14, 'street'],
    [18, 'street'],
  ])('zoom %d shows %s detail', (zoom, detail) => {
    expect(detailAt(zoom)).toBe(detail);
  });
});

describe('offline map', () => {
  it('opens at the start camera, draws the gazetteer and reports a first rest', async () => {
    const map = await create();
    expect(map.getCameraPosition()).toEqual({
      target: { latitude: 14.685616, longitude: 77.601051 },
      zoom: 16,
    });
    expect(element.textContent).toContain('Clock Tower');
    expect(element.textContent).toContain('Old Town');
    expect(element.dataset.detail).toBe('street');
    expect(events.cameraIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(events.cameraIdle).toHaveBeenCalledTimes(1);
  });

  it('paints the dark palette once the style is applied', async () => {
    const map = await create();
    expect(element.style.background).toBe('rgb(245, 245, 245)');
    await map.setStyle(DARK);
    expect(element.style.background).toBe('rgb(33, 33, 33)');
    expect(element.style.getPropertyValue('--bk-map-locality')).toBe('#bdbdbd');
  });

  it('reports the camera while it moves and when it rests', async () => {
    const map = await create();
    vi.advanceTimersByTime(1);
    events.cameraIdle.mockClear();
    map.moveCamera({ kind: 'newLatLng', target: { latitude: 14.6819, longitude: 77.6006 } });
    expect(events.cameraMove).toHaveBeenLastCalledWith({ latitude: 14.6819, longitude: 77.6006 });
    expect(events.cameraIdle).toHaveBeenCalledTimes(1);
    map.moveCamera({
      kind: 'newLatLngZoom',
      target: { latitude: 14.7, longitude: 77.59 },
      zoom: 9,
    });
    expect(map.getCameraPosition().zoom).toBe(9);
    expect(element.dataset.detail).toBe('region');
  });

  it('settles an animated move once the camera is there', async () => {
    // Leaflet animates on the frames it took from the window when it loaded.
    vi.useRealTimers();
    const map = await create();
    await map.animateCamera({
      kind: 'newLatLng',
      target: { latitude: 14.6905, longitude: 77.6002 },
    });
    const { target } = map.getCameraPosition();
    // Leaflet pans by whole pixels.
    expect(target.latitude).toBeCloseTo(14.6905, 4);
    expect(target.longitude).toBeCloseTo(77.6002, 4);
  });

  it.each([
    [{ interactive: true, zoomButtons: true }, true, true],
    [{ interactive: false, zoomButtons: false }, false, false],
  ])('with %j: drag %j, zoom buttons %j', async (options, drag, buttons) => {
    await create(options);
    expect(element.classList.contains('leaflet-grab')).toBe(drag);
    expect(element.querySelector('.leaflet-control-zoom') !== null).toBe(buttons);
  });

  it('draws and removes the own position', async () => {
    const map = await create();
    const dots = () => element.querySelectorAll('path.leaflet-interactive, path').length;
    const before = dots();
    map.setOwnPosition({ latitude: 14.68, longitude: 77.6 });
    expect(dots()).toBe(before + 1);
    map.setOwnPosition(null);
    expect(dots()).toBe(before);
  });
});

describe('loadBaseMap', () => {
  it('reads the shipped gazetteer and district outlines', async () => {
    vi.useRealTimers();
    const base = await loadBaseMap();
    expect(base.places.length).toBeGreaterThan(50);
    const home = base.places.find((p) => p.kind === 'city');
    expect(home?.latitude).toBeGreaterThan(14);
    expect(home?.longitude).toBeGreaterThan(77);
    expect(base.districts.features.length).toBeGreaterThan(0);
  });
});
