import type * as FirestoreSdk from 'firebase/firestore';
import { ServiceError } from '../service_error';
import {
  DocumentReference,
  FieldSentinel,
  GeoPoint,
  isFieldMap,
  type StoredData,
  type StoredValue,
  Timestamp,
  type WriteData,
  type WriteValue,
} from '../values';

/** The loaded document-store SDK and the database the values belong to. */
export interface FirestoreContext {
  readonly sdk: typeof FirestoreSdk;
  readonly db: FirestoreSdk.Firestore;
}

function refuse(field: string, what: string): never {
  throw new ServiceError(
    'documents',
    'invalid-argument',
    `The field "${field}" holds ${what}, which the store cannot keep`,
  );
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'no value (undefined)';
  if (typeof value === 'object' && value !== null) {
    return `an object of the kind ${value.constructor?.name ?? 'unknown'}`;
  }
  return `a value of the kind ${typeof value}`;
}

/** One app value as the SDK takes it in a write; `field` names it in refusals. */
export function toSdkValue(context: FirestoreContext, value: WriteValue, field: string): unknown {
  const { sdk, db } = context;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Timestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) refuse(field, 'an invalid date');
    return sdk.Timestamp.fromDate(value);
  }
  if (value instanceof GeoPoint) return new sdk.GeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return sdk.doc(db, value.path);
  if (value instanceof FieldSentinel) {
    return value.kind === 'serverTimestamp' ? sdk.serverTimestamp() : sdk.deleteField();
  }
  if (Array.isArray(value)) {
    return value.map((element, index) => toSdkValue(context, element, `${field}[${index}]`));
  }
  if (isFieldMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, element] of Object.entries(value)) {
      out[key] = toSdkValue(context, element as WriteValue, `${field}.${key}`);
    }
    return out;
  }
  return refuse(field, kindOf(value));
}

/** A write's field map as the SDK takes it (keys unchanged: plain names or field paths). */
export function toSdkData(context: FirestoreContext, data: WriteData): Record<string, unknown> {
  if (!isFieldMap(data)) refuse('(document)', kindOf(data));
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) out[key] = toSdkValue(context, value, key);
  return out;
}

/**
 * One value as the SDK delivers it, as the app's value. Kinds the app has no
 * type for (bytes, vectors) read as null rather than failing the whole read.
 */
export function fromSdkValue(sdk: typeof FirestoreSdk, value: unknown): StoredValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
    return value;
  }
  if (value instanceof sdk.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof sdk.GeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof sdk.DocumentReference) return new DocumentReference(value.path);
  if (Array.isArray(value)) return value.map((element) => fromSdkValue(sdk, element));
  if (isFieldMap(value)) return fromSdkData(sdk, value);
  return null;
}

/** A document's field map as the SDK delivers it, as the app's field map. */
export function fromSdkData(sdk: typeof FirestoreSdk, data: Record<string, unknown>): StoredData {
  const out: StoredData = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromSdkValue(sdk, value);
  return out;
}
