import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { vi } from 'vitest';
import { BKAppState, BKAppStateContext } from '../../app_state';
import { adoptServiceSet } from '../../backend/firebase/firebase_config';
import { BriskoTheme } from '../../brisko/brisko_theme';
import { BKLocalizations } from '../../brisko/internationalization/internationalization';
import { AppStateNotifier, appNavigator } from '../../brisko/nav/nav';
import { overlays } from '../../brisko/overlays';
import { MyApp } from '../../my_app';
import { MemoryHistory } from '../../platform/router/history';
import {
  createMemoryServices,
  type MemoryServices,
  memoryAccount,
} from '../../platform/services/memory/memory_services';
import type { WriteData } from '../../platform/services/values';
import type { SecureStorage } from '../../platform/storage/secure_storage';

/** Secure storage in a map. */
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

export const PASSENGER_UID = 'passenger-1';
export const PASSENGER_PHONE = '+91 9876543210';

export interface BookingAppOptions {
  location: string;
  /** The passenger's stored phone number; null leaves it out. */
  phone?: string | null;
  /** The passenger's stored gender; null leaves it out. */
  gender?: string | null;
  /** Other documents to store before the app starts. */
  documents?: Record<string, WriteData>;
  /** Sets app-state values before the app starts. */
  prepare?: (state: BKAppState) => void;
  language?: string;
}

export interface BookingApp {
  services: MemoryServices;
  appState: BKAppState;
  storage: MapStorage;
  /** The location of the router's top page. */
  location(): string;
  /** Runs the fake clock forward, letting promises settle between timers. */
  advance(ms: number): Promise<void>;
  /** The text of the snack bar on screen, or null. */
  snackBar(): string | null;
  /** The open bottom sheets. */
  sheets(): HTMLElement[];
  /** Slides the page's slide-to-confirm control to its end and waits for its action. */
  slide(): Promise<void>;
  /** Clicks an element and lets the clock run a little. */
  tap(element: Element): Promise<void>;
}

const TRACK_WIDTH = 336;

/**
 * Starts the whole app on the in-memory services with fake timers, signed in
 * as the passenger, at `location`, past the start splash.
 */
export async function startBookingApp(options: BookingAppOptions): Promise<BookingApp> {
  vi.useFakeTimers();
  cleanup();
  overlays.reset();
  AppStateNotifier.reset();
  BKAppState.reset();
  localStorage.clear();
  if (options.language) {
    localStorage.setItem('vandrel.__locale_key__', JSON.stringify(options.language));
  }
  const phone = options.phone === undefined ? PASSENGER_PHONE : options.phone;
  const gender = options.gender === undefined ? 'Male' : options.gender;
  const services = adoptServiceSet(
    createMemoryServices({
      restored: memoryAccount(PASSENGER_UID, { phoneNumber: phone }),
    }),
  );
  // The device registration at sign-in is not what these tests look at.
  services.functions.handlers.set('addFcmToken', () => ({}));
  const user: WriteData = { uid: PASSENGER_UID, display_name: 'Asha' };
  if (phone !== null) user.phone_number = phone;
  if (gender !== null) user.gender = gender;
  services.documents.seed(`users/${PASSENGER_UID}`, user);
  for (const [path, data] of Object.entries(options.documents ?? {})) {
    services.documents.seed(path, data);
  }
  await BriskoTheme.initialize();
  await BKLocalizations.initialize();
  const storage = new MapStorage();
  const appState = BKAppState.instance();
  await appState.initializePersistedState(storage);
  options.prepare?.(appState);

  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const w = this.classList.contains('bk-slide') ? TRACK_WIDTH : 0;
    return { left: 0, right: w, width: w, top: 0, bottom: 64, height: 64, x: 0, y: 0 } as DOMRect;
  });

  const advance = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };

  render(
    <BKAppStateContext.Provider value={appState}>
      <MyApp history={new MemoryHistory(options.location)} />
    </BKAppStateContext.Provider>,
  );
  // The splash image shows for a second, and until the account is known.
  await advance(1000);

  const tap = async (element: Element) => {
    await act(async () => {
      fireEvent.click(element);
    });
    await advance(0);
  };

  const slide = async () => {
    // The track is measured a frame after it is shown.
    await advance(20);
    const thumb = document.querySelector<HTMLElement>('.bk-page-top .bk-slide-thumb');
    if (!thumb) throw new Error('no slide on the top page');
    const pointer = { pointerId: 7, button: 0, pointerType: 'touch' };
    fireEvent.pointerDown(thumb, { ...pointer, clientX: 60 });
    fireEvent.pointerMove(thumb, { ...pointer, clientX: 200 });
    await advance(32);
    fireEvent.pointerMove(thumb, { ...pointer, clientX: TRACK_WIDTH });
    await advance(32);
    fireEvent.pointerUp(thumb, { ...pointer, clientX: TRACK_WIDTH });
    // The thumb's run to the end, then the action.
    await advance(1300);
  };

  return {
    services,
    appState,
    storage,
    location: () => appNavigator().location,
    advance,
    snackBar: () => document.querySelector('.bk-snackbar')?.textContent ?? null,
    sheets: () => [...document.querySelectorAll<HTMLElement>('.bk-sheet')],
    slide,
    tap,
  };
}

/** Ends a test app: unmounts it and forgets its sheets and snack bars. */
export function stopBookingApp(): void {
  cleanup();
  overlays.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
}
