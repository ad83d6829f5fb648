import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CommitResponse } from '../../protocol/documents';
import { type ErrorCode, ProtocolError } from '../../protocol/errors';
import { encodeFields, encodeValue } from '../../protocol/values';
import type { ChangeRow } from './document_store';
import type { ParsedWrite, ReadVersion } from './parse_requests';

/** This folder (where the thread's entry lies), also when a bundler rewrote the module's URL. */
const HERE = import.meta.dirname ?? path.dirname(fileURLToPath(import.meta.url));

/** One client commit for the writer thread, in its wire form. */
export interface WriterJob {
  uid: string;
  sessionId: string;
  /** The commit request as JSON text: a text crosses to the thread cheaper than objects. */
  body: string;
}

export interface WriterOutcome {
  result?: CommitResponse;
  error?: { code?: ErrorCode; message: string };
  changes: ChangeRow[];
}

export interface WriterRequest {
  id: number;
  jobs: WriterJob[];
}

/** The outcome of one transaction over the jobs `from` to `from + ran` of a request. */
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
 * the order they are sent, each in transactions of at most `batchMs` of
 * work, and answers each transaction once it is on disk.
 */
export class CommitWriter {
  private readonly dataDir: string;
  private readonly batchMs: number;
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(dataDir: string, batchMs: number) {
    this.dataDir = dataDir;
    this.batchMs = batchMs;
  }

  private start(): Worker {
    const worker = new Worker(path.join(HERE, 'writer_start.mjs'), {
      workerData: { dataDir: this.dataDir, batchMs: this.batchMs },
    });
    worker.on('message', (reply: WriterReply) => {
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      waiting.left -= reply.ran;
      if (waiting.left <= 0) this.waiting.delete(reply.id);
      waiting.onReply(reply);
      if (waiting.left <= 0) waiting.resolve();
    });
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const waiting = [...this.waiting.values()];
      this.waiting.clear();
      for (const w of waiting) w.reject(error);
    };
    worker.on('error', fail);
    worker.on('exit', (code) =>
      fail(new ProtocolError('unavailable', `The writer stopped (${code})`)),
    );
    return worker;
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

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(new ProtocolError('unavailable', 'The server is stopping'));
  }
}
