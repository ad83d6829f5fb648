import { ProtocolError } from './errors';
import { checkFieldName } from './paths';
import {
  DocumentRef,
  FieldSentinel,
  GeoPoint,
  isPlainMap,
  Timestamp,
  type Value,
  type ValueMap,
  type WriteMap,
  type WriteValue,
} from './value_types';

export * from './value_types';

/**
 * The typed values of stored documents, and their JSON form on the wire.
 *
 * In memory a field value is a {@link Value}: JSON-like values plus the
 * classes {@link Timestamp}, {@link GeoPoint} and {@link DocumentRef}. Writes
 * may also hold the sentinels {@link serverTimestamp} and {@link deleteField}.
 *
 * On the wire ({@link WireValue}) text, numbers, flags, null and lists are
 * plain JSON; every JSON object is a tagged value with exactly one key:
 * `{"$map": {...}}`, `{"$timestamp": {"seconds", "nanos"}}`,
 * `{"$geo": {"latitude", "longitude"}}`, `{"$ref": "users/abc"}`,
 * `{"$serverTimestamp": true}` or `{"$delete": true}`. The top level of a
 * document's fields is a plain object of field name to wire value.
 */

/** Deepest nesting of maps and lists in one value. */
export const MAX_VALUE_DEPTH = 20;

function invalid(message: string): never {
  throw new ProtocolError('invalid-argument', message);
}

export interface WireMap {
  $map: WireFields;
}
export interface WireTimestamp {
  $timestamp: { seconds: number; nanos: number };
}
export interface WireGeoPoint {
  $geo: { latitude: number; longitude: number };
}
export interface WireReference {
  $ref: string;
}
export interface WireServerTimestamp {
  $serverTimestamp: true;
}
export interface WireDelete {
  $delete: true;
}

export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | WireMap
  | WireTimestamp
  | WireGeoPoint
  | WireReference
  | WireServerTimestamp
  | WireDelete;

/** A document's fields on the wire: field name to wire value. */
export type WireFields = { [field: string]: WireValue };

function where(path: string): string {
  return path === '' ? '' : ` (at ${path})`;
}

function join(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  return path === '' ? key : `${path}.${key}`;
}

/** Turns an in-memory value into its wire form; throws `invalid-argument` for what cannot be stored. */
export function encodeValue(value: WriteValue, path = '', depth = 0): WireValue {
  if (depth > MAX_VALUE_DEPTH) invalid(`A value is nested too deeply${where(path)}`);
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) invalid(`A number must be finite${where(path)}`);
      return value;
    case 'object':
      break;
    default:
      invalid(`A value of type ${typeof value} cannot be stored${where(path)}`);
  }
  if (value instanceof Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanos: value.nanoseconds } };
  }
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value), path, depth);
  if (value instanceof GeoPoint) {
    return { $geo: { latitude: value.latitude, longitude: value.longitude } };
  }
  if (value instanceof DocumentRef) return { $ref: value.path };
  if (value instanceof FieldSentinel) {
    return value.kind === 'delete' ? { $delete: true } : { $serverTimestamp: true };
  }
  if (Array.isArray(value)) {
    return value.map((item, index) => {
      if (Array.isArray(item))
        invalid(`A list cannot directly hold a list${where(join(path, index))}`);
      if (item instanceof FieldSentinel) {
        invalid(`A list cannot hold a sentinel${where(join(path, index))}`);
      }
      return encodeValue(item, join(path, index), depth + 1);
    });
  }
  if (isPlainMap(value)) return { $map: encodeFields(value as WriteMap, path, depth + 1) };
  invalid(`This kind of object cannot be stored${where(path)}`);
}

/** Turns a field map into its wire form. */
export function encodeFields(fields: WriteMap, path = '', depth = 0): WireFields {
  const out: WireFields = {};
  for (const [key, item] of Object.entries(fields)) {
    if (item === undefined) invalid(`A value is undefined${where(join(path, key))}`);
    checkFieldName(key);
    out[key] = encodeValue(item, join(path, key), depth);
  }
  return out;
}

export interface DecodeOptions {
  /** Accept the server-timestamp and delete sentinels (only in writes). */
  sentinels?: boolean;
}

function finite(value: unknown, what: string, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    invalid(`${what} must be a finite number${where(path)}`);
  }
  return value;
}

function onlyKey(obj: Record<string, unknown>, path: string): string {
  const keys = Object.keys(obj);
  if (keys.length !== 1) {
    invalid(`A tagged value has exactly one key such as "$map" or "$timestamp"${where(path)}`);
  }
  return keys[0];
}

function decodeAt(wire: unknown, options: DecodeOptions, path: string, depth: number): WriteValue {
  if (depth > MAX_VALUE_DEPTH) invalid(`A value is nested too deeply${where(path)}`);
  if (wire === null) return null;
  switch (typeof wire) {
    case 'boolean':
    case 'string':
      return wire;
    case 'number':
      return finite(wire, 'A number', path);
    case 'object':
      break;
    default:
      invalid(`A value of type ${typeof wire} cannot be stored${where(path)}`);
  }
  if (Array.isArray(wire)) {
    return wire.map((item, index) => {
      if (Array.isArray(item))
        invalid(`A list cannot directly hold a list${where(join(path, index))}`);
      const decoded = decodeAt(item, { sentinels: false }, join(path, index), depth + 1);
      return decoded as Value;
    });
  }
  if (!isPlainMap(wire)) invalid(`Unreadable value${where(path)}`);
  const tag = onlyKey(wire, path);
  const body = wire[tag];
  switch (tag) {
    case '$map':
      return decodeFieldsAt(body, options, path, depth + 1);
    case '$timestamp': {
      if (!isPlainMap(body)) invalid(`A timestamp is {"seconds", "nanos"}${where(path)}`);
      return new Timestamp(
        finite(body.seconds, 'Timestamp seconds', path),
        finite(body.nanos ?? 0, 'Timestamp nanos', path),
      );
    }
    case '$geo': {
      if (!isPlainMap(body)) invalid(`A geo point is {"latitude", "longitude"}${where(path)}`);
      return new GeoPoint(
        finite(body.latitude, 'A latitude', path),
        finite(body.longitude, 'A longitude', path),
      );
    }
    case '$ref':
      return new DocumentRef(body as string);
    case '$serverTimestamp':
    case '$delete':
      if (body !== true) invalid(`A sentinel is written {"${tag}": true}${where(path)}`);
      if (!options.sentinels) invalid(`A sentinel is allowed only in writes${where(path)}`);
      return tag === '$delete' ? FieldSentinel.DELETE : FieldSentinel.SERVER_TIMESTAMP;
    default:
      invalid(
        `Unknown value tag ${JSON.stringify(tag)}; maps are written {"$map": {...}}${where(path)}`,
      );
  }
}

function decodeFieldsAt(
  wire: unknown,
  options: DecodeOptions,
  path: string,
  depth: number,
): WriteMap {
  if (!isPlainMap(wire)) invalid(`A field map must be a JSON object${where(path)}`);
  const out: WriteMap = {};
  for (const [key, item] of Object.entries(wire)) {
    checkFieldName(key);
    out[key] = decodeAt(item, options, join(path, key), depth);
  }
  return out;
}

/** Reads one wire value, checking every part of it; throws `invalid-argument`. */
export function decodeValue(wire: unknown, options: DecodeOptions = {}): WriteValue {
  return decodeAt(wire, options, '', 0);
}

/** Reads a document's wire fields (without sentinels: a stored or delivered document). */
export function decodeFields(wire: unknown): ValueMap {
  return decodeFieldsAt(wire, { sentinels: false }, '', 0) as ValueMap;
}

/** Reads the wire fields of a write, which may hold sentinels. */
export function decodeWriteFields(wire: unknown): WriteMap {
  return decodeFieldsAt(wire, { sentinels: true }, '', 0);
}

/** Equality of stored values: numbers by value, maps by their entries whatever their order. */
export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (a instanceof GeoPoint) return b instanceof GeoPoint && a.isEqual(b);
  if (a instanceof DocumentRef) return b instanceof DocumentRef && a.isEqual(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (Array.isArray(b) || !isPlainMap(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && valuesEqual(a[k], b[k]));
}
