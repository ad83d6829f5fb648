import type { Readable } from 'node:stream';
import { PUSH_REQUESTS } from '@vandrel/shared/push_plan';
import { UserQuotas } from '@vandrel/shared/user_quotas';
import type { CrashReportRequest } from '../protocol/crash_reports';
import type { CommitResponse, DocumentSnapshotWire } from '../protocol/documents';
import { ProtocolError } from '../protocol/errors';
import type { DocumentPathParts } from '../protocol/paths';
import { type AuthContext, AuthService } from './auth/auth_service';
import { loadServerKeys } from './auth/server_keys';
import { CrashReports } from './crash/crash_reports';
import { type Db, openDatabase, walFile, writeTransaction } from './db/database';
import { LogSync } from './db/log_sync';
import { ChangeFeed } from './documents/change_feed';
import {
  type ChangeRecord,
  changeFromRow,
  DocumentStore,
  snapshotOf,
} from './documents/document_store';
import type { ParsedQuery, ParsedWrite, ReadVersion } from './documents/parse_requests';
import {
  CommitWriter,
  commitBody,
  errorOf,
  type WriterJob,
  type WriterReply,
} from './documents/writer';
import { FileStore, type StoredFile } from './files/file_store';
import { ConnectionGuard } from './http/connection_guard';
import { ListenerHub } from './live/listener_hub';
import { SocketGateway } from './live/socket_gateway';
import { adjustWrite, TriggerRunner, userErasure } from './logic/backend_logic';
import { fillDriverCellsOnce } from './logic/driver_cell';
import { MessagingService } from './messaging/messaging_service';
import { canRead, checkQuery } from './rules/access_rules';
import type { ServerSettings } from './settings';

/** How often the server looks for changes made by another process (the admin tool). */
export const FOREIGN_CHANGE_POLL_MS = 100;
const PRUNE_EVERY_MS = 10 * 60_000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Changes stay in the log this long after every consumer has seen them. */
const CHANGE_LOG_KEEP_MS = 10 * 60_000;
/** Most client commits handed to the writer in one message. */
const COMMIT_BATCH_MAX = 512;
/** A transaction takes no more commits once it has run this long. */
const COMMIT_BATCH_MS = 20;

interface QueuedCommit {
  job: WriterJob;
  resolve: (result: CommitResponse) => void;
  reject: (error: unknown) => void;
}

/**
 * The whole local backend over one data folder: the database and every
 * service on it. The HTTP routes and the socket call into it.
 */
export class Backend {
  readonly settings: ServerSettings;
  readonly db: Db;
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly messaging: MessagingService;
  readonly files: FileStore;
  readonly crashReports: CrashReports;
  readonly hub: ListenerHub;
  readonly sockets: SocketGateway;
  readonly triggers: TriggerRunner;
  /** Time-outs of the HTTP connections (attached to the server by the app). */
  readonly connections: ConnectionGuard;
  /** Per-user rate limits of writes, device tokens and crash reports. */
  readonly quotas = new UserQuotas();
  /** The changes for the listeners and triggers: this process's from memory, others' from the log. */
  private readonly feed: ChangeFeed;
  private dataVersion: number;
  private pumpScheduled = false;
  private readonly commitQueue: QueuedCommit[] = [];
  private commitScheduled = false;
  /** Commits the clients' writes on a thread of its own. */
  private readonly writer: CommitWriter;
  /** Syncs the log under the triggers' commits before their pushes go out. */
  private readonly triggerLog: LogSync;
  /** The batches the writer holds. */
  private readonly writing = new Set<Promise<void>>();
  private readonly timers: NodeJS.Timeout[] = [];
  private closed = false;
  /** An erasure's changes may wait in the log for the listeners and triggers. */
  private erasedInLog = true;

  private constructor(settings: ServerSettings, db: Db, auth: AuthService) {
    this.settings = settings;
    this.db = db;
    this.store = new DocumentStore(db);
    fillDriverCellsOnce(db, this.store);
    this.writer = new CommitWriter(settings.dataDir, COMMIT_BATCH_MS);
    this.auth = auth;
    this.messaging = new MessagingService(
      db,
      settings.pushTtlSeconds,
      settings.limits.deviceTokensPerUser,
    );
    // Acknowledgements join the writer's transactions instead of a commit each here.
    this.messaging.acknowledgeThrough((acks) => this.writer.acknowledge(acks));
    this.files = new FileStore(db, settings.dataDir, {
      maxBytes: settings.uploadMaxBytes,
      perUser: settings.limits.uploadsPerUser,
      total: settings.limits.uploadsInProgress,
    });
    this.crashReports = new CrashReports(db);
    this.connections = new ConnectionGuard(settings.limits);
    this.hub = new ListenerHub(
      this.store,
      settings.limits.listenersPerSocket,
      settings.limits.liveQueriesPerUser,
    );
    this.sockets = new SocketGateway(auth, this.hub, this.messaging, {
      authTimeoutMs: settings.limits.socketAuthTimeoutMs,
      maxBufferedBytes: settings.limits.socketBufferedBytes,
      perUser: settings.limits.socketsPerUser,
      perAddress: settings.limits.socketsPerAddress,
    });
    this.triggerLog = new LogSync(walFile(settings.dataDir));
    this.triggers = new TriggerRunner(
      db,
      this.store,
      this.messaging,
      (queued) => {
        if (!this.closed) this.sockets.deliver(queued);
      },
      (done) => this.triggerLog.sync(done),
    );
    this.feed = new ChangeFeed(this.store, this.store.lastSeq());
    this.dataVersion = this.readDataVersion();
  }

  static async open(
    settings: ServerSettings,
    options: { printSmsCodes?: boolean } = {},
  ): Promise<Backend> {
    const db = openDatabase(settings.dataDir);
    const keys = await loadServerKeys(settings.dataDir);
    const auth = new AuthService(db, keys, {
      limits: settings.auth,
      testPhoneNumbers: settings.testPhoneNumbers,
      smsCountries: settings.smsCountries,
      devSms: settings.devSms,
      printCodes: options.printSmsCodes ?? true,
    });
    const backend = new Backend(settings, db, auth);
    backend.start();
    return backend;
  }

  private start(): void {
    // Bytes and temporary files that a crash left behind, before any upload begins.
    const swept = this.files.sweep();
    if (swept > 0) console.log(`Removed ${swept} unrecorded files from the files folder`);
    // Triggers left over from a stop (or written by the admin tool meanwhile) run now.
    this.triggers.run();
    const poll = setInterval(() => this.pollForeignChanges(), FOREIGN_CHANGE_POLL_MS);
    const prune = setInterval(() => this.prune(), PRUNE_EVERY_MS);
    poll.unref();
    prune.unref();
    this.timers.push(poll, prune);
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  private pollForeignChanges(): void {
    if (this.closed) return;
    const version = this.readDataVersion();
    if (version !== this.dataVersion) {
      this.dataVersion = version;
      this.pump();
    }
  }

  /** Runs {@link pump} soon, once for all commits of this turn of the event loop. */
  schedulePump(): void {
    if (this.pumpScheduled || this.closed) return;
    this.pumpScheduled = true;
    setImmediate(() => {
      this.pumpScheduled = false;
      this.pump();
    });
  }

  /** Feeds new changes to the live listeners and the triggers until none are left. */
  pump(): void {
    if (this.closed) return;
    for (;;) {
      const changes = this.feed.next(this.writing.size > 0);
      if (changes.length > 0) {
        try {
          this.hub.onChanges(changes);
        } catch (error) {
          console.error('Live listeners failed:', error);
        }
      }
      // The triggers follow the listeners, so both take the same changes from memory.
      const handled = this.triggers.run(changes, this.feed.position);
      if (changes.length === 0 && handled === 0) break;
    }
    if (this.erasedInLog) this.dropErasedChanges();
  }

  /**
   * An erasure's changes name the documents erased: once the listeners and
   * the triggers have seen them, they leave the log.
   */
  private dropErasedChanges(): void {
    try {
      this.triggers.flush();
      const upTo = Math.min(this.feed.position, this.triggers.cursor());
      this.store.dropErasedChanges(upTo);
      this.erasedInLog = this.store.hasErasedChangesAfter(upTo);
    } catch (error) {
      console.error('Could not drop the changes of an erasure:', error);
    }
  }

  /**
   * A client's commit: every write passes the access rules. The writer
   * thread runs it; commits that arrive together share one transaction and
   * one sync to disk (each in a savepoint of its own, so each succeeds or
   * fails alone); every caller hears back only after that transaction is on
   * disk. `bodyBytes`, the size of the request, counts against the caller's
   * bytes a minute; `requestJson` is the request those writes were parsed
   * from, as JSON text (made from the writes when missing).
   */
  commitAsClient(
    ctx: AuthContext,
    writes: ParsedWrite[],
    reads: ReadVersion[],
    bodyBytes = 0,
    requestJson?: string,
  ): Promise<CommitResponse> {
    const limits = this.settings.limits;
    this.quotas.take(
      `writes:${ctx.uid}`,
      writes.length,
      limits.writesPerUserPerMinute,
      MINUTE,
      'Too many writes this minute; try again shortly',
    );
    this.quotas.take(
      `write-bytes:${ctx.uid}`,
      writes.length > 0 ? bodyBytes : 0,
      limits.writeBytesPerUserPerMinute,
      MINUTE,
      'Too much data written this minute; try again shortly',
    );
    return new Promise((resolve, reject) => {
      this.commitQueue.push({
        job: {
          uid: ctx.uid,
          sessionId: ctx.sessionId,
          body: requestJson ?? JSON.stringify(commitBody(writes, reads)),
          maxStoredBytes: limits.documentBytesPerUser,
        },
        resolve,
        reject,
      });
      this.scheduleCommit();
    });
  }

  private scheduleCommit(): void {
    if (this.commitScheduled) return;
    this.commitScheduled = true;
    setImmediate(() => this.commitQueued());
  }

  /**
   * Hands what has queued this turn, in arrival order, to the writer thread,
   * in messages of at most {@link COMMIT_BATCH_MAX} commits. The writer takes
   * every commit waiting in transactions of at most {@link COMMIT_BATCH_MS}
   * of work each; each commit reads what the ones before it wrote, so
   * versions are checked in order.
   */
  private commitQueued(): void {
    this.commitScheduled = false;
    if (this.closed) {
      for (const item of this.commitQueue.splice(0))
        item.reject(new ProtocolError('unavailable', 'The server is stopping'));
      return;
    }
    while (this.commitQueue.length > 0)
      this.handToWriter(this.commitQueue.splice(0, COMMIT_BATCH_MAX));
  }

  private handToWriter(batch: QueuedCommit[]): void {
    const answered = new Set<QueuedCommit>();
    const writing: Promise<void> = this.writer
      .run(
        batch.map((item) => item.job),
        (reply) => this.committed(batch.slice(reply.from, reply.from + reply.ran), reply, answered),
      )
      .catch((error: unknown) => {
        // The writer stopped: what it held may or may not be on disk.
        for (const item of batch) if (!answered.has(item)) item.reject(error);
      })
      .finally(() => {
        this.writing.delete(writing);
        // Changes made elsewhere meanwhile waited for the writer to be idle.
        if (this.writing.size === 0) this.schedulePump();
      });
    this.writing.add(writing);
  }

  /** Answers the commits of one transaction of the writer. */
  private committed(items: QueuedCommit[], reply: WriterReply, answered: Set<QueuedCommit>): void {
    const changes: ChangeRecord[] = [];
    items.forEach((item, i) => {
      answered.add(item);
      if (reply.failure) {
        item.reject(errorOf(reply.failure));
        return;
      }
      const outcome = reply.outcomes[i];
      for (const row of outcome.changes) changes.push(changeFromRow(row));
      if (outcome.result) item.resolve(outcome.result);
      else item.reject(errorOf(outcome.error!));
    });
    // The server's own commits may have come in between: the feed keeps the numbers in order.
    this.feed.add(changes);
    // The listeners and triggers follow in this turn, once the answers are on their way.
    this.schedulePump();
  }

  /** The server's own commit (admin tool, backend logic): no access rules. */
  commitAsServer(writes: ParsedWrite[], reads: ReadVersion[] = []): CommitResponse {
    // Inside another transaction the changes stand only once it commits: the log tells.
    const changes: ChangeRecord[] = [];
    const handOn = !this.db.inTransaction;
    const result = this.store.commit(writes, {
      reads,
      adjust: adjustWrite,
      onChange: handOn ? (change) => changes.push(change) : undefined,
    });
    // A batch of the writer's may be on its way with lower numbers: the feed keeps them in order.
    this.feed.add(changes);
    this.schedulePump();
    return result;
  }

  getAsClient(ctx: AuthContext, docs: DocumentPathParts[]): DocumentSnapshotWire[] {
    return docs.map((doc) => {
      const stored = this.store.get(doc.path);
      if (!canRead({ uid: ctx.uid }, doc, stored)) {
        throw new ProtocolError('permission-denied', `No read of ${doc.path}`);
      }
      return snapshotOf(doc.path, stored);
    });
  }

  queryAsClient(ctx: AuthContext, query: ParsedQuery): DocumentSnapshotWire[] {
    checkQuery({ uid: ctx.uid }, query);
    return this.store.query(query).map((doc) => snapshotOf(doc.path, doc));
  }

  /**
   * Stores an upload of the caller as its bytes arrive, within the caller's
   * quota of stored file bytes (the file it replaces does not count).
   */
  uploadFile(
    ctx: AuthContext,
    storagePath: string,
    contentType: string | undefined,
    body: Readable,
  ): Promise<StoredFile> {
    const quota = this.settings.limits.fileBytesPerUser;
    const withinQuota = (size: number) => {
      if (quota <= 0) return;
      const kept = this.files.bytesOf(ctx.uid) - this.files.sizeAt(storagePath);
      if (kept + size > quota) {
        throw new ProtocolError(
          'resource-exhausted',
          `Your files may take at most ${quota} bytes; delete some first`,
        );
      }
    };
    return this.files.upload(ctx.uid, storagePath, contentType, body, {
      check: withinQuota,
      beforeStore: (size) => {
        // The bytes took a while: the account may be gone (and its files erased) by now.
        this.auth.checkSession(ctx);
        // Another upload of the same user may have been stored meanwhile.
        withinQuota(size);
      },
    });
  }

  /** A new device token for the caller's installation, a few per user per hour. */
  issueDeviceToken(ctx: AuthContext): string {
    this.quotas.take(
      `device-tokens:${ctx.uid}`,
      1,
      this.settings.limits.deviceTokensPerUser,
      HOUR,
      'Too many new device tokens this hour',
    );
    return this.messaging.issueDeviceToken();
  }

  /** Takes one of the caller's few crash reports a minute, before the report is checked. */
  takeCrashReportQuota(ctx: AuthContext): void {
    this.quotas.take(
      `crash-reports:${ctx.uid}`,
      1,
      this.settings.limits.crashReportsPerUserPerMinute,
      MINUTE,
      'Too many crash reports this minute',
    );
  }

  /** Stores a checked crash report of the caller. */
  storeCrashReport(ctx: AuthContext, report: CrashReportRequest): string {
    return this.crashReports.store(ctx.uid, report);
  }

  /**
   * Ends the session; with a device token, that device gets no more pushes
   * for the user, and after the user's last session no device does.
   */
  signOut(ctx: AuthContext, deviceToken: string | undefined): void {
    // The session and the device's binding end together or not at all; with the
    // user's last session, every device of theirs lets them go.
    writeTransaction(this.db, () => {
      this.auth.signOut(ctx);
      if (deviceToken) this.messaging.unbindToken(deviceToken, ctx.uid);
      if (!this.auth.hasOpenSession(ctx.uid)) this.messaging.unbindAll(ctx.uid);
    });
    this.sockets.closeSession(ctx.sessionId);
  }

  /**
   * Deletes the account and erases the user: the users document and the
   * driver registrations go; rides and push requests that others took part
   * in stay for them with the user's side blanked, the rest go; the user's
   * files, devices, messages, crash reports, sign-in codes and sessions go,
   * and so do the earlier states of every document touched in the change
   * log. One transaction: a crash leaves all or none; the files' bytes go
   * once it is committed (and a start-up sweeps any a crash left). Refused
   * with `requires-recent-login` after an old sign-in.
   */
  deleteAccount(ctx: AuthContext): void {
    this.auth.checkRecentLogin(ctx);
    const uid = ctx.uid;
    const blobs = writeTransaction(this.db, () => {
      const from = this.store.lastSeq();
      const erasure = userErasure(this.store, uid);
      this.store.commit(erasure.writes, { adjust: adjustWrite });
      this.store.forgetHistory(from, erasure.deletes, erasure.blanked);
      this.store.markErased(from);
      this.store.forgetStoredBytesOf(uid);
      const forgotten = this.files.forgetAllOf(uid);
      const pushRequests = erasure.deletes.filter((p) => p.startsWith(`${PUSH_REQUESTS}/`));
      this.messaging.unbindAll(uid);
      this.messaging.forgetUser(uid, pushRequests);
      this.crashReports.forgetUser(uid);
      this.auth.deleteAccountRows(uid);
      return forgotten;
    });
    this.files.removeBlobs(blobs);
    this.erasedInLog = true;
    this.schedulePump();
    this.sockets.closeUser(uid);
  }

  private prune(): void {
    try {
      this.triggers.flush();
      this.auth.prune();
      this.quotas.prune(HOUR);
      this.messaging.prune();
      const upTo = Math.min(this.feed.position, this.triggers.cursor());
      this.db
        .prepare('DELETE FROM changes WHERE seq <= ? AND at < ?')
        .run(upTo, Date.now() - CHANGE_LOG_KEEP_MS);
    } catch (error) {
      console.error('Pruning failed:', error);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    // The batches being written are answered; what still waits is refused.
    await Promise.all(this.writing);
    for (const item of this.commitQueue.splice(0))
      item.reject(new ProtocolError('unavailable', 'The server is stopping'));
    await this.writer.close();
    await this.triggerLog.close();
    this.sockets.closeAll();
    try {
      this.triggers.flush();
    } catch (error) {
      console.error('Could not store the trigger position:', error);
    }
    this.db.close();
  }
}
