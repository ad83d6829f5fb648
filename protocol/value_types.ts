import type { DocumentRef } from './document_ref';
import { ProtocolError } from './errors';

/**
 * The in-memory values of stored documents: timestamps, geo points,
 * document references, the write sentinels, and the types of a document's
 * values; their wire form is in `values`.
 */

export { DocumentRef } from './document_ref';

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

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

/** True for a plain object (a map), not a class instance, list or null. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
