import { randomBytes } from 'node:crypto';
import { planPush } from '@vandrel/shared/push_plan';
import type Database from 'better-sqlite3';
import { ProtocolError } from '../../protocol/errors';
import type { PushMessage } from '../../protocol/messaging';
import type { ValueMap } from '../../protocol/values';
import type { Db } from '../db/database';
import type { PushAck } from '../documents/writer';

/** A message bound for one device of one user. */
export interface QueuedMessage {
  deviceToken: string;
  uid: string;
  message: PushMessage;
}

export interface FanOutResult {
  queued: QueuedMessage[];
  /** Problems of the request (unreadable fields, bad recipients); the rest is still sent. */
  errors: string[];
}

/** Random bytes in a message id, after its time and its place in that millisecond. */
const ID_RANDOM_BYTES = 7;

/**
 * Ids of push messages that rise as they are made (the time in milliseconds,
 * then a count within it, then random bytes): the messages of one
 * millisecond keep their order, and new rows go to the end of the table
 * instead of landing on a page each.
 */
export class MessageIds {
  private lastMs = -1;
  private count = 0;

  /** `count` new ids made at `now`, drawing their random part at once. */
  take(now: number, count: number): string[] {
    if (count === 0) return [];
    if (now > this.lastMs) {
      this.lastMs = now;
      this.count = 0;
    }
    // A clock that went back keeps to the last time, so the ids still rise.
    const time = this.lastMs.toString(16).padStart(12, '0');
    const random = randomBytes(ID_RANDOM_BYTES * count).toString('hex');
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const place = (this.count++).toString(16).padStart(6, '0');
      const part = ID_RANDOM_BYTES * 2;
      ids.push(`${time}${place}${random.slice(i * part, (i + 1) * part)}`);
    }
    return ids;
  }
}

interface MessageRow {
  id: string;
  device_token: string;
  uid: string;
  payload: string;
}

/** Device tokens per user, and the queue of push messages to each device. */
export class MessagingService {
  private readonly ttlMs: number;
  private readonly maxDevicesPerUser: number;
  private readonly ids = new MessageIds();
  private readonly stmts: {
    insertDevice: Database.Statement;
    device: Database.Statement<[string], { token: string; uid: string | null }>;
    bind: Database.Statement<[string, string, number, string]>;
    unbind: Database.Statement<[number, string]>;
    devicesOf: Database.Statement<[string], { token: string }>;
    devicesByAge: Database.Statement<[string], { token: string }>;
    unbindAll: Database.Statement<[number, string]>;
    dropPendingOfToken: Database.Statement<[string]>;
    dropPendingOfTokenForOthers: Database.Statement<[string, string]>;
    dropPendingOfUid: Database.Statement<[string]>;
    insertMessage: Database.Statement;
    pending: Database.Statement<[string, string, number], MessageRow>;
    ack: Database.Statement<[number, string, string]>;
    prune: Database.Statement<[number, number]>;
    forgetMessages: Database.Statement<[string, string]>;
  };

  /** `maxDevicesPerUser`: devices bound to one user at once; a new one lets the oldest go (0: no limit). */
  constructor(db: Db, pushTtlSeconds: number, maxDevicesPerUser = 0) {
    this.ttlMs = pushTtlSeconds * 1000;
    this.maxDevicesPerUser = maxDevicesPerUser;
    this.stmts = {
      insertDevice: db.prepare(
        'INSERT INTO devices (token, uid, device_type, created_at, updated_at) VALUES (?, NULL, NULL, ?, ?)',
      ),
      device: db.prepare('SELECT token, uid FROM devices WHERE token = ?'),
      bind: db.prepare(
        'UPDATE devices SET uid = ?, device_type = ?, updated_at = ? WHERE token = ?',
      ),
      unbind: db.prepare('UPDATE devices SET uid = NULL, updated_at = ? WHERE token = ?'),
      devicesOf: db.prepare('SELECT token FROM devices WHERE uid = ? ORDER BY created_at, token'),
      devicesByAge: db.prepare(
        'SELECT token FROM devices WHERE uid = ? ORDER BY updated_at, created_at, token',
      ),
      unbindAll: db.prepare('UPDATE devices SET uid = NULL, updated_at = ? WHERE uid = ?'),
      dropPendingOfToken: db.prepare(
        'DELETE FROM push_messages WHERE device_token = ? AND delivered_at IS NULL',
      ),
      dropPendingOfTokenForOthers: db.prepare(
        'DELETE FROM push_messages WHERE device_token = ? AND uid != ? AND delivered_at IS NULL',
      ),
      dropPendingOfUid: db.prepare(
        'DELETE FROM push_messages WHERE uid = ? AND delivered_at IS NULL',
      ),
      insertMessage: db.prepare(
        `INSERT INTO push_messages (id, device_token, uid, request_path, payload, created_at, expires_at)
         VALUES (@id, @token, @uid, @requestPath, @payload, @now, @expiresAt)`,
      ),
      pending: db.prepare(
        `SELECT id, device_token, uid, payload FROM push_messages
         WHERE device_token = ? AND uid = ? AND delivered_at IS NULL AND expires_at > ?
         ORDER BY created_at, id`,
      ),
      ack: db.prepare(
        'UPDATE push_messages SET delivered_at = ? WHERE id = ? AND device_token = ? AND delivered_at IS NULL',
      ),
      prune: db.prepare(
        'DELETE FROM push_messages WHERE expires_at < ? OR (delivered_at IS NOT NULL AND delivered_at < ?)',
      ),
      forgetMessages: db.prepare(
        `DELETE FROM push_messages WHERE uid = ?
           OR request_path IN (SELECT value FROM json_each(?))`,
      ),
    };
  }

  /** A new device token for an installation (bound to a user by "addFcmToken"). */
  issueDeviceToken(): string {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.stmts.insertDevice.run(token, now, now);
    return token;
  }

  /** Binds the token to the user; messages still waiting for another user on it are dropped. */
  bindToken(token: unknown, uid: string, deviceType: string): void {
    if (typeof token !== 'string' || token === '' || token.length > 200) {
      throw new ProtocolError('invalid-argument', 'fcmToken must be a device token');
    }
    const device = this.stmts.device.get(token);
    if (!device) {
      throw new ProtocolError('not-found', 'Unknown device token; ask the server for one first');
    }
    if (device.uid !== uid && this.maxDevicesPerUser > 0) {
      // Past the cap the devices bound longest ago are let go (and their waiting messages).
      const bound = this.stmts.devicesByAge.all(uid).map((d) => d.token);
      for (const old of bound.slice(0, Math.max(0, bound.length - this.maxDevicesPerUser + 1))) {
        this.unbindToken(old, uid);
      }
    }
    this.stmts.bind.run(uid, deviceType, Date.now(), token);
    this.stmts.dropPendingOfTokenForOthers.run(token, uid);
  }

  /** Stops the device's messages for the user (sign-out). */
  unbindToken(token: string, uid: string): void {
    const device = this.stmts.device.get(token);
    if (device?.uid !== uid) return;
    this.stmts.unbind.run(Date.now(), token);
    this.stmts.dropPendingOfToken.run(token);
  }

  /** Forgets every device and waiting message of a deleted account. */
  unbindAll(uid: string): void {
    this.stmts.unbindAll.run(Date.now(), uid);
    this.stmts.dropPendingOfUid.run(uid);
  }

  /**
   * Removes every message to a deleted user, delivered or not, and every
   * message made from the push requests given (theirs, or of their rides).
   */
  forgetUser(uid: string, requestPaths: readonly string[]): void {
    this.stmts.forgetMessages.run(uid, JSON.stringify(requestPaths));
  }

  deviceTokensOf(uid: string): string[] {
    return this.stmts.devicesOf.all(uid).map((d) => d.token);
  }

  /**
   * Queues one message per device of each user named in the request's
   * `user_refs` (paths of users documents joined by ","). Call it inside the
   * transaction that records the outcome; deliver the result after commit.
   */
  fanOut(requestPath: string, fields: ValueMap): FanOutResult {
    const { content, recipients, errors } = planPush(fields);
    if (content === null) return { queued: [], errors };
    const now = Date.now();
    const devices = recipients.flatMap((uid) =>
      this.deviceTokensOf(uid).map((deviceToken) => ({ uid, deviceToken })),
    );
    const ids = this.ids.take(now, devices.length);
    const queued: QueuedMessage[] = devices.map(({ uid, deviceToken }, i) => {
      const message: PushMessage = {
        messageId: ids[i],
        notification: { ...content.notification },
        data: { ...content.data },
        sentTime: now,
      };
      this.stmts.insertMessage.run({
        id: message.messageId,
        token: deviceToken,
        uid,
        requestPath,
        payload: JSON.stringify(message),
        now,
        expiresAt: now + this.ttlMs,
      });
      return { deviceToken, uid, message };
    });
    return { queued, errors };
  }

  /** Messages still waiting for this device and user, oldest first. */
  pending(deviceToken: string, uid: string): PushMessage[] {
    return this.stmts.pending
      .all(deviceToken, uid, Date.now())
      .filter((row) => !this.acking.has(`${row.id} ${deviceToken}`))
      .map((row) => JSON.parse(row.payload) as PushMessage);
  }

  /**
   * Where acknowledgements are written, all of a turn's together (the writer
   * thread); unset, each is written here at once.
   */
  private ackSink: ((acks: PushAck[]) => Promise<boolean>) | null = null;
  /** Acknowledgements not yet on disk, by message and device: not sent again meanwhile. */
  private readonly acking = new Set<string>();
  private ackBatch: PushAck[] = [];

  /** Writes the acknowledgements of each turn in one batch through `sink`. */
  acknowledgeThrough(sink: (acks: PushAck[]) => Promise<boolean>): void {
    this.ackSink = sink;
  }

  /** Marks a message received by the device; it is not sent again. */
  acknowledge(messageId: string, deviceToken: string): void {
    if (!this.ackSink) {
      this.stmts.ack.run(Date.now(), messageId, deviceToken);
      return;
    }
    const key = `${messageId} ${deviceToken}`;
    if (this.acking.has(key)) return;
    this.acking.add(key);
    this.ackBatch.push({ messageId, deviceToken, at: Date.now() });
    if (this.ackBatch.length > 1) return;
    setImmediate(() => {
      const batch = this.ackBatch;
      this.ackBatch = [];
      const done = () => {
        for (const ack of batch) this.acking.delete(`${ack.messageId} ${ack.deviceToken}`);
      };
      // A batch that failed leaves its messages to be sent again, as before any acknowledgement.
      this.ackSink!(batch).then(done, done);
    });
  }

  /** Drops expired messages and delivered ones older than a day. */
  prune(): void {
    const now = Date.now();
    this.stmts.prune.run(now, now - 24 * 3600 * 1000);
  }
}
