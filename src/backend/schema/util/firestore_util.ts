import { castToType } from '../../../brisko/brisko_util';
import { LatLng } from '../../../brisko/lat_lng';
import {
  DocumentReference,
  GeoPoint,
  isFieldMap,
  Timestamp,
  type WriteData,
  type WriteValue,
} from '../../../platform/services/values';

/** A document's fields as the app works with them: dates, positions, references, ... */
export type AppData = Record<string, unknown>;

const UTIL_DATA_KEY = 'firestoreUtilData';

/** A new map of the entries that pass the test, in the given order. */
function filterMap(data: AppData, test: (key: string, value: unknown) => boolean): AppData {
  const out: AppData = {};
  for (const [key, value] of Object.entries(data)) if (test(key, value)) out[key] = value;
  return out;
}

/** Converts every element as the first one's kind; an element of another kind fails. */
function convertList<T, U>(
  list: unknown[],
  test: (v: unknown) => v is T,
  convert: (v: T) => U,
  kind: string,
): U[] {
  return list.map((item, i) => {
    if (!test(item)) throw new TypeError(`Element ${i} of a list of ${kind} is ${String(item)}`);
    return convert(item);
  });
}

const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const isGeoPoint = (v: unknown): v is GeoPoint => v instanceof GeoPoint;
const isLatLng = (v: unknown): v is LatLng => v instanceof LatLng;
const isMap = (v: unknown): v is AppData => isFieldMap(v);

/**
 * Folds keys that contain "." into nested maps ("a.b" = 1 becomes a = {b = 1}).
 * A folded entry wins over an entry of the same key in the earlier map value;
 * an earlier value under the name that is not a map is dropped. Changes the
 * given map and returns it.
 */
export function mergeNestedFields(data: AppData): AppData {
  const dotted = Object.entries(data).filter(([key]) => key.includes('.'));
  const names = [...new Set(dotted.map(([key]) => key.split('.')[0]))];
  for (const [key] of dotted) delete data[key];
  for (const name of names) {
    const inner: AppData = {};
    for (const [key, value] of dotted) {
      const [first, ...rest] = key.split('.');
      if (first === name) inner[rest.join('.')] = value;
    }
    const folded = mergeNestedFields(inner);
    const before = data[name];
    data[name] = { ...(isMap(before) ? before : {}), ...folded };
  }
  for (const [key, value] of Object.entries(data)) {
    if (isMap(value)) data[key] = mergeNestedFields(value);
  }
  return data;
}

function fromStored(value: unknown): unknown {
  let v = value;
  if (isTimestamp(v)) v = v.toDate();
  if (Array.isArray(v) && v.length > 0 && isTimestamp(v[0])) {
    v = convertList(v, isTimestamp, (t) => t.toDate(), 'timestamps');
  }
  if (isGeoPoint(v)) v = new LatLng(v.latitude, v.longitude);
  if (Array.isArray(v) && v.length > 0 && isGeoPoint(v[0])) {
    v = convertList(v, isGeoPoint, (g) => new LatLng(g.latitude, g.longitude), 'geo points');
  }
  if (isMap(v)) v = mapFromFirestore(v);
  if (Array.isArray(v) && v.length > 0 && isMap(v[0])) {
    v = convertList(v, isMap, (m) => mapFromFirestore(m), 'maps');
  }
  return v;
}

/**
 * The app's field map of a stored one: dotted keys folded, "firestoreUtilData"
 * dropped at every level, timestamps as dates and geo points as `LatLng`.
 * Folds the given map in place and returns a new one.
 */
export function mapFromFirestore(data: AppData): AppData {
  const folded = filterMap(mergeNestedFields(data), (key) => key !== UTIL_DATA_KEY);
  const out: AppData = {};
  for (const [key, value] of Object.entries(folded)) out[key] = fromStored(value);
  return out;
}

/** A `LatLng` as the store's geo point. */
export function toGeoPoint(position: LatLng): GeoPoint {
  return new GeoPoint(position.latitude, position.longitude);
}

function toStored(value: unknown): unknown {
  let v = value;
  if (isLatLng(v)) v = toGeoPoint(v);
  if (Array.isArray(v) && v.length > 0 && isLatLng(v[0])) {
    v = convertList(v, isLatLng, toGeoPoint, 'positions');
  }
  // Colours are CSS colour texts in this app already, so they pass as text.
  if (isMap(v)) v = mapToFirestore(v);
  if (Array.isArray(v) && v.length > 0 && isMap(v[0])) {
    v = convertList(v, isMap, (m) => mapToFirestore(m), 'maps');
  }
  return v;
}

/**
 * The map handed to the store of an app field map: positions as geo points,
 * "firestoreUtilData" dropped; dates, references and dotted keys unchanged.
 * The given map is not changed.
 */
export function mapToFirestore(data: AppData): WriteData {
  const kept = filterMap(data, (key) => key !== UTIL_DATA_KEY);
  const out: WriteData = {};
  for (const [key, value] of Object.entries(kept)) out[key] = toStored(value) as WriteValue;
  return out;
}

/** Runs the action; a failure is reported (when a report function is given) and gives null. */
export function safeGet<T>(action: () => T, reportError?: (error: unknown) => void): T | null {
  try {
    return action();
  } catch (error) {
    reportError?.(error);
    return null;
  }
}

/** The element kinds of stored lists. */
export type ListElementKind = 'string' | 'int' | 'double' | 'bool' | 'ref';

type ElementOf<K extends ListElementKind> = K extends 'string'
  ? string
  : K extends 'int' | 'double'
    ? number
    : K extends 'bool'
      ? boolean
      : DocumentReference;

/**
 * A new list of the value's elements as the element kind; null when the value
 * is not a list. An absent element or one of another kind fails.
 */
export function getDataList<K extends ListElementKind>(
  value: unknown,
  kind: K,
): ElementOf<K>[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((item, i) => {
    if (item === null || item === undefined) throw new TypeError(`Element ${i} is absent`);
    if (kind === 'ref') {
      if (!(item instanceof DocumentReference)) {
        throw new TypeError(`Element ${i} is not a document reference: ${String(item)}`);
      }
      return item as ElementOf<K>;
    }
    return castToType<ElementOf<K>>(item, kind) as ElementOf<K>;
  });
}
