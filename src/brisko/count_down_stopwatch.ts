import { type Observable, Subject } from 'rxjs';

/** A monotonic clock in milliseconds. */
export type Clock = () => number;

const monotonic: Clock = () => performance.now();

/**
 * A stopwatch that counts down from its preset time. It ticks every 1 ms and
 * reads the elapsed time from a monotonic clock, so late ticks never make it
 * slow. Values never fall below 0; at 0 it reports its end once and stops.
 */
export class CountDownStopwatch {
  private presetMs = 0;
  private elapsedBeforeStart = 0;
  private startedAt: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private ended = false;
  private disposed = false;
  private current = 0;
  private readonly values = new Subject<number>();
  private readonly ends = new Subject<void>();

  constructor(private readonly clock: Clock = monotonic) {}

  /** The remaining milliseconds, as last reported. */
  get value(): number {
    return this.current;
  }

  /** Each new remaining time. */
  get value$(): Observable<number> {
    return this.values.asObservable();
  }

  /** One event when the count-down reaches 0. */
  get ended$(): Observable<void> {
    return this.ends.asObservable();
  }

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  /** Sets the time to count down from; a stopwatch that has not run reports it at once. */
  setPresetTime(ms: number): void {
    this.presetMs = Math.max(0, Math.floor(ms));
    if (!this.isRunning && this.elapsedBeforeStart === 0) this.emit(this.presetMs);
  }

  /** Starts counting; a running or ended stopwatch is left as it is. */
  start(): void {
    if (this.disposed || this.isRunning || this.ended) return;
    this.startedAt = this.clock();
    this.ticker = setInterval(() => this.tick(), 1);
  }

  /** Stops counting and keeps the elapsed time. */
  stop(): void {
    if (this.startedAt !== null) this.elapsedBeforeStart += this.clock() - this.startedAt;
    this.startedAt = null;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** Stops, forgets the elapsed time and reports the preset again. */
  reset(): void {
    this.stop();
    this.elapsedBeforeStart = 0;
    this.ended = false;
    this.emit(this.presetMs);
  }

  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
    this.values.complete();
    this.ends.complete();
  }

  private tick(): void {
    if (this.startedAt === null) return;
    const elapsed = this.elapsedBeforeStart + (this.clock() - this.startedAt);
    const remaining = Math.max(0, this.presetMs - Math.floor(elapsed));
    this.emit(remaining);
    if (remaining === 0) {
      this.stop();
      this.ended = true;
      this.ends.next();
    }
  }

  private emit(value: number): void {
    if (this.disposed || value === this.current) return;
    this.current = value;
    this.values.next(value);
  }
}
