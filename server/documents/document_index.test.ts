import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDocumentPath } from '../../protocol/paths';
import type { Value, ValueMap } from '../../protocol/values';
import { type Db, openDatabase } from '../db/database';
import { DocumentStore } from './document_store';
import type { ParsedQuery, ParsedWrite } from './parse_requests';
import { filterIndexKey, INDEXED_FIELDS, indexKeys } from './value_keys';

let dir: string;
let db: Db;
let store: DocumentStore;

const set = (p: string, fields: ValueMap): ParsedWrite => ({
  op: 'set',
  doc: parseDocumentPath(p),
  fields,
  merge: false,
});

function find(collection: string, filters: Array<[string, Value]>, limit: number | null = null) {
  return store
    .query({
      collection,
      filters: filters.map(([field, value]) => ({ field: field.split('.'), value })),
      orderBy: [],
      limit,
    })
    .map((d) => d.id);
}

const rows = (p: string) =>
  (db.prepare('SELECT COUNT(*) AS n FROM doc_index WHERE path = ?').get(p) as { n: number }).n;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-index-'));
  db = openDatabase(dir);
  store = new DocumentStore(db);
  const drivers = Array.from({ length: 6 }, (_, i) =>
    set(`users/d${i}`, {
      isRider: true,
      isVerified: i < 5,
      isWorking: i % 2 === 0,
      isDriving: false,
      riderVehicle: 'bike',
      role: i < 3 ? 'a' : 'b',
      home: { city: i < 2 ? 'Hyderabad' : 'Pune' },
      tags: ['x', String(i)],
    }),
  );
  const passengers = Array.from({ length: 20 }, (_, i) =>
    set(`users/p${String(i).padStart(2, '0')}`, { isRider: false, isDriving: false, role: 'a' }),
  );
  store.commit([...drivers, ...passengers]);
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the equality index', () => {
  it.each([
    [
      'indexed fields only',
      [
        ['isRider', true],
        ['isWorking', true],
      ],
      ['d0', 'd2', 'd4'],
    ],
    [
      'a large list and a small one',
      [
        ['isDriving', false],
        ['isVerified', true],
      ],
      ['d0', 'd1', 'd2', 'd3', 'd4'],
    ],
    [
      'an indexed and an unindexed field',
      [
        ['isRider', true],
        ['role', 'a'],
      ],
      ['d0', 'd1', 'd2'],
    ],
    ['unindexed fields only', [['role', 'b']], ['d3', 'd4', 'd5']],
    ['a nested field', [['home.city', 'Hyderabad']], ['d0', 'd1']],
    [
      'a whole map',
      [
        ['isRider', true],
        ['home', { city: 'Pune' }],
      ],
      ['d2', 'd3', 'd4', 'd5'],
    ],
    ['a list', [['tags', ['x', '4']]], ['d4']],
    [
      'a value no document holds',
      [
        ['isRider', true],
        ['riderVehicle', 'auto'],
      ],
      [],
    ],
    ['a value of another type', [['isRider', 1]], []],
  ] as Array<[string, Array<[string, Value]>, string[]]>)(
    'answers a query on %s',
    (_name, filters, ids) => {
      expect(find('users', filters)).toEqual(ids);
    },
  );

  it('keeps the limit to documents that match', () => {
    // The first three drivers by path are not all of role b: the re-check must not eat the limit.
    expect(
      find(
        'users',
        [
          ['isRider', true],
          ['role', 'b'],
        ],
        2,
      ),
    ).toEqual(['d3', 'd4']);
    expect(find('users', [['role', 'a']], 4)).toEqual(['d0', 'd1', 'd2', 'p00']);
  });

  it('holds rows only for the indexed fields, and follows every change of them', () => {
    expect(rows('users/d0')).toBe(5);
    expect(rows('users/p00')).toBe(2);
    store.commit([
      {
        op: 'update',
        doc: parseDocumentPath('users/d0'),
        updates: [{ field: ['isWorking'], value: false }],
      },
    ]);
    expect(
      find('users', [
        ['isRider', true],
        ['isWorking', true],
      ]),
    ).toEqual(['d2', 'd4']);
    expect(find('users', [['isWorking', false]])).toEqual(['d0', 'd1', 'd3', 'd5']);
    store.commit([{ op: 'delete', doc: parseDocumentPath('users/d2') }]);
    expect(rows('users/d2')).toBe(0);
    expect(
      find('users', [
        ['isRider', true],
        ['isWorking', true],
      ]),
    ).toEqual(['d4']);
  });

  it('keeps the keys a data folder already holds', () => {
    // Stored index rows carry these numbers: another value for the same field
    // and value needs a new form of the index, or old rows stop being found.
    expect([
      filterIndexKey('allRides', ['status'], 'waiting'),
      filterIndexKey('users', ['isWorking'], true),
      filterIndexKey('users', ['uid'], 'ऋषि'),
    ]).toEqual([125009571009896, -136133914553090, 28697910476364]);
    expect(indexKeys('allRides', { status: 'waiting', userid: 'u1', riderId: null })).toEqual([
      60312208891333, 131419752496944, 125009571009896,
    ]);
  });

  it('covers every field of the deployed composite indexes', () => {
    const deployed = JSON.parse(fs.readFileSync('firestore.indexes.json', 'utf8')) as {
      indexes: Array<{ collectionGroup: string; fields: Array<{ fieldPath: string }> }>;
    };
    for (const index of deployed.indexes) {
      for (const field of index.fields) {
        expect(INDEXED_FIELDS[index.collectionGroup]).toContain(field.fieldPath);
      }
    }
  });
});

describe('an "in" filter', () => {
  const cells = (id: string, fields: ValueMap) => set(`drivers/${id}`, fields);
  let inDir: string;
  let inDb: Db;
  let inStore: DocumentStore;

  beforeAll(() => {
    inDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-in-'));
    inDb = openDatabase(inDir);
    inStore = new DocumentStore(inDb);
    inStore.commit([
      set('users/a', { isRider: true, riderVehicle: 'bike', riderGeohash: 'tdx5tb' }),
      set('users/b', { isRider: true, riderVehicle: 'bike', riderGeohash: 'tdx5tc' }),
      set('users/c', { isRider: true, riderVehicle: 'auto', riderGeohash: 'tdx5tb' }),
      set('users/d', { isRider: true, riderVehicle: 'bike', riderGeohash: 'tdx5zz' }),
      set('users/e', { isRider: true, riderVehicle: 'bike' }),
      set('users/f', { isRider: false, riderVehicle: 'bike', riderGeohash: 'tdx5tb' }),
      cells('g', { riderGeohash: 'tdx5tb', role: 'a' }),
      cells('h', { riderGeohash: 1, role: 'a' }),
    ]);
  });
  afterAll(() => {
    inDb.close();
    fs.rmSync(inDir, { recursive: true, force: true });
  });

  const found = (
    collection: string,
    filters: ParsedQuery['filters'],
    limit: number | null = null,
  ) => inStore.query({ collection, filters, orderBy: [], limit }).map((d) => d.id);

  it.each([
    ['one value of the list', ['tdx5tb'], ['a']],
    ['several values, in id order', ['tdx5tc', 'tdx5tb', 'tdx5zz'], ['a', 'b', 'd']],
    ['a value twice', ['tdx5tb', 'tdx5tb'], ['a']],
    ['values no document holds', ['zzzzzz', '000000'], []],
  ] as Array<[string, Value[], string[]]>)('keeps documents with %s', (_name, values, ids) => {
    expect(
      found('users', [
        { field: ['isRider'], value: true },
        { field: ['riderVehicle'], value: 'bike' },
        { field: ['riderGeohash'], value: values, op: 'in' },
      ]),
    ).toEqual(ids);
  });

  it('leaves out documents without the field, and tells types apart on an unindexed field', () => {
    expect(
      found('users', [{ field: ['riderGeohash'], value: ['tdx5tb', 'tdx5tc'], op: 'in' }]),
    ).toEqual(['a', 'b', 'c', 'f']);
    expect(found('drivers', [{ field: ['riderGeohash'], value: [1, 'x'], op: 'in' }])).toEqual([
      'h',
    ]);
  });

  it('keeps the limit to documents that match', () => {
    expect(
      found(
        'users',
        [{ field: ['riderGeohash'], value: ['tdx5tb', 'tdx5tc', 'tdx5zz'], op: 'in' }],
        2,
      ),
    ).toEqual(['a', 'b']);
  });
});
