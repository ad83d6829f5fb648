import { DocumentReference } from '../../platform/services/document_reference';
import { LatLng } from '../lat_lng';
import { loadOnce } from '../load_once';
import { parseReal, tryParseInt } from '../numbers';

/** The kinds of route parameter; a member's index is its place here. */
export enum ParamType {
  int = 0,
  double = 1,
  String = 2,
  bool = 3,
  DateTime = 4,
  DateTimeRange = 5,
  LatLng = 6,
  Color = 7,
  BKPlace = 8,
  BKUploadedFile = 9,
  JSON = 10,
  StoredRecord = 11,
  DocumentReference = 12,
  JsonMap = 13,
}

/**
 * The kinds that a route's page builder reads from its location. The other
 * kinds (date ranges, colours, places, files, JSON maps) are read and written
 * by the codecs of `serialization_util`, which only the pages and pushes that
 * carry them fetch.
 */
export type PlainParamType =
  | ParamType.int
  | ParamType.double
  | ParamType.String
  | ParamType.bool
  | ParamType.DateTime
  | ParamType.LatLng
  | ParamType.JSON
  | ParamType.StoredRecord
  | ParamType.DocumentReference;

const MAX_DATE_MS = 8.64e15;

export function dateToMillis(date: Date): string {
  return String(Math.floor(date.getTime()));
}

export function millisToDate(text: string): Date | null {
  const ms = tryParseInt(text);
  if (ms === null) return null;
  if (Math.abs(ms) > MAX_DATE_MS) throw new RangeError(`Date out of range: ${ms}`);
  return new Date(ms);
}

export function latLngFromString(text: string | null | undefined): LatLng | null {
  if (text === null || text === undefined) return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  return new LatLng(parseReal(parts[0]), parseReal(parts[1]));
}

export function serializeDocumentReference(ref: DocumentReference): string {
  const ids: string[] = [];
  for (let doc: DocumentReference | null = ref; doc; doc = doc.parentDocument) ids.unshift(doc.id);
  return ids.join('|');
}

export function deserializeDocumentReference(
  text: string,
  collectionNamePath: readonly string[],
): DocumentReference {
  const ids = text.split('|');
  let path = '';
  for (let i = 0; i < ids.length && i < collectionNamePath.length; i++) {
    path += `/${collectionNamePath[i]}/${ids[i]}`;
  }
  if (path === '' || path.includes('//') || path.endsWith('/')) {
    throw new Error(`Invalid document path: "${path}"`);
  }
  return new DocumentReference(path.slice(1));
}

type ColourTexts = typeof import('../colour');
let colours: ColourTexts | null = null;

/**
 * Fetches the code that reads CSS colour texts (every page after the sign-in
 * page asks beside its code, and so does the opening of a tapped push; no
 * parameter of the sign-in page is a colour). Until it is here a colour
 * parameter reads and writes as an error, as an invalid one does.
 */
export const loadColourTexts: () => Promise<void> = loadOnce(() =>
  import('../colour').then((module) => {
    colours = module;
  }),
);

export function colourTexts(): ColourTexts {
  if (!colours) throw new Error('The colour texts are not loaded yet');
  return colours;
}

export function readPlainParam(
  text: string,
  kind: PlainParamType,
  collectionNamePath: readonly string[],
): unknown {
  switch (kind) {
    case ParamType.int:
      return tryParseInt(text);
    case ParamType.double:
      return parseReal(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      return text === 'true';
    case ParamType.DateTime:
      return millisToDate(text);
    case ParamType.LatLng:
      return latLngFromString(text);
    case ParamType.JSON:
      return JSON.parse(text);
    case ParamType.StoredRecord:
      return null;
    case ParamType.DocumentReference:
      return deserializeDocumentReference(text, collectionNamePath);
  }
}

/** The value of a parameter's text by `read`, or null (a reading error prints a diagnostic). */
export function readParamWith<T, K extends ParamType>(
  text: string | null | undefined,
  kind: K,
  collectionNamePath: readonly string[],
  read: (text: string, kind: K, collectionNamePath: readonly string[]) => unknown,
): T | null {
  if (text === null || text === undefined) return null;
  try {
    return (read(text, kind, collectionNamePath) ?? null) as T | null;
  } catch (error) {
    console.log(`Error deserializing parameter: ${error}`);
    return null;
  }
}
