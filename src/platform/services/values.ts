/**
 * The app's typed document values: the protocol's own timestamps, geo points,
 * references and write sentinels, with its document ids and path checks, one
 * definition shared with the local backend. Each service adapter maps them to
 * its backend's form at its edge.
 */
import { autoId, parseCollectionPath } from '../../../protocol/paths';
import { DocumentReference } from './document_reference';

export {
  deleteField,
  FieldSentinel,
  GeoPoint,
  isPlainMap as isFieldMap,
  serverTimestamp,
  Timestamp,
  type Value as StoredValue,
  type ValueMap as StoredData,
  type WriteMap as WriteData,
  type WriteValue,
} from '../../../protocol/value_types';
export { DocumentReference } from './document_reference';

/** A reference to a collection by its slash-separated path, e.g. "users". */
export class CollectionReference {
  readonly path: string;

  constructor(path: string) {
    this.path = parseCollectionPath(path);
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The document of this collection with the given id, or a new generated id. */
  doc(id: string = autoId()): DocumentReference {
    return new DocumentReference(`${this.path}/${id}`);
  }

  isEqual(other: CollectionReference): boolean {
    return other.path === this.path;
  }

  toString(): string {
    return `CollectionReference(${this.path})`;
  }
}
