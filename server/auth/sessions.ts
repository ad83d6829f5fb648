import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Db } from '../db/database';

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/** An open or ended session, as looked up by its refresh token. */
export interface SessionRow {
  id: string;
  uid: string;
  /** Milliseconds since the epoch of the sign-in that began the session. */
  auth_time: number;
  revoked_at: number | null;
}

/**
 * Sessions: one per sign-in, ended by sign-out or by deleting the account.
 * Only a hash of the refresh token is stored; a session of a deleted
 * account is never found.
 */
export class Sessions {
  private readonly stmts: {
    insert: Database.Statement;
    byId: Database.Statement<[string], { uid: string; revoked_at: number | null }>;
    byRefresh: Database.Statement<[string], SessionRow>;
    revoke: Database.Statement<[number, string]>;
    removeOf: Database.Statement<[string]>;
    openOf: Database.Statement<[string], { id: string }>;
  };

  constructor(db: Db) {
    this.stmts = {
      insert: db.prepare(
        `INSERT INTO sessions (id, uid, refresh_hash, auth_time, created_at)
         VALUES (@id, @uid, @refreshHash, @now, @now)`,
      ),
      byId: db.prepare(
        `SELECT s.uid, s.revoked_at FROM sessions s JOIN accounts a ON a.uid = s.uid
         WHERE s.id = ?`,
      ),
      byRefresh: db.prepare(
        `SELECT s.id, s.uid, s.auth_time, s.revoked_at FROM sessions s
         JOIN accounts a ON a.uid = s.uid WHERE s.refresh_hash = ?`,
      ),
      revoke: db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
      removeOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      openOf: db.prepare('SELECT id FROM sessions WHERE uid = ? AND revoked_at IS NULL LIMIT 1'),
    };
  }

  /** Opens a session of the user, begun by a sign-in at `now`. */
  open(uid: string, now: number): { sessionId: string; refreshToken: string } {
    const sessionId = randomBytes(16).toString('hex');
    const refreshToken = randomBytes(32).toString('base64url');
    this.stmts.insert.run({ id: sessionId, uid, refreshHash: sha256(refreshToken), now });
    return { sessionId, refreshToken };
  }

  /** True while the session is open and its account exists, for this user when `uid` is given. */
  isOpen(sessionId: string, uid?: string): boolean {
    const session = this.stmts.byId.get(sessionId);
    return (
      session !== undefined &&
      session.revoked_at === null &&
      (uid === undefined || session.uid === uid)
    );
  }

  byRefreshToken(refreshToken: string): SessionRow | undefined {
    return this.stmts.byRefresh.get(sha256(refreshToken));
  }

  end(sessionId: string, now: number): void {
    this.stmts.revoke.run(now, sessionId);
  }

  /** Whether the user has a session that has not ended. */
  hasOpen(uid: string): boolean {
    return this.stmts.openOf.get(uid) !== undefined;
  }

  removeOf(uid: string): void {
    this.stmts.removeOf.run(uid);
  }
}
