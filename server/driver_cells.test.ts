import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { driverCellOf } from '@vandrel/shared/driver_cells';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDocumentPath } from '../protocol/paths';
import { FieldSentinel, GeoPoint } from '../protocol/values';
import { fillDriverCellsOnce } from './logic/driver_cell';
import { startTestServer, type TestServer } from './testing/test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const cellOf = (path: string) => server.backend.store.get(path)?.fields.riderGeohash;
const update = (path: string, field: string, value: GeoPoint | FieldSentinel) =>
  server.backend.commitAsServer([
    { op: 'update', doc: parseDocumentPath(path), updates: [{ field: [field], value }] },
  ]);

describe('the cell of a driver location', () => {
  it('is written with the location by whoever writes it, follows it and goes with it', () => {
    const here = new GeoPoint(14.6819, 77.6006);
    const there = new GeoPoint(14.7, 77.62);
    // A location written without its cell, as in an older document.
    server.seed({ 'users/d1': { uid: 'd1', isRider: true, riderCurrentLocation: here } });
    expect(cellOf('users/d1')).toBe(driverCellOf(here));

    update('users/d1', 'riderCurrentLocation', there);
    expect(cellOf('users/d1')).toBe(driverCellOf(there));
    expect(driverCellOf(there)).not.toBe(driverCellOf(here));

    // A cell that does not match the location is put right.
    server.seed({ 'users/d2': { uid: 'd2', riderCurrentLocation: here, riderGeohash: 'zzzzzz' } });
    expect(cellOf('users/d2')).toBe(driverCellOf(here));

    update('users/d1', 'riderCurrentLocation', FieldSentinel.DELETE);
    expect(cellOf('users/d1')).toBeUndefined();

    // Only users documents carry a cell.
    server.seed({ 'riders/r1': { riderId: 'd1', riderCurrentLocation: here } });
    expect(server.backend.store.get('riders/r1')?.fields.riderGeohash).toBeUndefined();
  });
});

describe('a data folder from before the cells', () => {
  it('gives its drivers the cells of their locations at the next start, once', async () => {
    const here = new GeoPoint(14.6819, 77.6006);
    const first = await startTestServer({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'dc-')) });
    // Stored as an older server did: straight into the store, no cell.
    first.backend.store.commit([
      {
        op: 'set',
        doc: parseDocumentPath('users/old'),
        fields: { uid: 'old', isRider: true, riderCurrentLocation: here },
        merge: false,
      },
    ]);
    first.backend.db.prepare("DELETE FROM meta WHERE key = 'driver_cells'").run();
    expect(first.backend.store.get('users/old')?.fields.riderGeohash).toBeUndefined();
    await first.app.close();

    const again = await startTestServer({ dataDir: first.dataDir });
    try {
      expect(again.backend.store.get('users/old')?.fields.riderGeohash).toBe(driverCellOf(here));
      expect(fillDriverCellsOnce(again.backend.db, again.backend.store)).toBe(0);
    } finally {
      await again.close();
    }
  });
});
