import { geohashForLocation } from 'geofire-common';
import { distanceKm, EARTH_RADIUS_KM, NEARBY_DRIVER_KM, type Position } from './ride_rules';

/**
 * The driver search by position: each driver's users document carries the
 * geohash cell of its `riderCurrentLocation` (6 characters: a cell of about
 * 1.2 km × 0.6 km at the equator), and the search asks for the cells that
 * reach within 2 km of the pickup. The exact 2 km check is made afterwards on
 * the drivers found.
 */

/** The field of a users document holding the cell of `riderCurrentLocation`. */
export const DRIVER_CELL_FIELD = 'riderGeohash';
/** Characters of a driver's cell: 30 bits, 15 of longitude and 15 of latitude. */
export const DRIVER_CELL_CHARS = 6;

const CELL_LATITUDE_DEGREES = 180 / 2 ** 15;
const CELL_LONGITUDE_DEGREES = 360 / 2 ** 15;
/** Cells along each axis: 2^15 rows of latitude and 2^15 columns of longitude. */
const CELLS_PER_AXIS = 2 ** 15;
/** Cells are kept when their nearest point lies this much beyond the reach, for rounding. */
const MARGIN_KM = 0.001;

/** The cell of a position, as written beside a driver's location. */
export function driverCellOf(position: Position): string {
  return geohashForLocation([position.latitude, position.longitude], DRIVER_CELL_CHARS);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The cells holding every position within 2 km of the pickup (the edge
 * included), each once.
 */
export function cellsWithinReach(pickup: Position): string[] {
  const reachKm = NEARBY_DRIVER_KM + MARGIN_KM;
  const kmPerDegree = (Math.PI / 180) * EARTH_RADIUS_KM;
  const dLatitude = reachKm / kmPerDegree;
  const cosLatitude = Math.max(Math.cos((pickup.latitude * Math.PI) / 180), 0.01);
  const dLongitude = Math.min(reachKm / (kmPerDegree * cosLatitude), 180);
  const rowOf = (latitude: number) =>
    clamp(Math.floor((latitude + 90) / CELL_LATITUDE_DEGREES), 0, CELLS_PER_AXIS - 1);
  const colOf = (longitude: number) => Math.floor((longitude + 180) / CELL_LONGITUDE_DEGREES);
  const cosPickup = Math.cos((pickup.latitude * Math.PI) / 180);
  const cells = new Set<string>();
  for (
    let row = rowOf(pickup.latitude - dLatitude);
    row <= rowOf(pickup.latitude + dLatitude);
    row++
  ) {
    const south = row * CELL_LATITUDE_DEGREES - 90;
    const north = south + CELL_LATITUDE_DEGREES;
    const nearestLatitude = clamp(pickup.latitude, south, north);
    const first = colOf(pickup.longitude - dLongitude);
    const last = Math.min(colOf(pickup.longitude + dLongitude), first + CELLS_PER_AXIS - 1);
    for (let col = first; col <= last; col++) {
      const west = col * CELL_LONGITUDE_DEGREES - 180;
      const east = west + CELL_LONGITUDE_DEGREES;
      const nearest = { latitude: nearestLatitude, longitude: clamp(pickup.longitude, west, east) };
      if (distanceKm(pickup, nearest, cosPickup) > reachKm) continue;
      // Columns past the date line wrap round to the other side.
      const centre = (((west + east) / 2 + 540) % 360) - 180;
      cells.add(driverCellOf({ latitude: (south + north) / 2, longitude: centre }));
    }
  }
  return [...cells];
}

function positionOf(value: unknown): Position | null {
  if (typeof value !== 'object' || value === null) return null;
  const { latitude, longitude } = value as Partial<Position>;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/**
 * What a users document's cell must become to match its location: the new
 * cell, `null` to remove a cell left without a location, or `undefined`
 * when it matches already.
 */
export function driverCellChange(
  fields: Readonly<Record<string, unknown>>,
): string | null | undefined {
  const at = positionOf(fields.riderCurrentLocation);
  const cell = at ? driverCellOf(at) : null;
  const stored = Object.hasOwn(fields, DRIVER_CELL_FIELD) ? fields[DRIVER_CELL_FIELD] : null;
  return stored === cell ? undefined : cell;
}
