import type Database from 'better-sqlite3';
import { type DocumentSnapshotWire, MAX_DOCUMENT_BYTES } from '../../protocol/documents';
import { ProtocolError } from '../../protocol/errors';
import { type DocumentPathParts, parseDocumentPath } from '../../protocol/paths';
import {
  decodeFields,
  encodeFields,
  MAX_VALUE_DEPTH,
  Timestamp,
  type Value,
  type ValueMap,
  valuesEqual,
  type WireFields,
} from '../../protocol/values';
import { type Db, writeTransaction } from '../db/database';
import { applyWrite } from './apply_write';
import { ListSizes } from './list_sizes';
import type { ParsedQuery, ParsedWrite, ReadVersion } from './parse_requests';
import { documentOwner } from './stored_bytes';
import {
  compareValues,
  fieldPathCount,
  filterIndexKey,
  getAtPath,
  indexKeys,
  nestingDepth,
} from './value_keys';

/** Deepest nesting of maps and lists in a stored document, as the hosted store allows. */
export const MAX_DOCUMENT_DEPTH = MAX_VALUE_DEPTH;
/** The form of the index keys; another form in a data folder is rebuilt at start. */
const VALUE_KEYS_FORM = '6';
/** Index lists are counted up to this many rows to find the smallest. */
const LIST_COUNT_CAP = 1000;
/** A longer list is counted up to this many rows, and that count kept a while. */
const LIST_FULL_COUNT_CAP = 200_000;
const LIST_SIZE_KEEP_MS = 30_000;
/** How long the count of a shorter list is kept. */
const SHORT_LIST_SIZE_KEEP_MS = 1000;
const LIST_SIZES_KEPT = 10_000;
/** Most index entries of one document (each field and nested map field is one), as the hosted store allows. */
export const MAX_INDEX_ENTRIES = 40_000;

export interface StoredDocument {
  path: string;
  collection: string;
  id: string;
  fields: ValueMap;
  version: number;
  createTime: number;
  updateTime: number;
}

/** One committed change of one document; `after.version` is `seq`. */
export interface ChangeRecord {
  seq: number;
  path: string;
  collection: string;
  before: StoredDocument | null;
  after: StoredDocument | null;
  at: number;
  /**
   * A change of an erasure: the log keeps no state from before it, so
   * listeners cannot tell which queries the document left and triggers
   * take it for no event.
   */
  erased?: true;
}

/** What the log holds in place of the earlier state of an erasure's change. */
export const ERASED_BEFORE = '{"erased":true}';

/** What a write is about to do, shown to the access check before anything is stored. */
export interface PendingWrite {
  write: ParsedWrite;
  doc: DocumentPathParts;
  before: StoredDocument | null;
  after: ValueMap | null;
  /** The commit's time: what a server time stamp in the write becomes. */
  time: Timestamp;
  /** Reads the state as this commit has left it so far. */
  read(path: string): StoredDocument | null;
  /** Runs a query of top-level documents on the state as this commit has left it so far. */
  query(query: ParsedQuery): StoredDocument[];
}

export interface CommitOptions {
  /** Versions a transaction has read; any difference refuses the commit with `aborted`. */
  reads?: ReadVersion[];
  /**
   * Throws to refuse a read of a transaction (the access rules), before its
   * version is compared: a refused caller learns nothing from the version.
   */
  authorizeRead?: (path: string, current: StoredDocument | null) => void;
  /**
   * Throws to refuse a write (the access rules). It runs before the write's
   * precondition is checked, so a refusal tells nothing of the document.
   */
  authorize?: (pending: PendingWrite) => void;
  /** The server's own additions to a write, after it was allowed. */
  adjust?: (pending: PendingWrite, now: number) => ValueMap | null;
  /**
   * Sees each change this commit stores, in order. The changes stand only
   * once the transaction holding the commit has committed.
   */
  onChange?: (change: ChangeRecord) => void;
  /**
   * Refuses the commit with `resource-exhausted` when it grows the bytes of
   * the documents `uid` owns past `max` (0: no limit); a commit that keeps or
   * shrinks them always passes.
   */
  storedBytes?: { uid: string; max: number };
}

export interface CommitResult {
  commitTime: number;
  results: Array<{ path: string; version: number }>;
}

interface DocumentRow {
  path: string;
  collection: string;
  fields: string;
  version: number;
  create_time: number;
  update_time: number;
}

interface StoredShape {
  fields: WireFields;
  /** Absent in the "after" of a change: there it is the change's own number. */
  version?: number;
  createTime: number;
  updateTime: number;
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The stored JSON of a document's fields, kept so the change log need not encode them again. */
const storedJson = new WeakMap<StoredDocument, string>();

function fromRow(row: DocumentRow): StoredDocument {
  const doc: StoredDocument = {
    path: row.path,
    collection: row.collection,
    id: idOf(row.path),
    fields: decodeFields(JSON.parse(row.fields)),
    version: row.version,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
  storedJson.set(doc, row.fields);
  return doc;
}

function toShape(doc: StoredDocument | null, withVersion = true): string | null {
  if (!doc) return null;
  const fields = storedJson.get(doc) ?? JSON.stringify(encodeFields(doc.fields));
  // The same text as JSON.stringify of a StoredShape, without encoding the fields again.
  const version = withVersion && doc.version ? `,"version":${doc.version}` : '';
  return `{"fields":${fields}${version},"createTime":${doc.createTime},"updateTime":${doc.updateTime}}`;
}

function fromShape(path: string, collection: string, json: string | null): StoredDocument | null {
  if (json === null) return null;
  const shape = JSON.parse(json) as StoredShape;
  return {
    path,
    collection,
    id: idOf(path),
    fields: decodeFields(shape.fields),
    version: shape.version ?? 0,
    createTime: shape.createTime,
    updateTime: shape.updateTime,
  };
}

/** A change as the log stores it: its documents in their stored JSON. */
export interface ChangeRow {
  seq: number;
  path: string;
  collection: string;
  before: string | null;
  after: string | null;
  at: number;
}

export function changeToRow(change: ChangeRecord): ChangeRow {
  return {
    seq: change.seq,
    path: change.path,
    collection: change.collection,
    before: toShape(change.before),
    // The log's "after" carries no version: it is the change's own number.
    after: toShape(change.after, false),
    at: change.at,
  };
}

export function changeFromRow(row: ChangeRow): ChangeRecord {
  const after = fromShape(row.path, row.collection, row.after);
  // The state a change left has that change's number as its version.
  if (after) after.version = row.seq;
  if (row.before === ERASED_BEFORE) {
    return {
      seq: row.seq,
      path: row.path,
      collection: row.collection,
      before: null,
      after,
      at: row.at,
      erased: true,
    };
  }
  return {
    seq: row.seq,
    path: row.path,
    collection: row.collection,
    before: fromShape(row.path, row.collection, row.before),
    after,
    at: row.at,
  };
}

/** The wire form of a document, or of a missing one. */
export function snapshotOf(path: string, doc: StoredDocument | null): DocumentSnapshotWire {
  if (!doc) return { path, exists: false, version: 0 };
  return {
    path,
    exists: true,
    fields: encodeFields(doc.fields),
    version: doc.version,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

/** True when the document belongs to the query's result (filters and ordered fields). */
export function matchesQuery(query: ParsedQuery, doc: StoredDocument | null): boolean {
  if (!doc || doc.collection !== query.collection) return false;
  for (const filter of query.filters) {
    const value = getAtPath(doc.fields, filter.field);
    if (filter.op === 'in') {
      if (value === undefined || !(filter.value as Value[]).some((v) => valuesEqual(value, v))) {
        return false;
      }
    } else if (!valuesEqual(value, filter.value)) return false;
  }
  for (const order of query.orderBy) {
    if (getAtPath(doc.fields, order.field) === undefined) return false;
  }
  return true;
}

/** Sorts by the query's order, then by path; documents without an ordered field are gone already. */
function sortForQuery(query: ParsedQuery, docs: StoredDocument[]): StoredDocument[] {
  if (query.orderBy.length === 0) return docs;
  return [...docs].sort((a, b) => {
    for (const order of query.orderBy) {
      const c = compareValues(getAtPath(a.fields, order.field)!, getAtPath(b.fields, order.field)!);
      if (c !== 0) return order.direction === 'asc' ? c : -c;
    }
    return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
  });
}

/**
 * The SQL of a query whose filters the index answers, each filter with
 * `sizes[i]` keys (one for `==`, one per value for `in`): the paths of the
 * first filter's lists, in order, each looked up in the other filters'
 * lists, then its document. Only the sizes shape it; every key is a bound
 * parameter (the keys, smallest lists first, then the limit). CROSS JOIN
 * keeps that order.
 */
export function equalityQuerySql(sizes: readonly number[]): string {
  const from = sizes.map((_, i) => `doc_index k${i}`).join(' CROSS JOIN ');
  const match = (i: number, n: number) =>
    n === 1 ? `k${i}.key = ?` : `k${i}.key IN (${Array(n).fill('?').join(', ')})`;
  const where = sizes
    .map((n, i) => (i === 0 ? match(0, n) : `${match(i, n)} AND k${i}.path = k0.path`))
    .join(' AND ');
  return `SELECT d.* FROM ${from} CROSS JOIN documents d WHERE ${where} AND d.path = k0.path ORDER BY k0.path LIMIT ?`;
}

/**
 * The document store on SQLite. Every change goes through {@link commit},
 * which writes the documents, their equality index and one row of the change
 * log in one transaction. The admin tool and the server use the same class.
 */
export class DocumentStore {
  private readonly db: Db;
  private readonly getStmt: Database.Statement<[string], DocumentRow>;
  private readonly scanStmt: Database.Statement<[string, string, string, number], DocumentRow>;
  private readonly filterStmts = new Map<string, Database.Statement<unknown[], DocumentRow>>();
  private readonly upsertStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  private readonly addKeyStmt: Database.Statement<[number, string]>;
  private readonly dropKeyStmt: Database.Statement<[number, string]>;
  private readonly listSizes: ListSizes;
  private readonly changeStmt: Database.Statement;
  private readonly changesStmt: Database.Statement<[number, number], ChangeRow>;
  private readonly lastSeqStmt: Database.Statement<[], { seq: number | null }>;
  private readonly chargeStmt: Database.Statement<[string, number]>;
  private readonly storedBytesStmt: Database.Statement<[string], { bytes: number }>;

  constructor(db: Db) {
    this.db = db;
    this.getStmt = db.prepare('SELECT * FROM documents WHERE path = ?');
    // The paths of a collection's documents, and of the subcollections below them,
    // lie between "c/" and "c0" ('0' follows '/'); the collection's own are picked out.
    this.scanStmt = db.prepare(
      'SELECT * FROM documents WHERE path > ? AND path < ? AND collection = ? ORDER BY path LIMIT ?',
    );
    this.upsertStmt = db.prepare(
      `INSERT INTO documents (path, collection, fields, version, create_time, update_time)
       VALUES (@path, @collection, @fields, @version, @createTime, @updateTime)
       ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version,
         update_time = excluded.update_time`,
    );
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE path = ?');
    this.addKeyStmt = db.prepare('INSERT OR IGNORE INTO doc_index (key, path) VALUES (?, ?)');
    this.dropKeyStmt = db.prepare('DELETE FROM doc_index WHERE key = ? AND path = ?');
    const listSizeStmt = db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM (SELECT 1 FROM doc_index WHERE key = ? LIMIT ?)',
    );
    this.listSizes = new ListSizes((key, limit) => listSizeStmt.get(key, limit)!.n, {
      cap: LIST_COUNT_CAP,
      fullCap: LIST_FULL_COUNT_CAP,
      shortKeepMs: SHORT_LIST_SIZE_KEEP_MS,
      keepMs: LIST_SIZE_KEEP_MS,
      maxKept: LIST_SIZES_KEPT,
    });
    this.changeStmt = db.prepare(
      'INSERT INTO changes (path, collection, before, after, at) VALUES (?, ?, ?, ?, ?)',
    );
    this.changesStmt = db.prepare('SELECT * FROM changes WHERE seq > ? ORDER BY seq LIMIT ?');
    this.lastSeqStmt = db.prepare('SELECT MAX(seq) AS seq FROM changes');
    this.chargeStmt = db.prepare(
      `INSERT INTO stored_bytes (uid, bytes) VALUES (?, ?)
       ON CONFLICT (uid) DO UPDATE SET bytes = bytes + excluded.bytes`,
    );
    this.storedBytesStmt = db.prepare('SELECT bytes FROM stored_bytes WHERE uid = ?');
    this.upgradeIndex();
    this.countStoredBytesOnce();
  }

  /** Drops the count of a user's stored bytes (an erased user owns no document). */
  forgetStoredBytesOf(uid: string): void {
    this.db.prepare('DELETE FROM stored_bytes WHERE uid = ?').run(uid);
  }

  /** Bytes of the documents a user owns (see {@link documentOwner}). */
  storedBytesOf(uid: string): number {
    return this.storedBytesStmt.get(uid)?.bytes ?? 0;
  }

  /** The owner of a stored version and its bytes, or null when no user owns it. */
  private ownedBytes(
    doc: DocumentPathParts,
    stored: StoredDocument | null,
  ): { owner: string; bytes: number } | null {
    if (!stored) return null;
    const owner = documentOwner(doc, stored.fields);
    if (owner === null) return null;
    const json = storedJson.get(stored) ?? JSON.stringify(encodeFields(stored.fields));
    return { owner, bytes: Buffer.byteLength(json) };
  }

  /** Moves the owners' stored bytes from one version of a document to the next. */
  private charge(
    doc: DocumentPathParts,
    before: StoredDocument | null,
    after: StoredDocument | null,
  ): void {
    const was = this.ownedBytes(doc, before);
    const is = this.ownedBytes(doc, after);
    if (was && is && was.owner === is.owner) {
      if (is.bytes !== was.bytes) this.chargeStmt.run(is.owner, is.bytes - was.bytes);
      return;
    }
    if (was) this.chargeStmt.run(was.owner, -was.bytes);
    if (is) this.chargeStmt.run(is.owner, is.bytes);
  }

  /** Counts the bytes of every owned document once, in a data folder made before the quota. */
  private countStoredBytesOnce(): void {
    const done = this.db.prepare("SELECT value FROM meta WHERE key = 'stored_bytes'").get();
    if (done) return;
    const batch = this.db.prepare<[string], DocumentRow>(
      'SELECT * FROM documents WHERE path > ? ORDER BY path LIMIT 500',
    );
    writeTransaction(this.db, () => {
      if (this.db.prepare("SELECT value FROM meta WHERE key = 'stored_bytes'").get()) return;
      this.db.prepare('DELETE FROM stored_bytes').run();
      let after = '';
      for (let rows = batch.all(after); rows.length > 0; rows = batch.all(after)) {
        for (const row of rows) {
          const doc = fromRow(row);
          this.charge(parseDocumentPath(doc.path), null, doc);
        }
        after = rows[rows.length - 1].path;
      }
      this.db
        .prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('stored_bytes', '1')")
        .run();
    });
  }

  /**
   * Rebuilds the equality index once when it was written in another form
   * (it used to hold text keys, and rows for every field of every document).
   */
  private upgradeIndex(): void {
    const done = this.db.prepare("SELECT value FROM meta WHERE key = 'value_keys'").get() as
      | { value: string }
      | undefined;
    if (done?.value === VALUE_KEYS_FORM) return;
    const batch = this.db.prepare<[string], DocumentRow>(
      'SELECT * FROM documents WHERE path > ? ORDER BY path LIMIT 500',
    );
    writeTransaction(this.db, () => {
      this.db.exec('DROP TABLE IF EXISTS field_index');
      this.db.prepare('DELETE FROM doc_index').run();
      let after = '';
      for (let rows = batch.all(after); rows.length > 0; rows = batch.all(after)) {
        for (const row of rows) {
          const doc = fromRow(row);
          for (const key of new Set(indexKeys(doc.collection, doc.fields))) {
            this.addKeyStmt.run(key, doc.path);
          }
        }
        after = rows[rows.length - 1].path;
      }
      this.db
        .prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('value_keys', ?)")
        .run(VALUE_KEYS_FORM);
    });
  }

  get(path: string): StoredDocument | null {
    const row = this.getStmt.get(path);
    return row ? fromRow(row) : null;
  }

  /** The documents of a query, in the query's order. */
  query(query: ParsedQuery): StoredDocument[] {
    const sqlLimit =
      query.orderBy.length === 0 && query.limit !== null ? query.limit : Number.MAX_SAFE_INTEGER;
    // Each filter the index answers, as the keys of its lists (one list per value).
    const groups: number[][] = [];
    const single = new Set<number>();
    for (const f of query.filters) {
      const values = f.op === 'in' ? (f.value as Value[]) : [f.value];
      const keys = values.map((v) => filterIndexKey(query.collection, f.field, v));
      if (keys.some((key) => key === null)) continue;
      const distinct = [...new Set(keys as number[])];
      if (distinct.length === 1) {
        if (single.has(distinct[0])) continue;
        single.add(distinct[0]);
      }
      groups.push(distinct);
    }
    const fetch = (limit: number): DocumentRow[] => {
      // No filter the index can answer (lists and whole maps): the collection, re-checked below.
      if (groups.length === 0) {
        const c = query.collection;
        return this.scanStmt.all(`${c}/`, `${c}0`, c, limit);
      }
      // The smallest lists lead: the others are only looked up, path by path.
      const sized = groups.map((keys) => ({
        keys,
        n: keys.reduce((sum, key) => sum + this.listSizes.size(key), 0),
      }));
      if (sized.some((s) => s.n === 0)) return [];
      sized.sort((a, b) => a.n - b.n);
      return this.filterStatement(sized.map((s) => s.keys.length)).all(
        ...sized.flatMap((s) => s.keys),
        limit,
      );
    };
    let rows = fetch(sqlLimit);
    let docs = rows.map(fromRow).filter((doc) => matchesQuery(query, doc));
    // A key shared by another value, or a filter left to the re-check, took a place in the limit.
    if (rows.length === sqlLimit && docs.length < rows.length) {
      rows = fetch(Number.MAX_SAFE_INTEGER);
      docs = rows.map(fromRow).filter((doc) => matchesQuery(query, doc));
    }
    const sorted = sortForQuery(query, docs);
    return query.limit === null ? sorted : sorted.slice(0, query.limit);
  }

  /** One prepared statement per shape (the number of keys of each filter, in order). */
  private filterStatement(sizes: readonly number[]): Database.Statement<unknown[], DocumentRow> {
    const shape = sizes.join(',');
    let stmt = this.filterStmts.get(shape);
    if (!stmt) {
      stmt = this.db.prepare(equalityQuerySql(sizes));
      this.filterStmts.set(shape, stmt);
    }
    return stmt;
  }

  /** Applies the writes atomically: all of them or none. */
  commit(writes: ParsedWrite[], options: CommitOptions = {}): CommitResult {
    return writeTransaction(this.db, () => {
      const now = Date.now();
      const overlay = new Map<string, StoredDocument | null>();
      const read = (path: string): StoredDocument | null =>
        overlay.has(path) ? overlay.get(path)! : this.get(path);
      const queryNow = (query: ParsedQuery): StoredDocument[] => {
        const found = new Map(
          this.query({ ...query, limit: null }).map((doc) => [doc.path, doc] as const),
        );
        for (const [path, doc] of overlay) {
          found.delete(path);
          if (doc && doc.path === `${query.collection}/${doc.id}` && matchesQuery(query, doc)) {
            found.set(path, doc);
          }
        }
        const docs = sortForQuery(query, [...found.values()]);
        return query.limit === null ? docs : docs.slice(0, query.limit);
      };

      for (const r of options.reads ?? []) options.authorizeRead?.(r.path, read(r.path));
      for (const r of options.reads ?? []) {
        const current = read(r.path);
        if ((current?.version ?? 0) !== r.version) {
          throw new ProtocolError(
            'aborted',
            `The document ${r.path} changed; run the transaction again`,
          );
        }
      }

      const cap = options.storedBytes;
      const bytesBefore = cap && cap.max > 0 ? this.storedBytesOf(cap.uid) : 0;
      const results: CommitResult['results'] = [];
      const nowTs = Timestamp.fromMillis(now);
      for (const write of writes) {
        const before = read(write.doc.path);
        const pending: PendingWrite = {
          write,
          doc: write.doc,
          before,
          after: afterWrite(write, before, nowTs, options.authorize !== undefined),
          time: nowTs,
          read,
          query: queryNow,
        };
        options.authorize?.(pending);
        checkPrecondition(write, before);
        // An update of a missing document passed the rules as a create: it still fails.
        if (write.op === 'update' && before === null) {
          throw new ProtocolError('not-found', `No document to update: ${write.doc.path}`);
        }
        const fields = options.adjust ? options.adjust(pending, now) : pending.after;
        if (before === null && fields === null) {
          results.push({ path: write.doc.path, version: 0 });
          continue;
        }
        const json = fields === null ? null : checkedJson(write.doc.path, fields);
        if (fields !== null && fieldPathCount(fields) > MAX_INDEX_ENTRIES) {
          throw new ProtocolError(
            'invalid-argument',
            `The document ${write.doc.path} has more than ${MAX_INDEX_ENTRIES} fields and nested fields`,
          );
        }
        const after = this.persist(write.doc, before, fields, json, now, options.onChange);
        overlay.set(write.doc.path, after);
        results.push({ path: write.doc.path, version: after?.version ?? 0 });
      }
      if (cap && cap.max > 0) {
        const bytesAfter = this.storedBytesOf(cap.uid);
        if (bytesAfter > bytesBefore && bytesAfter > cap.max) {
          throw new ProtocolError(
            'resource-exhausted',
            `Your documents may take at most ${cap.max} bytes; delete some first`,
          );
        }
      }
      return { commitTime: now, results };
    });
  }

  private persist(
    doc: DocumentPathParts,
    before: StoredDocument | null,
    fields: ValueMap | null,
    json: string | null,
    now: number,
    onChange: CommitOptions['onChange'],
  ): StoredDocument | null {
    // Only the rows of values that changed are written.
    const old = new Set(before ? indexKeys(doc.collection, before.fields) : []);
    const next = new Set(fields ? indexKeys(doc.collection, fields) : []);
    for (const key of old) if (!next.has(key)) this.dropKeyStmt.run(key, doc.path);
    for (const key of next) if (!old.has(key)) this.addKeyStmt.run(key, doc.path);
    if (fields === null || json === null) {
      this.charge(doc, before, null);
      const change = this.changeStmt.run(doc.path, doc.collection, toShape(before), null, now);
      this.deleteStmt.run(doc.path);
      onChange?.({
        seq: Number(change.lastInsertRowid),
        path: doc.path,
        collection: doc.collection,
        before,
        after: null,
        at: now,
      });
      return null;
    }
    const after: StoredDocument = {
      path: doc.path,
      collection: doc.collection,
      id: doc.id,
      fields,
      version: 0,
      createTime: before?.createTime ?? now,
      updateTime: now,
    };
    storedJson.set(after, json);
    this.charge(doc, before, after);
    const change = this.changeStmt.run(
      doc.path,
      doc.collection,
      toShape(before),
      toShape(after),
      now,
    );
    after.version = Number(change.lastInsertRowid);
    this.upsertStmt.run({
      path: doc.path,
      collection: doc.collection,
      fields: json,
      version: after.version,
      createTime: after.createTime,
      updateTime: now,
    });
    onChange?.({
      seq: after.version,
      path: doc.path,
      collection: doc.collection,
      before,
      after,
      at: now,
    });
    return after;
  }

  /** Committed changes after `seq`, oldest first. */
  changesSince(seq: number, limit = 500): ChangeRecord[] {
    return this.changesStmt.all(seq, limit).map(changeFromRow);
  }

  lastSeq(): number {
    return this.lastSeqStmt.get()?.seq ?? 0;
  }

  /**
   * Takes the documents' past out of the change log up to `upTo`: the
   * changes of `deleted` go; in those of `blanked`, every state kept is
   * passed through its function, so a change still waiting for a trigger
   * keeps its meaning without what was blanked.
   */
  forgetHistory(
    upTo: number,
    deleted: readonly string[],
    blanked: ReadonlyMap<string, (fields: ValueMap) => ValueMap>,
  ): void {
    const inList = 'path IN (SELECT value FROM json_each(?))';
    this.db
      .prepare(`DELETE FROM changes WHERE seq <= ? AND ${inList}`)
      .run(upTo, JSON.stringify(deleted));
    if (blanked.size === 0) return;
    const rows = this.db
      .prepare<[number, string], ChangeRow>(`SELECT * FROM changes WHERE seq <= ? AND ${inList}`)
      .all(upTo, JSON.stringify([...blanked.keys()]));
    const rewrite = this.db.prepare<[string | null, string | null, number]>(
      'UPDATE changes SET before = ?, after = ? WHERE seq = ?',
    );
    const blank = (path: string, collection: string, json: string | null, withVersion: boolean) => {
      if (json === ERASED_BEFORE) return json;
      const doc = fromShape(path, collection, json);
      if (!doc) return json;
      return toShape({ ...doc, fields: blanked.get(path)!(doc.fields) }, withVersion);
    };
    for (const row of rows) {
      rewrite.run(
        blank(row.path, row.collection, row.before, true),
        blank(row.path, row.collection, row.after, false),
        row.seq,
      );
    }
  }

  /** Removes the erasures' changes up to `upTo` (they have been seen). */
  dropErasedChanges(upTo: number): void {
    this.db.prepare('DELETE FROM changes WHERE seq <= ? AND before = ?').run(upTo, ERASED_BEFORE);
  }

  hasErasedChangesAfter(seq: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM changes WHERE seq > ? AND before = ? LIMIT 1')
        .get(seq, ERASED_BEFORE) !== undefined
    );
  }

  /** Marks every change after `from` as an erasure's (see {@link ChangeRecord.erased}). */
  markErased(from: number): void {
    this.db.prepare('UPDATE changes SET before = ? WHERE seq > ?').run(ERASED_BEFORE, from);
  }
}

/**
 * The fields after a write. Under the access rules an update of a missing
 * document is judged as the create it would be, so that the answer to a
 * refused caller does not depend on whether the document exists.
 */
function afterWrite(
  write: ParsedWrite,
  before: StoredDocument | null,
  now: Timestamp,
  judged: boolean,
): ValueMap | null {
  if (write.op === 'update' && before === null && judged) {
    return applyWrite(write, {}, now);
  }
  return applyWrite(write, before?.fields ?? null, now);
}

/** The stored JSON of a document; refuses one nested too deeply or larger than 1 MiB. */
function checkedJson(path: string, fields: ValueMap): string {
  if (nestingDepth(fields) > MAX_DOCUMENT_DEPTH) {
    throw new ProtocolError(
      'invalid-argument',
      `The document ${path} nests maps and lists more than ${MAX_DOCUMENT_DEPTH} levels deep`,
    );
  }
  const json = JSON.stringify(encodeFields(fields));
  if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
    throw new ProtocolError('invalid-argument', `The document ${path} is larger than 1 MiB`);
  }
  return json;
}

function checkPrecondition(write: ParsedWrite, before: StoredDocument | null): void {
  const p = write.precondition;
  if (!p) return;
  if ('exists' in p) {
    if (p.exists && !before)
      throw new ProtocolError('not-found', `No document at ${write.doc.path}`);
    if (!p.exists && before) {
      throw new ProtocolError('already-exists', `A document exists at ${write.doc.path}`);
    }
    return;
  }
  if ((before?.version ?? 0) !== p.version) {
    throw new ProtocolError(
      'failed-precondition',
      `The document ${write.doc.path} has another version`,
    );
  }
}
