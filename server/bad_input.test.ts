import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshotWire } from '../protocol/documents';
import { ROUTES } from '../protocol/routes';
import { encodeValue } from '../protocol/values';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

let server: TestServer;
let me: ApiClient;
let myDoc: string;
let before: DocumentSnapshotWire;

beforeAll(async () => {
  server = await startTestServer();
  me = await server.guest();
  myDoc = `users/${me.uid}`;
  await me.set(myDoc, { uid: me.uid!, display_name: 'Meera' });
  before = (await me.get(myDoc)).body.documents[0];
});
afterAll(() => server.close());

type Case = [string, () => Promise<{ status: number; body: unknown }>, number, string];

const json = { 'content-type': 'application/json' };
const setOf = (path: string, fields: unknown) => ({ writes: [{ op: 'set', path, fields }] });

const cases: Case[] = [
  [
    'malformed JSON',
    () => me.call('POST', ROUTES.commit, '{"writes": [', json),
    400,
    'invalid-json',
  ],
  ['an empty JSON body', () => me.call('POST', ROUTES.commit, '', json), 400, 'invalid-json'],
  [
    'a body that is not an object',
    () => me.call('POST', ROUTES.commit, [1, 2]),
    400,
    'invalid-argument',
  ],
  ['an unknown route', () => me.call('GET', '/api/launch-rockets'), 404, 'not-found'],
  ['an unknown method of a route', () => me.call('DELETE', ROUTES.commit), 404, 'not-found'],
  [
    'a body over 1 MiB',
    () => me.call('POST', ROUTES.commit, setOf(myDoc, { big: 'x'.repeat(1024 * 1024 + 10) })),
    413,
    'payload-too-large',
  ],
  [
    'a wrong content type',
    () => me.call('POST', ROUTES.commit, 'a', { 'content-type': 'application/x-thing' }),
    415,
    'unsupported-media-type',
  ],
  [
    'a ".." segment',
    () => me.call('POST', ROUTES.commit, setOf('users/..', {})),
    400,
    'invalid-argument',
  ],
  [
    'an empty segment',
    () => me.call('POST', ROUTES.commit, setOf(`users//${me.uid}`, {})),
    400,
    'invalid-argument',
  ],
  [
    'a control character',
    () => me.call('POST', ROUTES.commit, setOf(`users/${me.uid}\u0000`, {})),
    400,
    'invalid-argument',
  ],
  [
    'a path with half of a surrogate pair (no UTF-8 form to store it by)',
    () =>
      me.call(
        'POST',
        ROUTES.commit,
        setOf('allRides/r\ud800', { status: 'waiting', userid: me.uid }),
      ),
    400,
    'invalid-argument',
  ],
  [
    'a collection path',
    () => me.call('POST', ROUTES.getDocuments, { paths: ['users'] }),
    400,
    'invalid-argument',
  ],
  [
    'a path that is not text',
    () => me.call('POST', ROUTES.getDocuments, { paths: [7] }),
    400,
    'invalid-argument',
  ],
  [
    'an untagged map value',
    () => me.call('POST', ROUTES.commit, setOf(myDoc, { a: { b: 1 } })),
    400,
    'invalid-argument',
  ],
  [
    'a position given as text',
    () => me.call('POST', ROUTES.commit, setOf(myDoc, { p: { $geo: 'x' } })),
    400,
    'invalid-argument',
  ],
  [
    'fields given as a list',
    () => me.call('POST', ROUTES.commit, setOf(myDoc, ['uid'])),
    400,
    'invalid-argument',
  ],
  [
    'an unknown operation',
    () => me.call('POST', ROUTES.commit, { writes: [{ op: 'drop', path: myDoc }] }),
    400,
    'invalid-argument',
  ],
  [
    'an unknown key',
    () => me.call('POST', ROUTES.commit, { writes: [], force: true }),
    400,
    'invalid-argument',
  ],
  [
    'an update with an empty field name',
    () =>
      me.call('POST', ROUTES.commit, {
        writes: [{ op: 'update', path: myDoc, updates: [{ field: ['a', ''], value: 1 }] }],
      }),
    400,
    'invalid-argument',
  ],
  [
    'a limit of text',
    () => me.call('POST', ROUTES.query, { query: { collection: 'users', limit: '5' } }),
    400,
    'invalid-argument',
  ],
  [
    'a filter with another operator',
    () =>
      me.call('POST', ROUTES.query, {
        query: { collection: 'users', where: [{ field: ['a'], op: '>', value: 1 }] },
      }),
    400,
    'invalid-argument',
  ],
  ...(
    [
      ['an "in" filter of one value, not a list', 'bike'],
      ['an "in" filter of an empty list', []],
      ['an "in" filter of 31 values', Array.from({ length: 31 }, (_, i) => `c${i}`)],
    ] as const
  ).map(
    ([name, value]): Case => [
      name,
      () =>
        me.call('POST', ROUTES.query, {
          query: {
            collection: 'users',
            where: [{ field: ['riderGeohash'], op: 'in', value: encodeValue(value as never) }],
          },
        }),
      400,
      'invalid-argument',
    ],
  ),
  [
    'two "in" filters in one query',
    () =>
      me.call('POST', ROUTES.query, {
        query: {
          collection: 'users',
          where: [
            { field: ['riderGeohash'], op: 'in', value: encodeValue(['a']) },
            { field: ['riderVehicle'], op: 'in', value: encodeValue(['bike']) },
          ],
        },
      }),
    400,
    'invalid-argument',
  ],
  [
    'a phone number of the wrong type',
    () => me.call('POST', ROUTES.sendCode, { phoneNumber: ['+91'] }),
    400,
    'invalid-phone-number',
  ],
  [
    'a callable without data',
    () => me.call('POST', `${ROUTES.callable}addition`, {}),
    400,
    'invalid-argument',
  ],
  [
    'a crash report without a message',
    () => me.call('POST', ROUTES.crashReports, { fatal: true }),
    400,
    'invalid-argument',
  ],
  [
    'an unknown key in a sign-in request',
    () => me.call('POST', ROUTES.sendCode, { phoneNumber: '+919876543210', country: 'IN' }),
    400,
    'invalid-argument',
  ],
  [
    'a guest sign-in with a body of keys',
    () => me.call('POST', ROUTES.signInAnonymously, { as: 'admin' }),
    400,
    'invalid-argument',
  ],
  [
    'a refresh request that is a list',
    () => me.call('POST', ROUTES.refresh, ['token']),
    400,
    'invalid-argument',
  ],
  [
    'a device token given as a number at sign-out',
    () => me.call('POST', ROUTES.signOut, { deviceToken: 12345 }),
    400,
    'invalid-argument',
  ],
  [
    'a device token over 200 characters at sign-out',
    () => me.call('POST', ROUTES.signOut, { deviceToken: 'd'.repeat(201) }),
    400,
    'invalid-argument',
  ],
  [
    'a callable request with a key beside data',
    () => me.call('POST', `${ROUTES.callable}addition`, { data: { x: 1, y: 2 }, as: 'x' }),
    400,
    'invalid-argument',
  ],
  [
    'a crash report whose fatal flag is text',
    () => me.call('POST', ROUTES.crashReports, { message: 'boom', fatal: 'true' }),
    400,
    'invalid-argument',
  ],
  [
    'a crash report with an unknown key',
    () => me.call('POST', ROUTES.crashReports, { message: 'boom', fatal: true, user: 'x' }),
    400,
    'invalid-argument',
  ],
  [
    'a query request without a query',
    () => me.call('POST', ROUTES.query, {}),
    400,
    'invalid-argument',
  ],
];

describe('bad input', () => {
  it.each(cases)('answers %s with a clear error', async (_name, send, status, code) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect((reply.body as { error: { code: string; message: string } }).error).toMatchObject({
      code,
      message: expect.any(String),
    });
  });

  it('leaves stored documents unchanged and keeps serving', async () => {
    expect((await me.get(myDoc)).body.documents[0]).toEqual(before);
    expect(server.backend.store.lastSeq()).toBe(before.version);
    expect((await me.update(myDoc, { gender: 'Female' })).status).toBe(200);
  });
});
