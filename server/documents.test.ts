import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshotWire, QuerySpec } from '../protocol/documents';
import { autoId } from '../protocol/paths';
import {
  DocumentRef,
  decodeFields,
  deleteField,
  encodeFields,
  encodeValue,
  GeoPoint,
  serverTimestamp,
  Timestamp,
  type ValueMap,
} from '../protocol/values';
import { equalityQuerySql } from './documents/document_store';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

let server: TestServer;
let me: ApiClient;
let myDoc: string;

beforeAll(async () => {
  server = await startTestServer();
  me = await server.guest();
  myDoc = `users/${me.uid}`;
});
afterAll(() => server.close());

async function read(path: string): Promise<DocumentSnapshotWire> {
  const reply = await me.get(path);
  expect(reply.status).toBe(200);
  return reply.body.documents[0];
}

async function fields(path: string): Promise<ValueMap> {
  return decodeFields((await read(path)).fields ?? {});
}

function errorCode(reply: { status: number; body: unknown }): string {
  return (reply.body as { error: { code: string } }).error.code;
}

describe('writes', () => {
  it('replaces with set, merges nested maps with a merging set', async () => {
    await me.set(myDoc, { uid: me.uid!, prefs: { theme: 'dark', lang: 'en' }, tags: ['a'] });
    await me.set(myDoc, { prefs: { lang: 'hi' }, age_year: 30 }, true);
    expect(await fields(myDoc)).toEqual({
      uid: me.uid,
      prefs: { theme: 'dark', lang: 'hi' },
      tags: ['a'],
      age_year: 30,
    });
    await me.set(myDoc, { uid: me.uid! });
    expect(await fields(myDoc)).toEqual({ uid: me.uid });
  });

  it('updates dotted field paths, creating maps on the way, and deletes fields', async () => {
    await me.set(myDoc, { uid: me.uid!, a: { keep: 1, drop: 2 }, b: 5 });
    await me.update(myDoc, { 'a.drop': deleteField(), 'c.d.e': true, b: deleteField() });
    expect(await fields(myDoc)).toEqual({ uid: me.uid, a: { keep: 1 }, c: { d: { e: true } } });
    await me.set(myDoc, { a: deleteField() }, true);
    expect(await fields(myDoc)).toEqual({ uid: me.uid, c: { d: { e: true } } });
  });

  it('stores typed values and writes the commit time for server timestamps', async () => {
    const reply = await me.set(myDoc, {
      uid: me.uid!,
      created_time: serverTimestamp(),
      at: new Date(Date.UTC(2024, 10, 5, 10, 30)),
      place: new GeoPoint(17.385, 78.4867),
      me: new DocumentRef(myDoc),
      nested: { at: serverTimestamp() },
    });
    const stored = await fields(myDoc);
    const commitTime = reply.body.commitTime;
    expect((stored.created_time as Timestamp).toMillis()).toBe(commitTime);
    expect((stored.nested as ValueMap).at).toEqual(stored.created_time);
    expect((stored.at as Timestamp).toDate().toISOString()).toBe('2024-11-05T10:30:00.000Z');
    expect(stored.place).toEqual(new GeoPoint(17.385, 78.4867));
    expect(stored.me).toEqual(new DocumentRef(myDoc));
  });

  it('keeps create and update times and grows the version with each change', async () => {
    await me.delete(myDoc);
    await me.set(myDoc, { uid: me.uid! });
    const first = await read(myDoc);
    await new Promise((r) => setTimeout(r, 5));
    await me.update(myDoc, { n: 1 });
    const second = await read(myDoc);
    expect(second.createTime).toBe(first.createTime);
    expect(second.updateTime).toBeGreaterThan(first.updateTime!);
    expect(second.version).toBeGreaterThan(first.version);
  });

  it.each([
    [
      'an update of a missing document',
      // One the caller could create: the rules pass, and the document is still missing.
      () => me.update(`allRides/${autoId()}`, { status: 'waiting', userid: me.uid! }),
      'not-found',
    ],
    [
      'a delete sentinel in a plain set',
      () => me.set(myDoc, { uid: me.uid!, a: deleteField() }),
      'invalid-argument',
    ],
    [
      'a field updated twice',
      () =>
        me.commit([
          {
            op: 'update',
            path: myDoc,
            updates: [
              { field: ['a'], value: 1 },
              { field: ['a', 'b'], value: 2 },
            ],
          },
        ]),
      'invalid-argument',
    ],
    [
      'a create of an existing document',
      () =>
        me.commit([
          { op: 'set', path: myDoc, fields: { uid: me.uid! }, precondition: { exists: false } },
        ]),
      'already-exists',
    ],
  ])('refuses %s', async (_name, write, code) => {
    await me.set(myDoc, { uid: me.uid! });
    const before = await read(myDoc);
    expect(errorCode(await write())).toBe(code);
    expect(await read(myDoc)).toEqual(before);
  });

  it('reads a missing document as absent', async () => {
    expect(await read('users/nobody-here')).toEqual({
      path: 'users/nobody-here',
      exists: false,
      version: 0,
    });
  });
});

describe('transactions', () => {
  it('commits when the documents read are unchanged, and aborts when one changed', async () => {
    await me.set(myDoc, { uid: me.uid!, count: 1 });
    const seen = await read(myDoc);
    const next = (n: number) => [
      { op: 'set' as const, path: myDoc, fields: encodeFields({ uid: me.uid!, count: n }) },
    ];
    expect((await me.commit(next(2), [{ path: myDoc, version: seen.version }])).status).toBe(200);

    const stale = await me.commit(next(3), [{ path: myDoc, version: seen.version }]);
    expect([stale.status, errorCode(stale)]).toEqual([409, 'aborted']);
    expect((await fields(myDoc)).count).toBe(2);

    const missing = `users/${me.uid}-absent`;
    const absentRead = await me.commit(next(4), [{ path: missing, version: 0 }]);
    expect(absentRead.status).toBe(200);
  });
});

describe('queries', () => {
  const collection = `allRides`;
  let ids: string[];

  beforeAll(() => {
    ids = Array.from({ length: 8 }, () => `q${autoId()}`).sort();
    const docs: Record<string, ValueMap> = {};
    ids.forEach((id, i) => {
      docs[`${collection}/${id}`] = {
        kind: 'query-test',
        userid: me.uid!,
        isRider: i % 2 === 0,
        rank: 8 - i,
        vehicle: i < 4 ? 'bike' : 'auto',
        code: i === 0 ? '1' : i === 1 ? 1 : null,
        where: { city: i < 6 ? 'Hyderabad' : 'Pune' },
        since: new Timestamp(1000 + i, 0),
      };
    });
    server.seed(docs);
  });

  async function run(query: Omit<QuerySpec, 'collection'>): Promise<string[]> {
    const filters = [
      { field: ['kind'], op: '==' as const, value: 'query-test' },
      { field: ['userid'], op: '==' as const, value: me.uid! },
      ...(query.where ?? []),
    ];
    const reply = await me.query({ collection, ...query, where: filters });
    expect(reply.status).toBe(200);
    return reply.body.documents.map((d) => d.path.split('/')[1]);
  }

  const eq = (field: string, value: Parameters<typeof encodeValue>[0]) => ({
    field: field.split('.'),
    op: '==' as const,
    value: encodeValue(value),
  });

  it('filters on every equality at once, in id order by default', async () => {
    expect(await run({ where: [eq('isRider', true), eq('vehicle', 'bike')] })).toEqual([
      ids[0],
      ids[2],
    ]);
    expect(await run({ where: [eq('where.city', 'Pune')] })).toEqual([ids[6], ids[7]]);
    expect(await run({ where: [eq('where', { city: 'Pune' })] })).toEqual([ids[6], ids[7]]);
    expect(await run({ where: [eq('since', new Timestamp(1003, 0))] })).toEqual([ids[3]]);
  });

  it('tells values of different types apart', async () => {
    expect(await run({ where: [eq('code', '1')] })).toEqual([ids[0]]);
    expect(await run({ where: [eq('code', 1)] })).toEqual([ids[1]]);
    expect(await run({ where: [eq('code', 1.0)] })).toEqual([ids[1]]);
    expect(await run({ where: [eq('code', true)] })).toEqual([]);
    expect((await run({ where: [eq('code', null)] })).length).toBe(6);
  });

  it('orders and limits', async () => {
    expect(await run({ limit: 3 })).toEqual(ids.slice(0, 3));
    expect(await run({ orderBy: [{ field: ['rank'], direction: 'asc' }], limit: 2 })).toEqual([
      ids[7],
      ids[6],
    ]);
    expect(
      await run({
        where: [eq('vehicle', 'auto')],
        orderBy: [{ field: ['since'], direction: 'desc' }],
      }),
    ).toEqual([ids[7], ids[6], ids[5], ids[4]]);
  });

  it.each([
    ['1 equality filter', [1]],
    ['5 equality filters', [1, 1, 1, 1, 1]],
    ['an "in" filter of 30 values among equality filters', [1, 30, 1]],
  ])('answers %s from the index, without scanning the collection', (_name, sizes) => {
    const keys = sizes.reduce((a, b) => a + b, 0);
    const params = Array.from({ length: keys }, (_, i) => i + 1);
    const plan = server.backend.db
      .prepare(`EXPLAIN QUERY PLAN ${equalityQuerySql(sizes)}`)
      .all(...params, 10) as Array<{ detail: string }>;
    const details = plan.map((p) => p.detail).join('\n');
    // The first list is read in path order; every other one is only probed.
    expect(details).toMatch(/SEARCH k0 USING PRIMARY KEY \(key=\?\)/);
    for (let i = 1; i < sizes.length; i++) {
      expect(details).toMatch(
        new RegExp(`SEARCH k${i} USING PRIMARY KEY \\(key=\\? AND path=\\?\\)`),
      );
    }
    expect(details).not.toMatch(/SCAN (d|documents|k\d)\b/);
    expect(details).not.toMatch(/TEMP B-TREE/);
  });
});

describe('the equality index', () => {
  it('is rebuilt at start when a data folder holds keys of an older form', async () => {
    const first = await startTestServer({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'vk-')) });
    const owner = await first.guest();
    // A map holding a long text: its key was once the full text, now its children's keys.
    const value = { note: 'n'.repeat(600), n: 1 };
    const ride = `allRides/${autoId()}`;
    first.seed({ [ride]: { status: 'waiting', userid: owner.uid!, value } });
    first.backend.db.prepare('UPDATE doc_index SET key = -key WHERE path = ?').run(ride);
    first.backend.db.prepare("DELETE FROM meta WHERE key = 'value_keys'").run();
    await first.app.close();

    const again = await startTestServer({ dataDir: first.dataDir });
    try {
      owner.baseUrl = again.url;
      const reply = await owner.query({
        collection: 'allRides',
        where: [
          { field: ['userid'], op: '==', value: owner.uid! },
          { field: ['value'], op: '==', value: encodeValue(value) },
        ],
      });
      expect(reply.body.documents.map((d) => d.path)).toEqual([ride]);
    } finally {
      await again.close();
    }
  });
});
