/** A promise that its owner settles once, later, from outside. */
export class Completer<T> {
  readonly future: Promise<T>;
  private settled = false;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isCompleted(): boolean {
    return this.settled;
  }

  /** Settles the future with a value; a second completion throws. */
  complete(value: T): void {
    if (this.settled) throw new Error('Completer already completed');
    this.settled = true;
    this.resolveFn(value);
  }

  completeError(error: unknown): void {
    if (this.settled) throw new Error('Completer already completed');
    this.settled = true;
    this.rejectFn(error);
  }
}
