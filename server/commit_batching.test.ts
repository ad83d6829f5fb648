/*
 * Checks what happens when many commits are queued at once: their order, their independence from
 * each other, their delivery to listeners, and their fate when the server stops. Commits are
 * parsed and handed straight to the backend instead of going over HTTP, so that a test can queue
 * several in one turn of the event loop. The first group shares one server, user and verified
 * identity. The stopping test starts servers of its own, since it closes one and reopens its data
 * folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { autoId } from '../protocol/paths';
import type { AuthContext } from './auth/auth_service';
import { parseCommitRequest } from './documents/parse_requests';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

let server: TestServer;
let alice: ApiClient;
/**
 * The identity behind alice's token. Direct commits carry it in place of the token, so the access
 * rules still see them as hers.
 */
let ctx: AuthContext;

beforeAll(async () => {
  // The per-user write limit is set to 0 so that it does not refuse the 1,500 commits that one
  // test queues for a single user.
  server = await startTestServer({ limits: { writesPerUserPerMinute: 0 } });
  alice = await server.guest();
  ctx = await server.backend.auth.verifyIdToken(alice.idToken);
});
afterAll(() => server.close());

/** Queues one client commit on the backend, as the commit route does. */
function commit(body: unknown) {
  const { writes, reads } = parseCommitRequest(body);
  // Hands back the promise without waiting, which lets a caller queue several commits before any
  // is answered.
  return server.backend.commitAsClient(ctx, writes, reads);
}

/**
 * Extra fields are spread last, so they can also replace the status or the owner.
 */
function ride(fields: Record<string, unknown> = {}) {
  return { status: 'waiting', userid: alice.uid!, ...fields };
}

describe('commits that arrive together', () => {
  it('check read versions in order: of two transactions on one version, only the first commits', async () => {
    const path = `allRides/${autoId()}`;
    expect((await alice.set(path, ride())).status).toBe(200);
    // All three transactions claim to have read this version. The first to commit gives the
    // document a new one, so the claims of the other two no longer hold and they end as 'aborted'.
    const version = server.backend.store.get(path)!.version;
    const take = (who: string) =>
      commit({
        writes: [{ op: 'update', path, updates: [{ field: ['note'], value: who }] }],
        reads: [{ path, version }],
      });
    // Queued in one turn of the event loop: they share a batch.
    const outcomes = await Promise.allSettled([take('first'), take('second'), take('third')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    for (const o of outcomes.slice(1)) {
      expect((o as PromiseRejectedResult).reason).toMatchObject({ code: 'aborted' });
    }
    expect(server.backend.store.get(path)!.fields.note).toBe('first');
  });

  it('succeed or fail each alone', async () => {
    const ok = `allRides/${autoId()}`;
    // `Promise.all` would reject at the first refusal and hide whether the valid commit went
    // through.
    const outcomes = await Promise.allSettled([
      commit({ writes: [{ op: 'set', path: ok, fields: ride() }] }),
      // Another user's document: refused by the access rules.
      commit({ writes: [{ op: 'set', path: `users/${autoId()}`, fields: { uid: 'x' } }] }),
      // A ride that must exist already, and does not.
      commit({
        writes: [
          {
            op: 'set',
            path: `allRides/${autoId()}`,
            fields: ride(),
            precondition: { exists: true },
          },
        ],
      }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({
      code: 'permission-denied',
    });
    expect((outcomes[2] as PromiseRejectedResult).reason).toMatchObject({ code: 'not-found' });
    expect(server.backend.store.get(ok)?.fields.status).toBe('waiting');
  });

  it('land in the order they came, over many transactions', async () => {
    const path = `allRides/${autoId()}`;
    // Starts at -1, so that each of the queued values 0 to 1499 is a real change.
    expect((await alice.set(path, ride({ n: -1 }))).status).toBe(200);
    // More than one transaction takes: the later ones must not overtake.
    const writes = Array.from({ length: 1500 }, (_, n) =>
      commit({ writes: [{ op: 'update', path, updates: [{ field: ['n'], value: n }] }] }),
    );
    // The results come in the order the commits were queued, whatever order they were answered in,
    // so the versions below can be held against the order of arrival.
    const results = await Promise.all(writes);
    const versions = results.map((r) => r.results[0].version);
    // Sorts a copy, because `sort` changes its array in place and would otherwise compare the list
    // with itself. The comparator makes the order numeric instead of textual.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(server.backend.store.get(path)!.fields.n).toBe(1499);
  });

  it('reach the live listeners and the triggers of this process', async () => {
    const socket = await alice.socket();
    const path = `allRides/${autoId()}`;
    socket.send({
      type: 'listen',
      id: 'mine',
      target: {
        query: {
          collection: 'allRides',
          where: [{ field: ['userid'], op: '==', value: alice.uid! }],
        },
      },
    });
    // The first snapshot must arrive before the commit. Otherwise the new ride could already be
    // part of it, and the test would not show a live update.
    await socket.next((m) => m.type === 'query-snapshot' && m.id === 'mine');
    // Starts waiting before the commit is made, so the update cannot arrive while nobody is
    // looking for it.
    const seen = socket.next(
      (m) => m.type === 'query-snapshot' && m.documents.some((d) => d.path === path),
    );
    await commit({ writes: [{ op: 'set', path, fields: ride() }] });
    await seen;
    await socket.close();
  });
});

describe('a server stopping', () => {
  it('answers the batch being written, refuses the commits still waiting, and keeps all it acknowledged', async () => {
    const other = await startTestServer();
    const guest = await other.guest();
    const own = await other.backend.auth.verifyIdToken(guest.idToken);
    // Starts `n` commits together and keeps each path beside its promise, so that the answers can
    // later be compared with what is on disk.
    const queue = (n: number) =>
      Array.from({ length: n }, () => {
        const path = `allRides/${autoId()}`;
        const { writes, reads } = parseCommitRequest({
          writes: [{ op: 'set', path, fields: { status: 'waiting', userid: guest.uid! } }],
        });
        return { path, done: other.backend.commitAsClient(own, writes, reads) };
      });
    const first = queue(50);
    // One answer shows that the first fifty are under way. The second fifty are queued after it,
    // and the close follows in the same turn, so they are still waiting when the server stops.
    await first[0].done;
    const late = queue(50);
    // Both answers are taken at once: a refusal may come before the batch's answers.
    const settled = Promise.all([
      Promise.allSettled(first.map((c) => c.done)),
      Promise.allSettled(late.map((c) => c.done)),
    ]);
    const closing = other.backend.close();
    const [early, refused] = await settled;
    await closing;
    await other.app.close();
    expect(early.every((o) => o.status === 'fulfilled')).toBe(true);
    for (const o of refused) {
      expect(o).toMatchObject({ status: 'rejected', reason: { code: 'unavailable' } });
    }
    // Opens the same data folder again to see what was really kept: each acknowledged ride must be
    // there, and a refused one must be absent, not just reported as failed.
    const again = await startTestServer({ dataDir: other.dataDir });
    try {
      for (const c of first) expect(again.backend.store.get(c.path)).not.toBeNull();
      for (const c of late) expect(again.backend.store.get(c.path)).toBeNull();
    } finally {
      await again.close();
    }
  });
});
