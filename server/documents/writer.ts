import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CommitResponse } from '../../protocol/documents';
import { type ErrorCode, ProtocolError } from '../../protocol/errors';
import { encodeFields, encodeValue } from '../../protocol/values';
import { walFile } from '../db/database';
import { LogSync } from '../db/log_sync';
import type { ChangeRow } from './document_store';
import type { ParsedWrite, ReadVersion } from './parse_requests';
import { SyncGate } from './sync_gate';

/** This folder (where the thread's entry lies), also when a bundler rewrote the module's URL. */
const HERE = import.meta.dirname ?? path.dirname(fileURLToPath(import.meta.url));

/** One client commit for the writer thread, in its wire form. */
export interface WriterJob {
  uid: string;
  sessionId: string;
  /** The commit request as JSON text: a text crosses to the thread cheaper than objects. */
  body: string;
  /** Most bytes of documents the user may own (0: no limit). */
  maxStoredBytes?: number;
}

export interface WriterOutcome {
  result?: CommitResponse;
  error?: { code?: ErrorCode; message: string };
  changes: ChangeRow[];
}

/** A push message received by a device, to be marked delivered. */
export interface PushAck {
  messageId: string;
  deviceToken: string;
  /** Milliseconds since the epoch. */
  at: number;
}

export interface WriterRequest {
  id: number;
  jobs: WriterJob[];
  /** Push acknowledgements, written in the thread's next transaction beside the jobs. */
  acks?: PushAck[];
}

/**
 * The outcome of the jobs `from` to `from + ran` of a request in one
 * transaction; the thread posts a transaction's replies together.
 */
export interface WriterReply {
  id: number;
  from: number;
  ran: number;
  outcomes: WriterOutcome[];
  /** The transaction itself failed: none of its commits stand. */
  failure?: { code?: ErrorCode; message: string };
}

/** The wire form of a commit, as the writer thread parses it again. */
export function commitBody(writes: ParsedWrite[], reads: ReadVersion[]): unknown {
  return {
    writes: writes.map((w) => {
      const precondition = w.precondition ? { precondition: w.precondition } : {};
      switch (w.op) {
        case 'set':
          return {
            op: 'set',
            path: w.doc.path,
            fields: encodeFields(w.fields),
            merge: w.merge,
            ...precondition,
          };
        case 'update':
          return {
            op: 'update',
            path: w.doc.path,
            updates: w.updates.map((u) => ({ field: u.field, value: encodeValue(u.value) })),
            ...precondition,
          };
        default:
          return { op: 'delete', path: w.doc.path, ...precondition };
      }
    }),
    reads,
  };
}

export function errorOf(info: { code?: ErrorCode; message: string }): Error {
  return info.code ? new ProtocolError(info.code, info.message) : new Error(info.message);
}

interface Waiting {
  left: number;
  onReply: (reply: WriterReply) => void;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * The writer thread as the event loop sees it. It takes the requests in
 * the order they are sent, in transactions of at most `batchMs` of work
 * (one may hold the jobs of several requests), and posts each transaction's
 * replies as soon as it has committed. A reply is handed on only once a
 * sync of the write-ahead log begun after it arrived has finished: the
 * syncs run here, beside the thread's next transactions, so that neither
 * waits for the other.
 */
export class CommitWriter {
  private readonly dataDir: string;
  private readonly batchMs: number;
  private worker: Worker | null = null;
  private readonly log: LogSync;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly sync: (done: (error: Error | null) => void) => void;

  /** `sync` (for tests) stands for the sync of the write-ahead log. */
  constructor(
    dataDir: string,
    batchMs: number,
    sync?: (done: (error: Error | null) => void) => void,
  ) {
    this.dataDir = dataDir;
    this.batchMs = batchMs;
    this.log = new LogSync(walFile(dataDir));
    this.sync = sync ?? ((done) => this.log.sync(done));
  }

  private start(): Worker {
    const worker = new Worker(path.join(HERE, 'writer_start.mjs'), {
      workerData: { dataDir: this.dataDir, batchMs: this.batchMs },
    });
    const gate = new SyncGate<WriterReply[]>({
      sync: this.sync,
      release: (replies) => {
        for (const reply of replies) this.deliver(reply);
      },
      fail: (error) => {
        // What the log held may or may not be on disk: every commit not answered is refused.
        this.fail(worker, new Error(`The write-ahead log could not be synced: ${error.message}`));
        void worker.terminate();
      },
    });
    worker.on('message', (replies: WriterReply[]) => {
      if (this.worker === worker) gate.add(replies);
    });
    worker.on('error', (error) => this.fail(worker, error));
    worker.on('exit', (code) =>
      this.fail(worker, new ProtocolError('unavailable', `The writer stopped (${code})`)),
    );
    return worker;
  }

  private deliver(reply: WriterReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    waiting.left -= reply.ran;
    if (waiting.left <= 0) this.waiting.delete(reply.id);
    waiting.onReply(reply);
    if (waiting.left <= 0) waiting.resolve();
  }

  private fail(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(error);
  }

  /**
   * Commits the jobs, in order; `onReply` hears each transaction's outcome.
   * Settles once all are answered, or rejects when the thread stops (the
   * jobs not answered may or may not be on disk).
   */
  run(jobs: WriterJob[], onReply: (reply: WriterReply) => void): Promise<void> {
    this.worker ??= this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { left: jobs.length, onReply, resolve, reject });
      this.worker!.postMessage({ id, jobs } satisfies WriterRequest);
    });
  }

  /**
   * Marks the push messages delivered in the thread's next transaction;
   * settles once that transaction is on disk (false: it failed).
   */
  acknowledge(acks: PushAck[]): Promise<boolean> {
    if (acks.length === 0) return Promise.resolve(true);
    this.worker ??= this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, {
        left: 0,
        onReply: (reply) => resolve(reply.failure === undefined),
        resolve: () => {},
        reject,
      });
      this.worker!.postMessage({ id, jobs: [], acks } satisfies WriterRequest);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
    await this.log.close();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(new ProtocolError('unavailable', 'The server is stopping'));
  }
}
