/*
 * Runs the trigger runner against a real database in a temporary folder, with the log sync driven
 * by hand. A test commits a push request and calls `run()`, which queues the message and, in the
 * first group, leaves a callback in `syncs`. Calling that callback with null lets the messages
 * reach `delivered`; calling it with an error drops them from there, though the database still
 * holds them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PUSH_REQUESTS } from '@vandrel/shared/push_plan';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseDocumentPath } from '../../protocol/paths';
import { type Db, openDatabase } from '../db/database';
import { DocumentStore } from '../documents/document_store';
import { MessagingService, type QueuedMessage } from '../messaging/messaging_service';
import { TriggerRunner } from './backend_logic';

let dataDir: string;
let db: Db;
let store: DocumentStore;
let messaging: MessagingService;
let token: string;
/** The syncs the triggers asked for, each finished only when the test says so. */
let syncs: Array<(error: Error | null) => void>;
/**
 * One inner array per call of `deliver`, so the nesting shows which messages went out together.
 */
let delivered: string[][];
let triggers: TriggerRunner;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-triggers-'));
  db = openDatabase(dataDir);
  store = new DocumentStore(db);
  messaging = new MessagingService(db, 3600);
  token = messaging.issueDeviceToken();
  // The fan-out addresses users, so `driver-1` needs a bound device before a request runs.
  messaging.bindToken(token, 'driver-1', 'web');
  syncs = [];
  delivered = [];
  triggers = new TriggerRunner(
    db,
    store,
    messaging,
    (queued: QueuedMessage[]) => delivered.push(queued.map((q) => q.message.data.parameterData)),
    (done) => syncs.push(done),
  );
});

afterEach(() => {
  // Close first: some platforms refuse to delete a database file that is still open.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Writes a push request to the driver whose parameters are `tag`. */
function requestPush(tag: string): void {
  // Each tag must be new within a test: the trigger needs a change with no document before it, so
  // setting an existing path would send nothing.
  store.commit([
    {
      op: 'set',
      doc: parseDocumentPath(`${PUSH_REQUESTS}/${tag}`),
      merge: false,
      fields: {
        notification_title: 'Hello',
        notification_text: 'A text',
        user_refs: 'users/driver-1',
        parameter_data: tag,
      },
    },
  ]);
}

describe('the triggers over a log synced off the event loop', () => {
  it('send a fan-out only once a sync begun after its commit has finished, in order', () => {
    requestPush('first');
    triggers.run();
    // Committed: the request is marked sent and its message is queued, but no device has it yet.
    expect(store.get(`${PUSH_REQUESTS}/first`)?.fields.status).toBe('sent');
    expect(messaging.pending(token, 'driver-1')).toHaveLength(1);
    expect(delivered).toEqual([]);
    expect(syncs).toHaveLength(1);
    // Committed while that sync runs: it waits for the next one.
    requestPush('second');
    requestPush('third');
    triggers.run();
    expect(syncs).toHaveLength(1);
    syncs[0](null);
    expect(delivered).toEqual([['first']]);
    expect(syncs).toHaveLength(2);
    // One sync covers both waiting commits, yet each request is still delivered by its own call.
    syncs[1](null);
    expect(delivered).toEqual([['first'], ['second'], ['third']]);
  });

  it('leave the connection syncing its own commits afterwards', () => {
    requestPush('first');
    triggers.run();
    // 2 is SQLite's FULL. A lower level left behind by the trigger's unsynced transaction would
    // weaken every later commit on this connection.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('keep the messages of a failed sync for the device and send later ones after a new sync', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    requestPush('lost');
    triggers.run();
    // The failure also discards the runner's gate, so the next request builds a new one and asks
    // for a second sync.
    syncs[0](new Error('EIO'));
    expect(delivered).toEqual([]);
    expect(errors).toHaveBeenCalledOnce();
    // The device gets it when it connects again.
    expect(messaging.pending(token, 'driver-1').map((m) => m.data.parameterData)).toEqual(['lost']);
    requestPush('later');
    triggers.run();
    expect(syncs).toHaveLength(2);
    syncs[1](null);
    expect(delivered).toEqual([['later']]);
    errors.mockRestore();
  });
});

describe('the triggers without a log sync', () => {
  it('send a fan-out as soon as its transaction has committed', () => {
    const now: string[][] = [];
    // Without the fifth argument the runner uses a synced transaction and delivers inside `run()`.
    // It shares the stored cursor with `triggers`, which must not run first here or the change
    // would already be claimed.
    const synced = new TriggerRunner(db, store, messaging, (queued) =>
      now.push(queued.map((q) => q.message.data.parameterData)),
    );
    requestPush('first');
    synced.run();
    expect(now).toEqual([['first']]);
  });
});
