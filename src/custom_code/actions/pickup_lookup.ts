import { RevereseGeoCodingCall } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { getCurrentUserLocation } from '../../brisko/brisko_util';
import { LatLng, latLngQueryText } from '../../brisko/lat_lng';
import { scope } from '../../platform/app_scope';
import { locationService } from '../../platform/location/location';

/** How long a lookup started ahead of the passenger home may stand in for the home's own. */
export const PICKUP_LOOKUP_LIFE_MS = 30_000;

const NO_POSITION = new LatLng(0, 0);

/** The device position, and its reverse geocoding on the way. */
export interface PickupLookup {
  position: LatLng;
  response: Promise<ApiCallResponse>;
}

/** The geocoder's text of a position; never empty in practice. */
export function positionText(position: LatLng): string {
  return latLngQueryText(position) || 'pickupstring';
}

declare module '../../platform/app_scope' {
  interface AppScope {
    /** The lookup started ahead of the passenger home, until the home takes it. */
    pickupLookup?: { startedAt: number; lookup: Promise<PickupLookup | null> } | null;
  }
}

/** Settles once a lookup's address answer is in: whether there was a lookup to answer. */
function answered(lookup: Promise<PickupLookup | null>): Promise<boolean> {
  return lookup.then(
    (found) => (found ? found.response.then(() => true) : false),
    () => false,
  );
}

/**
 * Starts finding the device position and its address before the passenger
 * home opens (from the splash), so that the home shows its pickup sooner.
 * Does nothing without a granted location permission: the home asks for it.
 * Resolves once the address answer is in: whether there was a lookup.
 */
export function startPickupLookup(): Promise<boolean> {
  const pending = scope.pickupLookup;
  if (pending && Date.now() - pending.startedAt < PICKUP_LOOKUP_LIFE_MS) {
    return answered(pending.lookup);
  }
  const lookup = (async (): Promise<PickupLookup | null> => {
    try {
      const service = locationService();
      if (!(await service.isLocationServiceEnabled())) return null;
      if ((await service.checkPermission()) !== 'whileInUse') return null;
    } catch {
      return null;
    }
    const position = await getCurrentUserLocation(NO_POSITION);
    // Without a position the home finds its own (and says why it has none).
    if (position.latitude === 0 && position.longitude === 0) return null;
    return { position, response: RevereseGeoCodingCall.call(positionText(position)) };
  })();
  scope.pickupLookup = { startedAt: Date.now(), lookup };
  return answered(lookup);
}

/** The lookup started in the last {@link PICKUP_LOOKUP_LIFE_MS}, once; null when there is none. */
export function takePickupLookup(): Promise<PickupLookup | null> | null {
  const taken = scope.pickupLookup;
  scope.pickupLookup = null;
  if (!taken || Date.now() - taken.startedAt >= PICKUP_LOOKUP_LIFE_MS) return null;
  return taken.lookup;
}
