import { vi } from 'vitest';
import {
  type ApiCallOptions,
  ApiCallResponse,
  ApiManager,
} from '../backend/api_requests/api_manager';
import { createUsersRecordData, UsersRecord } from '../backend/schema/users_record';
import { LatLng } from '../brisko/lat_lng';
import { appNavigator } from '../brisko/nav/nav';
import { overlays } from '../brisko/overlays';
import { setLocationService } from '../platform/location/location';
import { setMapAdapter } from '../platform/map/map_adapter';
import type {
  CameraUpdate,
  MapAdapter,
  MapEvents,
  MapHandle,
  MapOptions,
  MapPosition,
} from '../platform/map/map_port';
import type { StackRouter } from '../platform/router/router';
import type { WriteData } from '../platform/services/values';
import {
  MapStorage,
  openTestApp,
  PASSENGER_UID,
  passengerServices,
  resetTestApp,
  stopTestApp,
  type TestApp,
} from './test_app';

export type CallName =
  | 'revereseGeoCoding'
  | 'placesApi'
  | 'latlngReferenceApiCall'
  | 'getDistanceMatricApiCall';

export interface RecordedCall {
  callName: string;
  params: Record<string, unknown>;
}

type Handler = (params: Record<string, unknown>) => ApiCallResponse | Promise<ApiCallResponse>;

export const ok = (body: unknown) => new ApiCallResponse(body as never, 200);
export const failure = (status = 500) => new ApiCallResponse(null, status);

/** Addresses of a reverse-geocoding answer. */
export const geocodeAnswer = (...addresses: string[]) =>
  ok({ results: addresses.map((a) => ({ formatted_address: a })), status: 'OK' });

export const placesAnswer = (...places: [string, string][]) =>
  ok({
    predictions: places.map(([description, place_id]) => ({ description, place_id })),
    status: 'OK',
  });

export const detailsAnswer = (lat: number, lng: number) =>
  ok({ result: { geometry: { location: { lat, lng } } }, status: 'OK' });

export const routeAnswer = (metres: number, distance: string, duration: string) =>
  ok({
    rows: [
      {
        elements: [
          {
            distance: { text: distance, value: metres },
            duration: { text: duration, value: 600 },
            status: 'OK',
          },
        ],
      },
    ],
    status: 'OK',
  });

/** The map web services, answered in memory by call name; every call is recorded. */
export class FakeWebServices {
  readonly calls: RecordedCall[] = [];
  readonly handlers: Record<CallName, Handler> = {
    revereseGeoCoding: (p) => geocodeAnswer(`Address of ${p.latlng}`),
    placesApi: () => placesAnswer(),
    latlngReferenceApiCall: () => detailsAnswer(14.68, 77.6),
    getDistanceMatricApiCall: () => routeAnswer(5234, '5.2 km', '14 mins'),
  };

  install(): void {
    vi.spyOn(ApiManager.instance(), 'makeApiCall').mockImplementation(
      async (options: ApiCallOptions) => {
        const params = { ...(options.params as Record<string, unknown>) };
        this.calls.push({ callName: options.callName, params });
        const handler = this.handlers[options.callName as CallName];
        if (!handler) return failure(404);
        return handler(params);
      },
    );
  }

  named(callName: CallName): RecordedCall[] {
    return this.calls.filter((c) => c.callName === callName);
  }
}

/** One map the page made, with the camera under the test's control. */
export interface FakeMap {
  options: MapOptions;
  events: MapEvents;
  center: MapPosition;
  /** Camera moves the page asked for. */
  moves: CameraUpdate[];
  destroyed: boolean;
  /** The user drags the map to a position and lets go. */
  dragTo(latitude: number, longitude: number): void;
}

/** A maps provider whose maps report camera stops when the test says. */
export class FakeMaps implements MapAdapter {
  readonly maps: FakeMap[] = [];
  /** Camera moves that settle only when released. */
  holdMoves = false;
  private readonly heldMoves: (() => void)[] = [];

  async create(_element: HTMLElement, options: MapOptions, events: MapEvents): Promise<MapHandle> {
    const map: FakeMap = {
      options,
      events,
      center: options.center,
      moves: [],
      destroyed: false,
      dragTo(latitude, longitude) {
        map.center = { latitude, longitude };
        events.cameraMove(map.center);
        events.cameraIdle();
      },
    };
    this.maps.push(map);
    const arrive = (update: CameraUpdate) => {
      map.center = update.target;
      events.cameraMove(map.center);
      events.cameraIdle();
    };
    return {
      setStyle: async () => {},
      moveCamera: (update) => {
        map.moves.push(update);
        arrive(update);
      },
      animateCamera: (update) => {
        map.moves.push(update);
        if (!this.holdMoves) {
          arrive(update);
          return Promise.resolve();
        }
        return new Promise<void>((resolve) =>
          this.heldMoves.push(() => {
            arrive(update);
            resolve();
          }),
        );
      },
      getCameraPosition: () => ({ target: map.center, zoom: options.zoom }),
      setOwnPosition: () => {},
      destroy: () => {
        map.destroyed = true;
      },
    };
  }

  releaseMoves(): void {
    for (const go of this.heldMoves.splice(0)) go();
  }

  get last(): FakeMap {
    const map = this.maps[this.maps.length - 1];
    if (!map) throw new Error('no map was made');
    return map;
  }
}

/** The device position the location service reports; null for a refused permission. */
export function setDevicePosition(position: LatLng | null): void {
  setLocationService({
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => (position ? 'whileInUse' : 'deniedForever'),
    requestPermission: async () => (position ? 'whileInUse' : 'deniedForever'),
    getCurrentPosition: async () =>
      position
        ? { latitude: position.latitude, longitude: position.longitude }
        : { latitude: 0, longitude: 0 },
  });
}

/**
 * A location service whose position query waits until the test gives the
 * position with the returned function.
 */
export function holdDevicePosition(): (position: MapPosition) => void {
  let give: (position: MapPosition) => void = () => {};
  setLocationService({
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    getCurrentPosition: () => new Promise((resolve) => (give = resolve)),
  });
  return (position) => give(position);
}

export const DEVICE = new LatLng(14.6819, 77.6006);

export interface RoadOptions {
  /** Where the app opens. */
  path: string;
  /** The account's phone number; "" for none. */
  accountPhone?: string;
  /** Fields of the user's document, by the record writer's names; null for no document. */
  user?: Parameters<typeof createUsersRecordData>[0] | null;
  /** Values stored in secure storage before start. */
  stored?: Record<string, string>;
  /** The web services, set up before the page opens. */
  web?: FakeWebServices;
  /** The language the app starts in. */
  language?: string;
  /** Other documents to store before the app starts, by path. */
  documents?: Record<string, WriteData>;
}

export interface Road extends TestApp {
  web: FakeWebServices;
  maps: FakeMaps;
  router: StackRouter;
  /** The route names of the page stack, bottom first. */
  stack(): (string | null)[];
  snackTexts(): string[];
}

/** Everything a page test shares: a fresh app state and clock, before the test sets up its own. */
export const setUpRoad = resetTestApp;

export function tearDownRoad(): void {
  stopTestApp();
}

/** Opens the app at a page for a signed-in passenger, past the splash. */
export async function openRoad(options: RoadOptions): Promise<Road> {
  const services = passengerServices(options.accountPhone ?? null);
  if (options.user !== null) {
    await services.documents.set(
      UsersRecord.collection.doc(PASSENGER_UID),
      createUsersRecordData({ uid: PASSENGER_UID, ...(options.user ?? {}) }),
    );
  }
  for (const [path, data] of Object.entries(options.documents ?? {})) {
    services.documents.seed(path, data);
  }
  const storage = new MapStorage();
  for (const [k, v] of Object.entries(options.stored ?? {})) storage.values.set(k, v);
  const web = options.web ?? new FakeWebServices();
  web.install();
  const maps = new FakeMaps();
  setMapAdapter(maps);
  const app = await openTestApp({
    location: options.path,
    services,
    storage,
    language: options.language,
  });
  const router = appNavigator();
  return {
    ...app,
    web,
    maps,
    router,
    stack: () => router.stack.map((p) => p.state.name),
    snackTexts: () => overlays().snacks.map((s) => textOf(s.content)),
  };
}

/** The text of a snack bar's content: a text or a small view. */
function textOf(content: unknown): string {
  if (content === null || content === undefined || typeof content === 'boolean') return '';
  if (typeof content === 'string' || typeof content === 'number') return String(content);
  if (Array.isArray(content)) return content.map(textOf).join('');
  const props = (content as { props?: { children?: unknown } }).props;
  return textOf(props?.children);
}
