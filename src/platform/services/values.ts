/**
 * The app's typed document values. References, geo points, the write
 * sentinels, document ids and path checks are the protocol's own, one
 * definition shared with the local backend; each service adapter maps them
 * to its backend's form at its edge.
 */
import {
  autoId,
  DocumentRef as DocumentReference,
  type FieldSentinel,
  type GeoPoint,
  parseCollectionPath,
} from '../../../protocol';

export {
  DocumentRef as DocumentReference,
  deleteField,
  FieldSentinel,
  GeoPoint,
  isPlainMap as isFieldMap,
  serverTimestamp,
} from '../../../protocol';

/** A point in time, in milliseconds since the epoch. */
export class Timestamp {
  constructor(readonly millis: number) {}

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  equals(other: unknown): boolean {
    return other instanceof Timestamp && other.millis === this.millis;
  }
}

/** A reference to a collection by its slash-separated path, e.g. "users". */
export class CollectionReference {
  readonly path: string;

  constructor(path: string) {
    this.path = parseCollectionPath(path);
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The document of this collection with the given id, or a new generated id. */
  doc(id: string = autoId()): DocumentReference {
    return new DocumentReference(`${this.path}/${id}`);
  }

  isEqual(other: CollectionReference): boolean {
    return other.path === this.path;
  }

  toString(): string {
    return `CollectionReference(${this.path})`;
  }
}

/** A value as the store delivers it. */
export type StoredValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | DocumentReference
  | StoredValue[]
  | StoredData;

/** A document's fields as the store delivers them. */
export interface StoredData {
  [field: string]: StoredValue;
}

/**
 * A value handed to the store: a stored value, a sentinel, or a `Date`
 * (kept as a timestamp). Adapters refuse anything else.
 */
export type WriteValue =
  | StoredValue
  | FieldSentinel
  | Date
  | WriteValue[]
  | { [field: string]: WriteValue };

/** A document's fields in a write. */
export interface WriteData {
  [field: string]: WriteValue;
}
