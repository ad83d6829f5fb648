import { Observable } from 'rxjs';
import { valuesEqual } from '../../../../protocol';
import type { DocumentSnapshot, DocumentsPort, Query, Transaction } from '../documents_port';
import { ServiceError } from '../service_error';
import {
  DocumentReference,
  FieldSentinel,
  GeoPoint,
  isFieldMap,
  type StoredData,
  type StoredValue,
  Timestamp,
  type WriteData,
  type WriteValue,
} from '../values';

function invalid(message: string): never {
  throw new ServiceError('documents', 'invalid-argument', message);
}

/** A deep copy of a stored value (the class values are immutable and shared). */
export function copyStored<T extends StoredValue>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => copyStored(v)) as T;
  if (isFieldMap(value)) {
    const out: StoredData = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyStored(v as StoredValue);
    return out as T;
  }
  return value;
}

/** Turns a write value into what the store keeps; sentinels only where `sentinels` allows. */
function toStored(value: WriteValue, now: Timestamp, where: string): StoredValue {
  if (value === undefined) invalid(`The value of ${where} is undefined`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) invalid(`The number at ${where} is not finite`);
    return value;
  }
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (value instanceof Timestamp || value instanceof GeoPoint) return value;
  if (value instanceof DocumentReference) return value;
  if (value instanceof FieldSentinel) {
    if (value.kind === 'serverTimestamp') return now;
    invalid(`deleteField() at ${where} is allowed only in an update or a merging set`);
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => {
      if (item instanceof FieldSentinel) invalid(`A list cannot hold a sentinel (${where}[${i}])`);
      return toStored(item, now, `${where}[${i}]`);
    });
  }
  if (isFieldMap(value)) {
    const out: StoredData = {};
    for (const [k, v] of Object.entries(value)) out[k] = toStored(v, now, `${where}.${k}`);
    return out;
  }
  invalid(`The value at ${where} cannot be stored (${String(value)})`);
}

function mergeInto(
  target: StoredData,
  data: Record<string, WriteValue>,
  now: Timestamp,
  at: string,
) {
  for (const [key, value] of Object.entries(data)) {
    const where = at ? `${at}.${key}` : key;
    if (value instanceof FieldSentinel && value.kind === 'delete') delete target[key];
    else if (isFieldMap(value)) {
      const current = target[key];
      const next: StoredData = isFieldMap(current) ? (current as StoredData) : {};
      mergeInto(next, value as Record<string, WriteValue>, now, where);
      target[key] = next;
    } else target[key] = toStored(value, now, where);
  }
}

function fieldAt(data: StoredData, path: string): StoredValue | undefined {
  let current: StoredValue | undefined = data;
  for (const segment of path.split('.')) {
    if (!isFieldMap(current)) return undefined;
    current = (current as StoredData)[segment];
  }
  return current;
}

interface Stored {
  data: StoredData;
  version: number;
}

interface PendingWrite {
  kind: 'set' | 'update' | 'delete';
  reference: DocumentReference;
  data?: WriteData;
  merge?: boolean;
}

/** The in-memory document store of the test double: equality queries, live streams, transactions. */
export class MemoryDocuments implements DocumentsPort {
  private readonly docs = new Map<string, Stored>();
  private readonly watchers = new Set<() => void>();
  private clock = 0;
  /** Refuses the next writes whose path matches (tests of failures). */
  refuseWrites: ((reference: DocumentReference) => boolean) | null = null;
  /** Refuses reads of documents whose path matches. */
  refuseReads: ((reference: DocumentReference) => boolean) | null = null;

  /** The stored fields of a document (a copy), or null. */
  peek(path: string): StoredData | null {
    const stored = this.docs.get(path);
    return stored ? copyStored(stored.data) : null;
  }

  /** The stored fields of every document of a collection, in id order (copies). */
  peekCollection(path: string): StoredData[] {
    const prefix = `${path}/`;
    return [...this.docs.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .sort()
      .map((p) => copyStored(this.docs.get(p)!.data));
  }

  /** Writes as another party (no refusals), e.g. fixtures. */
  seed(path: string, data: WriteData): void {
    this.commit([{ kind: 'set', reference: new DocumentReference(path), data }], false);
  }

  private snapshot(reference: DocumentReference): DocumentSnapshot {
    if (this.refuseReads?.(reference)) {
      throw new ServiceError(
        'documents',
        'permission-denied',
        `Reading ${reference.path} is refused`,
      );
    }
    const stored = this.docs.get(reference.path);
    return {
      reference,
      exists: stored !== undefined,
      data: stored ? copyStored(stored.data) : null,
    };
  }

  private commit(writes: PendingWrite[], checked = true): void {
    const now = Timestamp.fromDate(new Date());
    const next = new Map<string, StoredData | null>();
    const current = (path: string): StoredData | null =>
      next.has(path) ? next.get(path)! : (this.docs.get(path)?.data ?? null);
    for (const write of writes) {
      const path = write.reference.path;
      if (checked && this.refuseWrites?.(write.reference)) {
        throw new ServiceError('documents', 'permission-denied', `Writing ${path} is refused`);
      }
      if (write.kind === 'delete') {
        next.set(path, null);
      } else if (write.kind === 'set') {
        if (write.merge) {
          const base = copyStored(current(path) ?? {});
          mergeInto(base, write.data ?? {}, now, '');
          next.set(path, base);
        } else next.set(path, toStored(write.data ?? {}, now, path) as StoredData);
      } else {
        const before = current(path);
        if (before === null) {
          throw new ServiceError('documents', 'not-found', `No document to update: ${path}`);
        }
        const after = copyStored(before);
        for (const [dotted, value] of Object.entries(write.data ?? {})) {
          const segments = dotted.split('.');
          let target = after;
          for (const segment of segments.slice(0, -1)) {
            const inner = target[segment];
            if (!isFieldMap(inner)) target[segment] = {};
            target = target[segment] as StoredData;
          }
          const last = segments[segments.length - 1];
          if (value instanceof FieldSentinel && value.kind === 'delete') delete target[last];
          else target[last] = toStored(value, now, dotted);
        }
        next.set(path, after);
      }
    }
    for (const [path, data] of next) {
      this.clock += 1;
      if (data === null) this.docs.delete(path);
      else this.docs.set(path, { data, version: this.clock });
    }
    for (const watcher of [...this.watchers]) watcher();
  }

  async get(reference: DocumentReference): Promise<DocumentSnapshot> {
    return this.snapshot(reference);
  }

  async set(reference: DocumentReference, data: WriteData, options?: { merge?: boolean }) {
    this.commit([{ kind: 'set', reference, data, merge: options?.merge }]);
  }

  async update(reference: DocumentReference, data: WriteData) {
    this.commit([{ kind: 'update', reference, data }]);
  }

  async delete(reference: DocumentReference) {
    this.commit([{ kind: 'delete', reference }]);
  }

  private run(query: Query): DocumentSnapshot[] {
    const prefix = `${query.collection.path}/`;
    const matches = [...this.docs.entries()]
      .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .filter(([, stored]) =>
        query.filters.every((f) => {
          const value = fieldAt(stored.data, f.field);
          if (f.op === '==') return valuesEqual(value, f.value);
          return (
            value !== undefined && (f.value as StoredValue[]).some((v) => valuesEqual(value, v))
          );
        }),
      )
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .slice(0, query.limitCount ?? undefined);
    return matches.map(([path]) => this.snapshot(new DocumentReference(path)));
  }

  async query(query: Query): Promise<DocumentSnapshot[]> {
    if (this.refuseReads?.(query.collection.doc('_'))) {
      throw new ServiceError(
        'documents',
        'permission-denied',
        `Query of ${query.collection.path} refused`,
      );
    }
    return this.run(query);
  }

  private watch<T>(read: () => T, key: (value: T) => string): Observable<T> {
    return new Observable<T>((subscriber) => {
      let last: string | null = null;
      let active = true;
      const emit = () => {
        if (!active) return;
        try {
          const value = read();
          const k = key(value);
          if (k === last) return;
          last = k;
          subscriber.next(value);
        } catch (error) {
          active = false;
          this.watchers.delete(emit);
          subscriber.error(error);
        }
      };
      this.watchers.add(emit);
      queueMicrotask(emit);
      return () => {
        active = false;
        this.watchers.delete(emit);
      };
    });
  }

  private versionOf(path: string): number {
    return this.docs.get(path)?.version ?? 0;
  }

  watchDocument(reference: DocumentReference): Observable<DocumentSnapshot> {
    return this.watch(
      () => this.snapshot(reference),
      () => String(this.versionOf(reference.path)),
    );
  }

  watchQuery(query: Query): Observable<DocumentSnapshot[]> {
    return this.watch(
      () => {
        if (this.refuseReads?.(query.collection.doc('_'))) {
          throw new ServiceError('documents', 'permission-denied', 'Query refused');
        }
        return this.run(query);
      },
      (docs) => docs.map((d) => `${d.reference.path}@${this.versionOf(d.reference.path)}`).join(),
    );
  }

  async runTransaction<T>(run: (transaction: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const reads = new Map<string, number>();
      const writes: PendingWrite[] = [];
      const tx: Transaction = {
        get: async (reference) => {
          if (writes.length > 0) invalid('A transaction reads before it writes');
          reads.set(reference.path, this.versionOf(reference.path));
          return this.snapshot(reference);
        },
        set: (reference, data, options) => {
          writes.push({ kind: 'set', reference, data, merge: options?.merge });
          return tx;
        },
        update: (reference, data) => {
          writes.push({ kind: 'update', reference, data });
          return tx;
        },
        delete: (reference) => {
          writes.push({ kind: 'delete', reference });
          return tx;
        },
      };
      const result = await run(tx);
      if ([...reads].every(([path, version]) => this.versionOf(path) === version)) {
        this.commit(writes);
        return result;
      }
    }
    throw new ServiceError('documents', 'aborted', 'The transaction kept meeting changes');
  }
}
