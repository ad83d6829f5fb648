import { Observable } from 'rxjs';
import {
  type CommitRequest,
  type CommitResponse,
  type DocumentSnapshotWire,
  type GetRequest,
  type GetResponse,
  type QueryRequest,
  type QueryResponse,
  type QuerySpec,
  ROUTES,
  type Write,
} from '../../../../protocol';
import type { DocumentSnapshot, DocumentsPort, Query, Transaction } from '../documents_port';
import { isServiceError, ServiceError } from '../service_error';
import { DocumentReference, type WriteData } from '../values';
import type { LocalAuth } from './local_auth';
import { decodeData, encodeData, encodeOne } from './local_codec';
import type { LocalSocket } from './local_socket';

const TRANSACTION_ATTEMPTS = 5;

function snapshotOf(wire: DocumentSnapshotWire): DocumentSnapshot {
  return {
    reference: new DocumentReference(wire.path),
    exists: wire.exists,
    data: wire.exists ? decodeData(wire.fields ?? {}) : null,
  };
}

function fieldSegments(dotted: string): string[] {
  const segments = dotted.split('.');
  if (segments.some((s) => s === '')) {
    throw new ServiceError('documents', 'invalid-argument', `Invalid field path "${dotted}"`);
  }
  return segments;
}

export function querySpec(query: Query): QuerySpec {
  return {
    collection: query.collection.path,
    where: query.filters.map((f) => ({
      field: fieldSegments(f.field),
      op: f.op,
      value: encodeOne(f.value, f.field),
    })),
    ...(query.limitCount !== null ? { limit: query.limitCount } : {}),
  };
}

function setWrite(reference: DocumentReference, data: WriteData, merge?: boolean): Write {
  return { op: 'set', path: reference.path, fields: encodeData(data), ...(merge ? { merge } : {}) };
}

function updateWrite(reference: DocumentReference, data: WriteData): Write {
  return {
    op: 'update',
    path: reference.path,
    updates: Object.entries(data).map(([dotted, value]) => ({
      field: fieldSegments(dotted),
      value: encodeOne(value, dotted),
    })),
  };
}

/** Documents of the local backend: HTTP for reads and commits, the socket for live snapshots. */
export class LocalDocuments implements DocumentsPort {
  constructor(
    private readonly auth: LocalAuth,
    private readonly socket: LocalSocket,
  ) {}

  private commit(writes: Write[], reads?: CommitRequest['reads']) {
    const body: CommitRequest = reads ? { writes, reads } : { writes };
    return this.auth.authorized<CommitResponse>('documents', ROUTES.commit, { body });
  }

  private async read(paths: string[]): Promise<DocumentSnapshotWire[]> {
    const answer = await this.auth.authorized<GetResponse>('documents', ROUTES.getDocuments, {
      body: { paths } satisfies GetRequest,
    });
    return answer.documents;
  }

  async get(reference: DocumentReference): Promise<DocumentSnapshot> {
    const [wire] = await this.read([reference.path]);
    return snapshotOf(wire);
  }

  async set(reference: DocumentReference, data: WriteData, options?: { merge?: boolean }) {
    await this.commit([setWrite(reference, data, options?.merge)]);
  }

  async update(reference: DocumentReference, data: WriteData) {
    await this.commit([updateWrite(reference, data)]);
  }

  async delete(reference: DocumentReference) {
    await this.commit([{ op: 'delete', path: reference.path }]);
  }

  async query(query: Query): Promise<DocumentSnapshot[]> {
    const answer = await this.auth.authorized<QueryResponse>('documents', ROUTES.query, {
      body: { query: querySpec(query) } satisfies QueryRequest,
    });
    return answer.documents.map(snapshotOf);
  }

  watchDocument(reference: DocumentReference): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((subscriber) =>
      this.socket.listen(
        { doc: reference.path },
        {
          next: (message) => {
            if (message.type !== 'doc-snapshot') return;
            try {
              subscriber.next(snapshotOf(message.document));
            } catch (error) {
              subscriber.error(error);
            }
          },
          error: (error) => subscriber.error(error),
        },
      ),
    );
  }

  watchQuery(query: Query): Observable<DocumentSnapshot[]> {
    return new Observable<DocumentSnapshot[]>((subscriber) => {
      let spec: QuerySpec;
      try {
        spec = querySpec(query);
      } catch (error) {
        subscriber.error(error);
        return;
      }
      return this.socket.listen(
        { query: spec },
        {
          next: (message) => {
            if (message.type !== 'query-snapshot') return;
            try {
              subscriber.next(message.documents.map(snapshotOf));
            } catch (error) {
              subscriber.error(error);
            }
          },
          error: (error) => subscriber.error(error),
        },
      );
    });
  }

  async runTransaction<T>(run: (transaction: Transaction) => Promise<T>): Promise<T> {
    let lastError: unknown = null;
    for (let attempt = 0; attempt < TRANSACTION_ATTEMPTS; attempt++) {
      const reads = new Map<string, number>();
      const writes: Write[] = [];
      const transaction: Transaction = {
        get: async (reference) => {
          if (writes.length > 0) {
            throw new ServiceError('documents', 'invalid-argument', 'Read before any write');
          }
          const [wire] = await this.read([reference.path]);
          reads.set(wire.path, wire.version);
          return snapshotOf(wire);
        },
        set: (reference, data, options) => {
          writes.push(setWrite(reference, data, options?.merge));
          return transaction;
        },
        update: (reference, data) => {
          writes.push(updateWrite(reference, data));
          return transaction;
        },
        delete: (reference) => {
          writes.push({ op: 'delete', path: reference.path });
          return transaction;
        },
      };
      const result = await run(transaction);
      if (writes.length === 0) return result;
      try {
        await this.commit(
          writes,
          [...reads].map(([path, version]) => ({ path, version })),
        );
        return result;
      } catch (error) {
        if (!isServiceError(error) || error.code !== 'aborted') throw error;
        lastError = error;
      }
    }
    throw lastError;
  }
}
