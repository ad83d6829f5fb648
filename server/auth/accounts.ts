import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { AccountInfo } from '../../protocol/auth';
import type { Db } from '../db/database';

export interface AccountRow {
  uid: string;
  phone_number: string | null;
  is_anonymous: number;
  created_at: number;
  last_sign_in_at: number;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

export function accountInfo(row: AccountRow): AccountInfo {
  return {
    uid: row.uid,
    phoneNumber: row.phone_number,
    isAnonymous: row.is_anonymous === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

/** The sign-in accounts: a phone number's or a guest's, by uid. */
export class Accounts {
  private readonly stmts: {
    byUid: Database.Statement<[string], AccountRow>;
    byPhone: Database.Statement<[string], AccountRow>;
    byNumberEnding: Database.Statement<[string], { uid: string; phone_number: string }>;
    insert: Database.Statement;
    touch: Database.Statement<[number, string]>;
    remove: Database.Statement<[string]>;
  };

  constructor(db: Db) {
    this.stmts = {
      byUid: db.prepare('SELECT * FROM accounts WHERE uid = ?'),
      byPhone: db.prepare('SELECT * FROM accounts WHERE phone_number = ?'),
      byNumberEnding: db.prepare(
        'SELECT uid, phone_number FROM accounts WHERE phone_number LIKE ? ORDER BY uid',
      ),
      insert: db.prepare(
        `INSERT INTO accounts (uid, phone_number, is_anonymous, created_at, last_sign_in_at)
         VALUES (@uid, @phone, @anonymous, @now, @now)`,
      ),
      touch: db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?'),
      remove: db.prepare('DELETE FROM accounts WHERE uid = ?'),
    };
  }

  byUid(uid: string): AccountRow | undefined {
    return this.stmts.byUid.get(uid);
  }

  byPhone(phone: string): AccountRow | undefined {
    return this.stmts.byPhone.get(phone);
  }

  /** A new account: the number's, or a guest's when `phone` is null. Returns its uid. */
  create(phone: string | null, now: number): string {
    const uid = newUid();
    this.stmts.insert.run({ uid, phone, anonymous: phone === null ? 1 : 0, now });
    return uid;
  }

  /** Notes a sign-in to the account. */
  touch(uid: string, now: number): void {
    this.stmts.touch.run(now, uid);
  }

  remove(uid: string): void {
    this.stmts.remove.run(uid);
  }

  /** The accounts whose sign-in number ends with these digits, with their numbers. */
  withNumberEnding(digits: string): Array<{ uid: string; phoneNumber: string }> {
    if (!/^\d{1,15}$/.test(digits)) return [];
    return this.stmts.byNumberEnding
      .all(`%${digits}`)
      .map((row) => ({ uid: row.uid, phoneNumber: row.phone_number }));
  }
}
