import type { Observable } from 'rxjs';
import type {
  CollectionReference,
  DocumentReference,
  StoredData,
  StoredValue,
  WriteData,
} from './values';

/** One document as read: missing documents have `exists` false and no data. */
export interface DocumentSnapshot {
  readonly reference: DocumentReference;
  readonly exists: boolean;
  readonly data: StoredData | null;
}

/** A field equal to the value (`==`), or equal to one of the values of a list (`in`). */
export interface QueryFilter {
  /** A field name, or a dotted path into nested maps ("a.b"). */
  readonly field: string;
  readonly op: '==' | 'in';
  /** For `in`, the list of the values. */
  readonly value: StoredValue;
}

/** Most values in one `in` filter. */
export const MAX_IN_VALUES = 30;

/** An equality query of one collection, with an optional limit; immutable. */
export class Query {
  constructor(
    readonly collection: CollectionReference,
    readonly filters: readonly QueryFilter[] = [],
    readonly limitCount: number | null = null,
  ) {}

  /** Adds an equality filter. */
  where(field: string, value: StoredValue): Query {
    return new Query(
      this.collection,
      [...this.filters, { field, op: '==', value }],
      this.limitCount,
    );
  }

  /** Adds a filter that the field equals one of the values (1 to 30 of them). */
  whereIn(field: string, values: readonly StoredValue[]): Query {
    if (values.length < 1 || values.length > MAX_IN_VALUES) {
      throw new RangeError(`An "in" filter takes 1 to ${MAX_IN_VALUES} values`);
    }
    const filter: QueryFilter = { field, op: 'in', value: [...values] };
    return new Query(this.collection, [...this.filters, filter], this.limitCount);
  }

  /** At most this many documents. */
  limit(count: number): Query {
    if (!Number.isInteger(count) || count < 1) throw new RangeError('A limit is at least 1');
    return new Query(this.collection, this.filters, count);
  }

  toString(): string {
    return `Query(${this.collection.path})`;
  }
}

/** Reads and writes inside one transaction: every read comes before any write. */
export interface Transaction {
  get(reference: DocumentReference): Promise<DocumentSnapshot>;
  set(reference: DocumentReference, data: WriteData, options?: { merge?: boolean }): Transaction;
  update(reference: DocumentReference, data: WriteData): Transaction;
  delete(reference: DocumentReference): Transaction;
}

/**
 * The document store. Writes complete when the store has taken them; a
 * refusal is a `ServiceError` of the service "documents" ("permission-denied",
 * "not-found", "invalid-argument", "unavailable", ...).
 *
 * In `update`, keys are field paths: "a.b" changes the field b inside the map
 * a. In `set`, keys are plain field names. `set` with `merge` changes only
 * the given fields, merging nested maps.
 */
export interface DocumentsPort {
  get(reference: DocumentReference): Promise<DocumentSnapshot>;
  set(reference: DocumentReference, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  update(reference: DocumentReference, data: WriteData): Promise<void>;
  delete(reference: DocumentReference): Promise<void>;

  /** The existing documents that match, in the store's order. */
  query(query: Query): Promise<DocumentSnapshot[]>;

  /** A snapshot of the document at once and after every change; errors end the stream. */
  watchDocument(reference: DocumentReference): Observable<DocumentSnapshot>;

  /** The matching documents at once and after every change of the result; errors end the stream. */
  watchQuery(query: Query): Observable<DocumentSnapshot[]>;

  /**
   * Runs the function in a transaction and commits its writes together; runs
   * it again (a few times) when a document it read changed meanwhile.
   */
  runTransaction<T>(run: (transaction: Transaction) => Promise<T>): Promise<T>;
}
