import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { ProtocolError } from '../../protocol/errors';
import type { UploadContentType } from '../../protocol/files';
import { hasControlCharacter, MAX_SEGMENT_BYTES } from '../../protocol/paths';
import { DEFAULT_UPLOAD_MAX_BYTES } from '../../shared/limits';
import type { Db } from '../db/database';
import { checkUpload } from '../rules/file_rules';

const MAX_STORAGE_PATH = 1024;

/** The first bytes of each accepted image type. */
const SIGNATURES: Record<UploadContentType, (bytes: Buffer) => boolean> = {
  'image/png': (b) =>
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) => {
    const head = b.subarray(0, 6).toString('latin1');
    return head === 'GIF87a' || head === 'GIF89a';
  },
};

export interface StoredFile {
  path: string;
  uid: string;
  contentType: UploadContentType;
  size: number;
  token: string;
}

interface FileRow {
  path: string;
  uid: string;
  content_type: string;
  size: number;
  token: string;
  blob: string;
}

/** Creates the folder readable by its owner only, and closes an existing one to others. */
export function ownerOnlyFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (fs.statSync(folder).mode & 0o077) fs.chmodSync(folder, 0o700);
}

function syncFolder(folder: string): void {
  const fd = fs.openSync(folder, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Checks a storage path ("users/uid/uploads/123.jpeg") and gives its segments. */
export function parseStoragePath(storagePath: unknown): string[] {
  if (typeof storagePath !== 'string' || storagePath.length > MAX_STORAGE_PATH) {
    throw new ProtocolError(
      'invalid-argument',
      'A storage path must be text of at most 1024 characters',
    );
  }
  const segments = storagePath.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new ProtocolError(
        'invalid-argument',
        'A storage path has no empty, "." or ".." segments',
      );
    }
    if (hasControlCharacter(segment) || segment.includes('\\')) {
      throw new ProtocolError(
        'invalid-argument',
        'A storage path has no control characters or "\\"',
      );
    }
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) {
      throw new ProtocolError('invalid-argument', 'A storage path segment is too long');
    }
  }
  return segments;
}

/**
 * Uploaded files. The bytes live in the data folder under random names (never
 * under the path the client chose); the database maps each storage path to
 * its bytes, its owner and its download token.
 */
export class FileStore {
  private readonly dir: string;
  private readonly stmts: {
    get: Database.Statement<[string], FileRow>;
    upsert: Database.Statement;
    ofUid: Database.Statement<[string], FileRow>;
    remove: Database.Statement<[string]>;
  };

  constructor(db: Db, dataDir: string) {
    this.dir = path.join(dataDir, 'files');
    ownerOnlyFolder(this.dir);
    this.stmts = {
      get: db.prepare('SELECT * FROM files WHERE path = ?'),
      upsert: db.prepare(
        `INSERT INTO files (path, uid, content_type, size, token, blob, created_at)
         VALUES (@path, @uid, @contentType, @size, @token, @blob, @now)
         ON CONFLICT (path) DO UPDATE SET uid = excluded.uid, content_type = excluded.content_type,
           size = excluded.size, token = excluded.token, blob = excluded.blob,
           created_at = excluded.created_at`,
      ),
      ofUid: db.prepare('SELECT * FROM files WHERE uid = ?'),
      remove: db.prepare('DELETE FROM files WHERE path = ?'),
    };
  }

  /**
   * Stores bytes at a path of the caller's own folder, by the file rules that
   * both backends share; refuses too a file whose bytes are not the picture
   * its type names.
   */
  upload(
    uid: string,
    storagePath: string,
    contentType: string | undefined,
    bytes: Buffer,
    maxBytes = DEFAULT_UPLOAD_MAX_BYTES,
  ): StoredFile {
    const segments = parseStoragePath(storagePath);
    const imageType = checkUpload(uid, segments, contentType, bytes.length, maxBytes);
    if (!SIGNATURES[imageType](bytes)) {
      throw new ProtocolError('invalid-argument', `The bytes are not a ${imageType} picture`);
    }
    const blob = randomBytes(16).toString('hex');
    const blobPath = path.join(this.dir, blob);
    const tmp = `${blobPath}.tmp`;
    const previous = this.stmts.get.get(storagePath);
    const token = randomBytes(24).toString('base64url');
    try {
      const fd = fs.openSync(tmp, 'wx', 0o600);
      try {
        fs.writeSync(fd, bytes);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, blobPath);
      // The rename is durable only once the folder itself is on disk.
      syncFolder(this.dir);
      this.stmts.upsert.run({
        path: storagePath,
        uid,
        contentType: imageType,
        size: bytes.length,
        token,
        blob,
        now: Date.now(),
      });
    } catch (error) {
      fs.rmSync(tmp, { force: true });
      fs.rmSync(blobPath, { force: true });
      throw error;
    }
    if (previous) fs.rmSync(path.join(this.dir, previous.blob), { force: true });
    return { path: storagePath, uid, contentType: imageType, size: bytes.length, token };
  }

  /** The file of a download link; `not-found` for a wrong token as for a missing file. */
  open(storagePath: string, token: unknown): { contentType: string; size: number; file: string } {
    const row = this.stmts.get.get(storagePath);
    const given = Buffer.from(typeof token === 'string' ? token : '');
    const expected = Buffer.from(row?.token ?? '');
    if (!row || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new ProtocolError('not-found', 'No such file');
    }
    return { contentType: row.content_type, size: row.size, file: path.join(this.dir, row.blob) };
  }

  /**
   * Forgets every file of a user in the database and gives the names of
   * their bytes, for {@link removeBlobs} once the transaction is committed.
   */
  forgetAllOf(uid: string): string[] {
    const rows = this.stmts.ofUid.all(uid);
    for (const row of rows) this.stmts.remove.run(row.path);
    return rows.map((row) => row.blob);
  }

  removeBlobs(blobs: readonly string[]): void {
    for (const blob of blobs) fs.rmSync(path.join(this.dir, blob), { force: true });
  }
}
