import { parentPort, workerData } from 'node:worker_threads';
import type { CommitResponse } from '../../protocol/documents';
import { ProtocolError } from '../../protocol/errors';
import { parseDocumentPath } from '../../protocol/paths';
import { openDatabase, writeTransaction } from '../db/database';
import { adjustWrite } from '../logic/backend_logic';
import { canRead, checkWrite } from '../rules/access_rules';
import { type ChangeRow, changeToRow, DocumentStore } from './document_store';
import { parseCommitRequest } from './parse_requests';
import type { WriterOutcome, WriterReply, WriterRequest } from './writer';

/**
 * The writer thread: commits the clients' writes on a connection of its
 * own, each batch in one transaction and one sync, so the event loop goes
 * on serving while the disk works.
 */

const { dataDir, batchMs } = workerData as { dataDir: string; batchMs: number };
const db = openDatabase(dataDir);
// Every commit walks the documents, the index and the log: a page cache of up to
// 64 MiB (instead of 2) keeps their pages at hand rather than read back each time.
db.pragma('cache_size = -65536');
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

// Each transaction is answered as soon as it is on disk; the jobs keep their order.
parentPort!.on('message', (request: WriterRequest) => {
  for (let from = 0; from < request.jobs.length; ) {
    const reply = runTransaction(request, from);
    parentPort!.postMessage(reply);
    from += reply.ran;
  }
});
