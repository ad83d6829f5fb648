import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { parseDocumentPath } from '../../protocol/paths';
import { DocumentStore } from '../documents/document_store';
import { DATABASE_FILE, openDatabase } from './database';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-db-'));
  dirs.push(dir);
  return dir;
}

// Collections whose names sort right beside "users/" and "users0", the ends of its range.
const PATHS = [
  'users/b',
  'users/a',
  'users/a/trips/t1',
  'users.x/c',
  'users0/d',
  'users00/e',
  'user/f',
  'usersz/g',
];

function scan(store: DocumentStore, collection: string, limit: number | null = null): string[] {
  return store.query({ collection, filters: [], orderBy: [], limit }).map((doc) => doc.path);
}

function indexes(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as Array<{
        name: string;
      }>
    ).map((row) => row.name);
  } finally {
    db.close();
  }
}

function tableSql(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    return (
      db.prepare("SELECT sql FROM sqlite_master WHERE name = 'documents'").get() as { sql: string }
    ).sql;
  } finally {
    db.close();
  }
}

describe('the data folder', () => {
  it('reads a collection by its range of paths, without its neighbours or subcollections', () => {
    const db = openDatabase(folder());
    const store = new DocumentStore(db);
    store.commit(
      PATHS.map((p) => ({ op: 'set', doc: parseDocumentPath(p), fields: { p }, merge: false })),
    );
    expect(scan(store, 'users')).toEqual(['users/a', 'users/b']);
    expect(scan(store, 'users', 1)).toEqual(['users/a']);
    expect(scan(store, 'users/a/trips')).toEqual(['users/a/trips/t1']);
    expect(scan(store, 'users0')).toEqual(['users0/d']);
    expect(scan(store, 'users.x')).toEqual(['users.x/c']);
    expect(scan(store, 'use')).toEqual([]);
    db.close();
  });

  it('opens a folder of the earlier form, documents in path order and a collection index, and reads and writes it', () => {
    const dir = folder();
    // The earlier form: documents WITHOUT ROWID, in path order, indexed by collection.
    const old = new Database(path.join(dir, DATABASE_FILE));
    old.pragma('journal_mode = WAL');
    old.exec(`
      CREATE TABLE documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        fields TEXT NOT NULL,
        version INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX documents_by_collection ON documents (collection, path);`);
    old.close();
    const before = openDatabase(dir);
    new DocumentStore(before).commit(
      PATHS.map((p) => ({ op: 'set', doc: parseDocumentPath(p), fields: { p }, merge: false })),
    );
    before.close();

    const db = openDatabase(dir);
    const store = new DocumentStore(db);
    expect(indexes(path.join(dir, DATABASE_FILE))).not.toContain('documents_by_collection');
    expect(tableSql(path.join(dir, DATABASE_FILE))).toContain('WITHOUT ROWID');
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(scan(store, 'users')).toEqual(['users/a', 'users/b']);
    expect(store.get('users/a/trips/t1')?.fields).toEqual({ p: 'users/a/trips/t1' });
    store.commit([
      { op: 'delete', doc: parseDocumentPath('users/a') },
      { op: 'set', doc: parseDocumentPath('users/b'), fields: { p: 'again' }, merge: false },
    ]);
    expect(scan(store, 'users')).toEqual(['users/b']);
    expect(store.get('users/b')?.fields).toEqual({ p: 'again' });
    db.close();
  });

  it('keeps the documents of a new folder in the order they were made, one row per path', () => {
    const dir = folder();
    const db = openDatabase(dir);
    const store = new DocumentStore(db);
    expect(tableSql(path.join(dir, DATABASE_FILE))).not.toContain('WITHOUT ROWID');
    const write = (fields: { n: number }) =>
      store.commit([{ op: 'set', doc: parseDocumentPath('users/z'), fields, merge: false }]);
    write({ n: 1 });
    write({ n: 2 });
    expect(store.get('users/z')?.fields).toEqual({ n: 2 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM documents').get()).toEqual({ n: 1 });
    db.close();
  });
});
