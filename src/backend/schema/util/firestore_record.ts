import { catchError, map, type Observable, of } from 'rxjs';
import { castToType } from '../../../brisko/brisko_util';
import { LatLng } from '../../../brisko/lat_lng';
import type { DocumentSnapshot } from '../../../platform/services/documents_port';
import { services } from '../../../platform/services/services';
import { CollectionReference, DocumentReference } from '../../../platform/services/values';
import { type AppData, getDataList, mapFromFirestore, mapToFirestore } from './firestore_util';

/** The value kinds of a schema key. */
export type FieldKind =
  | 'string'
  /** Text, or a number read as its decimal text (a field that another party writes either way). */
  | 'textOrNumber'
  | 'bool'
  | 'int'
  | 'double'
  | 'date'
  | 'latlng'
  | 'ref'
  | 'stringList'
  | 'refList';

/** One collection's keys, in their fixed order, each with its kind. */
export type Schema = Readonly<Record<string, FieldKind>>;

type KindValue<K extends FieldKind> = K extends 'string' | 'textOrNumber'
  ? string
  : K extends 'bool'
    ? boolean
    : K extends 'int' | 'double'
      ? number
      : K extends 'date'
        ? Date
        : K extends 'latlng'
          ? LatLng
          : K extends 'ref'
            ? DocumentReference
            : K extends 'stringList'
              ? string[]
              : DocumentReference[];

/** "display_name" gives "displayName"; "isRider" stays. */
export type CamelCase<S extends string> = S extends `${infer H}_${infer T}`
  ? `${H}${Capitalize<CamelCase<T>>}`
  : S;

export function camelCase(key: string): string {
  return key.replace(/_([a-zA-Z0-9])/g, (_, c: string) => c.toUpperCase());
}

/** The typed getters of a schema: text "" and flag false when absent; positions, dates, references null. */
export type SchemaGetters<S extends Schema> = {
  readonly [K in keyof S & string as CamelCase<K>]: S[K] extends 'string' | 'textOrNumber'
    ? string
    : S[K] extends 'bool'
      ? boolean
      : S[K] extends 'int' | 'double'
        ? number
        : S[K] extends 'stringList' | 'refList'
          ? KindValue<S[K]>
          : KindValue<S[K]> | null;
};

/** The optional values of a writer: every key that is not a list. */
export type SchemaWriterValues<S extends Schema> = {
  [K in keyof S & string as S[K] extends 'stringList' | 'refList'
    ? never
    : CamelCase<K>]?: KindValue<S[K]> | null;
};

function fail(key: string, kind: FieldKind, value: unknown): never {
  throw new TypeError(`The field "${key}" holds ${String(value)}, which is not a ${kind}`);
}

/** Reads one key with its kind's check: absent stays null; another type fails. */
function readField(key: string, kind: FieldKind, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'string':
      return typeof value === 'string' ? value : fail(key, kind, value);
    case 'textOrNumber':
      if (typeof value === 'string') return value;
      return typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : fail(key, kind, value);
    case 'bool':
      return typeof value === 'boolean' ? value : fail(key, kind, value);
    case 'date':
      return value instanceof Date ? value : fail(key, kind, value);
    case 'latlng':
      return value instanceof LatLng ? value : fail(key, kind, value);
    case 'ref':
      return value instanceof DocumentReference ? value : fail(key, kind, value);
    case 'int':
    case 'double':
      try {
        return castToType<number>(value, kind);
      } catch {
        return fail(key, kind, value);
      }
    case 'stringList':
      return getDataList(value, 'string') ?? fail(key, kind, value);
    case 'refList':
      return getDataList(value, 'ref') ?? fail(key, kind, value);
  }
}

function absentValue(kind: FieldKind): unknown {
  switch (kind) {
    case 'string':
    case 'textOrNumber':
      return '';
    case 'bool':
      return false;
    case 'int':
    case 'double':
      return 0;
    case 'stringList':
    case 'refList':
      return [];
    default:
      return null;
  }
}

function hashOf(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function textOf(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (value !== null && typeof value === 'object' && value.constructor === Object) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textOf(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * A read-only snapshot of one stored document: its reference and its fields
 * in the app's values. Two records are equal when they are of the same type
 * and name the same document path.
 */
export abstract class FirestoreRecord {
  constructor(
    readonly reference: DocumentReference,
    readonly data: AppData,
  ) {}

  get hashCode(): number {
    return hashOf(this.reference.path);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.reference.path === this.reference.path
    );
  }

  toString(): string {
    const type = (this.constructor as { typeName?: string }).typeName ?? this.constructor.name;
    return `${type}(reference: ${this.reference.path}, data: ${textOf(this.data)})`;
  }
}

type RecordInstance<S extends Schema> = FirestoreRecord & SchemaGetters<S>;

type RecordConstructor<R> = new (reference: DocumentReference, data: AppData) => R;

/** The record class of one collection, made from its schema table. */
export interface RecordClass<S extends Schema> {
  new (reference: DocumentReference, data: AppData): RecordInstance<S>;
  readonly collectionName: string;
  readonly schema: S;
  /** The collection of this record type. */
  readonly collection: CollectionReference;
  /** The record of a read document; fails for a missing document or a wrong-typed field. */
  fromSnapshot<R>(this: RecordConstructor<R>, snapshot: DocumentSnapshot): R;
  /** The record of fields the app has just written to the reference (no read). */
  getDocumentFromData<R>(
    this: RecordConstructor<R>,
    data: AppData,
    reference: DocumentReference,
  ): R;
  /**
   * Every snapshot of the document as a record. A snapshot that is no record
   * (missing, wrong-typed) prints a diagnostic and gives null; a refused
   * listen gives null and ends the stream.
   */
  getDocument<R>(this: RecordConstructor<R>, reference: DocumentReference): Observable<R | null>;
  /** One read of the document as a record; fails for a missing or unreadable one. */
  getDocumentOnce<R>(this: RecordConstructor<R>, reference: DocumentReference): Promise<R>;
}

/** Builds a record class with one typed getter per schema key. */
export function recordClass<S extends Schema>(
  typeName: string,
  collectionName: string,
  schema: S,
): RecordClass<S> {
  const entries = Object.entries(schema);

  class Record extends FirestoreRecord {
    static readonly typeName = typeName;
    static readonly collectionName = collectionName;
    static readonly schema = schema;
    /** The typed value of each key, read once at construction. */
    protected readonly fields: Map<string, unknown>;

    constructor(reference: DocumentReference, data: AppData) {
      super(reference, data);
      this.fields = this._initializeFields();
    }

    private _initializeFields(): Map<string, unknown> {
      const fields = new Map<string, unknown>();
      for (const [key, kind] of entries) fields.set(key, readField(key, kind, this.data[key]));
      return fields;
    }

    static get collection(): CollectionReference {
      return new CollectionReference(collectionName);
    }

    static fromSnapshot(this: RecordConstructor<unknown>, snapshot: DocumentSnapshot) {
      if (!snapshot.exists || !snapshot.data) {
        throw new Error(`The document ${snapshot.reference.path} does not exist`);
      }
      return new this(snapshot.reference, mapFromFirestore(snapshot.data));
    }

    static getDocumentFromData(
      this: RecordConstructor<unknown>,
      data: AppData,
      reference: DocumentReference,
    ) {
      return new this(reference, mapFromFirestore({ ...data }));
    }

    static getDocument(this: RecordClass<S>, reference: DocumentReference) {
      return services()
        .documents.watchDocument(reference)
        .pipe(
          map((snapshot) => {
            try {
              // biome-ignore lint/complexity/noThisInStatic: a subclass builds its own records
              return this.fromSnapshot(snapshot);
            } catch (error) {
              console.log(`Error reading document ${reference.path}: ${error}`);
              return null;
            }
          }),
          catchError((error) => {
            console.log(`Error reading document ${reference.path}: ${error}`);
            return of(null);
          }),
        );
    }

    static async getDocumentOnce(this: RecordClass<S>, reference: DocumentReference) {
      // biome-ignore lint/complexity/noThisInStatic: a subclass builds its own records
      return this.fromSnapshot(await services().documents.get(reference));
    }
  }

  for (const [key, kind] of entries) {
    Object.defineProperty(Record.prototype, camelCase(key), {
      get(this: Record) {
        return (
          (this as unknown as { fields: Map<string, unknown> }).fields.get(key) ?? absentValue(kind)
        );
      },
      enumerable: false,
    });
  }
  return Record as unknown as RecordClass<S>;
}

/**
 * The field map of a writer: the given values in schema order under their
 * stored keys, without absent ones, converted for the store.
 */
export function createRecordData<S extends Schema>(schema: S, values: SchemaWriterValues<S>) {
  const given = values as Record<string, unknown>;
  const data: AppData = {};
  for (const [key, kind] of Object.entries(schema)) {
    if (kind === 'stringList' || kind === 'refList') continue;
    const value = given[camelCase(key)];
    if (value !== null && value !== undefined) data[key] = value;
  }
  return mapToFirestore(data);
}
