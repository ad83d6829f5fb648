import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseMap } from './base_map';
import { loadBaseMap } from './base_map';
import type { MapEvents, MapHandle, MapOptions, MapStyleRule } from './map_port';
import {
  contrastRatio,
  createOfflineMapAdapter,
  declutterLabels,
  detailAt,
  LABEL_CONTRAST,
  paletteOf,
  readableOn,
} from './offline_map';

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
  it('takes the dark colours from the dark style, with labels light enough to read', () => {
    const dark = paletteOf(DARK);
    expect(dark).toMatchObject({
      land: '#212121',
      boundary: '#757575',
      labelHalo: '#212121',
      // Already readable: kept as the style gives it.
      locality: '#bdbdbd',
      grid: '#2c2c2c',
    });
    // The style's grey #757575 is too dark on #212121: lightened until it reads.
    for (const text of [dark.label, dark.poi]) {
      expect(contrastRatio(dark.land, text)).toBeGreaterThanOrEqual(LABEL_CONTRAST);
      expect(parseInt(text.slice(1, 3), 16)).toBeGreaterThan(0x75);
    }
  });

  it('keeps the light base map for the standard style', () => {
    const light = paletteOf([]);
    expect(light.land).toBe('#f5f5f5');
    expect(light.labelHalo).toBe('#ffffff');
    for (const text of [light.label, light.locality, light.poi]) {
      expect(contrastRatio(light.land, text)).toBeGreaterThanOrEqual(LABEL_CONTRAST);
    }
  });

  it.each([
    ['#212121', '#757575', 'lighter'],
    ['#f5f5f5', '#bdbdbd', 'darker'],
    ['#212121', '#eeeeee', 'kept'],
  ])('on %s makes %s %s', (land, color, how) => {
    const made = readableOn(land, color);
    expect(contrastRatio(land, made)).toBeGreaterThanOrEqual(LABEL_CONTRAST);
    const shade = (hex: string) => parseInt(hex.slice(1, 3), 16);
    if (how === 'kept') expect(made).toBe(color);
    else if (how === 'lighter') expect(shade(made)).toBeGreaterThan(shade(color));
    else expect(shade(made)).toBeLessThan(shade(color));
  });
});

describe('declutterLabels', () => {
  /** A label span laid out at a box (jsdom lays nothing out). */
  function placed(text: string, rank: number, box: [number, number, number, number]) {
    const span = document.createElement('span');
    span.textContent = text;
    const [left, top, width, height] = box;
    span.getBoundingClientRect = () => new DOMRect(left, top, width, height);
    element.append(span);
    return { span, rank };
  }
  const shown = (labels: { span: HTMLSpanElement }[]) =>
    labels.filter((l) => l.span.style.visibility !== 'hidden').map((l) => l.span.textContent);

  it('hides a label that would overlap a higher-ranked or earlier one, or a control', () => {
    const control = document.createElement('div');
    control.className = 'leaflet-control';
    control.getBoundingClientRect = () => new DOMRect(300, 400, 40, 60);
    element.append(control);
    const labels = [
      placed('Old Town', 2, [100, 100, 60, 14]),
      placed('Anantapur', 0, [120, 105, 70, 16]),
      placed('Clock Tower', 3, [100, 200, 70, 14]),
      // Overlaps "Clock Tower" within the gap.
      placed('Bus Stand', 3, [172, 202, 60, 14]),
      placed('Market', 3, [310, 420, 40, 14]),
      // Hidden for this zoom's detail: takes no room and stays as it is.
      placed('Rayalaseema', 1, [0, 0, 0, 0]),
      placed('Gandhi Nagar', 3, [20, 300, 80, 14]),
    ];
    declutterLabels(element, labels);
    expect(shown(labels)).toEqual(['Anantapur', 'Clock Tower', 'Rayalaseema', 'Gandhi Nagar']);
  });

  it('shows a hidden label again once it has room', () => {
    const labels = [placed('Anantapur', 0, [0, 0, 70, 16]), placed('Old Town', 2, [10, 4, 60, 14])];
    declutterLabels(element, labels);
    expect(shown(labels)).toEqual(['Anantapur']);
    labels[1].span.getBoundingClientRect = () => new DOMRect(10, 40, 60, 14);
    declutterLabels(element, labels);
    expect(shown(labels)).toEqual(['Anantapur', 'Old Town']);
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
