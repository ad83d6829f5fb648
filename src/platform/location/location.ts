import { scope } from '../app_scope';

/** The device's position through the browser's geolocation. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<Position>;
}

function positionError(error: GeolocationPositionError): Error & { code: number } {
  return Object.assign(new Error(error.message || `Location error ${error.code}`), {
    code: error.code,
  });
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, (e) => reject(positionError(e)), {
      enableHighAccuracy: true,
      timeout: 30000,
      maximumAge: 0,
    }),
  );
}

async function queryPermission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    // A browser only says "denied" once the user has refused for this site: for good.
    if (status.state === 'denied') return 'deniedForever';
    return 'denied';
  } catch {
    return 'unableToDetermine';
  }
}

export const browserLocation: LocationService = {
  async isLocationServiceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },
  checkPermission: queryPermission,
  async requestPermission() {
    // Asking for a position is how a page asks for the permission; a browser
    // that was refused once does not ask again, so a refusal is for good.
    try {
      await currentPosition();
      return 'whileInUse';
    } catch (error) {
      if ((error as { code?: number }).code === 1) return 'deniedForever';
      return queryPermission();
    }
  },
  async getCurrentPosition() {
    const { coords } = await currentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};

declare module '../app_scope' {
  interface AppScope {
    locationService?: LocationService;
  }
}

export function locationService(): LocationService {
  return scope.locationService ?? browserLocation;
}

/** Replaces the location service for this run (a test's double). */
export function setLocationService(next: LocationService): void {
  scope.locationService = next;
}
