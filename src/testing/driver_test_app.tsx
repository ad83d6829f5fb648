import { act, fireEvent } from '@testing-library/preact';
import { type LocationService, setLocationService } from '../platform/location/location';
import { createMemoryServices, memoryAccount } from '../platform/services/memory/memory_services';
import type { WriteData } from '../platform/services/values';
import {
  advance,
  openTestApp,
  resetTestApp,
  slideToConfirm,
  stopTestApp,
  type TestApp,
} from './test_app';

export const DRIVER_UID = 'driver-1';
export const DRIVER_PHONE = '+91 9000011111';

export interface DriverAppOptions {
  location: string;
  /** Fields of the driver's users document, over a verified bike driver's. */
  user?: WriteData;
  /** Other documents stored before the app starts. */
  documents?: Record<string, WriteData>;
  /** The position the device reports; null: location refused. */
  position?: { latitude: number; longitude: number } | null;
  language?: string;
}

export interface DriverApp extends TestApp {
  snackBar(): string | null;
  tap(element: Element): Promise<void>;
  slide(): Promise<void>;
  /** How often the location service was asked for a position. */
  positionQueries(): number;
}

/** A location service that reports one position, or refuses. */
export function fixedLocation(
  position: { latitude: number; longitude: number } | null,
  counter: { queries: number },
): LocationService {
  return {
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => (position ? 'whileInUse' : 'denied'),
    requestPermission: async () => (position ? 'whileInUse' : 'deniedForever'),
    getCurrentPosition: async () => {
      counter.queries += 1;
      if (!position) throw new Error('No position');
      return position;
    },
  };
}

/** Starts the whole app on in-memory services, signed in as a driver, at `location`. */
export async function startDriverApp(options: DriverAppOptions): Promise<DriverApp> {
  await resetTestApp();
  const counter = { queries: 0 };
  setLocationService(
    fixedLocation(
      options.position === undefined ? { latitude: 14.6819, longitude: 77.6006 } : options.position,
      counter,
    ),
  );
  const services = createMemoryServices({
    restored: memoryAccount(DRIVER_UID, { phoneNumber: DRIVER_PHONE }),
  });
  services.documents.seed(`users/${DRIVER_UID}`, {
    uid: DRIVER_UID,
    display_name: 'Kiran',
    phone_number: DRIVER_PHONE,
    isRider: true,
    isVerified: true,
    riderVehicle: 'bike',
    ...options.user,
  });
  for (const [path, data] of Object.entries(options.documents ?? {})) {
    services.documents.seed(path, data);
  }
  const app = await openTestApp({
    location: options.location,
    services,
    language: options.language,
  });
  // The page's first lookups (position, records) settle.
  await advance(0);
  return {
    ...app,
    snackBar: () => document.querySelector('.bk-snackbar')?.textContent ?? null,
    tap: async (element) => {
      await act(async () => {
        fireEvent.click(element);
      });
      await advance(0);
    },
    // A page that waited for its data shows the slide a frame later; its track is measured a frame after that.
    slide: async () => {
      await advance(20);
      await slideToConfirm();
    },
    positionQueries: () => counter.queries,
  };
}

/** Ends a driver app. */
export function stopDriverApp(): void {
  stopTestApp();
}
