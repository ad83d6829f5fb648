import { DocumentReference } from '../../platform/services/values';
import { LatLng } from '../lat_lng';
import { FormatError, formatReal } from '../numbers';
import { BKPlace } from '../place';
import { BKUploadedFile } from '../uploaded_file';
import {
  colourTexts,
  dateToMillis,
  latLngFromString,
  millisToDate,
  ParamType,
  readParamWith,
  readPlainParam,
  serializeDocumentReference,
} from './param_type';

export {
  deserializeDocumentReference,
  latLngFromString,
  loadColourTexts,
  ParamType,
  serializeDocumentReference,
} from './param_type';

export interface DateTimeRange {
  start: Date;
  end: Date;
}

/** Anything that is stored as a document: it knows its reference. */
export interface HasReference {
  reference: DocumentReference;
}

export function dateTimeRangeToString(range: DateTimeRange): string {
  return `${dateToMillis(range.start)}|${dateToMillis(range.end)}`;
}

export function dateTimeRangeFromString(text: string): DateTimeRange | null {
  const parts = text.split('|');
  if (parts.length !== 2) return null;
  const start = millisToDate(parts[0]);
  const end = millisToDate(parts[1]);
  if (start === null || end === null) throw new FormatError(`Invalid date range: "${text}"`);
  return { start, end };
}

export function placeToString(place: BKPlace): string {
  return JSON.stringify({
    latLng: place.latLng.serialize(),
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    country: place.country,
    zipCode: place.zipCode,
  });
}

function optionalText(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function jsonObject(text: string): Record<string, unknown> {
  const data: unknown = JSON.parse(text);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('not a JSON object');
  }
  return data as Record<string, unknown>;
}

export function placeFromString(text: string): BKPlace {
  const data = jsonObject(text);
  let latLng = new LatLng(0, 0);
  if (data.latLng !== undefined) {
    if (typeof data.latLng !== 'string') throw new TypeError('"latLng" is not a text');
    const position = latLngFromString(data.latLng);
    if (!position) throw new FormatError(`Invalid position: "${data.latLng}"`);
    latLng = position;
  }
  return new BKPlace({
    latLng,
    name: optionalText(data, 'name'),
    address: optionalText(data, 'address'),
    city: optionalText(data, 'city'),
    state: optionalText(data, 'state'),
    country: optionalText(data, 'country'),
    zipCode: optionalText(data, 'zipCode'),
  });
}

/** JSON number text of a real that keeps its fraction (100 gives 100.0). */
function realJson(value: number | undefined): string {
  return value === undefined ? 'null' : formatReal(value);
}

export function uploadedFileToString(file: BKUploadedFile): string {
  const bytes = file.bytes ? `[${Array.from(file.bytes).join(',')}]` : 'null';
  return (
    `{"name":${JSON.stringify(file.name ?? null)},"bytes":${bytes},` +
    `"height":${realJson(file.height)},"width":${realJson(file.width)},` +
    `"blurHash":${JSON.stringify(file.blurHash ?? null)}}`
  );
}

// A JSON real must carry a fraction or exponent: "100" is a whole number.
function readReal(raw: string, key: string): number | undefined {
  const match = new RegExp(`"${key}"\\s*:\\s*(null|-?[0-9.eE+-]+)`).exec(raw);
  if (!match || match[1] === 'null') return undefined;
  if (!/[.eE]/.test(match[1])) throw new TypeError(`"${key}" is not a real`);
  return Number(match[1]);
}

export function uploadedFileFromString(text: string): BKUploadedFile {
  const data = jsonObject(text);
  let bytes: Uint8Array | undefined;
  if (data.bytes !== undefined && data.bytes !== null) {
    if (!Array.isArray(data.bytes) || !data.bytes.every((b) => Number.isInteger(b))) {
      throw new TypeError('"bytes" is not a list of whole numbers');
    }
    bytes = Uint8Array.from(data.bytes as number[]);
  }
  for (const key of ['height', 'width']) {
    const value = data[key];
    if (value !== undefined && value !== null && typeof value !== 'number') {
      throw new TypeError(`"${key}" is not a real`);
    }
  }
  const blurHash = data.blurHash;
  if (blurHash !== undefined && blurHash !== null && typeof blurHash !== 'string') {
    throw new TypeError('"blurHash" is not a text');
  }
  return new BKUploadedFile({
    name: optionalText(data, 'name'),
    bytes,
    height: data.height === undefined ? undefined : readReal(text, 'height'),
    width: data.width === undefined ? undefined : readReal(text, 'width'),
    blurHash: (blurHash as string | null) ?? undefined,
  });
}

function colorToString(value: unknown): string {
  return colourTexts().colourToText(value);
}

function colorFromString(text: string): string {
  const hex = colourTexts().colourFromText(text);
  if (hex === null) throw new FormatError(`Invalid colour: "${text}"`);
  return hex;
}

function isRecord(value: unknown): value is HasReference {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as HasReference).reference instanceof DocumentReference
  );
}

function expect<T>(value: unknown, test: (v: unknown) => boolean, kind: string): T {
  if (!test(value)) throw new TypeError(`${String(value)} is not a ${kind}`);
  return value as T;
}

function writeParam(value: unknown, kind: ParamType): string | null {
  switch (kind) {
    case ParamType.int:
      return String(expect<number>(value, Number.isInteger, 'whole number'));
    case ParamType.double:
      return formatReal(expect<number>(value, (v) => typeof v === 'number', 'real'));
    case ParamType.String:
      return expect<string>(value, (v) => typeof v === 'string', 'text');
    case ParamType.bool:
      return String(expect<boolean>(value, (v) => typeof v === 'boolean', 'flag'));
    case ParamType.DateTime:
      return dateToMillis(expect<Date>(value, (v) => v instanceof Date, 'date'));
    case ParamType.DateTimeRange:
      return dateTimeRangeToString(value as DateTimeRange);
    case ParamType.LatLng:
      return expect<LatLng>(value, (v) => v instanceof LatLng, 'position').serialize();
    case ParamType.Color:
      return colorToString(value);
    case ParamType.BKPlace:
      return placeToString(expect<BKPlace>(value, (v) => v instanceof BKPlace, 'place'));
    case ParamType.BKUploadedFile:
      return uploadedFileToString(
        expect<BKUploadedFile>(value, (v) => v instanceof BKUploadedFile, 'file'),
      );
    case ParamType.JSON:
      return JSON.stringify(value);
    case ParamType.StoredRecord:
      return serializeDocumentReference(expect<HasReference>(value, isRecord, 'record').reference);
    case ParamType.DocumentReference:
      return serializeDocumentReference(
        expect<DocumentReference>(value, (v) => v instanceof DocumentReference, 'reference'),
      );
    case ParamType.JsonMap:
      return null;
  }
}

/** The text form of a route parameter, or null (absent value or a writing error). */
export function serializeParam(value: unknown, kind: ParamType): string | null {
  if (value === null || value === undefined) return null;
  try {
    return writeParam(value, kind);
  } catch (error) {
    console.log(`Error serializing parameter: ${error}`);
    return null;
  }
}

function readParam(text: string, kind: ParamType, collectionNamePath: readonly string[]): unknown {
  switch (kind) {
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text);
    case ParamType.Color:
      return colorFromString(text);
    case ParamType.BKPlace:
      return placeFromString(text);
    case ParamType.BKUploadedFile:
      return uploadedFileFromString(text);
    case ParamType.JsonMap: {
      const data: unknown = JSON.parse(text);
      if (data !== null && (typeof data !== 'object' || Array.isArray(data))) {
        throw new TypeError('not a JSON object');
      }
      return null;
    }
    default:
      return readPlainParam(text, kind, collectionNamePath);
  }
}

/** The value of a parameter's text, or null (a reading error prints a diagnostic). */
export function deserializeParam<T = unknown>(
  text: string | null | undefined,
  kind: ParamType,
  collectionNamePath: readonly string[] = [],
): T | null {
  return readParamWith<T, ParamType>(text, kind, collectionNamePath, readParam);
}

/** A copy of a parameter map without its absent values. */
export function withoutNulls<T>(params: Record<string, T | null | undefined>): Record<string, T> {
  const result: Record<string, T> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value !== null && value !== undefined) result[key] = value;
  }
  return result;
}
