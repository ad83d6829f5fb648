import { createHash } from 'node:crypto';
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

function rawKey(value: Value): string {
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
  if (Array.isArray(value)) return `a:${JSON.stringify(value.map(rawKey))}`;
  const entries = Object.keys(value)
    .sort()
    .map((k) => [k, rawKey((value as ValueMap)[k])]);
  return `m:${JSON.stringify(entries)}`;
}

/** A text that two values share exactly when they are equal (the equality index key). */
export function valueKey(value: Value): string {
  const key = rawKey(value);
  if (key.length <= MAX_PLAIN_KEY) return key;
  return `h:${createHash('sha256').update(key).digest('base64url')}`;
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
  const walk = (map: ValueMap, prefix: string[]) => {
    for (const [name, value] of Object.entries(map)) {
      const segments = [...prefix, name];
      out.push({ field: fieldKey(segments), key: valueKey(value) });
      if (isPlainMap(value)) walk(value as ValueMap, segments);
    }
  };
  walk(fields, []);
  return out;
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
