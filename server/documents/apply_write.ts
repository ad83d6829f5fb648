import { ProtocolError } from '../../protocol/errors';
import {
  FieldSentinel,
  isPlainMap,
  type Timestamp,
  type Value,
  type ValueMap,
  type WriteMap,
  type WriteValue,
} from '../../protocol/values';
import type { ParsedWrite } from './parse_requests';

function invalid(message: string): never {
  throw new ProtocolError('invalid-argument', message);
}

/** Replaces server timestamps by `now`; a delete sentinel here is refused. */
function resolve(value: WriteValue, now: Timestamp, where: string): Value {
  if (value instanceof FieldSentinel) {
    if (value.kind === 'delete')
      invalid(`A field can be deleted only by update or merge (${where})`);
    return now;
  }
  if (isPlainMap(value)) {
    const out: ValueMap = {};
    for (const [k, v] of Object.entries(value as WriteMap))
      out[k] = resolve(v, now, `${where}.${k}`);
    return out;
  }
  return value as Value;
}

function mergeInto(target: ValueMap, fields: WriteMap, now: Timestamp, where: string): ValueMap {
  const out: ValueMap = { ...target };
  for (const [key, value] of Object.entries(fields)) {
    const at = where ? `${where}.${key}` : key;
    if (value === FieldSentinel.DELETE) {
      delete out[key];
    } else if (isPlainMap(value) && Object.keys(value).length > 0) {
      const existing = out[key];
      out[key] = mergeInto(
        isPlainMap(existing) ? (existing as ValueMap) : {},
        value as WriteMap,
        now,
        at,
      );
    } else {
      out[key] = resolve(value, now, at);
    }
  }
  return out;
}

function setAtPath(fields: ValueMap, path: string[], value: WriteValue, now: Timestamp): ValueMap {
  const [head, ...rest] = path;
  const out: ValueMap = { ...fields };
  if (rest.length === 0) {
    if (value === FieldSentinel.DELETE) delete out[head];
    else out[head] = resolve(value, now, path.join('.'));
    return out;
  }
  const inner = out[head];
  if (value === FieldSentinel.DELETE && !isPlainMap(inner)) return out;
  out[head] = setAtPath(isPlainMap(inner) ? (inner as ValueMap) : {}, rest, value, now);
  return out;
}

/**
 * The fields of a document after one write (null: the document is gone).
 * `before` is the document's current fields, null when it does not exist.
 */
export function applyWrite(
  write: ParsedWrite,
  before: ValueMap | null,
  now: Timestamp,
): ValueMap | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set':
      if (write.merge) return mergeInto(before ?? {}, write.fields, now, '');
      return resolve(write.fields, now, '') as ValueMap;
    case 'update': {
      if (before === null) {
        throw new ProtocolError('not-found', `No document to update: ${write.doc.path}`);
      }
      let fields = before;
      for (const { field, value } of write.updates) fields = setAtPath(fields, field, value, now);
      return fields;
    }
  }
}
