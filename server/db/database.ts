import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'vandrel.sqlite';

/** The database's write-ahead log in the data folder. */
export function walFile(dataDir: string): string {
  return path.join(dataDir, `${DATABASE_FILE}-wal`);
}
/** Pages of the write-ahead log after which a commit copies them into the database. */
export const WAL_CHECKPOINT_PAGES = 10_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

-- Documents: fields hold the wire JSON of the field map. The rows lie in the
-- order they were made, so new documents fill the same last pages; only the
-- small rows of the path index land at random places. (Data folders made
-- before keep their documents in path order, WITHOUT ROWID; the same
-- statements serve both.)
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY NOT NULL,
  collection TEXT NOT NULL,
  fields TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
-- A collection's documents are a range of paths ("users/" up to "users0"): no
-- index of their own, which cost every new document a page of its own to write.
DROP INDEX IF EXISTS documents_by_collection;

-- For equality queries: one row per document and field path holding a single
-- value; key hashes the collection, the field path and the value.
CREATE TABLE IF NOT EXISTS doc_index (
  key INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (key, path)
) WITHOUT ROWID;

-- Every change of a document, in commit order; feeds live listeners and triggers.
CREATE TABLE IF NOT EXISTS changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL,
  collection TEXT NOT NULL,
  before TEXT,
  after TEXT,
  at INTEGER NOT NULL
);

-- Bytes of the documents each user owns (their fields' JSON text), for the quota.
CREATE TABLE IF NOT EXISTS stored_bytes (
  uid TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  phone_number TEXT UNIQUE,
  is_anonymous INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);

CREATE TABLE IF NOT EXISTS verifications (
  id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS rate_events (
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_events_by_bucket ON rate_events (bucket, at);

CREATE TABLE IF NOT EXISTS sign_in_addresses (
  phone_number TEXT NOT NULL,
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (phone_number, bucket)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS devices (
  token TEXT PRIMARY KEY,
  uid TEXT,
  device_type TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS devices_by_uid ON devices (uid);

CREATE TABLE IF NOT EXISTS push_messages (
  id TEXT PRIMARY KEY,
  device_token TEXT NOT NULL,
  uid TEXT NOT NULL,
  request_path TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  delivered_at INTEGER
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS push_messages_pending ON push_messages (device_token, delivered_at, created_at);

CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  blob TEXT NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS files_by_uid ON files (uid);

CREATE TABLE IF NOT EXISTS crash_reports (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  fatal INTEGER NOT NULL,
  message TEXT NOT NULL,
  stack TEXT,
  context TEXT
) WITHOUT ROWID;
`;

/**
 * Opens (and creates) the database of a data folder. WAL lets the admin tool
 * and the server share the file; synchronous=FULL syncs every commit, so an
 * acknowledged write survives a hard kill of the process.
 */
export function openDatabase(dataDir: string): Db {
  // The folder holds the database, the signing key and the photos: the owner's only.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (fs.statSync(dataDir).mode & 0o077) fs.chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, DATABASE_FILE);
  // Sessions, phone numbers and profiles: the owner's only. SQLite gives its
  // -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  if (fs.statSync(file).mode & 0o077) fs.chmodSync(file, 0o600);
  for (const companion of [`${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(companion) && fs.statSync(companion).mode & 0o077) {
      fs.chmodSync(companion, 0o600);
    }
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // Copy the log back into the database every 10,000 pages (about 40 MB) rather than
  // every 1,000: pages written again and again between two copies are copied once.
  // Every connection has the same mark, so the one that commits most (the writer
  // thread) is the one that copies.
  db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/** One transaction function per connection, run with the work to do: making one costs more than the work of a small commit. */
const runners = new WeakMap<Db, { immediate: (work: () => unknown) => unknown }>();

/** Runs `work` in an IMMEDIATE transaction (the write lock is taken at once); inside another, in a savepoint. */
export function writeTransaction<T>(db: Db, work: () => T): T {
  let runner = runners.get(db);
  if (!runner) {
    runner = db.transaction((run: () => unknown) => run());
    runners.set(db, runner);
  }
  return runner.immediate(work) as T;
}

/**
 * Runs `work` in a write transaction whose commit does not wait for the disk
 * (synchronous=NORMAL under WAL): the caller syncs the log before anyone
 * hears of what it wrote. Inside another transaction, a savepoint of that one.
 */
export function unsyncedTransaction<T>(db: Db, work: () => T): T {
  if (db.inTransaction) return writeTransaction(db, work);
  const level = db.pragma('synchronous', { simple: true }) as number;
  db.pragma('synchronous = NORMAL');
  try {
    return writeTransaction(db, work);
  } finally {
    db.pragma(`synchronous = ${level}`);
  }
}
