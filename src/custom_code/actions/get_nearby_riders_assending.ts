import { distanceKm, isWithinReach } from '@vandrel/shared/ride_rules';
import type { UsersRecord } from '../../backend/schema/users_record';
import type { LatLng } from '../../brisko/lat_lng';

/** Great-circle distance in kilometres by the haversine formula (the rides' own). */
export function haversineKm(from: LatLng, to: LatLng, cosFromLatitude: number): number {
  return distanceKm(from, to, cosFromLatitude);
}

export { isWithinReach } from '@vandrel/shared/ride_rules';

/**
 * The drivers whose current location lies within 2 km of the point (2 km
 * itself included), nearest first; drivers without a location are left out.
 * The given list is not changed.
 */
export async function getNearbyRidersAssending(
  point: LatLng,
  riders: readonly UsersRecord[],
): Promise<UsersRecord[]> {
  const cosLatitude = Math.cos((point.latitude * Math.PI) / 180);
  const kept: Array<{ rider: UsersRecord; km: number }> = [];
  for (const rider of riders) {
    const location = rider.riderCurrentLocation;
    if (!location) continue;
    const km = haversineKm(point, location, cosLatitude);
    if (isWithinReach(km)) kept.push({ rider, km });
  }
  kept.sort((a, b) => a.km - b.km);
  return kept.map((k) => k.rider);
}
