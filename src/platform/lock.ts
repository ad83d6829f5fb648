/** Runs asynchronous tasks one at a time, in the order they were asked for. */
export class Lock {
  private last: Promise<unknown> = Promise.resolve();

  synchronized<T>(task: () => Promise<T> | T): Promise<T> {
    const run = this.last.then(task);
    // A failed task fails its own caller only; the next one still runs.
    this.last = run.catch(() => {});
    return run;
  }
}
