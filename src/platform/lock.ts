import { Mutex } from 'async-mutex';

/** Runs asynchronous tasks one at a time, in the order they were asked for. */
export class Lock {
  private readonly mutex = new Mutex();

  synchronized<T>(task: () => Promise<T> | T): Promise<T> {
    return this.mutex.runExclusive(task);
  }
}
