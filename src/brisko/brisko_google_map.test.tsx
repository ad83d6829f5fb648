import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LocationPermission, setLocationService } from '../platform/location/location';
import { setMapAdapter } from '../platform/map/map_adapter';
import type {
  MapAdapter,
  MapEvents,
  MapHandle,
  MapOptions,
  MapStyleRule,
} from '../platform/map/map_port';
import {
  BriskoGoogleMap,
  type BriskoGoogleMapProps,
  type BriskoMapController,
  CameraUpdate,
  GoogleMapStyle,
  GoogleMarkerColor,
  googleMapStyleStrings,
} from './brisko_google_map';
import { BrightnessContext } from './brisko_theme';
import { Completer } from './completer';
import { LatLng } from './lat_lng';

/** A maps provider that records what the view asks of it. */
class FakeMaps implements MapAdapter {
  created: { options: MapOptions; events: MapEvents; handle: MapHandle }[] = [];
  private pending: (() => void)[] = [];
  holdCreation = false;

  create(_element: HTMLElement, options: MapOptions, events: MapEvents): Promise<MapHandle> {
    const handle: MapHandle = {
      setStyle: vi.fn(async (_rules: readonly MapStyleRule[]) => {}),
      moveCamera: vi.fn(),
      animateCamera: vi.fn(async () => {}),
      getCameraPosition: vi.fn(() => ({ target: options.center, zoom: options.zoom })),
      setOwnPosition: vi.fn(),
      destroy: vi.fn(),
    };
    this.created.push({ options, events, handle });
    if (!this.holdCreation) return Promise.resolve(handle);
    return new Promise((resolve) => this.pending.push(() => resolve(handle)));
  }

  release(): void {
    for (const go of this.pending.splice(0)) go();
  }

  get last() {
    return this.created[this.created.length - 1];
  }
}

let maps: FakeMaps;
let permission: LocationPermission;

beforeEach(() => {
  maps = new FakeMaps();
  setMapAdapter(maps);
  permission = 'whileInUse';
  setLocationService({
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => permission,
    requestPermission: async () => permission,
    getCurrentPosition: async () => ({ latitude: 14.63117, longitude: 77.626124 }),
  });
});
afterEach(() => {
  cleanup();
});

const DROP_DEFAULT = new LatLng(14.685616, 77.601051);

async function mount(overrides: Partial<BriskoGoogleMapProps> = {}) {
  const controller = new Completer<BriskoMapController>();
  const onCameraIdle = vi.fn();
  const props: BriskoGoogleMapProps = {
    controller,
    onCameraIdle,
    startPosition: DROP_DEFAULT,
    markers: [],
    markerColor: GoogleMarkerColor.green,
    mapType: 'normal',
    style: GoogleMapStyle.dark,
    startZoom: 16,
    interactive: true,
    zoomGestures: true,
    zoomButtons: true,
    showOwnPosition: false,
    compass: false,
    mapToolbar: false,
    traffic: false,
    centreOnMarkerTap: false,
    takesGestures: false,
    ...overrides,
  };
  const view = render(
    <BrightnessContext.Provider value="light">
      <BriskoGoogleMap {...props} />
    </BrightnessContext.Provider>,
  );
  await act(async () => {});
  return { controller, onCameraIdle, view, props };
}

describe('BriskoGoogleMap', () => {
  it('opens the camera at the start position and zoom with the switches it is given', async () => {
    await mount();
    expect(maps.created).toHaveLength(1);
    expect(maps.last.options).toEqual({
      center: { latitude: 14.685616, longitude: 77.601051 },
      zoom: 16,
      interactive: true,
      zoomGestures: true,
      zoomButtons: true,
      traffic: false,
      markers: [],
      markerHue: 120,
    });
  });

  it.each([
    [0, Number.MIN_VALUE],
    [-3, Number.MIN_VALUE],
    [18, 18],
  ])('a start zoom of %d reaches the map as %d', async (zoom, expected) => {
    await mount({ startZoom: zoom });
    expect(maps.last.options.zoom).toBe(expected);
  });

  it('completes the controller, then applies the dark style even in light mode', async () => {
    const { controller } = await mount();
    expect(controller.isCompleted).toBe(true);
    const { handle } = maps.last;
    const [rules] = vi.mocked(handle.setStyle).mock.calls[0];
    expect(rules).toHaveLength(21);
    expect(rules[0]).toEqual({ elementType: 'geometry', stylers: [{ color: '#212121' }] });
    expect(rules[20]).toEqual({
      featureType: 'water',
      elementType: 'labels.text.fill',
      stylers: [{ color: '#3d3d3d' }],
    });
    expect(JSON.parse(googleMapStyleStrings.standard)).toEqual([]);
    const map = await controller.future;
    await map.animateCamera(CameraUpdate.newLatLng(new LatLng(14.6905, 77.6002)));
    expect(handle.animateCamera).toHaveBeenCalledWith({
      kind: 'newLatLng',
      target: { latitude: 14.6905, longitude: 77.6002 },
    });
  });

  it('reports the start position at a first rest, then the centre the camera moved to', async () => {
    const { onCameraIdle } = await mount();
    const { events } = maps.last;
    act(() => events.cameraIdle());
    expect(onCameraIdle).toHaveBeenLastCalledWith(DROP_DEFAULT);
    act(() => {
      events.cameraMove({ latitude: 14.69, longitude: 77.59 });
      events.cameraMove({ latitude: 14.7, longitude: 77.58 });
    });
    expect(onCameraIdle).toHaveBeenCalledTimes(1);
    act(() => events.cameraIdle());
    const centre = onCameraIdle.mock.calls[1][0] as LatLng;
    expect(centre).toBeInstanceOf(LatLng);
    expect(centre.equals(new LatLng(14.7, 77.58))).toBe(true);
  });

  it('is not moved or made again by a new start position from the page', async () => {
    const { view, props } = await mount();
    view.rerender(
      <BrightnessContext.Provider value="light">
        <BriskoGoogleMap {...props} startPosition={new LatLng(1, 2)} startZoom={3} />
      </BrightnessContext.Provider>,
    );
    await act(async () => {});
    expect(maps.created).toHaveLength(1);
    expect(maps.last.handle.moveCamera).not.toHaveBeenCalled();
    expect(maps.last.handle.animateCamera).not.toHaveBeenCalled();
  });

  it('takes no touches when not interactive, yet shows the own position', async () => {
    const { view } = await mount({
      interactive: false,
      zoomGestures: false,
      showOwnPosition: true,
    });
    expect(maps.last.options.interactive).toBe(false);
    const shield = view.container.querySelector('.bk-map-shield') as HTMLElement;
    const canvas = view.container.querySelector('.bk-map-canvas') as HTMLElement;
    const reached = vi.fn();
    canvas.addEventListener('pointerdown', reached);
    fireEvent.pointerDown(shield);
    expect(reached).not.toHaveBeenCalled();
    await vi.waitFor(() =>
      expect(maps.last.handle.setOwnPosition).toHaveBeenCalledWith({
        latitude: 14.63117,
        longitude: 77.626124,
      }),
    );
  });

  it('draws no own position without the location permission', async () => {
    permission = 'denied';
    const checked = vi.fn();
    setLocationService({
      isLocationServiceEnabled: async () => true,
      checkPermission: async () => {
        checked();
        return permission;
      },
      requestPermission: async () => permission,
      getCurrentPosition: async () => ({ latitude: 1, longitude: 1 }),
    });
    await mount({ showOwnPosition: true });
    await vi.waitFor(() => expect(checked).toHaveBeenCalled());
    await act(async () => {});
    expect(maps.last.handle.setOwnPosition).not.toHaveBeenCalled();
  });

  it('the my-position button brings the camera to the device', async () => {
    const { view } = await mount({ showOwnPosition: true });
    fireEvent.click(view.getByRole('button', { name: 'My position' }));
    await vi.waitFor(() =>
      expect(maps.last.handle.animateCamera).toHaveBeenCalledWith({
        kind: 'newLatLng',
        target: { latitude: 14.63117, longitude: 77.626124 },
      }),
    );
  });

  it('releases the map when it goes, also one still being made', async () => {
    const first = await mount();
    act(() => {
      first.view.unmount();
    });
    expect(maps.last.handle.destroy).toHaveBeenCalledTimes(1);

    maps.holdCreation = true;
    const second = await mount();
    act(() => {
      second.view.unmount();
    });
    await act(async () => maps.release());
    expect(maps.last.handle.destroy).toHaveBeenCalledTimes(1);
    expect(second.controller.isCompleted).toBe(false);
    act(() => maps.last.events.cameraIdle());
    expect(second.onCameraIdle).not.toHaveBeenCalled();
  });
});
