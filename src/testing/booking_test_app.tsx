import { act, fireEvent } from '@testing-library/preact';
import type { BKAppState } from '../app_state';
import type { WriteData } from '../platform/services/values';
import {
  advance,
  type MapStorage,
  openTestApp,
  PASSENGER_UID,
  passengerServices,
  resetTestApp,
  slideToConfirm,
  type TestApp,
} from './test_app';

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
  /** What an earlier start stored. */
  storage?: MapStorage;
}

export interface BookingApp extends TestApp {
  /** The text of the snack bar on screen, or null. */
  snackBar(): string | null;
  /** The open bottom sheets. */
  sheets(): HTMLElement[];
  /** Slides the page's slide-to-confirm control to its end and waits for its action. */
  slide(): Promise<void>;
  /** Clicks an element and lets the clock run a little. */
  tap(element: Element): Promise<void>;
}

/**
 * Starts the whole app on the in-memory services with fake timers, signed in
 * as the passenger, at `location`, past the start splash.
 */
export async function startBookingApp(options: BookingAppOptions): Promise<BookingApp> {
  await resetTestApp();
  const phone = options.phone === undefined ? PASSENGER_PHONE : options.phone;
  const gender = options.gender === undefined ? 'Male' : options.gender;
  const services = passengerServices(phone);
  const user: WriteData = { uid: PASSENGER_UID, display_name: 'Asha' };
  if (phone !== null) user.phone_number = phone;
  if (gender !== null) user.gender = gender;
  services.documents.seed(`users/${PASSENGER_UID}`, user);
  for (const [path, data] of Object.entries(options.documents ?? {})) {
    services.documents.seed(path, data);
  }
  const app = await openTestApp({
    location: options.location,
    services,
    storage: options.storage,
    language: options.language,
    prepare: options.prepare,
  });
  return withHelpers(app);
}

/**
 * Starts the app again on the same services and device storage, as a reload
 * or a reopened tab does: nothing of the earlier page's memory is left.
 */
export async function reopenBookingApp(app: TestApp, location: string): Promise<BookingApp> {
  await resetTestApp();
  return withHelpers(await openTestApp({ location, services: app.services, storage: app.storage }));
}

function withHelpers(app: TestApp): BookingApp {
  const tap = async (element: Element) => {
    await act(async () => {
      fireEvent.click(element);
    });
    await advance(0);
  };

  return {
    ...app,
    snackBar: () => document.querySelector('.bk-snackbar')?.textContent ?? null,
    sheets: () => [...document.querySelectorAll<HTMLElement>('.bk-sheet')],
    slide: slideToConfirm,
    tap,
  };
}
