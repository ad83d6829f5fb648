import { cellsWithinReach, DRIVER_CELL_FIELD } from '@vandrel/shared/driver_cells';
import { queryUsersRecordOnce } from '../../backend/backend';
import type { UsersRecord } from '../../backend/schema/users_record';
import type { LatLng } from '../../brisko/lat_lng';
import { MAX_IN_VALUES, type Query } from '../../platform/services/documents_port';
import { getNearbyRidersAssending } from './get_nearby_riders_assending';

/** The cells of the search in groups that one query takes. */
export function searchCellGroups(pickup: LatLng): string[][] {
  const cells = cellsWithinReach(pickup);
  const groups: string[][] = [];
  for (let i = 0; i < cells.length; i += MAX_IN_VALUES) {
    groups.push(cells.slice(i, i + MAX_IN_VALUES));
  }
  return groups;
}

/** The search of one group of cells: verified drivers of the vehicle at work and free. */
export function matchingRidersQuery(vehicle: string, cells: readonly string[]) {
  return (query: Query): Query =>
    query
      .where('isRider', true)
      .where('isVerified', true)
      .where('isWorking', true)
      .where('isDriving', false)
      .where('riderVehicle', vehicle)
      .whereIn(DRIVER_CELL_FIELD, cells);
}

/**
 * The verified drivers at work and free, of one vehicle, in the cells that
 * reach 2 km around the pickup: the booking's search. The exact distance is
 * left to {@link getNearbyRidersAssending}.
 */
export async function queryMatchingRiders(vehicle: string, pickup: LatLng): Promise<UsersRecord[]> {
  const found = await Promise.all(
    searchCellGroups(pickup).map((cells) =>
      queryUsersRecordOnce(matchingRidersQuery(vehicle, cells)),
    ),
  );
  // A driver has one cell, so the groups find each driver once.
  return found.flat();
}

/** How many drivers the booking's search would alert for this vehicle and pickup. */
export async function countRidersInReach(vehicle: string, pickup: LatLng): Promise<number> {
  return (await getNearbyRidersAssending(pickup, await queryMatchingRiders(vehicle, pickup)))
    .length;
}
