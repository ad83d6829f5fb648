import { isIPv4, isIPv6 } from 'node:net';
import type Database from 'better-sqlite3';
import { ProtocolError } from '../../protocol/errors';
import type { Db } from '../db/database';

/**
 * The client that per-address limits count: an IPv4 address (also when
 * written as IPv6), or the /64 network of an IPv6 address, since one
 * subscriber holds a whole /64 and could otherwise step round every limit.
 */
export function addressBucket(address: string): string {
  const plain = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(plain)) return plain;
  const [head, tail] = plain.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  // A dotted IPv4 ending fills the last two groups; only the first four matter here.
  const groups = right.length + left.length + (plain.includes('.') ? 1 : 0);
  const hextets = tail === undefined ? left : [...left, ...Array(8 - groups).fill('0'), ...right];
  const network = hextets.slice(0, 4).map((h) => Number.parseInt(h, 16).toString(16));
  return `${network.join(':')}::/64`;
}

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
