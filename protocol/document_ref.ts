import { parseDocumentPath } from './paths';

/** A reference to a document, by its path ("users/abc"). */
export class DocumentRef {
  readonly path: string;

  constructor(path: string) {
    this.path = parseDocumentPath(path).path;
  }

  /** The last segment of the path. */
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The path of the collection that holds the document. */
  get collectionPath(): string {
    return this.path.slice(0, this.path.lastIndexOf('/'));
  }

  /** The document that holds this document's collection, if any. */
  get parentDocument(): DocumentRef | null {
    const collection = this.collectionPath;
    const cut = collection.lastIndexOf('/');
    return cut < 0 ? null : new DocumentRef(collection.slice(0, cut));
  }

  isEqual(other: DocumentRef): boolean {
    return this.path === other.path;
  }

  toString(): string {
    return `DocumentRef(${this.path})`;
  }
}
