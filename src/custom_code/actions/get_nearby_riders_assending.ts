import type { UsersRecord } from '../../backend/schema/users_record';
import type { LatLng } from '../../brisko/lat_lng';

const EARTH_RADIUS_M = 6.371e6;
const LIMIT_KM = 2.0;
const PI = Math.PI;

/** Great-circle distance in kilometres by the haversine formula. */
export function haversineKm(from: LatLng, to: LatLng, cosFromLatitude: number): number {
  const s1 = Math.sin(((to.latitude - from.latitude) * PI) / 180 / 2);
  const s2 = Math.sin(((to.longitude - from.longitude) * PI) / 180 / 2);
  const a = s1 * s1 + cosFromLatitude * Math.cos((to.latitude * PI) / 180) * s2 * s2;
  return (Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 2 * EARTH_RADIUS_M) / 1e3;
}

/** Whether a driver this many kilometres from a pickup is in its reach (2 km itself is). */
export function isWithinReach(km: number): boolean {
  return km <= LIMIT_KM;
}

/**
 * The drivers whose current location lies within 2 km of the point (2 km
 * itself included), nearest first; drivers without a location are left out.
 * The given list is not changed.
 */
export async function getNearbyRidersAssending(
  point: LatLng,
  riders: readonly UsersRecord[],
): Promise<UsersRecord[]> {
  const cosLatitude = Math.cos((point.latitude * PI) / 180);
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
