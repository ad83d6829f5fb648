import { queryUsersRecordOnce } from '../../backend/backend';
import type { UsersRecord } from '../../backend/schema/users_record';
import type { LatLng } from '../../brisko/lat_lng';
import type { Query } from '../../platform/services/documents_port';
import { getNearbyRidersAssending } from './get_nearby_riders_assending';

/** The verified drivers at work and free, of one vehicle: the booking's search. */
export function queryMatchingRiders(vehicle: string): Promise<UsersRecord[]> {
  return queryUsersRecordOnce((query: Query) =>
    query
      .where('isRider', true)
      .where('isVerified', true)
      .where('isWorking', true)
      .where('isDriving', false)
      .where('riderVehicle', vehicle),
  );
}

/** How many drivers the booking's search would alert for this vehicle and pickup. */
export async function countRidersInReach(vehicle: string, pickup: LatLng): Promise<number> {
  return (await getNearbyRidersAssending(pickup, await queryMatchingRiders(vehicle))).length;
}
