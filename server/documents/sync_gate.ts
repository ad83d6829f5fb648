/**
 * Holds back what answers committed transactions until the log they were
 * written to has reached the disk. Transactions commit without syncing;
 * one sync at a time runs beside the next transactions and, once done,
 * releases everything queued before it started. A failed sync releases
 * nothing: what it covered may or may not be on disk.
 */
export class SyncGate<T> {
  private readonly sync: (done: (error: Error | null) => void) => void;
  private readonly release: (item: T) => void;
  private readonly fail: (error: Error) => void;
  private readonly queued: T[] = [];
  private syncing = false;
  private failed = false;

  constructor(options: {
    /** Starts a sync of everything written so far; calls `done` once it is on disk. */
    sync: (done: (error: Error | null) => void) => void;
    /** Sees each item once a sync started after it was queued has finished. */
    release: (item: T) => void;
    /** Hears of the first failed sync; nothing is released after it. */
    fail: (error: Error) => void;
  }) {
    this.sync = options.sync;
    this.release = options.release;
    this.fail = options.fail;
  }

  /** Queues an item written (not yet synced); it is released in order, after a sync. */
  add(item: T): void {
    if (this.failed) return;
    this.queued.push(item);
    this.start();
  }

  private start(): void {
    if (this.syncing || this.queued.length === 0) return;
    this.syncing = true;
    const covered = this.queued.splice(0);
    this.sync((error) => {
      this.syncing = false;
      if (error) {
        this.failed = true;
        this.queued.length = 0;
        this.fail(error);
        return;
      }
      for (const item of covered) this.release(item);
      this.start();
    });
  }
}
