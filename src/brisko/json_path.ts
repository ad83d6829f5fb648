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
