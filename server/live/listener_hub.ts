/*
 * Keeps the live listeners of signed-in clients and turns committed changes into snapshots for
 * them. `listenDoc` and `listenQuery` register a listener and send its first snapshot; `onChanges`
 * later finds the touched listeners by path or collection and sends through the same `sendDoc` and
 * `sendQuery`, which compare with what the listener last received and stay silent when nothing is
 * new. The index maps describe the same listeners, so `register` and `unregister` must change them
 * together. Nothing here awaits, so no other call can slip in between reading the store and
 * sending.
 */
import type { DocumentChangeWire } from '../../protocol/documents';
import { ProtocolError } from '../../protocol/errors';
import type { DocumentPathParts } from '../../protocol/paths';
import type { ServerMessage } from '../../protocol/socket';
import {
  type ChangeRecord,
  type DocumentStore,
  matchesQuery,
  type StoredDocument,
  snapshotOf,
} from '../documents/document_store';
import type { ParsedQuery } from '../documents/parse_requests';
import { fieldKey, valueKey } from '../documents/value_keys';
import { canRead, checkQuery } from '../rules/access_rules';

/** A connected, signed-in client as the hub sees it. */
export interface ListenerClient {
  readonly uid: string;
  send(message: ServerMessage): void;
}

interface DocListener {
  kind: 'doc';
  client: ListenerClient;
  id: string;
  doc: DocumentPathParts;
  /**
   * The version last sent; -1 means nothing has been sent, as a missing document already counts as
   * 0.
   */
  version: number;
}

interface QueryListener {
  kind: 'query';
  client: ListenerClient;
  id: string;
  query: ParsedQuery;
  /** Equal for equal queries: they share one run per batch of changes. */
  key: string;
  /**
   * The last snapshot in order, kept as path and version only: enough to work out indexes and
   * changes without holding the documents.
   */
  results: Array<{ path: string; version: number }>;
  /** The first snapshot has gone out. */
  sent: boolean;
}

type Listener = DocListener | QueryListener;

/** The listeners of one distinct query. */
interface QueryGroup {
  query: ParsedQuery;
  listeners: Set<QueryListener>;
}

/** A text equal for two queries exactly when they select the same documents in the same order. */
function queryKey(query: ParsedQuery): string {
  // Filters are sorted because their order does not affect the result, and a missing `op` is
  // written as `==`. The `orderBy` entries keep their order, since sorting by a then b differs
  // from b then a.
  return JSON.stringify([
    query.collection,
    query.filters.map((f) => [fieldKey(f.field), f.op ?? '==', valueKey(f.value)]).sort(),
    query.orderBy.map((o) => [fieldKey(o.field), o.direction]),
    query.limit,
  ]);
}

/** Live listeners of documents and queries, fed with every committed change. */
export class ListenerHub {
  private readonly store: DocumentStore;
  private readonly byClient = new Map<ListenerClient, Map<string, Listener>>();
  private readonly byPath = new Map<string, Set<DocListener>>();
  private readonly byCollection = new Map<string, Map<string, QueryGroup>>();
  /** Per user, the distinct queries it follows and how many of its listeners follow each. */
  private readonly queriesOfUser = new Map<string, Map<string, number>>();
  private readonly maxPerClient: number;
  private readonly maxQueriesPerUser: number;

  /**
   * `maxPerClient`: listeners one client may hold at once; `maxQueriesPerUser`:
   * distinct queries one user may follow over all its clients (0: no limit).
   */
  constructor(store: DocumentStore, maxPerClient = 0, maxQueriesPerUser = 0) {
    this.store = store;
    this.maxPerClient = maxPerClient;
    this.maxQueriesPerUser = maxQueriesPerUser;
  }

  private refuse(listener: Listener, message: string): false {
    const error = new ProtocolError('resource-exhausted', message);
    listener.client.send({ type: 'listen-error', id: listener.id, error: error.toInfo() });
    return false;
  }

  /** True when the listener would make its user follow one distinct query too many. */
  private overQueryCap(listener: QueryListener, replaced: Listener | undefined): boolean {
    if (this.maxQueriesPerUser <= 0) return false;
    const own = this.queriesOfUser.get(listener.client.uid);
    // Another listener on a query the user already follows costs no slot.
    if (!own || own.has(listener.key)) return false;
    // A replaced query listener gives its slot back only if it was the last one on its query. With
    // a cap of 2 and queries A (one listener) and B (two), replacing the A listener by a new query
    // C counts 2 - 1 = 1 and passes; replacing one of the B listeners counts 2 - 0 = 2 and is
    // refused.
    const frees = replaced?.kind === 'query' && own.get(replaced.key) === 1 ? 1 : 0;
    return own.size - frees >= this.maxQueriesPerUser;
  }

  /** Adds the listener; refuses it (and says so) when its client holds too many already. */
  private register(listener: Listener): boolean {
    let own = this.byClient.get(listener.client);
    if (!own) {
      own = new Map();
      this.byClient.set(listener.client, own);
    }
    const existing = own.get(listener.id);
    // A listener that reuses an id replaces the old one and does not add to the count, so it skips
    // this cap.
    if (!existing && this.maxPerClient > 0 && own.size >= this.maxPerClient) {
      return this.refuse(
        listener,
        `A socket holds at most ${this.maxPerClient} listeners; end one first`,
      );
    }
    if (listener.kind === 'query' && this.overQueryCap(listener, existing)) {
      return this.refuse(
        listener,
        `A user follows at most ${this.maxQueriesPerUser} distinct queries at once; end one first`,
      );
    }
    // After both caps, so a refused replacement leaves the old listener running; before `own.set`,
    // because `unregister` deletes by id and would take the new entry out.
    if (existing) this.unregister(existing);
    own.set(listener.id, listener);
    if (listener.kind === 'doc') {
      const set = this.byPath.get(listener.doc.path) ?? new Set();
      set.add(listener);
      this.byPath.set(listener.doc.path, set);
    } else {
      const groups = this.byCollection.get(listener.query.collection) ?? new Map();
      const group = groups.get(listener.key) ?? { query: listener.query, listeners: new Set() };
      group.listeners.add(listener);
      groups.set(listener.key, group);
      this.byCollection.set(listener.query.collection, groups);
      const mine = this.queriesOfUser.get(listener.client.uid) ?? new Map<string, number>();
      mine.set(listener.key, (mine.get(listener.key) ?? 0) + 1);
      this.queriesOfUser.set(listener.client.uid, mine);
    }
    return true;
  }

  private unregister(listener: Listener): void {
    this.byClient.get(listener.client)?.delete(listener.id);
    if (listener.kind === 'doc') {
      const set = this.byPath.get(listener.doc.path);
      set?.delete(listener);
      if (set?.size === 0) this.byPath.delete(listener.doc.path);
    } else {
      const groups = this.byCollection.get(listener.query.collection);
      const group = groups?.get(listener.key);
      group?.listeners.delete(listener);
      if (group?.listeners.size === 0) groups!.delete(listener.key);
      if (groups?.size === 0) this.byCollection.delete(listener.query.collection);
      const mine = this.queriesOfUser.get(listener.client.uid);
      // Other sockets of the user, or other ids, may follow the same query, so it leaves the
      // user's count only with its last listener.
      const left = (mine?.get(listener.key) ?? 0) - 1;
      if (left > 0) mine!.set(listener.key, left);
      else mine?.delete(listener.key);
      if (mine?.size === 0) this.queriesOfUser.delete(listener.client.uid);
    }
  }

  private fail(listener: Listener, error: ProtocolError): void {
    this.unregister(listener);
    listener.client.send({ type: 'listen-error', id: listener.id, error: error.toInfo() });
  }

  /** Follows one document; the first snapshot goes out at once. */
  listenDoc(client: ListenerClient, id: string, doc: DocumentPathParts): void {
    const listener: DocListener = { kind: 'doc', client, id, doc, version: -1 };
    if (!this.register(listener)) return;
    this.sendDoc(listener, this.store.get(doc.path));
  }

  private sendDoc(listener: DocListener, current: StoredDocument | null): void {
    // Checked for each state, not just the first: a change to the document can take the read right
    // away, and the listener then ends with an error instead of a snapshot.
    if (!canRead({ uid: listener.client.uid }, listener.doc, current)) {
      this.fail(
        listener,
        new ProtocolError('permission-denied', `No read of ${listener.doc.path}`),
      );
      return;
    }
    const version = current?.version ?? 0;
    if (version === listener.version) return;
    listener.version = version;
    listener.client.send({
      type: 'doc-snapshot',
      id: listener.id,
      document: snapshotOf(listener.doc.path, current),
    });
  }

  /** Follows a query; refused at once when the caller may not read all it could match. */
  listenQuery(client: ListenerClient, id: string, query: ParsedQuery): void {
    // Checked before `register`, so a refused query takes no slot.
    try {
      checkQuery({ uid: client.uid }, query);
    } catch (error) {
      client.send({ type: 'listen-error', id, error: (error as ProtocolError).toInfo() });
      return;
    }
    const listener: QueryListener = {
      kind: 'query',
      client,
      id,
      query,
      key: queryKey(query),
      results: [],
      sent: false,
    };
    if (!this.register(listener)) return;
    this.sendQuery(listener, this.store.query(query));
  }

  private sendQuery(listener: QueryListener, docs: StoredDocument[]): void {
    const previous = new Map(
      listener.results.map((r, i) => [r.path, { index: i, version: r.version }]),
    );
    const next = new Map(docs.map((d, i) => [d.path, i]));
    const changes: DocumentChangeWire[] = [];
    // Old indexes refer to the last snapshot and new ones to this one. From [a, b] to [c, a] this
    // yields b removed at 1, c added at 0 and a modified from 0 to 1, even if a itself did not
    // change.
    listener.results.forEach((r, oldIndex) => {
      if (!next.has(r.path))
        changes.push({ type: 'removed', path: r.path, oldIndex, newIndex: -1 });
    });
    docs.forEach((doc, newIndex) => {
      const before = previous.get(doc.path);
      if (!before) changes.push({ type: 'added', path: doc.path, oldIndex: -1, newIndex });
      else if (before.version !== doc.version || before.index !== newIndex) {
        changes.push({ type: 'modified', path: doc.path, oldIndex: before.index, newIndex });
      }
    });
    // An empty first result has no changes but must still go out, or the client could not tell it
    // from a query still waiting.
    if (changes.length === 0 && listener.sent) return;
    listener.sent = true;
    listener.results = docs.map((d) => ({ path: d.path, version: d.version }));
    listener.client.send({
      type: 'query-snapshot',
      id: listener.id,
      documents: docs.map((d) => snapshotOf(d.path, d)),
      changes,
    });
  }

  unlisten(client: ListenerClient, id: string): void {
    const listener = this.byClient.get(client)?.get(id);
    if (listener) this.unregister(listener);
  }

  removeClient(client: ListenerClient): void {
    // Copied first, since `unregister` deletes from the map being walked.
    for (const listener of [...(this.byClient.get(client)?.values() ?? [])])
      this.unregister(listener);
    this.byClient.delete(client);
  }

  /**
   * Sends what the changes mean to each listener they touch: one snapshot
   * per listener. Each distinct query is matched against a change once, and
   * run once for all its listeners.
   */
  onChanges(changes: ChangeRecord[]): void {
    // Collecting comes before sending, so several changes to one document or query end in one
    // pass: three writes to a path leave just the third `after` in this map.
    const docTouched = new Map<DocListener, StoredDocument | null>();
    const queriesTouched = new Set<QueryGroup>();
    for (const change of changes) {
      for (const listener of this.byPath.get(change.path) ?? [])
        docTouched.set(listener, change.after);
      for (const group of this.byCollection.get(change.collection)?.values() ?? []) {
        if (queriesTouched.has(group)) continue;
        // The state before the change finds documents that leave the query, the state after it
        // those that enter or stay. An erased change skips the matching, so each group of its
        // collection runs again.
        if (
          change.erased ||
          matchesQuery(group.query, change.before) ||
          matchesQuery(group.query, change.after)
        ) {
          queriesTouched.add(group);
        }
      }
    }
    for (const [listener, after] of docTouched) {
      // The latest state wins; a listener removed meanwhile is skipped.
      if (this.byClient.get(listener.client)?.get(listener.id) === listener)
        this.sendDoc(listener, after);
    }
    for (const group of queriesTouched) {
      if (group.listeners.size === 0) continue;
      const docs = this.store.query(group.query);
      // Listeners of one group share `docs` but may differ in what they last received, so each
      // works out its own changes.
      for (const listener of [...group.listeners]) {
        if (this.byClient.get(listener.client)?.get(listener.id) === listener)
          this.sendQuery(listener, docs);
      }
    }
  }

  listenerCount(): number {
    let n = 0;
    for (const own of this.byClient.values()) n += own.size;
    return n;
  }
}
