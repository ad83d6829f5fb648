import type { WireFields, WireValue } from './values';

/**
 * Documents: reads, queries, atomic commits and live snapshots.
 *
 * Every document has a `version`: a number that grows with each change of
 * the store and changes whenever the document does. A missing document has
 * version 0. A transaction reads documents, remembers their versions, and
 * commits its writes together with those versions (`reads`); the commit is
 * refused with `aborted` when any of them has changed meanwhile, and the
 * client then runs the transaction again.
 */

/** A field path as its segments: ["a", "b"] is the field b inside the map a. */
export type FieldPathSegments = string[];

/** One document as read. A missing document has `exists: false`, no fields and version 0. */
export interface DocumentSnapshotWire {
  path: string;
  exists: boolean;
  /** Present when the document exists. */
  fields?: WireFields;
  version: number;
  /** Milliseconds since the epoch; present when the document exists. */
  createTime?: number;
  updateTime?: number;
}

export type Precondition =
  /** The document must (true) or must not (false) exist. */
  | { exists: boolean }
  /** The document must still have this version (0: must not exist). */
  | { version: number };

/**
 * A whole-document write. Without `merge` it replaces the document (and
 * `$delete` is refused); with `merge` it changes only the given fields,
 * merging nested maps, and `$delete` removes a field.
 */
export interface SetWrite {
  op: 'set';
  path: string;
  fields: WireFields;
  merge?: boolean;
  precondition?: Precondition;
}

/** Changes the given field paths of an existing document (`not-found` when it is missing). */
export interface UpdateWrite {
  op: 'update';
  path: string;
  updates: Array<{ field: FieldPathSegments; value: WireValue }>;
  precondition?: Precondition;
}

/** Removes a document; removing a missing document is no error unless a precondition says so. */
export interface DeleteWrite {
  op: 'delete';
  path: string;
  precondition?: Precondition;
}

export type Write = SetWrite | UpdateWrite | DeleteWrite;

/** Most writes in one commit. */
export const MAX_WRITES_PER_COMMIT = 500;
/** Largest stored document, in bytes of its JSON form. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export interface CommitRequest {
  writes: Write[];
  /** Versions read by a transaction; any change since refuses the commit with `aborted`. */
  reads?: Array<{ path: string; version: number }>;
}

export interface CommitResponse {
  /** The commit time (milliseconds since the epoch); server timestamps take this value. */
  commitTime: number;
  /** One entry per write, in order: the document's new version (0 after a delete). */
  results: Array<{ path: string; version: number }>;
}

export interface GetRequest {
  paths: string[];
}

export interface GetResponse {
  documents: DocumentSnapshotWire[];
}

/** The field equals the value (`==`), or one of the values of a list (`in`). */
export interface EqualityFilter {
  field: FieldPathSegments;
  op: '==' | 'in';
  value: WireValue;
}

export interface OrderBy {
  field: FieldPathSegments;
  direction: 'asc' | 'desc';
}

/**
 * A query of one collection: all filters must hold. Without `orderBy` the
 * documents come in the order of their ids; with it, documents without the
 * ordered field are left out, and ties are broken by id.
 */
export interface QuerySpec {
  collection: string;
  where?: EqualityFilter[];
  orderBy?: OrderBy[];
  limit?: number;
}

/** Most filters in one query. */
export const MAX_QUERY_FILTERS = 10;
/** Most values in the list of one `in` filter, and most `in` filters in one query. */
export const MAX_IN_VALUES = 30;
export const MAX_IN_FILTERS = 1;

export interface QueryRequest {
  query: QuerySpec;
}

export interface QueryResponse {
  documents: DocumentSnapshotWire[];
}

/** How one document moved between two snapshots of a query. */
export interface DocumentChangeWire {
  type: 'added' | 'modified' | 'removed';
  path: string;
  /** Index in the previous snapshot (-1 for added). */
  oldIndex: number;
  /** Index in the new snapshot (-1 for removed). */
  newIndex: number;
}
