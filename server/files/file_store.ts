import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  checkUploadCap,
  checkUploadSize,
  checkUploadTarget,
} from '@vandrel/shared/rules/file_rules';
import type Database from 'better-sqlite3';
import { ProtocolError } from '../../protocol/errors';
import type { UploadContentType } from '../../protocol/files';
import { hasControlCharacter, MAX_SEGMENT_BYTES } from '../../protocol/paths';
import type { Db } from '../db/database';

const MAX_STORAGE_PATH = 1024;

/**
 * The folder inside the files folder that holds uploads while their bytes
 * arrive. What is left in it belongs to no stored file.
 */
export const TEMP_UPLOADS_FOLDER = 'uploads-in-progress';

/** Bounds of the uploads under way; 0 turns one off. */
export interface UploadLimits {
  /** Largest file, checked while its bytes arrive. */
  maxBytes: number;
  /** Uploads of one user under way at once. */
  perUser: number;
  /** Uploads under way at once, all users together. */
  total: number;
}

/** Bytes of the first chunks that the signature check needs. */
const SIGNATURE_BYTES = 8;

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
  private readonly tempDir: string;
  private readonly limits: UploadLimits;
  /** Uploads under way per user. */
  private readonly underWay = new Map<string, number>();
  private underWayTotal = 0;
  private readonly stmts: {
    get: Database.Statement<[string], FileRow>;
    upsert: Database.Statement;
    ofUid: Database.Statement<[string], FileRow>;
    bytesOf: Database.Statement<[string], { total: number | null }>;
    remove: Database.Statement<[string]>;
    blobs: Database.Statement<[], { blob: string }>;
  };

  constructor(db: Db, dataDir: string, limits: UploadLimits) {
    this.dir = path.join(dataDir, 'files');
    this.tempDir = path.join(this.dir, TEMP_UPLOADS_FOLDER);
    this.limits = limits;
    ownerOnlyFolder(this.dir);
    ownerOnlyFolder(this.tempDir);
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
      bytesOf: db.prepare('SELECT SUM(size) AS total FROM files WHERE uid = ?'),
      remove: db.prepare('DELETE FROM files WHERE path = ?'),
      blobs: db.prepare('SELECT blob FROM files'),
    };
  }

  /**
   * Checks where and what a caller uploads, before any byte is read, by the
   * file rules that both backends share; gives the image type.
   */
  checkUpload(
    uid: string,
    storagePath: string,
    contentType: string | undefined,
  ): UploadContentType {
    return checkUploadTarget(uid, parseStoragePath(storagePath), contentType);
  }

  /** Bytes of the file stored at a path now (0 when none). */
  sizeAt(storagePath: string): number {
    return this.stmts.get.get(storagePath)?.size ?? 0;
  }

  /** Bytes of all files of a user. */
  bytesOf(uid: string): number {
    return this.stmts.bytesOf.get(uid)?.total ?? 0;
  }

  private claimSlot(uid: string): () => void {
    const own = this.underWay.get(uid) ?? 0;
    if (this.limits.perUser > 0 && own >= this.limits.perUser) {
      throw new ProtocolError(
        'resource-exhausted',
        `At most ${this.limits.perUser} uploads of one user at once; wait for one to end`,
      );
    }
    if (this.limits.total > 0 && this.underWayTotal >= this.limits.total) {
      throw new ProtocolError('resource-exhausted', 'The server takes no more uploads right now');
    }
    this.underWay.set(uid, own + 1);
    this.underWayTotal++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.underWayTotal--;
      const left = (this.underWay.get(uid) ?? 1) - 1;
      if (left > 0) this.underWay.set(uid, left);
      else this.underWay.delete(uid);
    };
  }

  /** Uploads under way now, all users together. */
  uploadsUnderWay(): number {
    return this.underWayTotal;
  }

  /**
   * Stores the bytes of a body, written to a temporary file as they arrive,
   * at a path of the caller's own folder; refuses other folders, non-images,
   * a body past the size limit (also while it arrives) and more uploads at
   * once than allowed. `check(size)` sees the bytes received so far and may
   * throw to refuse the rest; `beforeStore` runs once all bytes are on disk.
   */
  async upload(
    uid: string,
    storagePath: string,
    contentType: string | undefined,
    body: Readable,
    hooks: { check?: (size: number) => void; beforeStore?: (size: number) => void } = {},
  ): Promise<StoredFile> {
    const imageType = this.checkUpload(uid, storagePath, contentType);
    const release = this.claimSlot(uid);
    const tmp = path.join(this.tempDir, `${randomBytes(16).toString('hex')}.part`);
    const blob = randomBytes(16).toString('hex');
    const blobPath = path.join(this.dir, blob);
    try {
      const size = await this.receive(tmp, body, imageType, hooks.check);
      hooks.beforeStore?.(size);
      const previous = this.stmts.get.get(storagePath);
      const token = randomBytes(24).toString('base64url');
      fs.renameSync(tmp, blobPath);
      // The rename is durable only once the folder itself is on disk.
      syncFolder(this.dir);
      this.stmts.upsert.run({
        path: storagePath,
        uid,
        contentType: imageType,
        size,
        token,
        blob,
        now: Date.now(),
      });
      if (previous) fs.rmSync(path.join(this.dir, previous.blob), { force: true });
      return { path: storagePath, uid, contentType: imageType, size, token };
    } catch (error) {
      fs.rmSync(tmp, { force: true });
      fs.rmSync(blobPath, { force: true });
      throw error;
    } finally {
      release();
    }
  }

  /**
   * Writes the body to `tmp` as it arrives and syncs it; gives its size. A
   * refused body is left unread (the caller answers and closes the connection).
   */
  private async receive(
    tmp: string,
    body: Readable,
    imageType: UploadContentType,
    check: ((size: number) => void) | undefined,
  ): Promise<number> {
    const file = await fs.promises.open(tmp, 'wx', 0o600);
    let size = 0;
    let head = Buffer.alloc(0);
    try {
      await new Promise<void>((resolve, reject) => {
        let writing = Promise.resolve();
        let done = false;
        const finish = (error?: unknown) => {
          if (done) return;
          done = true;
          body.off('data', onData);
          body.off('end', onEnd);
          body.off('error', finish);
          body.off('close', onClose);
          if (error === undefined) resolve();
          else {
            body.pause();
            reject(error);
          }
        };
        const take = (chunk: Buffer) => {
          size += chunk.length;
          checkUploadCap(size, this.limits.maxBytes);
          check?.(size);
          if (head.length < SIGNATURE_BYTES) {
            head = Buffer.concat([head, chunk.subarray(0, SIGNATURE_BYTES - head.length)]);
            // A body that does not start as its type says is refused before the rest comes.
            if (head.length >= SIGNATURE_BYTES && !SIGNATURES[imageType](head)) {
              throw new ProtocolError(
                'invalid-argument',
                `The bytes are not a ${imageType} picture`,
              );
            }
          }
        };
        const onData = (part: Buffer | string) => {
          const chunk = typeof part === 'string' ? Buffer.from(part) : part;
          try {
            take(chunk);
          } catch (error) {
            finish(error);
            return;
          }
          body.pause();
          writing = writing
            .then(async () => {
              let written = 0;
              while (written < chunk.length) {
                written += (await file.write(chunk, written)).bytesWritten;
              }
              if (!done) body.resume();
            })
            .catch(finish);
        };
        const onEnd = () => {
          void writing.then(() => finish());
        };
        const onClose = () => {
          if (!body.readableEnded)
            finish(new ProtocolError('invalid-argument', 'The upload was broken off'));
        };
        body.on('data', onData);
        body.on('end', onEnd);
        body.on('error', finish);
        body.on('close', onClose);
        body.resume();
      });
      checkUploadSize(size, this.limits.maxBytes);
      if (!SIGNATURES[imageType](head)) {
        throw new ProtocolError('invalid-argument', `The bytes are not a ${imageType} picture`);
      }
      fs.fsyncSync(file.fd);
    } finally {
      await file.close();
    }
    return size;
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

  /**
   * Removes from the files folder whatever no record names: bytes that a
   * crash left between writing and recording them, or between forgetting
   * and removing them, and temporary files of uploads, also in folders below
   * (which stay, emptied). Run before the server takes requests: it gives
   * how many entries went.
   */
  sweep(): number {
    const named = new Set(this.stmts.blobs.all().map((row) => row.blob));
    const empty = (folder: string, top: boolean): number => {
      let removed = 0;
      for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
        const at = path.join(folder, entry.name);
        if (entry.isDirectory()) {
          removed += empty(at, false);
        } else if (!(top && entry.isFile() && named.has(entry.name))) {
          fs.rmSync(at, { force: true });
          removed++;
        }
      }
      return removed;
    };
    const removed = empty(this.dir, true);
    if (removed > 0) syncFolder(this.dir);
    return removed;
  }
}
