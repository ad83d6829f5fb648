import fs from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import type { CommitResponse } from '../../protocol/documents';
import { ProtocolError } from '../../protocol/errors';
import { parseDocumentPath } from '../../protocol/paths';
import { DATABASE_FILE, openDatabase, writeTransaction } from '../db/database';
import { adjustWrite } from '../logic/backend_logic';
import { canRead, checkWrite } from '../rules/access_rules';
import { type ChangeRow, changeToRow, DocumentStore } from './document_store';
import { parseCommitRequest } from './parse_requests';
import { SyncGate } from './sync_gate';
import type { WriterOutcome, WriterReply, WriterRequest } from './writer';

/**
 * The writer thread: commits the clients' writes on a connection of its
 * own, each batch in one transaction, so the event loop goes on serving
 * while the disk works. A transaction commits without waiting for the disk;
 * its answer waits for a sync of the write-ahead log, which runs beside the
 * next transactions and covers all committed before it started.
 */

const { dataDir, batchMs } = workerData as { dataDir: string; batchMs: number };
const db = openDatabase(dataDir);
// Every commit walks the documents, the index and the log: a page cache of up to
// 64 MiB (instead of 2) keeps their pages at hand rather than read back each time.
db.pragma('cache_size = -65536');
// The log is synced below before any answer; SQLite still syncs around each copy
// of the log into the database, so the database never runs ahead of the log.
db.pragma('synchronous = NORMAL');
const walFile = path.join(dataDir, `${DATABASE_FILE}-wal`);
let walFd: number | null = null;
const store = new DocumentStore(db);
const sessionStmt = db.prepare<[string], { revoked_at: number | null }>(
  'SELECT revoked_at FROM sessions WHERE id = ?',
);

function errorInfo(error: unknown): WriterOutcome['error'] {
  if (error instanceof ProtocolError) return { code: error.code, message: error.message };
  return { message: error instanceof Error ? error.message : String(error) };
}

/** One transaction over the jobs from `from`, for at most `batchMs` of work. */
function runTransaction(request: WriterRequest, from: number): WriterReply {
  const outcomes: WriterOutcome[] = [];
  const jobs = request.jobs.slice(from);
  let tried = 0;
  try {
    writeTransaction(db, () => {
      const start = performance.now();
      for (const job of jobs) {
        if (outcomes.length > 0 && performance.now() - start > batchMs) break;
        tried++;
        const changes: ChangeRow[] = [];
        try {
          // The session may have ended (the account deleted) while the commit waited.
          const session = sessionStmt.get(job.sessionId);
          if (!session || session.revoked_at !== null) {
            throw new ProtocolError('unauthenticated', 'The session has ended; sign in again');
          }
          const { writes, reads } = parseCommitRequest(JSON.parse(job.body));
          const result: CommitResponse = store.commit(writes, {
            reads,
            authorizeRead: (path, current) => {
              if (!canRead({ uid: job.uid }, parseDocumentPath(path), current)) {
                throw new ProtocolError('permission-denied', `No read of ${path}`);
              }
            },
            authorize: (pending) => checkWrite({ uid: job.uid }, pending),
            adjust: adjustWrite,
            onChange: (change) => changes.push(changeToRow(change)),
          });
          outcomes.push({ result, changes });
        } catch (error) {
          // The commit's savepoint is undone: none of its changes stand.
          outcomes.push({ error: errorInfo(error), changes: [] });
        }
      }
    });
  } catch (error) {
    return {
      id: request.id,
      from,
      ran: Math.max(tried, 1),
      outcomes: [],
      failure: errorInfo(error),
    };
  }
  return { id: request.id, from, ran: outcomes.length, outcomes };
}

const gate = new SyncGate<WriterReply>({
  sync: (done) => {
    try {
      // The log lives as long as this connection: it is opened once.
      walFd ??= fs.openSync(walFile, 'r');
    } catch (error) {
      // No log yet: nothing was ever committed to one.
      done((error as NodeJS.ErrnoException).code === 'ENOENT' ? null : (error as Error));
      return;
    }
    fs.fdatasync(walFd, done);
  },
  release: (reply) => parentPort!.postMessage(reply),
  fail: (error) => {
    // What the log held may or may not be on disk: the thread stops, and every
    // commit not answered is refused as such.
    setImmediate(() => {
      throw new Error(`The write-ahead log could not be synced: ${error.message}`);
    });
  },
});

const pending: Array<{ request: WriterRequest; from: number }> = [];
let running = false;

/** One transaction per turn, so that a finished sync releases its answers in between. */
function runNext(): void {
  const next = pending[0];
  if (!next) {
    running = false;
    return;
  }
  const reply = runTransaction(next.request, next.from);
  next.from += reply.ran;
  if (next.from >= next.request.jobs.length) pending.shift();
  gate.add(reply);
  setImmediate(runNext);
}

// Each transaction is answered once the log holding it is on disk; the jobs keep their order.
parentPort!.on('message', (request: WriterRequest) => {
  if (request.jobs.length === 0) return;
  pending.push({ request, from: 0 });
  if (!running) {
    running = true;
    setImmediate(runNext);
  }
});
