import { scope } from '../platform/app_scope';
import { formatDateSkeleton } from '../platform/date_format/date_format';
import { locationService } from '../platform/location/location';
import { urlLauncher } from '../platform/url_launcher/url_launcher';
import { LatLng } from './lat_lng';

export type CastTarget = 'double' | 'int' | 'string' | 'bool' | 'list' | 'map';

/** Converts a decoded JSON value to a wanted type; a value that does not convert throws. */
export function castToType<T>(value: unknown, target: CastTarget): T | null {
  if (value === null || value === undefined) return null;
  switch (target) {
    case 'double':
      if (typeof value === 'number') return value as T;
      break;
    case 'int':
      if (typeof value === 'number' && Number.isInteger(value)) return value as T;
      break;
    case 'string':
      if (typeof value === 'string') return value as T;
      break;
    case 'bool':
      if (typeof value === 'boolean') return value as T;
      break;
    case 'list':
      if (Array.isArray(value)) return value as T;
      break;
    case 'map':
      if (typeof value === 'object' && !Array.isArray(value)) return value as T;
      break;
  }
  throw new TypeError(`Cannot cast ${JSON.stringify(value)} to ${target}`);
}

// ---- Device position ----

declare module '../platform/app_scope' {
  interface AppScope {
    /** The last position found. */
    lastKnownPosition?: LatLng;
  }
}

/** The device position, or null for a position of exactly 0; fails with a message otherwise. */
export async function queryCurrentUserLocation(): Promise<LatLng | null> {
  const service = locationService();
  if (!(await service.isLocationServiceEnabled())) {
    throw new Error('Location services are disabled.');
  }
  let permission = await service.checkPermission();
  if (permission === 'denied') {
    permission = await service.requestPermission();
    if (permission === 'denied') throw new Error('Location permissions are denied');
  }
  if (permission === 'deniedForever') {
    throw new Error('Location permissions are permanently denied, we cannot request permissions.');
  }
  const position = await service.getCurrentPosition();
  if (position.latitude === 0 || position.longitude === 0) return null;
  return new LatLng(position.latitude, position.longitude);
}

/** The device position; never fails: the default stands in for none or a failure. */
export async function getCurrentUserLocation(
  defaultLocation: LatLng,
  options: { cached?: boolean } = {},
): Promise<LatLng> {
  if (options.cached && scope.lastKnownPosition) return scope.lastKnownPosition;
  try {
    const position = await queryCurrentUserLocation();
    if (position) scope.lastKnownPosition = position;
    return position ?? defaultLocation;
  } catch (error) {
    console.log(`Error querying user location: ${(error as Error).message ?? error}`);
    return defaultLocation;
  }
}

// ---- Links and maps ----

/** Opens a link in an outside app; a launch error becomes "Could not launch ...". */
export async function launchURL(url: string): Promise<void> {
  try {
    await urlLauncher().launch(url);
  } catch (error) {
    throw new Error(`Could not launch ${url}: ${(error as Error).message ?? error}`);
  }
}

/**
 * Shows a marker with a title in a map app: on Android a geo link opens the
 * installed map app; elsewhere the map service's web link (which hands over
 * to its app where one is installed).
 */
export async function launchMap(position: LatLng | null, title: string): Promise<void> {
  const at = position ?? new LatLng(0, 0);
  const point = `${at.latitude},${at.longitude}`;
  const android = /Android/i.test(globalThis.navigator?.userAgent ?? '');
  const url = android
    ? `geo:${point}?q=${point}(${encodeURIComponent(title)})`
    : `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(point)}`;
  await urlLauncher().launch(url);
}

// ---- Dates, numbers and texts ----

/** "" for none; otherwise the date by a skeleton ("yMMMd", "MMMEd") in a locale. */
export function dateTimeFormat(
  pattern: string,
  dateTime: Date | null | undefined,
  locale?: string,
): string {
  if (!dateTime) return '';
  return formatDateSkeleton(pattern, dateTime, locale ?? 'en');
}

/** A whole number from 1111 to 9999, both included. */
export function randomInteger(): number {
  const draw = crypto.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;
  return 1111 + Math.floor(draw * 8889);
}

export function getCurrentTimestamp(): Date {
  return new Date();
}

/** The default when the value is none or the empty text. */
export function valueOrDefault<T>(value: T | null | undefined, defaultValue: T): T {
  return value === null || value === undefined || (value as unknown) === '' ? defaultValue : value;
}

/** A text cut to `maxChars` characters with the replacement appended, when longer. */
export function maybeHandleOverflow(text: string, maxChars: number, replacement: string): string {
  const chars = Array.from(text);
  return chars.length <= maxChars ? text : chars.slice(0, maxChars).join('') + replacement;
}

/** The items with the separator between each two neighbours. */
export function divide<T>(items: readonly T[], separator: () => T): T[] {
  const result: T[] = [];
  items.forEach((item, i) => {
    if (i > 0) result.push(separator());
    result.push(item);
  });
  return result;
}

export function addToStart<T>(items: readonly T[], separator: T): T[] {
  return [separator, ...items];
}

export function addToEnd<T>(items: readonly T[], separator: T): T[] {
  return [...items, separator];
}

export function around<T>(items: readonly T[], separator: () => T): T[] {
  return [separator(), ...items, separator()];
}

/** A copy of a list without its absent items. */
export function listWithoutNulls<T>(items: readonly (T | null | undefined)[]): T[] {
  return items.filter((item): item is T => item !== null && item !== undefined);
}

export { withoutNulls } from './nav/serialization_util';
