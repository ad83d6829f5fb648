import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { vi } from 'vitest';
import { forgetDrafts } from '../aaaa/s4_profile_details_rider/registration_draft';
import { BKAppState, BKAppStateContext } from '../app_state';
import { setCurrentUser } from '../auth/base_auth_user_provider';
import { adoptServiceSet } from '../backend/firebase/firebase_config';
import { BriskoTheme } from '../brisko/brisko_theme';
import { resetCachedLocation } from '../brisko/brisko_util';
import { BKLocalizations } from '../brisko/internationalization/internationalization';
import { AppStateNotifier, appNavigator } from '../brisko/nav/nav';
import { preloadAllPages } from '../brisko/nav/routes';
import { overlays } from '../brisko/overlays';
import { debouncer } from '../brisko/tag_debouncer';
import { resetPickupLookup } from '../custom_code/actions/pickup_lookup';
import { MyApp } from '../my_app';
import {
  browserLocation,
  type LocationService,
  setLocationService,
} from '../platform/location/location';
import { MemoryHistory } from '../platform/router/history';
import type { AuthAccount } from '../platform/services/auth_port';
import {
  createMemoryServices,
  type MemoryServices,
  memoryAccount,
} from '../platform/services/memory/memory_services';
import { uninstallServices } from '../platform/services/services';
import type { SecureStorage } from '../platform/storage/secure_storage';

/** Secure storage in a map: what one app start wrote, the next start reads. */
export class MapStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A device that knows where it is (jsdom has no location service); a test may set another. */
function deviceAt(latitude: number, longitude: number): LocationService {
  return {
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    getCurrentPosition: async () => ({ latitude, longitude }),
  };
}

/** Runs the fake clock forward, letting promises settle between timers. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lets pending promises settle without moving the clock. */
export const flush = () => advance(0);

export const PASSENGER_UID = 'passenger-1';

/** In-memory services signed in as the passenger. */
export function passengerServices(phoneNumber: string | null): MemoryServices {
  return createMemoryServices({ restored: memoryAccount(PASSENGER_UID, { phoneNumber }) });
}

export interface TestApp {
  services: MemoryServices;
  appState: BKAppState;
  storage: MapStorage;
  /** The location of the router's top page. */
  location(): string;
  /** Runs the fake clock forward, letting promises settle between timers. */
  advance(ms: number): Promise<void>;
  /** Lets pending promises settle without moving the clock. */
  flush(): Promise<void>;
  /** Goes to a named route, as a control of the app would. */
  goNamed(name: string): Promise<void>;
}

export interface OpenAppOptions {
  /** Where the app opens. */
  location: string;
  services: MemoryServices;
  /** What an earlier start stored; a new, empty storage by default. */
  storage?: MapStorage;
  /** The stored app language ("en", "hi", ...). */
  language?: string;
  /** Sets app-state values before the app starts. */
  prepare?: (state: BKAppState) => void;
}

/**
 * Clears what an earlier test left: fake clock, no page, sheet, user or
 * stored preference, the stores open and the slide track laid out. A test
 * may set up more between this and `openTestApp`.
 */
export async function resetTestApp(): Promise<void> {
  vi.useFakeTimers();
  cleanup();
  overlays.reset();
  AppStateNotifier.reset();
  BKAppState.reset();
  forgetDrafts();
  setCurrentUser(null);
  resetCachedLocation();
  resetPickupLookup();
  setLocationService(deviceAt(14.6819, 77.6006));
  localStorage.clear();
  stubSlideTrack();
  // jsdom plays no media; its own stand-ins only print that they are missing.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  await BriskoTheme.initialize();
  await BKLocalizations.initialize();
  // Pages' code is fetched on first use in the app; here every page is at hand at once.
  await preloadAllPages();
}

/**
 * Starts the whole app (root view, router, overlays) on the given services,
 * at `location`, and waits out the start splash. Runs after `resetTestApp`.
 */
export async function openTestApp(options: OpenAppOptions): Promise<TestApp> {
  if (options.language) {
    localStorage.setItem('vandrel.__locale_key__', JSON.stringify(options.language));
  }
  const services = adoptServiceSet(options.services);
  const storage = options.storage ?? new MapStorage();
  const appState = BKAppState.instance();
  await appState.initializePersistedState(storage);
  options.prepare?.(appState);

  render(
    <BKAppStateContext.Provider value={appState}>
      <MyApp history={new MemoryHistory(options.location)} />
    </BKAppStateContext.Provider>,
  );
  // The splash image shows for a second, and until the account is known.
  await advance(1000);
  return {
    services,
    appState,
    storage,
    location: () => appNavigator().location,
    advance,
    flush,
    goNamed: async (name) => {
      await act(async () => appNavigator().goNamed(name));
    },
  };
}

export interface StartAppOptions extends Partial<OpenAppOptions> {
  /** The account the services restore at start when no services are given. */
  restored?: AuthAccount | null;
}

/**
 * Starts the whole app on in-memory services with fake timers, at `location`
 * ("/" by default), past the start splash.
 */
export async function startTestApp(options: StartAppOptions = {}): Promise<TestApp> {
  await resetTestApp();
  return openTestApp({
    ...options,
    location: options.location ?? '/',
    services: options.services ?? createMemoryServices({ restored: options.restored ?? null }),
  });
}

/** Ends a test app: unmounts it, forgets its sheets, snack bars and services, and restores the clock. */
export function stopTestApp(): void {
  act(() => overlays.reset());
  cleanup();
  debouncer.cancelAll();
  uninstallServices();
  setLocationService(browserLocation);
  vi.restoreAllMocks();
  vi.useRealTimers();
}

const TRACK_LEFT = 10;
const TRACK_WIDTH = 336;

/** jsdom lays nothing out: the slide's track gets a phone's width. */
function stubSlideTrack(): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const w = this.classList.contains('bk-slide') ? TRACK_WIDTH : 0;
    return {
      left: TRACK_LEFT,
      right: TRACK_LEFT + w,
      width: w,
      top: 0,
      bottom: 64,
      height: 64,
      x: TRACK_LEFT,
      y: 0,
    } as DOMRect;
  });
}

/** A whole slide of the top page's slide-to-confirm to its end; its action has then started. */
export async function slideToConfirm(): Promise<void> {
  // The track is measured a frame after it is shown.
  await advance(20);
  const thumb = document.querySelector<HTMLElement>('.bk-page-top .bk-slide-thumb');
  if (!thumb) throw new Error('no slide on the top page');
  const thumbWidth = Math.min(TRACK_WIDTH / 2, 136);
  const at = (share: number) => TRACK_LEFT + thumbWidth / 2 + share * (TRACK_WIDTH - thumbWidth);
  const pointer = { pointerId: 1, button: 0, pointerType: 'touch' };
  fireEvent.pointerDown(thumb, { ...pointer, clientX: at(0) });
  fireEvent.pointerMove(thumb, { ...pointer, clientX: at(0.5) });
  await advance(32);
  fireEvent.pointerMove(thumb, { ...pointer, clientX: at(0.97) });
  await advance(32);
  fireEvent.pointerUp(thumb, { ...pointer, clientX: at(0.97) });
  // The thumb's run to the end, then the action.
  await advance(1300);
}
