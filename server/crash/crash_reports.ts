import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { CrashReportRequest } from '../../protocol/crash_reports';
import type { Db } from '../db/database';

export interface StoredCrashReport {
  id: string;
  uid: string;
  receivedAt: number;
  fatal: boolean;
  message: string;
  stack: string | null;
  context: Record<string, string>;
}

/** Fatal error reports of the app, kept with the reporting user's id. */
export class CrashReports {
  private readonly insert: Database.Statement;
  private readonly list: Database.Statement<
    [number],
    {
      id: string;
      uid: string;
      received_at: number;
      fatal: number;
      message: string;
      stack: string | null;
      context: string | null;
    }
  >;

  private readonly forget: Database.Statement<[string]>;

  constructor(db: Db) {
    this.forget = db.prepare('DELETE FROM crash_reports WHERE uid = ?');
    this.insert = db.prepare(
      `INSERT INTO crash_reports (id, uid, received_at, fatal, message, stack, context)
       VALUES (@id, @uid, @now, @fatal, @message, @stack, @context)`,
    );
    this.list = db.prepare('SELECT * FROM crash_reports ORDER BY received_at DESC, id LIMIT ?');
  }

  /** Stores a report whose form the crash-report route's schema checked. */
  store(uid: string, report: CrashReportRequest): string {
    const { message, fatal } = report;
    const stack = report.stack ?? null;
    const context = report.context ?? null;
    const id = randomBytes(12).toString('hex');
    this.insert.run({
      id,
      uid,
      now: Date.now(),
      fatal: fatal ? 1 : 0,
      message,
      stack,
      context: context && JSON.stringify(context),
    });
    return id;
  }

  /** Removes every report of a deleted user. */
  forgetUser(uid: string): void {
    this.forget.run(uid);
  }

  recent(limit = 50): StoredCrashReport[] {
    return this.list.all(limit).map((row) => ({
      id: row.id,
      uid: row.uid,
      receivedAt: row.received_at,
      fatal: row.fatal === 1,
      message: row.message,
      stack: row.stack,
      context: row.context ? (JSON.parse(row.context) as Record<string, string>) : {},
    }));
  }
}
