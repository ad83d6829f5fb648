import {
  ACTORS,
  type Actor,
  fillIn,
  PHONES,
  RULE_CASES,
  type RuleCase,
  resolveFields,
  resolveValue,
  uploadBytes,
  type ValueMaker,
  WORLD,
} from '@vandrel/shared/rules/rule_cases';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { autoId, parseDocumentPath } from '../protocol/paths';
import {
  DocumentRef,
  encodeValue,
  FieldSentinel,
  GeoPoint,
  Timestamp,
  type ValueMap,
} from '../protocol/values';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

/*
 * The shared table of allowed and refused reads and writes, against the local
 * server's rules. The hosted rules answer the same table in the functions'
 * tests (on the vendor's emulators).
 */

const make: ValueMaker = {
  geo: (latitude, longitude) => new GeoPoint(latitude, longitude),
  ref: (path) => new DocumentRef(path),
  time: (millis) => Timestamp.fromMillis(millis),
  serverTime: () => FieldSentinel.SERVER_TIMESTAMP,
};

let server: TestServer;
const clients = {} as Record<Actor, ApiClient>;

beforeAll(async () => {
  server = await startTestServer();
  const signedIn = await Promise.all(
    ACTORS.map(async (actor) => {
      const phone = PHONES[actor];
      if (phone === undefined) return server.guest();
      const client = server.client();
      await client.signInWithPhone(phone);
      return client;
    }),
  );
  ACTORS.forEach((actor, i) => {
    clients[actor] = signedIn[i];
  });
  clients.nobody = server.client();
});
afterAll(() => server.close());

type Reply = { status: number; body: unknown };

/** The documents the last case wrote: each case starts from the accounts' documents alone. */
let leftOver: string[] = [];

function clearLeftOver() {
  server.backend.commitAsServer(
    leftOver.map((path) => ({ op: 'delete', doc: parseDocumentPath(path) })),
  );
  leftOver = [];
}

async function attempt(rule: RuleCase): Promise<Reply> {
  const names: Record<string, string> = { ride: autoId(), id: autoId() };
  for (const actor of ACTORS) names[actor] = clients[actor].uid!;
  const docs = { ...WORLD, ...rule.given };
  clearLeftOver();
  leftOver = Object.keys(rule.given ?? {}).map((path) => fillIn(path, names));
  if ('path' in rule.run && rule.run.op !== 'upload') leftOver.push(fillIn(rule.run.path, names));
  server.seed(
    Object.fromEntries(
      Object.entries(docs).map(([path, fields]) => [
        fillIn(path, names),
        resolveFields(fields, names, make) as ValueMap,
      ]),
    ),
  );
  const client = clients[rule.as];
  const run = rule.run;
  switch (run.op) {
    case 'set':
      return client.set(
        fillIn(run.path, names),
        resolveFields(run.data, names, make) as ValueMap,
        run.merge === true,
      );
    case 'update':
      return client.update(
        fillIn(run.path, names),
        resolveFields(run.data, names, make) as ValueMap,
      );
    case 'delete':
      return client.delete(fillIn(run.path, names));
    case 'get':
      return client.get(fillIn(run.path, names));
    case 'query':
      return client.query({
        collection: run.collection,
        where: run.where.map(([field, value, op]) => ({
          field: [field],
          op: op ?? '==',
          value: encodeValue(resolveValue(value, names, make) as ValueMap[string]),
        })),
      });
    case 'upload':
      return client.upload(
        fillIn(run.path, names),
        Buffer.from(uploadBytes(run.contentType, run.size)),
        run.contentType,
      );
  }
}

function codeOf(reply: Reply): string | undefined {
  return (reply.body as { error?: { code?: string } } | null)?.error?.code;
}

describe('the shared rule table on the local server', () => {
  it.each(RULE_CASES.map((rule) => [rule.allowed ? 'allows' : 'refuses', rule.name, rule]))(
    '%s %s',
    async (_verdict, _name, rule) => {
      const reply = await attempt(rule as RuleCase);
      if ((rule as RuleCase).allowed) {
        expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      } else if ((rule as RuleCase).run.op === 'upload') {
        // Files are refused for their place, type or size, each with its own code.
        expect(reply.status).toBeGreaterThanOrEqual(400);
        expect(reply.status).toBeLessThan(500);
      } else {
        // A caller without sign-in is told to sign in; a signed-in one is refused.
        const refusal =
          (rule as RuleCase).as === 'nobody' ? 'unauthenticated' : 'permission-denied';
        expect(codeOf(reply), JSON.stringify(reply.body)).toBe(refusal);
      }
    },
  );
});
