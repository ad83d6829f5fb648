/**
 * The app's own typed document values. The service adapters convert these to
 * and from their backend's types at their edge.
 */

/** A reference to a stored document by its slash-separated path, e.g. "users/u1". */
export class DocumentReference {
  readonly path: string;

  constructor(path: string) {
    const segments = path.split('/');
    if (segments.length < 2 || segments.length % 2 !== 0 || segments.some((s) => s === '')) {
      throw new Error(`Invalid document path: "${path}"`);
    }
    this.path = path;
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The path of the collection that holds this document. */
  get collectionPath(): string {
    return this.path.slice(0, this.path.lastIndexOf('/'));
  }

  /** The document that holds this document's collection, if any. */
  get parentDocument(): DocumentReference | null {
    const segments = this.path.split('/');
    return segments.length > 2 ? new DocumentReference(segments.slice(0, -2).join('/')) : null;
  }

  equals(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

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

/** A stored geographical point. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof GeoPoint &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }
}

/** A reference to a collection by its slash-separated path, e.g. "users". */
export class CollectionReference {
  readonly path: string;

  constructor(path: string) {
    const segments = path.split('/');
    if (segments.length % 2 !== 1 || segments.some((s) => s === '')) {
      throw new Error(`Invalid collection path: "${path}"`);
    }
    this.path = path;
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The document of this collection with the given id, or a new generated id. */
  doc(id: string = generateDocumentId()): DocumentReference {
    return new DocumentReference(`${this.path}/${id}`);
  }

  equals(other: unknown): boolean {
    return other instanceof CollectionReference && other.path === this.path;
  }

  toString(): string {
    return `CollectionReference(${this.path})`;
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random document id of 20 letters and digits. */
export function generateDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    const bytes = new Uint8Array(40);
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 4 × 62: higher bytes would favour the first letters.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/** A placeholder in a write: the store's commit time, or the removal of the field. */
export class FieldSentinel {
  private constructor(readonly kind: 'serverTimestamp' | 'delete') {}

  static readonly SERVER_TIMESTAMP = new FieldSentinel('serverTimestamp');
  static readonly DELETE = new FieldSentinel('delete');

  toString(): string {
    return `FieldSentinel(${this.kind})`;
  }
}

/** Written as the store's own time of the write. */
export function serverTimestamp(): FieldSentinel {
  return FieldSentinel.SERVER_TIMESTAMP;
}

/** Removes the field (in an update or a merging set). */
export function deleteField(): FieldSentinel {
  return FieldSentinel.DELETE;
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

/** True for a plain object (a field map), not a class instance, list or null. */
export function isFieldMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
