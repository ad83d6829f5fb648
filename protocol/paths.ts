import { ProtocolError } from './errors';

/** Longest document id, collection id or field name, in UTF-8 bytes. */
export const MAX_SEGMENT_BYTES = 1500;
/** Most segments in one document or collection path. */
export const MAX_PATH_SEGMENTS = 100;

/** True when the text holds a C0 or C1 control character or DEL. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}
const RESERVED = /^__.*__$/;
/** In unicode mode a whole pair is one character: this matches only a half standing alone. */
const LONE_SURROGATE = /\p{Surrogate}/u;

const encoder = new TextEncoder();

function segmentProblem(segment: string): string | null {
  if (segment === '') return 'has an empty segment';
  if (segment === '.' || segment === '..') return `has the segment "${segment}"`;
  if (hasControlCharacter(segment)) return 'contains a control character';
  if (RESERVED.test(segment)) return `uses the reserved name "${segment}"`;
  // A UTF-16 unit takes at most 3 bytes in UTF-8: most segments need no encoding.
  if (
    segment.length * 3 > MAX_SEGMENT_BYTES &&
    encoder.encode(segment).length > MAX_SEGMENT_BYTES
  ) {
    return 'has a segment that is too long';
  }
  return null;
}

function splitPath(path: unknown, what: string): string[] {
  if (typeof path !== 'string') throw new ProtocolError('invalid-argument', `${what} must be text`);
  const segments = path.split('/');
  if (segments.length > MAX_PATH_SEGMENTS) {
    throw new ProtocolError('invalid-argument', `${what} has too many segments`);
  }
  for (const segment of segments) {
    const problem = segmentProblem(segment);
    if (problem) throw new ProtocolError('invalid-argument', `${what} ${problem}`);
    // Stored as UTF-8, such a path would come back as another one.
    if (LONE_SURROGATE.test(segment)) {
      throw new ProtocolError('invalid-argument', `${what} has half of a surrogate pair`);
    }
  }
  return segments;
}

export interface DocumentPathParts {
  /** The full path, for example "users/abc". */
  path: string;
  /** The path of the collection that holds the document, for example "users". */
  collection: string;
  /** The document id, the last segment. */
  id: string;
  segments: string[];
}

/** Checks a document path (an even number of valid segments) and splits it. */
export function parseDocumentPath(path: unknown): DocumentPathParts {
  const segments = splitPath(path, 'A document path');
  if (segments.length % 2 !== 0) {
    throw new ProtocolError('invalid-argument', 'A document path has an even number of segments');
  }
  return {
    path: path as string,
    collection: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
    segments,
  };
}

/** Checks a collection path (an odd number of valid segments). */
export function parseCollectionPath(path: unknown): string {
  const segments = splitPath(path, 'A collection path');
  if (segments.length % 2 !== 1) {
    throw new ProtocolError('invalid-argument', 'A collection path has an odd number of segments');
  }
  return path as string;
}

export function isDocumentPath(path: unknown): path is string {
  try {
    parseDocumentPath(path);
    return true;
  } catch {
    return false;
  }
}

/** Checks one field name; throws `invalid-argument` when it cannot be stored. */
export function checkFieldName(name: unknown): string {
  if (typeof name !== 'string')
    throw new ProtocolError('invalid-argument', 'A field name must be text');
  const problem = segmentProblem(name);
  if (problem) {
    throw new ProtocolError(
      'invalid-argument',
      `The field name ${JSON.stringify(name)} ${problem}`,
    );
  }
  return name;
}

/** Checks a field path given as its segments (["a", "b"] is the field b inside the map a). */
export function checkFieldPath(segments: unknown): string[] {
  if (!Array.isArray(segments) || segments.length === 0) {
    throw new ProtocolError('invalid-argument', 'A field path is a non-empty list of field names');
  }
  if (segments.length > 20) throw new ProtocolError('invalid-argument', 'A field path is too deep');
  for (const segment of segments) checkFieldName(segment);
  return segments as string[];
}

/** Splits a dotted field path ("a.b") into its segments. */
export function fieldPath(dotted: string): string[] {
  return checkFieldPath(dotted.split('.'));
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new random document id of 20 letters and digits (about 119 bits). */
export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    const bytes = new Uint8Array(40);
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 4 × 62: values above it would favour the first letters.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}
