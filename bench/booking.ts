import { cellsWithinReach, DRIVER_CELL_FIELD } from '@vandrel/shared/driver_cells';
import { RIDE_ALERT_PUSH } from '@vandrel/shared/ride_rules';
import { MAX_IN_VALUES } from '../protocol/documents';
import { autoId } from '../protocol/paths';
import {
  DocumentRef,
  decodeFields,
  encodeValue,
  GeoPoint,
  Timestamp,
  type ValueMap,
} from '../protocol/values';
import type { ParsedQuery } from '../server/documents/parse_requests';
import type { ApiClient } from '../server/testing/api_client';

/**
 * The rides, pushes and driver search the backend benchmarks send, as the app
 * sends them; shared by the benchmark and its client processes.
 */

/** The push request of a ride alert, the one push a client may ask for, from sender to driver. */
export function rideAlert(sender: ApiClient, driver: ApiClient, ridePath: string): ValueMap {
  return {
    notification_title: RIDE_ALERT_PUSH.title,
    notification_text: RIDE_ALERT_PUSH.text,
    notification_sound: RIDE_ALERT_PUSH.sound,
    user_refs: `users/${driver.uid}`,
    initial_page_name: RIDE_ALERT_PUSH.page,
    parameter_data: JSON.stringify({ referenceForConformation: ridePath, price: '5234' }),
    sender: new DocumentRef(`users/${sender.uid}`),
    timestamp: Timestamp.now(),
  };
}

export function ride(client: ApiClient): ValueMap {
  return {
    pickUpLocation: new GeoPoint(17.385, 78.4867),
    dropOffLocation: new GeoPoint(17.44, 78.5),
    status: 'waiting',
    distance: '5.3 km',
    time_duration: '14 mins',
    userReqVehicle: 'bike',
    pickupString: 'Charminar, Hyderabad',
    dropString: 'Hussain Sagar, Hyderabad',
    userPhone: '+919876543210',
    userid: client.uid!,
  };
}

export const PICKUP = { latitude: 17.385, longitude: 78.4867 };

/** The app's driver search for a bike at the pickup: one query per group of the cells that reach 2 km. */
export const SEARCHES: ParsedQuery[] = (() => {
  const cells = cellsWithinReach(PICKUP);
  const groups: string[][] = [];
  for (let i = 0; i < cells.length; i += MAX_IN_VALUES)
    groups.push(cells.slice(i, i + MAX_IN_VALUES));
  return groups.map((group) => ({
    collection: 'users',
    filters: [
      { field: ['isRider'], value: true },
      { field: ['isVerified'], value: true },
      { field: ['isWorking'], value: true },
      { field: ['isDriving'], value: false },
      { field: ['riderVehicle'], value: 'bike' },
      { field: [DRIVER_CELL_FIELD], value: group, op: 'in' as const },
    ],
    orderBy: [],
    limit: null,
  }));
})();

/** The search's queries on the wire, as the app sends them. */
export const SEARCH_WIRES = SEARCHES.map((query) => ({
  collection: 'users',
  where: query.filters.map((f) => ({
    field: f.field,
    op: f.op ?? ('==' as const),
    value: encodeValue(f.value),
  })),
}));

/** The search's answers over HTTP, its queries sent together. */
export async function searchOver(
  client: ApiClient,
): Promise<Array<{ path: string; fields: unknown }>> {
  const answers = await Promise.all(SEARCH_WIRES.map((wire) => client.query(wire)));
  return answers.flatMap(
    (answer) => answer.body.documents as Array<{ path: string; fields: unknown }>,
  );
}

/** Kilometres between two points (haversine), as the phone measures its drivers. */
export function km(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const rad = Math.PI / 180;
  const s1 = Math.sin(((b.latitude - a.latitude) * rad) / 2);
  const s2 = Math.sin(((b.longitude - a.longitude) * rad) / 2);
  const h = s1 * s1 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * s2 * s2;
  return 2 * 6371 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * The passenger's part of a booking as the app makes it: the ride, the driver
 * query, the drivers within 2 km kept by the phone and written to the ride,
 * the push request to them.
 */
export async function bookRide(passenger: ApiClient, ridePath: string): Promise<void> {
  await passenger.set(ridePath, ride(passenger));
  const near = (await searchOver(passenger))
    .map((doc) => decodeFields(doc.fields))
    .filter((fields) => {
      const at = fields.riderCurrentLocation;
      return at instanceof GeoPoint && km(PICKUP, at) <= 2;
    })
    .map((fields) => String(fields.uid));
  if (near.length === 0) throw new Error('The search found no driver near the pickup');
  await passenger.update(ridePath, { nearbyridesid: near });
  await passenger.set(`bk_user_push_notifications/${autoId()}`, {
    ...rideAlert(passenger, passenger, ridePath),
    user_refs: near.map((uid) => `users/${uid}`).join(','),
  });
}
