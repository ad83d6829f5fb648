/*
 * Checks `LogSync` on real files, in a temporary folder made before each test and removed after
 * it. The callback of a sync is wrapped in a promise that resolves with the error, so a failed
 * sync can be compared as a value.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogSync } from './log_sync';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-log-sync-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const synced = (log: LogSync) =>
  new Promise<Error | null>((resolve) => {
    log.sync(resolve);
  });

describe('the log sync', () => {
  it('syncs a log that exists, and finds nothing to sync before there is one', async () => {
    const file = path.join(dir, 'db-wal');
    const log = new LogSync(file);
    expect(await synced(log)).toBeNull();
    fs.writeFileSync(file, 'pages');
    expect(await synced(log)).toBeNull();
    await log.close();
  });

  it('closes once the sync under way has finished, and syncs nothing after', async () => {
    const file = path.join(dir, 'db-wal');
    fs.writeFileSync(file, 'pages');
    const log = new LogSync(file);
    const order: string[] = [];
    // `sync` counts itself as running before it returns, so `close` waits for it. Its callback
    // runs before the woken `close` can go on, hence the order.
    log.sync((error) => order.push(`synced ${error}`));
    await log.close().then(() => order.push('closed'));
    expect(order).toEqual(['synced null', 'closed']);
    expect((await synced(log))?.message).toBe('The log is closed');
  });
});
