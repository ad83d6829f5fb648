/**
 * The app's own typed document values. The service adapters convert these to
 * and from their backend's types at their edge.
 */

/** A reference to a stored document by its slash-separated path, e.g. "users/u1". */
export class DocumentReference {
  readonly path: string;

  constructor(path: string) {
    const segments = path.split('/');
    if (segments.length < 2 || segments.length % 2 !== 0 || segments.some((s) => s === '')) {
      throw new Error(`Invalid document path: "${path}"`);
    }
    this.path = path;
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The path of the collection that holds this document. */
  get collectionPath(): string {
    return this.path.slice(0, this.path.lastIndexOf('/'));
  }

  /** The document that holds this document's collection, if any. */
  get parentDocument(): DocumentReference | null {
    const segments = this.path.split('/');
    return segments.length > 2 ? new DocumentReference(segments.slice(0, -2).join('/')) : null;
  }

  equals(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

/** A point in time, in milliseconds since the epoch. */
export class Timestamp {
  constructor(readonly millis: number) {}

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  equals(other: unknown): boolean {
    return other instanceof Timestamp && other.millis === this.millis;
  }
}

/** A stored geographical point. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof GeoPoint &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }
}
