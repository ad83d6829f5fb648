import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autoId } from '../../protocol/paths';
import { openDatabase } from '../db/database';
import { CommitWriter, type WriterJob } from './writer';

const UID = 'rider-1';
const SESSION = 'session-1';
let dataDir: string;
let writer: CommitWriter;
/** The syncs the writer asked for, each finished only when the test says so. */
let syncs: Array<(error: Error | null) => void>;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-writer-'));
  const db = openDatabase(dataDir);
  db.prepare(
    'INSERT INTO sessions (id, uid, refresh_hash, auth_time, created_at) VALUES (?, ?, ?, 0, 0)',
  ).run(SESSION, UID, 'hash');
  db.close();
  syncs = [];
  writer = new CommitWriter(dataDir, 20, (done) => syncs.push(done));
});

afterEach(async () => {
  await writer.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function rideJob(): WriterJob {
  const body = {
    writes: [
      { op: 'set', path: `allRides/${autoId()}`, fields: { status: 'waiting', userid: UID } },
    ],
  };
  return { uid: UID, sessionId: SESSION, body: JSON.stringify(body) };
}

/** Runs one job; `state.done` turns true once it is answered. */
function run() {
  const state = { done: false, outcome: undefined as unknown };
  const settled = writer
    .run([rideJob()], (reply) => {
      state.outcome = reply.failure ?? reply.outcomes[0];
    })
    .then(() => {
      state.done = true;
    });
  return { state, settled };
}

describe('the commit writer', () => {
  it('answers a commit only after a sync begun once it was committed', async () => {
    const first = run();
    await vi.waitFor(() => expect(syncs).toHaveLength(1));
    expect(first.state.done).toBe(false);
    // Committed while the first sync runs: that sync may have begun before its pages were written.
    const second = run();
    const reader = openDatabase(dataDir);
    try {
      const rides = reader.prepare(
        "SELECT count(*) AS n FROM documents WHERE path LIKE 'allRides/%'",
      );
      await vi.waitFor(() => expect((rides.get() as { n: number }).n).toBe(2));
    } finally {
      reader.close();
    }
    // Its reply is posted: give it turns of the event loop to arrive before the first sync ends.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    syncs[0](null);
    await first.settled;
    expect(first.state.outcome).toMatchObject({ result: { results: [{ version: 1 }] } });
    await vi.waitFor(() => expect(syncs).toHaveLength(2));
    expect(second.state.done).toBe(false);
    syncs[1](null);
    await second.settled;
    expect(second.state.outcome).toMatchObject({ result: { results: [{ version: 2 }] } });
  });

  it('refuses every commit of a transaction that cannot commit, and writes on after it', async () => {
    // A deferred foreign key that each new ride breaks: the transaction fails at its commit.
    const db = openDatabase(dataDir);
    db.exec(`
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (pid INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER break_commit AFTER INSERT ON documents BEGIN INSERT INTO child VALUES (1); END;`);
    const rides = db.prepare("SELECT count(*) AS n FROM documents WHERE path LIKE 'allRides/%'");
    const finishSyncs = (settled: Promise<unknown>) => {
      let done = false;
      void settled.finally(() => {
        done = true;
      });
      return vi.waitFor(() => {
        for (const sync of syncs.splice(0)) sync(null);
        expect(done).toBe(true);
      });
    };
    try {
      // Posted before the new thread is up: one transaction takes all three requests.
      const refused = [run(), run(), run()];
      await finishSyncs(Promise.all(refused.map((r) => r.settled)));
      for (const r of refused) {
        expect(r.state.outcome).toMatchObject({ message: expect.stringMatching(/FOREIGN KEY/) });
      }
      expect(rides.get()).toEqual({ n: 0 });
      db.exec('DROP TRIGGER break_commit');
      const next = run();
      await finishSyncs(next.settled);
      expect(next.state.outcome).toMatchObject({
        result: { results: [{ version: expect.any(Number) }] },
      });
      expect(rides.get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }
  });

  it('refuses what a failed sync covered, and writes on after it with a new thread', async () => {
    const lost = run();
    await vi.waitFor(() => expect(syncs).toHaveLength(1));
    syncs[0](new Error('EIO'));
    await expect(lost.settled).rejects.toThrow(/could not be synced: EIO/);
    expect(lost.state.outcome).toBeUndefined();
    const next = run();
    await vi.waitFor(() => expect(syncs).toHaveLength(2));
    syncs[1](null);
    await next.settled;
    expect(next.state.outcome).toMatchObject({ result: { results: [{ version: 2 }] } });
  });
});
