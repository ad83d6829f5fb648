/*
 * Exercises `LogExtent` on real files in temporary directories, comparing file lengths and bytes
 * before and after `extend`. The first four tests play SQLite's part with plain file writes, so
 * the exact growth can be computed. The last one lets SQLite write a log itself and checks
 * `walBytes` against the length it leaves on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { LogExtent, walBytes } from './log_extent';

const MiB = 1024 * 1024;
const dirs: string[] = [];

/**
 * With `null` the directory exists but the log does not, the state before a first connection has
 * written anything.
 */
function tempFile(bytes: Buffer | null): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-log-'));
  dirs.push(dir);
  const file = path.join(dir, 'db-wal');
  if (bytes) fs.writeFileSync(file, bytes);
  return file;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the directories, so no later test removes them
  // again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const size = (file: string) => fs.statSync(file).size;

describe('the log grown ahead with zeros', () => {
  it('adds zeros after what is written and leaves every written byte as it was', () => {
    const frames = Buffer.alloc(5000, 7);
    const file = tempFile(frames);
    new LogExtent(file, 64 * MiB).extend();
    const grown = fs.readFileSync(file);
    // 5000 bytes are less than the first stretch, so a whole MiB is added instead of the length
    // being doubled.
    expect(grown.length).toBe(5000 + MiB);
    expect(grown.subarray(0, 5000).equals(frames)).toBe(true);
    expect(grown.subarray(5000).every((b) => b === 0)).toBe(true);
  });

  it('writes nothing while SQLite writes over the zeros, and doubles the log once it writes past them', () => {
    const file = tempFile(Buffer.alloc(100, 1));
    const log = new LogExtent(file, 64 * MiB);
    log.extend();
    expect(size(file)).toBe(100 + MiB);
    // SQLite writes over the zeros: the length stays, and so do the bytes written.
    const fd = fs.openSync(file, 'r+');
    // Covers bytes 200 to 4295, well inside the zeros, so the length does not pass the remembered
    // end and `extend` returns early.
    fs.writeSync(fd, Buffer.alloc(4096, 9), 0, 4096, 200);
    log.extend();
    expect(size(file)).toBe(100 + MiB);
    expect(fs.readFileSync(file)[250]).toBe(9);
    // Past them: the file is longer than the zeros left it.
    fs.writeSync(fd, Buffer.alloc(10, 9), 0, 10, 100 + MiB);
    fs.closeSync(fd);
    log.extend();
    // Ten bytes past the zeros make the log 110 + MiB long. That is more than the first stretch,
    // so the log grows by its own length.
    expect(size(file)).toBe(2 * (110 + MiB));
    expect(fs.readFileSync(file)[100 + MiB + 5]).toBe(9);
  });

  it('stops at the full size, also when the log is already as long', () => {
    const file = tempFile(Buffer.alloc(3 * MiB, 1));
    const log = new LogExtent(file, 4 * MiB);
    log.extend();
    // Doubling would give 6 MiB; the full size cuts it to 4. From then on `extend` returns before
    // it even looks at the file.
    expect(size(file)).toBe(4 * MiB);
    fs.appendFileSync(file, Buffer.alloc(10, 1));
    log.extend();
    expect(size(file)).toBe(4 * MiB + 10);
  });

  it('waits for a log that does not exist yet', () => {
    const file = tempFile(null);
    const log = new LogExtent(file, 4 * MiB);
    expect(() => log.extend()).not.toThrow();
    // Opening with `r+` does not create a file. The failed open leaves no descriptor behind, so
    // the next call tries again.
    expect(fs.existsSync(file)).toBe(false);
    fs.writeFileSync(file, Buffer.alloc(32, 1));
    log.extend();
    expect(size(file)).toBe(32 + MiB);
  });

  it('measures a log as SQLite writes it', () => {
    const file = tempFile(null).replace(/-wal$/, '');
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      // Without automatic checkpoints SQLite does not start the log over, so its length keeps
      // matching the frame count.
      db.pragma('wal_autocheckpoint = 0');
      db.exec('CREATE TABLE t (v TEXT)');
      const insert = db.prepare('INSERT INTO t VALUES (?)');
      for (let i = 0; i < 20; i++) insert.run('x'.repeat(3000));
      const [{ log: frames }] = db.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>;
      expect(frames).toBeGreaterThan(20);
      const pageSize = db.pragma('page_size', { simple: true }) as number;
      // With 4096-byte pages, 21 frames would make 32 + 21 * 4120 = 86552 bytes.
      expect(size(`${file}-wal`)).toBe(walBytes(frames, pageSize));
    } finally {
      db.close();
    }
  });
});
