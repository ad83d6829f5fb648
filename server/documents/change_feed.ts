import type { ChangeRecord } from './document_store';

/** Where the feed reads changes it was not handed: the change log. */
export interface ChangeLog {
  /** The changes after `seq`, in order, at most `limit`. */
  changesSince(seq: number, limit: number): ChangeRecord[];
}

/** Most changes read from the log at once. */
const LOG_READ_MAX = 500;

/**
 * The changes for the live listeners and the triggers, in order, each once.
 *
 * Invariant: the log numbers changes without gaps, and `position` is the
 * number of the last change handed out; every change up to it has been
 * handed out exactly once and in order, none after it. Each call of
 * {@link next} hands out a run that goes on from `position` with no gap.
 *
 * The changes this process committed are handed to {@link add} as they
 * commit, in any order (the writer thread's batches and the server's own
 * commits cross), and are kept sorted. They are handed on from memory while
 * they go on from `position`; one at or below it was already read from the
 * log and is dropped. A gap before the first one is a change committed
 * elsewhere (another process, or a commit inside an outer transaction that
 * was not handed on) and is filled from the log. With nothing in memory the
 * log is read, unless the writer still holds commits: what it commits
 * arrives with its answer, and the log is read once it is idle.
 */
export class ChangeFeed {
  private readonly log: ChangeLog;
  private cursor: number;
  /** Changes committed here and not yet handed out, in order of number. */
  private readonly fresh: ChangeRecord[] = [];

  constructor(log: ChangeLog, position: number) {
    this.log = log;
    this.cursor = position;
  }

  /** The number of the last change handed out. */
  get position(): number {
    return this.cursor;
  }

  /** Changes this process committed, in any order. */
  add(changes: readonly ChangeRecord[]): void {
    this.fresh.push(...changes);
    this.fresh.sort((a, b) => a.seq - b.seq);
  }

  /**
   * The next run of changes after {@link position} (empty when none is
   * known yet), which then becomes the position. `writerBusy`: the writer
   * thread holds commits whose changes have not been added yet.
   */
  next(writerBusy: boolean): ChangeRecord[] {
    const changes = this.nextRun(writerBusy);
    if (changes.length > 0) this.cursor = changes[changes.length - 1].seq;
    return changes;
  }

  private nextRun(writerBusy: boolean): ChangeRecord[] {
    let seen = 0;
    while (seen < this.fresh.length && this.fresh[seen].seq <= this.cursor) seen++;
    this.fresh.splice(0, seen);
    if (this.fresh.length === 0) {
      return writerBusy ? [] : this.log.changesSince(this.cursor, LOG_READ_MAX);
    }
    const gap = this.fresh[0].seq - this.cursor - 1;
    if (gap > 0) return this.log.changesSince(this.cursor, Math.min(gap, LOG_READ_MAX));
    let run = 1;
    while (run < this.fresh.length && this.fresh[run].seq === this.fresh[run - 1].seq + 1) run++;
    return this.fresh.splice(0, run);
  }
}
