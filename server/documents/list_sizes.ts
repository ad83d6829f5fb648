/**
 * Sizes of the equality index's lists, by which a query leads with its
 * smallest list and looks the others up. A list shorter than `cap` is counted
 * at each query (the count stops at the cap, so it stays cheap); a longer one
 * is counted in full, up to `fullCap`, and that count is kept for `keepMs`.
 * A size only orders the lookups: a kept size that has gone stale makes a
 * query slower, never its answer different.
 */
export class ListSizes {
  private readonly kept = new Map<number, { n: number; until: number }>();

  constructor(
    /** The entries of list `key`, counted up to `limit`. */
    private readonly count: (key: number, limit: number) => number,
    private readonly options: {
      cap: number;
      fullCap: number;
      keepMs: number;
      /** Most long lists whose sizes are kept; past it the kept ones are dropped. */
      maxKept: number;
      now?: () => number;
    },
  ) {}

  /** The size of list `key`: exact below the cap, a recent full count above it. */
  size(key: number): number {
    const now = (this.options.now ?? Date.now)();
    const kept = this.kept.get(key);
    if (kept && kept.until > now) return kept.n;
    const n = this.count(key, this.options.cap);
    if (n < this.options.cap) {
      this.kept.delete(key);
      return n;
    }
    const full = this.count(key, this.options.fullCap);
    if (!kept && this.kept.size >= this.options.maxKept) this.kept.clear();
    this.kept.set(key, { n: full, until: now + this.options.keepMs });
    return full;
  }
}
