/**
 * One pending action per tag, app-wide: a new call under a tag cancels the
 * action still waiting under it and schedules its own, so the action runs
 * once, `quietMs` after the last call of a burst.
 */
export class TagDebouncer {
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();

  debounce(tag: string, quietMs: number, action: () => unknown): void {
    this.cancel(tag);
    const timer = setTimeout(() => {
      if (this.pending.get(tag) === timer) this.pending.delete(tag);
      void action();
    }, quietMs);
    this.pending.set(tag, timer);
  }

  /** Drops the action waiting under the tag, if any. */
  cancel(tag: string): void {
    const timer = this.pending.get(tag);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.pending.delete(tag);
  }

  cancelAll(): void {
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }

  isPending(tag: string): boolean {
    return this.pending.has(tag);
  }
}

/** The app's one debouncer. */
export const debouncer = new TagDebouncer();

/** The tag under which both map pickers debounce their place search. */
export const PLACE_SEARCH_DEBOUNCE_TAG = '_model.textController';

/** The quiet time of the place search, in ms. */
export const PLACE_SEARCH_QUIET_MS = 2000;
