/**
 * Sizes of the equality index's lists, by which a query leads with its
 * smallest list and looks the others up. A list shorter than `cap` is counted
 * exactly (the count stops at the cap, so it stays cheap) and that count kept
 * for `shortKeepMs`; a longer one is counted in full, up to `fullCap`, and
 * kept for `keepMs`. A size only orders the lookups: a kept size that has gone
 * stale makes a query slower, never its answer different. An empty list is
 * never taken from the kept sizes, as a query stops at once on one.
 */
export class ListSizes {
  private readonly kept = new Map<number, { n: number; until: number }>();

  constructor(
    /** The entries of list `key`, counted up to `limit`. */
    private readonly count: (key: number, limit: number) => number,
    private readonly options: {
      cap: number;
      fullCap: number;
      shortKeepMs: number;
      keepMs: number;
      /** Most lists whose sizes are kept; past it the kept ones are dropped. */
      maxKept: number;
      now?: () => number;
    },
  ) {}

  /** The size of list `key`: a recent exact count below the cap, a recent full count above it. */
  size(key: number): number {
    const now = (this.options.now ?? Date.now)();
    const kept = this.kept.get(key);
    if (kept && kept.until > now) return kept.n;
    let n = this.count(key, this.options.cap);
    if (n === 0) {
      this.kept.delete(key);
      return 0;
    }
    const long = n >= this.options.cap;
    if (long) n = this.count(key, this.options.fullCap);
    if (!kept && this.kept.size >= this.options.maxKept) this.kept.clear();
    this.kept.set(key, {
      n,
      until: now + (long ? this.options.keepMs : this.options.shortKeepMs),
    });
    return n;
  }
}
