/** A picked file: its name, bytes, size in pixels and blur hash, each optional. */
export class BKUploadedFile {
  readonly name?: string;
  readonly bytes?: Uint8Array;
  readonly height?: number;
  readonly width?: number;
  readonly blurHash?: string;

  constructor(fields: Partial<BKUploadedFile> = {}) {
    this.name = fields.name;
    this.bytes = fields.bytes;
    this.height = fields.height;
    this.width = fields.width;
    this.blurHash = fields.blurHash;
  }

  /** Equal names, sizes and blur hashes, and the very same byte buffer. */
  equals(other: unknown): boolean {
    return (
      other instanceof BKUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  toString(): string {
    return (
      `BKUploadedFile(name: ${this.name}, bytes: ${this.bytes?.length ?? 0}, ` +
      `height: ${this.height}, width: ${this.width}, blurHash: ${this.blurHash})`
    );
  }
}
