import { type JsonValue, query } from 'jsonpath-rfc9535';

/**
 * Reads a JSONPath (RFC 9535) from a decoded JSON value: none for no match,
 * the value for one match (wrapped in a list when `isForList` and it is not a
 * list already), the list of matches in document order for several. An
 * invalid path throws.
 */
export function getJsonField(response: unknown, path: string, isForList = false): unknown {
  if (response === null || response === undefined) return null;
  const matches = query(response as JsonValue, path);
  if (matches.length === 0) return null;
  if (matches.length > 1) return matches;
  const value = matches[0];
  if (isForList && !Array.isArray(value)) return [value];
  return value;
}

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
