import { cellsWithinReach, DRIVER_CELL_CHARS, driverCellOf } from '@vandrel/shared/driver_cells';
import { distanceKm, isWithinReach } from '@vandrel/shared/ride_rules';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint as WireGeoPoint } from '../../../protocol';
import { adoptServiceSet } from '../../backend/firebase/firebase_config';
import { LatLng } from '../../brisko/lat_lng';
import {
  type LocalBackend,
  startLocalBackend,
} from '../../platform/services/local/local_test_support';
import { countRidersInReach, queryMatchingRiders, searchCellGroups } from './riders_in_reach';

const CELL_LATITUDE = 180 / 2 ** 15;
const CELL_LONGITUDE = 360 / 2 ** 15;
const CLOCK_TOWER = new LatLng(14.6819, 77.6006);
/** A corner of four cells, and points a hair beside it: the pickups nearest a cell's edge. */
const CORNER = new LatLng(19056 * CELL_LATITUDE - 90, 23447 * CELL_LONGITUDE - 180);

/**
 * The point `km` from `from` on a bearing (degrees from north), nudged
 * towards `from` until the ride rules measure at most `km`.
 */
function pointAt(from: LatLng, km: number, bearing: number): LatLng {
  if (km === 0) return from;
  const rad = Math.PI / 180;
  const d = km / 6371;
  const lat1 = from.latitude * rad;
  const b = bearing * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 =
    from.longitude * rad +
    Math.atan2(
      Math.sin(b) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    );
  const wrap = (lng: number) => ((lng + 540) % 360) - 180;
  let point = new LatLng(lat2 / rad, wrap(lng2 / rad));
  for (let t = 1 - 1e-15; distanceKm(from, point) > km; t -= 1e-15) {
    point = new LatLng(
      from.latitude + (lat2 / rad - from.latitude) * t,
      wrap(from.longitude + (lng2 / rad - from.longitude) * t),
    );
  }
  return point;
}

describe('the cells of the driver search', () => {
  it.each([
    ['the clock tower', CLOCK_TOWER],
    ['a corner of four cells', CORNER],
    ['a hair north-east of a corner', new LatLng(CORNER.latitude + 1e-9, CORNER.longitude + 1e-9)],
    ['a hair south-west of a corner', new LatLng(CORNER.latitude - 1e-9, CORNER.longitude - 1e-9)],
    ['the date line', new LatLng(0.001, 179.9999)],
    ['a northern city', new LatLng(60.17, 24.94)],
  ])('around %s hold every point within 2 km, and no cell out of reach', (_name, pickup) => {
    const cells = new Set(cellsWithinReach(pickup));
    for (let bearing = 0; bearing < 360; bearing += 0.5) {
      for (const km of [2, 1.99, 1.4, 0.7, 0.2, 0]) {
        const point = pointAt(pickup, km, bearing);
        expect(isWithinReach(distanceKm(pickup, point))).toBe(true);
        expect(cells.has(driverCellOf(point))).toBe(true);
      }
    }
    // A cell is 1.2 km wide at most: its centre lies within 2 km and the half of its diagonal.
    for (const cell of cells) {
      expect(cell).toHaveLength(DRIVER_CELL_CHARS);
      const centre = cellCentre(cell);
      expect(distanceKm(pickup, centre)).toBeLessThan(2.001 + 0.69);
    }
    expect(cells.size).toBeLessThanOrEqual(60);
  });

  it('asks at most 30 cells in one query, each cell once', () => {
    const groups = searchCellGroups(CLOCK_TOWER);
    expect(groups.every((g) => g.length >= 1 && g.length <= 30)).toBe(true);
    const all = groups.flat();
    expect(new Set(all).size).toBe(all.length);
    expect(all.sort()).toEqual(cellsWithinReach(CLOCK_TOWER).sort());
  });
});

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The centre of a geohash cell. */
function cellCentre(cell: string): LatLng {
  const lat = [-90, 90];
  const lng = [-180, 180];
  let even = true;
  for (const ch of cell) {
    const bits = BASE32.indexOf(ch);
    for (let bit = 4; bit >= 0; bit--) {
      const range = even ? lng : lat;
      const mid = (range[0] + range[1]) / 2;
      if ((bits >> bit) & 1) range[0] = mid;
      else range[1] = mid;
      even = !even;
    }
  }
  return new LatLng((lat[0] + lat[1]) / 2, (lng[0] + lng[1]) / 2);
}

describe('queryMatchingRiders against the local backend', () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    backend = await startLocalBackend();
  });
  beforeEach(async () => {
    const me = adoptServiceSet(await backend.connect());
    await me.auth.signInAnonymously();
  });
  afterAll(async () => {
    await backend.close();
  });

  it('answers the drivers of the cells around the pickup, the furthest one in reach (2 km as the rules measure) in a neighbouring cell among them', async () => {
    const pickup = CLOCK_TOWER;
    const edge = pointAt(pickup, 2, 0);
    // The furthest point north that the rules still count in reach.
    expect(isWithinReach(distanceKm(pickup, edge))).toBe(true);
    expect(
      isWithinReach(distanceKm(pickup, new LatLng(edge.latitude + 1e-12, edge.longitude))),
    ).toBe(false);
    expect(driverCellOf(edge)).not.toBe(driverCellOf(pickup));
    const at = (point: LatLng) => new WireGeoPoint(point.latitude, point.longitude);
    const driver = (uid: string, point: LatLng, vehicle = 'bike') => ({
      uid,
      isRider: true,
      isVerified: true,
      isWorking: true,
      isDriving: false,
      riderVehicle: vehicle,
      // Written without a cell, as an older document: the backend adds it.
      riderCurrentLocation: at(point),
    });
    backend.server.seed({
      'users/edge': driver('edge', edge),
      'users/near': driver('near', pointAt(pickup, 0.4, 200)),
      'users/beyond': driver('beyond', pointAt(pickup, 2.3, 90)),
      'users/town': driver('town', pointAt(pickup, 8, 45)),
      'users/auto': driver('auto', pointAt(pickup, 0.5, 10), 'auto'),
    });

    const found = (await queryMatchingRiders('bike', pickup)).map((r) => r.uid).sort();
    // The query answers the cells' drivers (a driver just past 2 km may share a cell), never the town's.
    expect(found).toContain('edge');
    expect(found).toContain('near');
    expect(found).not.toContain('town');
    expect(found).not.toContain('auto');
    expect(await countRidersInReach('bike', pickup)).toBe(2);
  });
});
