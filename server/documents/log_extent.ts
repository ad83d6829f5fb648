import fs from 'node:fs';

/** Bytes of the write-ahead log's own header, and of each frame's header before its page. */
const WAL_HEADER_BYTES = 32;
const WAL_FRAME_HEADER_BYTES = 24;
/** The first stretch of zeros; each later one doubles the log, up to its full size. */
const FIRST_STRETCH = 1024 * 1024;
const ZEROS = Buffer.alloc(FIRST_STRETCH);

/** The length of a write-ahead log of `frames` pages of `pageSize` bytes. */
export function walBytes(frames: number, pageSize: number): number {
  return WAL_HEADER_BYTES + frames * (WAL_FRAME_HEADER_BYTES + pageSize);
}

/**
 * Grows the write-ahead log ahead of SQLite with zeros, up to the size it
 * reaches between two copies into the database. A sync after a write that
 * made the file longer also has to sync its new size, which costs a few
 * times a sync of pages written over; ahead of the zeros, SQLite writes
 * over. The zeros are no valid frames: a recovery stops where they start,
 * as it does at the older frames of a log begun again.
 *
 * Call {@link extend} only while holding the write lock, so that no
 * connection appends to the log meanwhile.
 */
export class LogExtent {
  private readonly file: string;
  private readonly fullSize: number;
  /** The log's end after the last stretch of zeros; until SQLite passes it, nothing is to do. */
  private end = -1;
  /** Kept open while the connection is: the log lasts as long as the database's connections. */
  private fd: number | null = null;

  constructor(file: string, fullSize: number) {
    this.file = file;
    this.fullSize = fullSize;
  }

  /**
   * Adds a stretch of zeros once SQLite has written past the last one. Never
   * fails: a log not grown ahead only costs slower syncs.
   */
  extend(): void {
    if (this.end >= this.fullSize) return;
    try {
      this.fd ??= fs.openSync(this.file, 'r+');
      const fd = this.fd;
      const size = fs.fstatSync(fd).size;
      if (size <= this.end) return;
      const target = Math.min(this.fullSize, size + Math.max(size, FIRST_STRETCH));
      for (let at = size; at < target; )
        at += fs.writeSync(fd, ZEROS, 0, Math.min(ZEROS.length, target - at), at);
      this.end = Math.max(size, target);
    } catch {
      // No log yet, or no room for the zeros: SQLite appends as it would anyway.
    }
  }
}
