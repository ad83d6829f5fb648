import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createGoogleMapAdapter,
  type GLatLngLiteral,
  type GoogleMapsApi,
  loadGoogleMapsApi,
} from './google_maps';
import type { MapOptions } from './map_port';

/** A small stand-in for the vendor's map objects. */
function fakeApi() {
  const maps: FakeMap[] = [];
  const markers: FakeMarker[] = [];
  class FakeMap {
    center: GLatLngLiteral;
    zoom: number;
    options: Record<string, unknown>;
    handlers = new Map<string, Set<() => void>>();
    constructor(
      readonly element: HTMLElement,
      options: Record<string, unknown>,
    ) {
      this.options = { ...options };
      this.center = options.center as GLatLngLiteral;
      this.zoom = options.zoom as number;
      maps.push(this);
    }
    addListener(event: string, handler: () => void) {
      const set = this.handlers.get(event) ?? new Set();
      set.add(handler);
      this.handlers.set(event, set);
      return { remove: () => set.delete(handler) };
    }
    fire(event: string) {
      for (const h of [...(this.handlers.get(event) ?? [])]) h();
    }
    getCenter() {
      const { lat, lng } = this.center;
      return { lat: () => lat, lng: () => lng };
    }
    getZoom() {
      return this.zoom;
    }
    setCenter(c: GLatLngLiteral) {
      this.center = c;
      this.fire('center_changed');
    }
    setZoom(z: number) {
      this.zoom = z;
    }
    panTo(c: GLatLngLiteral) {
      this.setCenter(c);
    }
    setOptions(o: Record<string, unknown>) {
      Object.assign(this.options, o);
    }
  }
  class FakeMarker {
    map: unknown;
    position?: GLatLngLiteral;
    constructor(readonly options: Record<string, unknown>) {
      this.map = options.map;
      this.position = options.position as GLatLngLiteral | undefined;
      markers.push(this);
    }
    setMap(map: unknown) {
      this.map = map;
    }
    setPosition(p: GLatLngLiteral) {
      this.position = p;
    }
  }
  const api: GoogleMapsApi = {
    Map: FakeMap,
    Marker: FakeMarker,
    TrafficLayer: class {
      setMap() {}
    },
    SymbolPath: { CIRCLE: 0 },
    event: {
      addListenerOnce(target, event, handler) {
        const map = target as FakeMap;
        const listener = map.addListener(event, () => {
          listener.remove();
          handler();
        });
        return listener;
      },
      clearInstanceListeners(target) {
        (target as FakeMap).handlers.clear();
      },
    },
  };
  return { api, maps, markers };
}

const OPTIONS: MapOptions = {
  center: { latitude: 14.63117, longitude: 77.626124 },
  zoom: 18,
  interactive: true,
  zoomGestures: true,
  zoomButtons: false,
  traffic: false,
  markers: [],
  markerHue: 270,
};

describe('google map adapter', () => {
  it('makes the map at the start camera with the gestures and buttons asked for', async () => {
    const { api, maps } = fakeApi();
    const adapter = createGoogleMapAdapter({ loadApi: async () => api });
    const events = { cameraMove: vi.fn(), cameraIdle: vi.fn() };
    await adapter.create(document.createElement('div'), OPTIONS, events);
    await adapter.create(
      document.createElement('div'),
      { ...OPTIONS, interactive: false, zoomGestures: false, zoomButtons: true },
      events,
    );
    expect(maps[0].options).toMatchObject({
      center: { lat: 14.63117, lng: 77.626124 },
      zoom: 18,
      gestureHandling: 'greedy',
      zoomControl: false,
      disableDefaultUI: true,
      disableDoubleClickZoom: false,
    });
    expect(maps[0].options.mapId).toBeUndefined();
    expect(maps[1].options).toMatchObject({
      gestureHandling: 'none',
      zoomControl: true,
      disableDoubleClickZoom: true,
    });
  });

  it('reports the centre while the camera moves and each rest', async () => {
    const { api, maps } = fakeApi();
    const events = { cameraMove: vi.fn(), cameraIdle: vi.fn() };
    const handle = await createGoogleMapAdapter({ loadApi: async () => api }).create(
      document.createElement('div'),
      OPTIONS,
      events,
    );
    maps[0].fire('idle');
    handle.moveCamera({ kind: 'newLatLng', target: { latitude: 14.7, longitude: 77.6 } });
    expect(events.cameraMove).toHaveBeenLastCalledWith({ latitude: 14.7, longitude: 77.6 });
    expect(events.cameraIdle).toHaveBeenCalledTimes(1);
    handle.destroy();
    maps[0].fire('idle');
    expect(events.cameraIdle).toHaveBeenCalledTimes(1);
  });

  it('settles an animated move at the next rest, or at once when the camera is there', async () => {
    const { api, maps } = fakeApi();
    const handle = await createGoogleMapAdapter({ loadApi: async () => api }).create(
      document.createElement('div'),
      OPTIONS,
      { cameraMove: () => {}, cameraIdle: () => {} },
    );
    let arrived = false;
    const move = handle
      .animateCamera({
        kind: 'newLatLngZoom',
        target: { latitude: 14.6, longitude: 77.5 },
        zoom: 12,
      })
      .then(() => {
        arrived = true;
      });
    await Promise.resolve();
    expect(arrived).toBe(false);
    maps[0].fire('idle');
    await move;
    expect(handle.getCameraPosition()).toEqual({
      target: { latitude: 14.6, longitude: 77.5 },
      zoom: 12,
    });
    await handle.animateCamera({ kind: 'newLatLng', target: { latitude: 14.6, longitude: 77.5 } });
  });

  it('applies the JSON style unless a map id brings a cloud style', async () => {
    const rules = [{ elementType: 'geometry', stylers: [{ color: '#212121' }] }];
    const plain = fakeApi();
    const a = await createGoogleMapAdapter({ loadApi: async () => plain.api }).create(
      document.createElement('div'),
      OPTIONS,
      { cameraMove: () => {}, cameraIdle: () => {} },
    );
    await a.setStyle(rules);
    expect(plain.maps[0].options.styles).toEqual(rules);

    const cloud = fakeApi();
    const b = await createGoogleMapAdapter({ loadApi: async () => cloud.api, mapId: 'abc' }).create(
      document.createElement('div'),
      OPTIONS,
      { cameraMove: () => {}, cameraIdle: () => {} },
    );
    await b.setStyle(rules);
    expect(cloud.maps[0].options.mapId).toBe('abc');
    expect(cloud.maps[0].options.styles).toBeUndefined();
  });

  it('draws the own position as one dot that follows the device', async () => {
    const { api, markers } = fakeApi();
    const handle = await createGoogleMapAdapter({ loadApi: async () => api }).create(
      document.createElement('div'),
      OPTIONS,
      { cameraMove: () => {}, cameraIdle: () => {} },
    );
    handle.setOwnPosition({ latitude: 1, longitude: 2 });
    handle.setOwnPosition({ latitude: 3, longitude: 4 });
    expect(markers).toHaveLength(1);
    expect(markers[0].position).toEqual({ lat: 3, lng: 4 });
    handle.setOwnPosition(null);
    expect(markers[0].map).toBeNull();
  });
});

describe('loadGoogleMapsApi', () => {
  beforeEach(() => {
    delete window.google;
  });
  afterEach(() => {
    for (const s of document.head.querySelectorAll('script')) s.remove();
    delete window.google;
  });

  const script = () => document.head.querySelector('script') as HTMLScriptElement | null;

  it('adds one script with the key, and settles when the API calls back', async () => {
    const first = loadGoogleMapsApi('k&y=1');
    const second = loadGoogleMapsApi('k&y=1');
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
    const url = new URL(script()!.src);
    expect(url.origin + url.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(url.searchParams.get('key')).toBe('k&y=1');
    const callback = url.searchParams.get('callback') as `__vandrelMapsReady${number}`;
    const { api } = fakeApi();
    window.google = { maps: api };
    window[callback]!();
    expect(await first).toBe(api);
    expect(await second).toBe(api);
    expect(await loadGoogleMapsApi('k&y=1')).toBe(api);
  });

  it('fails when the script cannot be fetched, and tries again next time', async () => {
    const failed = loadGoogleMapsApi('key');
    script()!.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow('could not be fetched');
    expect(script()).toBeNull();
    void loadGoogleMapsApi('key').catch(() => {});
    expect(script()).not.toBeNull();
  });
});
