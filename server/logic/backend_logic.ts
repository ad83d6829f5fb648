import { unverifyingChange } from '@vandrel/shared/driver_verification';
import {
  alertListsName,
  blankFields,
  erasureSearches,
  erasureWrites,
  type FoundDoc,
  type Selection,
} from '@vandrel/shared/erasure_plan';
import { PUSH_REQUESTS, planPush } from '@vandrel/shared/push_plan';
import {
  acceptingDriverOf,
  drawRideCode,
  driverDrivingChange,
  rideVehicleFields,
} from '@vandrel/shared/ride_facts';
import {
  alertedRidePath,
  isRideAlertRequest,
  narrowRideAlert,
  type PushRequestFields,
  ridePushRequest,
} from '@vandrel/shared/ride_pushes';
import type Database from 'better-sqlite3';
import { autoId, parseDocumentPath } from '../../protocol/paths';
import { FieldSentinel, Timestamp, type Value, type ValueMap } from '../../protocol/values';
import { type Db, unsyncedTransaction, writeTransaction } from '../db/database';
import type { ChangeRecord, DocumentStore, PendingWrite } from '../documents/document_store';
import type { ParsedWrite } from '../documents/parse_requests';
import { SyncGate } from '../documents/sync_gate';
import type { MessagingService, QueuedMessage } from '../messaging/messaging_service';
import { withDriverCell } from './driver_cell';

/**
 * The hosted backend's own logic: what happens after (or along with) a
 * change of the documents, whoever made it (a client, the admin tool).
 */

/**
 * The server's additions to an allowed write: a new ride gets its creation
 * time and its code; a users document keeps the cell of its location.
 */
export function adjustWrite(pending: PendingWrite, now: number): ValueMap | null {
  const after = withDriverCell(pending);
  if (
    after !== null &&
    pending.before === null &&
    pending.doc.segments.length === 2 &&
    pending.doc.collection === 'allRides'
  ) {
    return { ...after, timeCreated: Timestamp.fromMillis(now), rideCode: drawRideCode() };
  }
  return after;
}

/** An erasure as the local store carries it out. */
export interface UserErasure {
  writes: ParsedWrite[];
  /** Documents deleted. */
  deletes: string[];
  /** Documents kept, each with the function that blanks a state of it. */
  blanked: Map<string, (fields: ValueMap) => ValueMap>;
}

/**
 * The document writes that erase a user whose account goes, by the plan the
 * hosted functions follow too. Read and commit them in one transaction, with
 * the account's removal.
 */
export function userErasure(store: DocumentStore, uid: string): UserErasure {
  const find = (selection: Selection): FoundDoc[] =>
    store.query({
      collection: selection.collection,
      filters: [{ field: [selection.field], value: selection.value }],
      orderBy: [],
      limit: null,
    });
  const searches = erasureSearches(uid);
  const plan = erasureWrites(uid, {
    registrations: find(searches.registrations),
    booked: find(searches.booked),
    driven: find(searches.driven),
    // The alert lists are lists: no index answers them, the rides are read through.
    alerted: store
      .query({ collection: 'allRides', filters: [], orderBy: [], limit: null })
      .filter((doc) => alertListsName(doc.fields, uid)),
    pushRequests: store.query({ collection: PUSH_REQUESTS, filters: [], orderBy: [], limit: null }),
  });
  const writes: ParsedWrite[] = plan.deletes.map((path) => ({
    op: 'delete',
    doc: parseDocumentPath(path),
  }));
  for (const blank of plan.blanks) {
    writes.push({
      op: 'update',
      doc: parseDocumentPath(blank.path),
      updates: [
        ...Object.entries(blank.set).map(([field, value]) => ({
          field: [field],
          value: value as Value,
        })),
        ...blank.remove.map((field) => ({ field: [field], value: FieldSentinel.DELETE })),
      ],
    });
  }
  return {
    writes,
    deletes: plan.deletes,
    blanked: new Map(
      plan.blanks.map((blank) => [blank.path, (fields) => blankFields(fields, blank) as ValueMap]),
    ),
  };
}

function isTopLevel(change: ChangeRecord, collection: string): boolean {
  return change.collection === collection && parseDocumentPath(change.path).segments.length === 2;
}

/**
 * Runs the triggers of every change exactly once, in commit order. The
 * position reached is kept in the database and moved in the same transaction
 * as the trigger's own writes, so a restart neither repeats nor skips one.
 * With `syncLog`, a trigger's transaction commits without waiting for the
 * disk, and its push messages go out once a sync of the log begun after that
 * commit has finished: the event loop never waits for the disk.
 */
export class TriggerRunner {
  private readonly db: Db;
  private readonly store: DocumentStore;
  private readonly messaging: MessagingService;
  private readonly deliver: (messages: QueuedMessage[]) => void;
  private readonly syncLog: ((done: (error: Error | null) => void) => void) | null;
  /** The messages of committed triggers, held until the log is on disk. */
  private gate: SyncGate<QueuedMessage[]> | null = null;
  private readonly cursorStmt: Database.Statement<[], { value: string }>;
  private readonly advanceStmt: Database.Statement<[string, string]>;
  private running = false;
  /** How far this process has looked; changes up to here that set off nothing are done. */
  private scanned = 0;

  constructor(
    db: Db,
    store: DocumentStore,
    messaging: MessagingService,
    deliver: (messages: QueuedMessage[]) => void,
    syncLog?: (done: (error: Error | null) => void) => void,
  ) {
    this.db = db;
    this.store = store;
    this.messaging = messaging;
    this.deliver = deliver;
    this.syncLog = syncLog ?? null;
    db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('trigger_cursor', '0')").run();
    this.cursorStmt = db.prepare("SELECT value FROM meta WHERE key = 'trigger_cursor'");
    this.advanceStmt = db.prepare(
      "UPDATE meta SET value = ? WHERE key = 'trigger_cursor' AND value = ?",
    );
  }

  cursor(): number {
    return Number(this.cursorStmt.get()!.value);
  }

  /**
   * Handles every change not handled yet; returns how many changes it went
   * through. `known`, changes in order without gaps, are taken from memory
   * when they follow on from the position reached; none after `upTo` is
   * handled.
   */
  run(known: ChangeRecord[] = [], upTo = Number.POSITIVE_INFINITY): number {
    if (this.running) return 0;
    this.running = true;
    let seen = 0;
    try {
      for (;;) {
        const from = Math.max(this.cursor(), this.scanned);
        if (from >= upTo) break;
        const at = known.findIndex((change) => change.seq === from + 1);
        const changes = (at >= 0 ? known.slice(at) : this.store.changesSince(from, 100)).filter(
          (change) => change.seq <= upTo,
        );
        known = [];
        if (changes.length === 0) break;
        seen += changes.length;
        for (const change of changes) {
          this.scanned = change.seq;
          const trigger = this.triggerOf(change);
          if (!trigger) continue;
          const queued: QueuedMessage[] = [];
          const transaction = this.syncLog ? unsyncedTransaction : writeTransaction;
          try {
            // Moving the cursor and the trigger's own writes commit together.
            transaction(this.db, () => {
              if (this.claim(change.seq)) trigger(queued);
            });
          } catch (error) {
            // A trigger that fails is reported and passed over, never retried for ever.
            console.error(`Trigger of change ${change.seq} (${change.path}) failed:`, error);
            queued.length = 0;
            transaction(this.db, () => this.claim(change.seq));
          }
          if (queued.length > 0) this.send(queued);
        }
      }
    } finally {
      this.running = false;
    }
    return seen;
  }

  /** Hands on the messages of a committed trigger, after a sync of the log when it was not synced. */
  private send(queued: QueuedMessage[]): void {
    if (!this.syncLog) {
      this.deliver(queued);
      return;
    }
    this.gate ??= new SyncGate<QueuedMessage[]>({
      sync: this.syncLog,
      release: this.deliver,
      fail: (error) => {
        // The messages stay queued in the database: each device gets them when it connects again.
        console.error(
          'The log could not be synced; pushes wait for the devices to reconnect:',
          error,
        );
        this.gate = null;
      },
    });
    this.gate.add(queued);
  }

  /**
   * Stores how far this process has looked. Changes that set off nothing
   * need no durable mark (looking at them again after a crash does nothing),
   * so this runs now and then rather than on every commit.
   */
  flush(): void {
    if (this.scanned > this.cursor()) writeTransaction(this.db, () => this.claim(this.scanned));
  }

  /** Moves the cursor to `seq` if no one else has; false when another process got there first. */
  private claim(seq: number): boolean {
    const current = this.cursorStmt.get()!.value;
    if (Number(current) >= seq) return false;
    return this.advanceStmt.run(String(seq), current).changes === 1;
  }

  /** What a change sets off, or null when nothing. */
  private triggerOf(change: ChangeRecord): ((queued: QueuedMessage[]) => void) | null {
    if (change.erased) return null;
    const work: Array<(queued: QueuedMessage[]) => void> = [];
    const before = change.before?.fields ?? null;
    const after = change.after?.fields ?? null;
    if (isTopLevel(change, PUSH_REQUESTS) && before === null && after !== null) {
      work.push((queued) => this.fanOut(change, queued));
    }
    if (isTopLevel(change, 'allRides')) {
      const driver = acceptingDriverOf(before, after);
      if (driver !== null) work.push(() => this.copyDriverVehicle(change.path, driver));
      const request = ridePushRequest(change.path, before, after);
      if (request !== null) work.push(() => this.requestPush(request));
      const driving = driverDrivingChange(before, after);
      if (driving !== null) work.push(() => this.setDriving(driving.uid, driving.isDriving));
    }
    if (isTopLevel(change, 'users') || isTopLevel(change, 'riders')) {
      const driver = unverifyingChange(change.path, before, after);
      if (driver !== null) work.push(() => this.unverify(driver));
    }
    if (work.length === 0) return null;
    return (queued) => {
      for (const step of work) step(queued);
    };
  }

  /** An accepted ride names the vehicle of its driver's registration. */
  private copyDriverVehicle(ridePath: string, driver: string): void {
    const registrations = this.store.query({
      collection: 'riders',
      filters: [{ field: ['riderId'], value: driver }],
      orderBy: [],
      limit: null,
    });
    const fields = rideVehicleFields(registrations.map((doc) => doc.fields));
    const updates = Object.entries(fields).map(([field, value]) => ({ field: [field], value }));
    if (updates.length === 0 || !this.store.get(ridePath)) return;
    this.store.commit([{ op: 'update', doc: parseDocumentPath(ridePath), updates }]);
  }

  private fanOut(change: ChangeRecord, queued: QueuedMessage[]): void {
    let fields = change.after!.fields;
    let skipped: string[] = [];
    if (isRideAlertRequest(fields)) {
      // A ride alert reaches only the working drivers within reach of the pickup.
      const ridePath = alertedRidePath(fields);
      const ride = ridePath === null ? null : (this.store.get(ridePath)?.fields ?? null);
      const users = new Map(
        planPush(fields).recipients.map((uid) => [
          uid,
          this.store.get(`users/${uid}`)?.fields ?? null,
        ]),
      );
      const narrowed = narrowRideAlert(fields, ride, users);
      fields = narrowed.fields as ValueMap;
      skipped = narrowed.errors;
    }
    const result = this.messaging.fanOut(change.path, fields);
    const errors = [...skipped, ...result.errors];
    queued.push(...result.queued);
    if (!this.store.get(change.path)) return;
    this.store.commit([
      {
        op: 'update',
        doc: parseDocumentPath(change.path),
        updates: [
          { field: ['sent_count'], value: result.queued.length },
          { field: ['errors'], value: errors },
          {
            field: ['status'],
            value: errors.length > 0 && result.queued.length === 0 ? 'failed' : 'sent',
          },
          { field: ['processed_time'], value: Timestamp.fromMillis(Date.now()) },
        ],
      },
    ]);
  }

  /** Marks a driver on a ride or free again. */
  private setDriving(uid: string, isDriving: boolean): void {
    const path = `users/${uid}`;
    if (!this.store.get(path)) return;
    this.store.commit([
      {
        op: 'update',
        doc: parseDocumentPath(path),
        updates: [{ field: ['isDriving'], value: isDriving }],
      },
    ]);
  }

  /** Returns a verified driver whose registration changed to awaiting verification. */
  private unverify(uid: string): void {
    const path = `users/${uid}`;
    if (this.store.get(path)?.fields.isVerified !== true) return;
    const registrations = this.store.query({
      collection: 'riders',
      filters: [{ field: ['riderId'], value: uid }],
      orderBy: [],
      limit: null,
    });
    this.store.commit([
      {
        op: 'update',
        doc: parseDocumentPath(path),
        updates: [{ field: ['isVerified'], value: false }],
      },
      ...registrations.map(
        (registration): ParsedWrite => ({
          op: 'update',
          doc: parseDocumentPath(registration.path),
          updates: [{ field: ['verified'], value: false }],
        }),
      ),
    ]);
  }

  /** Writes a push request of the backend's own (a ride's passenger or driver told of a change). */
  private requestPush(request: PushRequestFields): void {
    this.store.commit([
      {
        op: 'set',
        doc: parseDocumentPath(`${PUSH_REQUESTS}/${autoId()}`),
        merge: false,
        fields: { ...request, timestamp: Timestamp.fromMillis(Date.now()) },
      },
    ]);
  }
}
