import type Database from 'better-sqlite3';
import { ProtocolError } from '../../protocol/errors';
import type { Db } from '../db/database';

export interface Limit {
  max: number;
  windowMs: number;
}

/** Sliding-window limits kept in the database, so that a restart does not reset them. */
export class RateLimiter {
  private readonly countStmt: Database.Statement<[string, number], { n: number }>;
  private readonly insertStmt: Database.Statement<[string, number]>;
  private readonly pruneStmt: Database.Statement<[number]>;

  constructor(db: Db) {
    this.countStmt = db.prepare(
      'SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND at > ?',
    );
    this.insertStmt = db.prepare('INSERT INTO rate_events (bucket, at) VALUES (?, ?)');
    this.pruneStmt = db.prepare('DELETE FROM rate_events WHERE at < ?');
  }

  /** Counts one event in the bucket, or throws `too-many-requests` when a limit is reached. */
  take(bucket: string, limits: Limit[], message: string): void {
    const now = Date.now();
    for (const limit of limits) {
      if (this.countStmt.get(bucket, now - limit.windowMs)!.n >= limit.max) {
        throw new ProtocolError('too-many-requests', message);
      }
    }
    this.insertStmt.run(bucket, now);
  }

  /** True when taking one more event would pass a limit (counts nothing). */
  wouldExceed(bucket: string, limits: Limit[]): boolean {
    const now = Date.now();
    return limits.some((limit) => this.countStmt.get(bucket, now - limit.windowMs)!.n >= limit.max);
  }

  /** Forgets events older than a day. */
  prune(): void {
    this.pruneStmt.run(Date.now() - 24 * 3600 * 1000);
  }
}
