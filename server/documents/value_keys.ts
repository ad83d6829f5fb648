import { hash } from 'node:crypto';
import {
  DocumentRef,
  GeoPoint,
  isPlainMap,
  Timestamp,
  type Value,
  type ValueMap,
} from '../../protocol/values';

/** Keys longer than this are stored as a hash; queries re-check the real values. */
const MAX_PLAIN_KEY = 512;

/** A key of at most about {@link MAX_PLAIN_KEY} characters: the text itself, or its hash. */
function bounded(key: string): string {
  if (key.length <= MAX_PLAIN_KEY) return key;
  return `h:${hash('sha256', key, 'base64url')}`;
}

function scalarKey(value: Value): string | null {
  if (value === null) return 'z';
  switch (typeof value) {
    case 'boolean':
      return value ? 'b:1' : 'b:0';
    case 'number':
      return `n:${JSON.stringify(value === 0 ? 0 : value)}`;
    case 'string':
      return `s:${value}`;
  }
  if (value instanceof Timestamp) {
    return `t:${value.seconds}.${String(value.nanoseconds).padStart(9, '0')}`;
  }
  if (value instanceof GeoPoint) return `g:${value.latitude},${value.longitude}`;
  if (value instanceof DocumentRef) return `r:${value.path}`;
  return null;
}

/**
 * The key of a value. A list or map is keyed by its children's bounded keys,
 * never by their full texts, so each level costs the same whatever the
 * nesting below it. `onMap` sees the key of every map met on the way.
 */
function keyOf(value: Value, onMap?: (map: ValueMap, key: string) => void): string {
  const scalar = scalarKey(value);
  if (scalar !== null) return bounded(scalar);
  if (Array.isArray(value)) {
    return bounded(`a:${JSON.stringify(value.map((item) => keyOf(item, onMap)))}`);
  }
  const map = value as ValueMap;
  const entries = Object.keys(map)
    .sort()
    .map((k) => [k, keyOf(map[k], onMap)]);
  const key = bounded(`m:${JSON.stringify(entries)}`);
  onMap?.(map, key);
  return key;
}

/** A text that two values share exactly when they are equal (the equality index key). */
export function valueKey(value: Value): string {
  return keyOf(value);
}

export function isHashedKey(key: string): boolean {
  return key.startsWith('h:');
}

/** The index key of a field path. */
export function fieldKey(segments: string[]): string {
  return JSON.stringify(segments);
}

/** Every field path of a document (nested map fields too) with its value's key. */
export function indexEntries(fields: ValueMap): Array<{ field: string; key: string }> {
  const out: Array<{ field: string; key: string }> = [];
  // Each value is keyed once: the keys of nested maps are kept for their own fields.
  const walk = (map: ValueMap, prefix: string[]) => {
    for (const [name, value] of Object.entries(map)) {
      const segments = [...prefix, name];
      const mapKeys = new Map<ValueMap, string>();
      const key = keyOf(value, (m, k) => mapKeys.set(m, k));
      out.push({ field: fieldKey(segments), key });
      if (isPlainMap(value)) walkKnown(value as ValueMap, segments, mapKeys);
    }
  };
  const walkKnown = (map: ValueMap, prefix: string[], mapKeys: Map<ValueMap, string>) => {
    for (const [name, value] of Object.entries(map)) {
      const segments = [...prefix, name];
      const key = isPlainMap(value) ? mapKeys.get(value as ValueMap)! : keyOf(value);
      out.push({ field: fieldKey(segments), key });
      if (isPlainMap(value)) walkKnown(value as ValueMap, segments, mapKeys);
    }
  };
  walk(fields, []);
  return out;
}

/**
 * The fields the equality index holds, per collection: those the app's,
 * the backend's and the admin tool's queries filter on. A filter on any
 * other field is answered from the query's other filters, or by reading the
 * collection, and is re-checked on every document either way. A change
 * here needs a new form of the index (the document store's VALUE_KEYS_FORM),
 * so that data folders are indexed again.
 */
export const INDEXED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  users: ['uid', 'isRider', 'isVerified', 'isWorking', 'isDriving', 'riderVehicle', 'riderGeohash'],
  allRides: ['userid', 'riderId', 'status'],
  riders: ['riderId', 'riderDocRef'],
};

/**
 * The index key of a field holding a value in a collection: a 48-bit hash,
 * so every index row has the same small size. Two different triples may
 * share a key; every query re-checks the documents it finds.
 */
function hashKey(collection: string, field: string, key: string): number {
  return hash('sha1', `${collection}\u0000${field}\u0000${key}`, 'buffer').readIntLE(0, 6);
}

/**
 * The index key an equality filter can use, or null when the index holds no
 * row for it: a field the index leaves out, or a list or map value.
 */
export function filterIndexKey(collection: string, field: string[], value: Value): number | null {
  if (field.length !== 1 || !INDEXED_FIELDS[collection]?.includes(field[0])) return null;
  const scalar = scalarKey(value);
  return scalar === null ? null : hashKey(collection, field[0], bounded(scalar));
}

/** The index keys of a document: one per indexed field holding a single value. */
export function indexKeys(collection: string, fields: ValueMap): number[] {
  const keys: number[] = [];
  for (const field of INDEXED_FIELDS[collection] ?? []) {
    if (!Object.hasOwn(fields, field)) continue;
    const scalar = scalarKey(fields[field]);
    if (scalar !== null) keys.push(hashKey(collection, field, bounded(scalar)));
  }
  return keys;
}

/** How many field paths a document has: every field, nested map fields too. */
export function fieldPathCount(fields: ValueMap): number {
  let paths = 0;
  const walk = (map: ValueMap) => {
    for (const value of Object.values(map)) {
      paths++;
      if (isPlainMap(value)) walk(value as ValueMap);
    }
  };
  walk(fields);
  return paths;
}

/**
 * The deepest nesting of a field map, counted as the wire codec counts it:
 * a top-level field's value is at depth 0, each map or list adds one.
 */
export function nestingDepth(fields: ValueMap): number {
  let deepest = 0;
  const visit = (value: Value, depth: number) => {
    if (depth > deepest) deepest = depth;
    if (Array.isArray(value)) for (const item of value) visit(item, depth + 1);
    else if (isPlainMap(value))
      for (const item of Object.values(value)) visit(item as Value, depth + 1);
  };
  for (const value of Object.values(fields)) visit(value, 0);
  return deepest;
}

/** The value at a field path, or undefined when a part of the path is missing. */
export function getAtPath(fields: ValueMap, segments: string[]): Value | undefined {
  let current: Value | undefined = fields;
  for (const segment of segments) {
    if (!isPlainMap(current) || !Object.hasOwn(current, segment)) return undefined;
    current = (current as ValueMap)[segment];
  }
  return current;
}

function typeRank(value: Value): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (value instanceof Timestamp) return 3;
  if (value instanceof DocumentRef) return 5;
  if (value instanceof GeoPoint) return 6;
  if (Array.isArray(value)) return 7;
  return 8;
}

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sort order of stored values: null, flags, numbers, timestamps, texts, references, geo points, lists, maps. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean') return Number(a) - Number(b as boolean);
  if (typeof a === 'number') return compareNumbers(a, b as number);
  if (typeof a === 'string') return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  if (a instanceof Timestamp) {
    const t = b as Timestamp;
    return compareNumbers(a.seconds, t.seconds) || compareNumbers(a.nanoseconds, t.nanoseconds);
  }
  if (a instanceof DocumentRef) {
    const p = (b as DocumentRef).path;
    return a.path < p ? -1 : a.path > p ? 1 : 0;
  }
  if (a instanceof GeoPoint) {
    const g = b as GeoPoint;
    return compareNumbers(a.latitude, g.latitude) || compareNumbers(a.longitude, g.longitude);
  }
  if (Array.isArray(a)) {
    const other = b as Value[];
    for (let i = 0; i < Math.min(a.length, other.length); i++) {
      const c = compareValues(a[i], other[i]);
      if (c !== 0) return c;
    }
    return a.length - other.length;
  }
  const ma = a as ValueMap;
  const mb = b as ValueMap;
  const ka = Object.keys(ma).sort();
  const kb = Object.keys(mb).sort();
  for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
    if (ka[i] !== kb[i]) return ka[i] < kb[i] ? -1 : 1;
    const c = compareValues(ma[ka[i]], mb[kb[i]]);
    if (c !== 0) return c;
  }
  return ka.length - kb.length;
}
