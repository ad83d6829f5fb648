import { ProtocolError } from './errors';
import { checkFieldName, parseDocumentPath } from './paths';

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

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z
/** Deepest nesting of maps and lists in one value. */
export const MAX_VALUE_DEPTH = 20;

function invalid(message: string): never {
  throw new ProtocolError('invalid-argument', message);
}

/** A point in time with nanosecond precision, stored in UTC. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      invalid('Timestamp seconds must be a whole number from year 1 to year 9999');
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      invalid('Timestamp nanoseconds must be a whole number from 0 to 999999999');
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    if (!Number.isFinite(millis)) invalid('A timestamp needs a finite time');
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.round((millis - seconds * 1000) * 1e6);
    return nanoseconds >= 1e9
      ? new Timestamp(seconds + 1, nanoseconds - 1e9)
      : new Timestamp(seconds, nanoseconds);
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A position on the earth in degrees. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90)) {
      invalid('A latitude must be a number from -90 to 90');
    }
    if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180)) {
      invalid('A longitude must be a number from -180 to 180');
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

/** A reference to a document, by its path ("users/abc"). */
export class DocumentRef {
  readonly path: string;

  constructor(path: string) {
    this.path = parseDocumentPath(path).path;
  }

  /** The last segment of the path. */
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The path of the collection that holds the document. */
  get collectionPath(): string {
    return this.path.slice(0, this.path.lastIndexOf('/'));
  }

  /** The document that holds this document's collection, if any. */
  get parentDocument(): DocumentRef | null {
    const collection = this.collectionPath;
    const cut = collection.lastIndexOf('/');
    return cut < 0 ? null : new DocumentRef(collection.slice(0, cut));
  }

  isEqual(other: DocumentRef): boolean {
    return this.path === other.path;
  }

  toString(): string {
    return `DocumentRef(${this.path})`;
  }
}

/** A placeholder in a write that the server replaces: its commit time, or the removal of the field. */
export class FieldSentinel {
  readonly kind: 'serverTimestamp' | 'delete';

  private constructor(kind: 'serverTimestamp' | 'delete') {
    this.kind = kind;
  }

  static readonly SERVER_TIMESTAMP = new FieldSentinel('serverTimestamp');
  static readonly DELETE = new FieldSentinel('delete');
}

/** The server's commit time, written as a timestamp. */
export function serverTimestamp(): FieldSentinel {
  return FieldSentinel.SERVER_TIMESTAMP;
}

/** Removes the field (in an update or a merging set). */
export function deleteField(): FieldSentinel {
  return FieldSentinel.DELETE;
}

export type Value =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | DocumentRef
  | Value[]
  | ValueMap;

export interface ValueMap {
  [field: string]: Value;
}

/**
 * A value in a write: a {@link Value}, a sentinel, a map that may hold
 * sentinels, or a `Date` (stored as a timestamp).
 */
export type WriteValue = Value | FieldSentinel | WriteMap | Date;

export interface WriteMap {
  [field: string]: WriteValue;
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

/** True for a plain object (a map), not a class instance, list or null. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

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
