import fs from 'node:fs';

/**
 * Syncs the database's write-ahead log to disk from the event loop without
 * blocking it: whatever was committed to the log before a sync began is on
 * disk once it is done. The log is opened once, at the first sync.
 */
export class LogSync {
  private readonly file: string;
  private fd: number | null = null;
  private running = 0;
  private closed = false;
  private idle: Array<() => void> = [];

  constructor(file: string) {
    this.file = file;
  }

  sync(done: (error: Error | null) => void): void {
    if (this.closed) {
      done(new Error('The log is closed'));
      return;
    }
    try {
      this.fd ??= fs.openSync(this.file, 'r');
    } catch (error) {
      // No log yet: nothing was ever committed to one.
      done((error as NodeJS.ErrnoException).code === 'ENOENT' ? null : (error as Error));
      return;
    }
    this.running++;
    fs.fdatasync(this.fd, (error) => {
      this.running--;
      if (this.running === 0) for (const wake of this.idle.splice(0)) wake();
      done(error);
    });
  }

  /** Closes the log once the syncs under way have finished. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.running > 0) await new Promise<void>((resolve) => this.idle.push(resolve));
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}
