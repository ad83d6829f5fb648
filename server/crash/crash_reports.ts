import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { CrashReportRequest } from '../../protocol/crash_reports';
import { isPlainMap } from '../../protocol/values';
import type { Db } from '../db/database';
import { bool, invalid, objectWith, optionalText, text } from '../http/checks';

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

  store(uid: string, body: unknown): string {
    const b = objectWith(body, 'The report', [
      'message',
      'stack',
      'fatal',
      'context',
    ] satisfies (keyof CrashReportRequest)[]);
    const message = text(b.message, 'message', 10_000);
    const stack = optionalText(b.stack, 'stack', 100_000) ?? null;
    const fatal = bool(b.fatal, 'fatal');
    let context: Record<string, string> | null = null;
    if (b.context !== undefined) {
      if (!isPlainMap(b.context)) invalid('context must be a JSON object of texts');
      const c = b.context;
      if (Object.keys(c).length > 50) invalid('context has more than 50 entries');
      context = {};
      for (const [key, value] of Object.entries(c)) {
        context[text(key, 'A context key', 100)] = text(value, `context.${key}`, 2000);
      }
    }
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
