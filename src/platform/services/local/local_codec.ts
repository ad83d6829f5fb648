import {
  decodeFields,
  encodeFields,
  encodeValue,
  ProtocolError,
  type WireFields,
  type WireValue,
} from '../../../../protocol';
import { ServiceError, type ServiceName } from '../service_error';
import type { StoredData, WriteData, WriteValue } from '../values';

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
  return guarded('documents', () => encodeFields(data));
}

export function encodeOne(value: WriteValue, where: string): WireValue {
  return guarded('documents', () => encodeValue(value, where));
}

export function decodeData(wire: WireFields | undefined): StoredData | null {
  if (wire === undefined) return null;
  return guarded('documents', () => decodeFields(wire));
}
