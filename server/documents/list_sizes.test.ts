/*
 * Checks how index lists are counted and how long each count is kept, first on ListSizes alone and
 * then through DocumentStore. The first group swaps the SQL count for a table of sizes and the
 * clock for a counter, so expiry is tested to the millisecond without waiting. The second group
 * runs real commits and queries on a temporary database. Together they show that a stale size may
 * change the order in which lists are joined, but not the documents a query returns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDocumentPath } from '../../protocol/paths';
import type { ValueMap } from '../../protocol/values';
import { openDatabase } from '../db/database';
import { DocumentStore, equalityQuerySql } from './document_store';
import { ListSizes } from './list_sizes';
import type { ParsedQuery, ParsedWrite } from './parse_requests';

/** Lists of given sizes, counted as the store counts them (stopping at the limit), with a clock. */
function lists(sizes: Record<number, number>) {
  const counted: Array<[number, number]> = [];
  let now = 0;
  const listSizes = new ListSizes(
    (key, limit) => {
      counted.push([key, limit]);
      // Like the store's COUNT over a LIMIT, a result equal to the limit means "at least this
      // many", which is what calls for a second, longer count.
      return Math.min(sizes[key] ?? 0, limit);
    },
    { cap: 10, fullCap: 1000, shortKeepMs: 100, keepMs: 5000, maxKept: 2, now: () => now },
  );
  // `sizes` is the caller's own object, so a test that edits it changes what the next count finds,
  // while a kept count stays as it was.
  return { listSizes, counted, sizes, tick: (ms: number) => (now += ms) };
}

describe('list sizes', () => {
  it('counts a list below the cap exactly and keeps that count a short while', () => {
    const { listSizes, counted, sizes, tick } = lists({ 1: 3 });
    expect(listSizes.size(1)).toBe(3);
    sizes[1] = 9;
    tick(99);
    expect(listSizes.size(1)).toBe(3);
    tick(1);
    expect(listSizes.size(1)).toBe(9);
    expect(counted).toEqual([
      [1, 10],
      [1, 10],
    ]);
  });

  // A kept zero would be harmful: the store's query returns no documents at once when a filter's
  // lists add up to 0, so a document added meanwhile would be missed.
  it('never keeps an empty list', () => {
    const { listSizes, counted, sizes } = lists({ 1: 0 });
    expect(listSizes.size(1)).toBe(0);
    expect(listSizes.size(1)).toBe(0);
    sizes[1] = 2;
    expect(listSizes.size(1)).toBe(2);
    expect(counted).toHaveLength(3);
  });

  it.each([
    ['exactly at the cap', 10, 10],
    ['past the cap', 400, 400],
    ['past the full count', 5000, 1000],
  ])('counts a list %s in full and keeps that count until its time is up', (_, size, seen) => {
    const { listSizes, counted, sizes, tick } = lists({ 1: size });
    expect(listSizes.size(1)).toBe(seen);
    sizes[1] = size + 50;
    tick(4999);
    expect(listSizes.size(1)).toBe(seen);
    expect(counted).toEqual([
      [1, 10],
      [1, 1000],
    ]);
    tick(1);
    expect(listSizes.size(1)).toBe(Math.min(size + 50, 1000));
    expect(counted).toHaveLength(4);
  });

  it('keeps a long list that has shrunk below the cap only a short while', () => {
    const { listSizes, counted, sizes, tick } = lists({ 1: 500 });
    listSizes.size(1);
    sizes[1] = 4;
    tick(5000);
    expect(listSizes.size(1)).toBe(4);
    sizes[1] = 5;
    tick(100);
    expect(listSizes.size(1)).toBe(5);
    // The first two counts, up to 10 and then up to 1000, belong to the original 500 rows and are
    // skipped here.
    expect(counted.slice(2)).toEqual([
      [1, 10],
      [1, 10],
    ]);
  });

  it('drops the kept counts past the most it keeps', () => {
    const { listSizes, counted } = lists({ 1: 100, 2: 200, 3: 300 });
    // The second round for keys 1 and 2 adds no counts: two lists at two counts each make the
    // four.
    for (const key of [1, 2, 1, 2]) listSizes.size(key);
    expect(counted).toHaveLength(4);
    listSizes.size(3);
    listSizes.size(1);
    expect(counted.slice(4)).toEqual([
      [3, 10],
      [3, 1000],
      [1, 10],
      [1, 1000],
    ]);
  });
});

describe('a query over long index lists', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  const set = (p: string, fields: ValueMap): ParsedWrite => ({
    op: 'set',
    doc: parseDocumentPath(p),
    fields,
    merge: false,
  });
  const WORKING_BIKES_OR_CARS: ParsedQuery = {
    collection: 'users',
    filters: [
      { field: ['isWorking'], value: true },
      { field: ['riderVehicle'], value: ['bike', 'car'], op: 'in' },
    ],
    orderBy: [],
    limit: null,
  };

  it('leads with the list that is truly the smallest, and answers the same while sizes are kept', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-lists-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    try {
      const store = new DocumentStore(db);
      // 3,005 working drivers against 2,205 bikes and cars: both lists are past the first count.
      store.commit([
        ...Array.from({ length: 3000 }, (_, i) =>
          set(`users/auto${i}`, { isWorking: true, riderVehicle: 'auto' }),
        ),
        ...Array.from({ length: 2200 }, (_, i) =>
          set(`users/off${i}`, { isWorking: false, riderVehicle: i % 2 ? 'bike' : 'car' }),
        ),
        ...Array.from({ length: 5 }, (_, i) =>
          set(`users/on${i}`, { isWorking: true, riderVehicle: 'bike' }),
        ),
      ]);
      // The spy must be in place before the first query, because the store prepares a filter
      // statement once per shape and then reuses it.
      const prepared = vi.spyOn(db, 'prepare');
      const ids = () => store.query(WORKING_BIKES_OR_CARS).map((doc) => doc.id);
      expect(ids()).toEqual(['on0', 'on1', 'on2', 'on3', 'on4']);
      // Shape [2, 1] puts the bike and car lists first, 2,205 rows against 3,005. Counts stopped
      // at 1,000 would give 2,000 against 1,000 and lead with the wrong filter.
      expect(prepared.mock.calls.map(([sql]) => sql)).toContain(equalityQuerySql([2, 1]));
      // The kept sizes are stale now; the answers follow the documents.
      store.commit(Array.from({ length: 2 }, (_, i) => set(`users/on${i}`, { isWorking: false })));
      expect(ids()).toEqual(['on2', 'on3', 'on4']);
      store.commit(
        Array.from({ length: 2200 }, (_, i) =>
          set(`users/off${i}`, { isWorking: false, riderVehicle: 'auto' }),
        ),
      );
      expect(ids()).toEqual(['on2', 'on3', 'on4']);
      // These writes do not merge, so `riderVehicle` goes and the last three documents leave the
      // bike list.
      store.commit(
        Array.from({ length: 3 }, (_, i) => set(`users/on${i + 2}`, { isWorking: true })),
      );
      expect(ids()).toEqual([]);
    } finally {
      // Closes the database before `afterEach` deletes its folder, even when an expectation fails.
      db.close();
    }
  });
});
