import { parentPort, workerData } from 'node:worker_threads';
import type { CommitResponse } from '../../protocol/documents';
import { ProtocolError } from '../../protocol/errors';
import { parseDocumentPath } from '../../protocol/paths';
import { openDatabase, WAL_CHECKPOINT_PAGES, walFile, writeTransaction } from '../db/database';
import { adjustWrite } from '../logic/backend_logic';
import { canRead, checkWrite } from '../rules/access_rules';
import { type ChangeRow, changeToRow, DocumentStore } from './document_store';
import { LogExtent, walBytes } from './log_extent';
import { parseCommitRequest } from './parse_requests';
import type { PushAck, WriterJob, WriterOutcome, WriterReply, WriterRequest } from './writer';

/**
 * The writer thread: commits the clients' writes on a connection of its
 * own, in transactions that take every job waiting, so the event loop goes
 * on serving while the disk works. A transaction commits without waiting
 * for the disk and its replies go out at once; the event loop holds them
 * back until a sync of the write-ahead log covers them.
 */

const { dataDir, batchMs } = workerData as { dataDir: string; batchMs: number };
const db = openDatabase(dataDir);
// Every commit walks the documents, the index and the log: a page cache of up to
// 64 MiB (instead of 2) keeps their pages at hand rather than read back each time.
db.pragma('cache_size = -65536');
// The log is synced before any answer; SQLite still syncs around each copy
// of the log into the database, so the database never runs ahead of the log.
db.pragma('synchronous = NORMAL');
const store = new DocumentStore(db);
const log = new LogExtent(
  walFile(dataDir),
  // The log is copied back at that many pages; a transaction or two may end past the mark.
  walBytes(
    Math.ceil(WAL_CHECKPOINT_PAGES * 1.1),
    db.pragma('page_size', { simple: true }) as number,
  ),
);
const sessionStmt = db.prepare<[string], { revoked_at: number | null }>(
  'SELECT revoked_at FROM sessions WHERE id = ?',
);
const ackStmt = db.prepare<[number, string, string]>(
  'UPDATE push_messages SET delivered_at = ? WHERE id = ? AND device_token = ? AND delivered_at IS NULL',
);

const phoneStmt = db.prepare<[string], { phone_number: string | null }>(
  'SELECT phone_number FROM accounts WHERE uid = ?',
);

function errorInfo(error: unknown): WriterOutcome['error'] {
  if (error instanceof ProtocolError) return { code: error.code, message: error.message };
  return { message: error instanceof Error ? error.message : String(error) };
}

/** One client commit, in a savepoint of its own: it stands or falls alone. */
function runJob(job: WriterJob): WriterOutcome {
  const changes: ChangeRow[] = [];
  try {
    // The session may have ended (the account deleted) while the commit waited.
    const session = sessionStmt.get(job.sessionId);
    if (!session || session.revoked_at !== null) {
      throw new ProtocolError('unauthenticated', 'The session has ended; sign in again');
    }
    const { writes, reads } = parseCommitRequest(JSON.parse(job.body));
    const caller = { uid: job.uid, phoneNumber: phoneStmt.get(job.uid)?.phone_number ?? null };
    const result: CommitResponse = store.commit(writes, {
      reads,
      authorizeRead: (path, current) => {
        if (!canRead({ uid: job.uid }, parseDocumentPath(path), current)) {
          throw new ProtocolError('permission-denied', `No read of ${path}`);
        }
      },
      authorize: (pending) => checkWrite(caller, pending),
      adjust: adjustWrite,
      onChange: (change) => changes.push(changeToRow(change)),
      storedBytes: { uid: job.uid, max: job.maxStoredBytes ?? 0 },
    });
    return { result, changes };
  } catch (error) {
    // The commit's savepoint is undone: none of its changes stand.
    return { error: errorInfo(error), changes: [] };
  }
}

/** The requests not yet run in full, oldest first, each from its first job not run. */
const pending: Array<{ request: WriterRequest; from: number }> = [];
/** The requests of push acknowledgements waiting for the next transaction. */
let acking: Array<{ id: number; acks: PushAck[] }> = [];

/**
 * One transaction over the waiting jobs, in order and across requests, for
 * at most `batchMs` of work; each request's share gets a reply.
 */
function runTransaction(acks: PushAck[]): {
  done: WriterReply[];
  failure?: WriterReply['failure'];
} {
  const shares: Array<{ id: number; from: number; outcomes: WriterOutcome[] }> = [];
  let tried = 0;
  try {
    writeTransaction(db, () => {
      // The write lock is held: no connection appends to the log meanwhile.
      log.extend();
      for (const ack of acks) ackStmt.run(ack.at, ack.messageId, ack.deviceToken);
      const start = performance.now();
      for (const entry of pending) {
        const share = { id: entry.request.id, from: entry.from, outcomes: [] as WriterOutcome[] };
        shares.push(share);
        for (let i = entry.from; i < entry.request.jobs.length; i++) {
          if (tried > 0 && performance.now() - start > batchMs) return;
          tried++;
          share.outcomes.push(runJob(entry.request.jobs[i]));
        }
      }
    });
  } catch (error) {
    // The transaction itself failed: none of its commits stand. When it failed
    // before any job, the first job takes the failure, so the queue moves on.
    const failure = errorInfo(error);
    if (pending.length === 0) return { done: [], failure };
    if (tried === 0) {
      const first = { id: pending[0].request.id, from: pending[0].from, ran: 1, outcomes: [] };
      return { done: [{ ...first, failure }], failure };
    }
    return { done: replies(shares).map((reply) => ({ ...reply, outcomes: [], failure })), failure };
  }
  return { done: replies(shares) };
}

/** The replies of the requests that had jobs in a transaction. */
function replies(shares: Array<{ id: number; from: number; outcomes: WriterOutcome[] }>) {
  return shares
    .filter((share) => share.outcomes.length > 0)
    .map((share): WriterReply => ({ ...share, ran: share.outcomes.length }));
}

let scheduled = false;

/** One transaction per turn, so that the requests posted meanwhile join the next one. */
function runNext(): void {
  scheduled = false;
  if (pending.length === 0 && acking.length === 0) return;
  const acked = acking;
  acking = [];
  const { done, failure } = runTransaction(acked.flatMap((request) => request.acks));
  for (const reply of done) {
    const entry = pending[0];
    entry.from += reply.ran;
    if (entry.from >= entry.request.jobs.length) pending.shift();
  }
  // The acknowledgements stand or fall with their transaction.
  const ackReplies = acked.map(
    (request): WriterReply => ({
      id: request.id,
      from: 0,
      ran: 0,
      outcomes: [],
      ...(failure ? { failure } : {}),
    }),
  );
  parentPort!.postMessage([...done, ...ackReplies]);
  schedule();
}

function schedule(): void {
  if (scheduled || (pending.length === 0 && acking.length === 0)) return;
  scheduled = true;
  setImmediate(runNext);
}

// The jobs keep their order: requests are run as they came, each job after the one before.
parentPort!.on('message', (request: WriterRequest) => {
  if (request.acks?.length) acking.push({ id: request.id, acks: request.acks });
  if (request.jobs.length > 0) pending.push({ request, from: 0 });
  schedule();
});
