/*
 * Turns untyped request bodies for commits, gets and queries into typed structures with paths
 * split, values decoded and limits checked. A body is checked from the outside in: its keys first,
 * then each list, then each entry, and the first broken rule ends the parse through `invalid` with
 * a message naming the place, such as `writes[2].updates[0]`. The functions keep no state between
 * calls and touch no stored documents, so existence and version conditions are only carried along
 * here. A parsed commit is also the input of `commitBody`, which turns it back into a form this
 * parser reads again.
 */
import { bool, invalid, list, objectWith, text, wholeNumber } from '@vandrel/shared/checks';
import {
  type CommitRequest,
  type GetRequest,
  MAX_IN_FILTERS,
  MAX_IN_VALUES,
  MAX_QUERY_FILTERS,
  MAX_WRITES_PER_COMMIT,
  type Precondition,
  type QueryRequest,
  type QuerySpec,
} from '../../protocol/documents';
import {
  checkFieldPath,
  type DocumentPathParts,
  parseCollectionPath,
  parseDocumentPath,
} from '../../protocol/paths';
import {
  decodeValue,
  decodeWriteFields,
  FieldSentinel,
  MAX_VALUE_DEPTH,
  type Value,
  type WriteMap,
  type WriteValue,
} from '../../protocol/values';
import { nestingDepth } from './value_keys';

/**
 * `commitBody` copies these fields one by one into the wire form, so a field added here but not
 * there is lost on the way to the writer thread.
 */
export type ParsedWrite =
  | {
      op: 'set';
      doc: DocumentPathParts;
      fields: WriteMap;
      merge: boolean;
      precondition?: Precondition;
    }
  | {
      op: 'update';
      doc: DocumentPathParts;
      updates: Array<{ field: string[]; value: WriteValue }>;
      precondition?: Precondition;
    }
  | { op: 'delete'; doc: DocumentPathParts; precondition?: Precondition };

export interface ReadVersion {
  path: string;
  version: number;
}

/** A field equal to the value; with `in`, equal to one of the values of the list `value`. */
export interface ParsedFilter {
  field: string[];
  value: Value;
  op?: 'in';
}

export interface ParsedQuery {
  collection: string;
  filters: ParsedFilter[];
  orderBy: Array<{ field: string[]; direction: 'asc' | 'desc' }>;
  /**
   * Null when the query named no limit.
   */
  limit: number | null;
}

/**
 * Above this, neighbouring whole numbers share one double, so two versions could compare as equal.
 */
const MAX_VERSION = Number.MAX_SAFE_INTEGER;

/**
 * Exactly one condition is taken. Presence is tested with `in`, so `exists: false` and `version:
 * 0` count as given.
 */
function parsePrecondition(value: unknown, what: string): Precondition | undefined {
  if (value === undefined) return undefined;
  const p = objectWith(value, what, ['exists', 'version']);
  if ('exists' in p && 'version' in p) invalid(`${what} has either "exists" or "version"`);
  if ('exists' in p) return { exists: bool(p.exists, `${what}.exists`) };
  if ('version' in p) return { version: wholeNumber(p.version, `${what}.version`, 0, MAX_VERSION) };
  invalid(`${what} needs "exists" or "version"`);
}

function parseWrite(value: unknown, index: number): ParsedWrite {
  const what = `writes[${index}]`;
  // The keys of all three kinds of write are listed together, so each case below has to refuse
  // those of the others itself.
  const w = objectWith(value, what, ['op', 'path', 'fields', 'merge', 'updates', 'precondition']);
  const doc = parseDocumentPath(w.path);
  const precondition = parsePrecondition(w.precondition, `${what}.precondition`);
  switch (w.op) {
    case 'set': {
      if ('updates' in w) invalid(`${what}: a set has "fields", not "updates"`);
      const merge = w.merge === undefined ? false : bool(w.merge, `${what}.merge`);
      const fields = decodeWriteFields(w.fields);
      return { op: 'set', doc, fields, merge, precondition };
    }
    case 'update': {
      if ('fields' in w || 'merge' in w) invalid(`${what}: an update has "updates", not "fields"`);
      const updates = list(w.updates, `${what}.updates`, 1000).map((u, i) => {
        const entry = objectWith(u, `${what}.updates[${i}]`, ['field', 'value']);
        if (!('value' in entry)) invalid(`${what}.updates[${i}] needs a value`);
        const field = checkFieldPath(entry.field);
        // Sentinels are let through here, while a query's filter refuses them.
        const value = decodeValue(entry.value, { sentinels: true });
        // The value sits as deep as its field path: together they may not pass the cap.
        if (field.length - 1 + nestingDepth({ value: value as Value }) > MAX_VALUE_DEPTH) {
          // For example, field a.b.c adds 2 and the value {x: 1} has depth 1, which makes 3 in
          // all.
          invalid(`${what}.updates[${i}] nests maps and lists more than ${MAX_VALUE_DEPTH} deep`);
        }
        return { field, value };
      });
      if (updates.length === 0) invalid(`${what}.updates is empty`);
      checkDisjoint(
        updates.map((u) => u.field),
        what,
      );
      return { op: 'update', doc, updates, precondition };
    }
    case 'delete':
      if ('fields' in w || 'updates' in w || 'merge' in w)
        invalid(`${what}: a delete has only a path`);
      return { op: 'delete', doc, precondition };
    default:
      invalid(`${what}.op must be "set", "update" or "delete"`);
  }
}

/** No field path of one update may repeat another or lie inside another. */
function checkDisjoint(paths: string[][], what: string): void {
  for (let i = 0; i < paths.length; i++) {
    // Both orders of a pair are tried, as `isPrefix` looks one way only; `i !== j` is needed
    // because a path is a prefix of itself. The paths a and a.b clash, a.b and a.c do not.
    for (let j = 0; j < paths.length; j++) {
      if (i !== j && isPrefix(paths[i], paths[j])) {
        invalid(`${what}: the field ${paths[j].join('.')} is updated twice`);
      }
    }
  }
}

/**
 * Equal paths count as prefixes too, which is how repeats are found. Whole segments are compared,
 * so "ab" is no prefix of "abc".
 */
function isPrefix(a: string[], b: string[]): boolean {
  return a.length <= b.length && a.every((s, i) => s === b[i]);
}

export function parseCommitRequest(body: unknown): { writes: ParsedWrite[]; reads: ReadVersion[] } {
  // `satisfies` makes a misspelt or removed key fail to compile; a key newly added to the request
  // type goes unnoticed and must be added by hand.
  const req = objectWith(body, 'The request', [
    'writes',
    'reads',
  ] satisfies (keyof CommitRequest)[]);
  // `map` hands `parseWrite` the index as its second argument, which names the write in error
  // messages.
  const writes = list(req.writes, 'writes', MAX_WRITES_PER_COMMIT).map(parseWrite);
  const reads =
    req.reads === undefined
      ? []
      : list(req.reads, 'reads', MAX_WRITES_PER_COMMIT).map((r, i) => {
          const entry = objectWith(r, `reads[${i}]`, ['path', 'version']);
          return {
            path: parseDocumentPath(entry.path).path,
            version: wholeNumber(entry.version, `reads[${i}].version`, 0, MAX_VERSION),
          };
        });
  // A commit of reads alone is accepted.
  if (writes.length === 0 && reads.length === 0) invalid('writes is empty');
  return { writes, reads };
}

/**
 * Order and duplicates are kept, one result for each path asked.
 */
export function parseGetRequest(body: unknown): DocumentPathParts[] {
  const req = objectWith(body, 'The request', ['paths'] satisfies (keyof GetRequest)[]);
  const paths = list(req.paths, 'paths', 500);
  if (paths.length === 0) invalid('paths is empty');
  return paths.map((p) => parseDocumentPath(p));
}

export function parseQuery(value: unknown): ParsedQuery {
  const q = objectWith(value, 'query', [
    'collection',
    'where',
    'orderBy',
    'limit',
  ] satisfies (keyof QuerySpec)[]);
  const collection = parseCollectionPath(q.collection);
  const filters =
    q.where === undefined
      ? []
      : list(q.where, 'query.where', MAX_QUERY_FILTERS).map((f, i) => {
          const filter = objectWith(f, `query.where[${i}]`, ['field', 'op', 'value']);
          if (filter.op !== '==' && filter.op !== 'in') {
            invalid(`query.where[${i}].op must be "==" or "in"`);
          }
          if (!('value' in filter)) invalid(`query.where[${i}] needs a value`);
          const decoded = decodeValue(filter.value);
          if (decoded instanceof FieldSentinel) invalid('A query cannot compare with a sentinel');
          const field = checkFieldPath(filter.field);
          // With "==" a list is one value to equal: [1, 2] matches a field holding that list,
          // whereas under "in" it matches a field holding 1 or 2.
          if (filter.op === '==') return { field, value: decoded as Value };
          if (!Array.isArray(decoded) || decoded.length < 1 || decoded.length > MAX_IN_VALUES) {
            invalid(`query.where[${i}].value of "in" is a list of 1 to ${MAX_IN_VALUES} values`);
          }
          return { field, value: decoded as Value, op: 'in' as const };
        });
  // Counted across the whole query, so it has to wait until every filter is parsed.
  if (filters.filter((f) => f.op === 'in').length > MAX_IN_FILTERS) {
    invalid(`A query has at most ${MAX_IN_FILTERS} "in" filter`);
  }
  const orderBy =
    q.orderBy === undefined
      ? []
      : list(q.orderBy, 'query.orderBy', 10).map((o, i) => {
          const order = objectWith(o, `query.orderBy[${i}]`, ['field', 'direction']);
          // A null direction also falls back to "asc", because of `??`.
          const direction = text(order.direction ?? 'asc', `query.orderBy[${i}].direction`);
          if (direction !== 'asc' && direction !== 'desc') {
            invalid(`query.orderBy[${i}].direction must be "asc" or "desc"`);
          }
          return { field: checkFieldPath(order.field), direction: direction as 'asc' | 'desc' };
        });
  // A limit of 0 is refused, not read as unlimited.
  const limit = q.limit === undefined ? null : wholeNumber(q.limit, 'query.limit', 1, 10_000);
  return { collection, filters, orderBy, limit };
}

export function parseQueryRequest(body: unknown): ParsedQuery {
  const req = objectWith(body, 'The request', ['query'] satisfies (keyof QueryRequest)[]);
  return parseQuery(req.query);
}
