import {
  decodeFields,
  encodeFields,
  encodeValue,
  ProtocolError,
  type Value,
  type ValueMap,
  type WireFields,
  Timestamp as WireTimestamp,
  type WireValue,
  type WriteValue as WireWriteValue,
  type WriteMap,
} from '../../../../protocol';
import { ServiceError, type ServiceName } from '../service_error';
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

function refused(message: string): never {
  throw new ServiceError('documents', 'invalid-argument', message);
}

/** An app value of a write as the protocol's value. */
function toWire(value: WriteValue, where: string): WireWriteValue {
  if (value === undefined) refused(`The value of ${where} is undefined`);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return WireTimestamp.fromDate(value);
  if (value instanceof Timestamp) return WireTimestamp.fromMillis(value.millis);
  // The protocol's own classes pass as they are.
  if (value instanceof GeoPoint || value instanceof DocumentReference) return value;
  if (value instanceof FieldSentinel) return value;
  if (Array.isArray(value)) return value.map((v, i) => toWire(v, `${where}[${i}]`)) as Value[];
  if (isFieldMap(value)) {
    const out: WriteMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = toWire(v, `${where}.${k}`);
    return out;
  }
  refused(`The value at ${where} cannot be stored (${String(value)})`);
}

/** A protocol value as the app's value. */
function fromWire(value: Value): StoredValue {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof WireTimestamp) return new Timestamp(value.toMillis());
  if (value instanceof GeoPoint || value instanceof DocumentReference) return value;
  if (Array.isArray(value)) return value.map(fromWire);
  const out: StoredData = {};
  for (const [k, v] of Object.entries(value as ValueMap)) out[k] = fromWire(v);
  return out;
}

/** Turns codec failures into the service's own errors. */
function guarded<T>(service: ServiceName, run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof ProtocolError) throw new ServiceError(service, error.code, error.message);
    throw error;
  }
}

export function encodeData(data: WriteData): WireFields {
  return guarded('documents', () => {
    const map: WriteMap = {};
    for (const [k, v] of Object.entries(data)) map[k] = toWire(v, k);
    return encodeFields(map);
  });
}

export function encodeOne(value: WriteValue, where: string): WireValue {
  return guarded('documents', () => encodeValue(toWire(value, where)));
}

export function decodeData(wire: WireFields | undefined): StoredData | null {
  if (wire === undefined) return null;
  return guarded('documents', () => fromWire(decodeFields(wire)) as StoredData);
}
