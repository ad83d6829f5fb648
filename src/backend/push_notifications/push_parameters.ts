import {
  dateTimeRangeFromString,
  deserializeParam,
  latLngFromString,
  ParamType,
  placeFromString,
  uploadedFileFromString,
} from '../../brisko/nav/serialization_util';
import { DocumentReference } from '../../platform/services/values';

/** The decoded JSON object of "parameterData", or an empty map. */
export function getInitialParameterData(data: Readonly<Record<string, unknown>>) {
  const text = data.parameterData;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`${text} is not a JSON object`);
    }
    return decoded as Record<string, unknown>;
  } catch (error) {
    console.log(`Error parsing parameter data: ${error}`);
    return {};
  }
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`${JSON.stringify(value)} is not a text`);
  return value;
}

function decode(value: unknown, kind: ParamType): unknown {
  switch (kind) {
    case ParamType.String:
      return text(value);
    case ParamType.double:
      if (typeof value !== 'number') throw new TypeError(`${value} is not a number`);
      return value;
    case ParamType.DateTime:
      if (!Number.isInteger(value)) throw new TypeError(`${value} is not a whole number`);
      return new Date(value as number);
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text(value));
    case ParamType.LatLng:
      return latLngFromString(value === null ? null : text(value));
    case ParamType.Color: {
      const colour = deserializeParam(text(value), ParamType.Color);
      if (colour === null) throw new TypeError(`${value} is not a colour`);
      return colour;
    }
    case ParamType.BKPlace:
      return placeFromString(text(value));
    case ParamType.BKUploadedFile:
      return uploadedFileFromString(text(value));
    default:
      return typeof value === 'string' ? new DocumentReference(value) : value;
  }
}

/** One parameter of the decoded object by its kind; a value that does not decode is printed and gives null. */
export function getParameter<T>(
  data: Record<string, unknown>,
  name: string,
  kind: ParamType,
): T | null {
  if (!Object.hasOwn(data, name)) return null;
  try {
    return (decode(data[name], kind) ?? null) as T | null;
  } catch (error) {
    console.log(`Error parsing parameter "${name}": ${error}`);
    return null;
  }
}
