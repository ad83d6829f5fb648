/*
 * Runs the id maker and the push queue against a database in a new temporary folder for each test.
 * The id tests pass their own clock values to `take`; the fan-out tests issue a token, bind it to
 * a user, queue through `fanOut` and read back with `pending`. Nothing is acknowledged here, so a
 * queued message stays pending for its device.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Db, openDatabase } from '../db/database';
import { MessageIds, MessagingService } from './messaging_service';

let dataDir: string;
let db: Db;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-messaging-'));
  db = openDatabase(dataDir);
});

afterEach(() => {
  // Gives back the real `Date.now`, which the ordering test freezes.
  vi.restoreAllMocks();
  // Closed before its folder is removed, since Windows can refuse to delete an open file.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A request to the users given whose parameters are `tag`. */
function request(tag: string, ...uids: string[]) {
  return {
    notification_title: 'Hello',
    notification_text: 'A text',
    user_refs: uids.map((uid) => `users/${uid}`).join(','),
    parameter_data: tag,
  };
}

describe('message ids', () => {
  it('rise within a millisecond, across milliseconds and when the clock goes back', () => {
    const ids = new MessageIds();
    // The places run 0 to 4 over both calls at 1000, then 0 and 1 at 1001; at 999 the time stays
    // 1001 and the places go on with 2 and 3.
    const made = [
      ...ids.take(1_000, 3),
      ...ids.take(1_000, 2),
      ...ids.take(1_001, 2),
      // The clock went back: the ids still follow the last ones.
      ...ids.take(999, 2),
    ];
    expect(made).toHaveLength(9);
    expect(new Set(made).size).toBe(9);
    // Time and place are padded to 12 and 6 hex digits, so string order is the order of making; 14
    // random digits bring the length to 32.
    expect([...made].sort()).toEqual(made);
    for (const id of made) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(ids.take(2_000, 0)).toEqual([]);
  });

  it('differ between two makers at the same moment', () => {
    // Both ids have the same time and place 0, so only the random bytes differ.
    const [a] = new MessageIds().take(5_000, 1);
    const [b] = new MessageIds().take(5_000, 1);
    expect(a).not.toBe(b);
  });
});

describe('the push fan-out', () => {
  it('gives each device its messages of one millisecond in the order they were made', () => {
    // All 20 rows get the same `created_at`, which leaves `pending` only the id to order them by.
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    const messaging = new MessagingService(db, 3600);
    const token = messaging.issueDeviceToken();
    messaging.bindToken(token, 'driver-1', 'web');
    const tags = Array.from({ length: 20 }, (_, i) => `push-${i}`);
    for (const tag of tags) messaging.fanOut(`requests/${tag}`, request(tag, 'driver-1'));
    expect(messaging.pending(token, 'driver-1').map((m) => m.data.parameterData)).toEqual(tags);
  });

  it('queues one message per device of each recipient, each with an id of its own', () => {
    const messaging = new MessagingService(db, 3600);
    const devices = ['a', 'a', 'b'].map((uid) => {
      const token = messaging.issueDeviceToken();
      messaging.bindToken(token, uid, 'web');
      return { uid, token };
    });
    // User c has no device: that adds neither a message nor an error.
    const { queued, errors } = messaging.fanOut('requests/one', request('one', 'a', 'b', 'c'));
    expect(errors).toEqual([]);
    // A user's devices come in the order they were made (ties by token).
    const pairs = (list: Array<{ uid: string; token: string }>) =>
      list.map((d) => `${d.uid} ${d.token}`).sort();
    expect(pairs(queued.map((q) => ({ uid: q.uid, token: q.deviceToken })))).toEqual(
      pairs(devices),
    );
    expect(queued.map((q) => q.uid)).toEqual(['a', 'a', 'b']);
    expect(new Set(queued.map((q) => q.message.messageId)).size).toBe(3);
    for (const { uid, token } of devices) {
      expect(messaging.pending(token, uid).map((m) => m.messageId)).toEqual(
        queued.filter((q) => q.deviceToken === token).map((q) => q.message.messageId),
      );
    }
  });
});
