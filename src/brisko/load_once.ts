/**
 * A fetch made once: every call shares the first one's promise, and a
 * failed one is made again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/** The wait before the next try after failed try `attempt` (1, 2, …): 1 s, doubled each time, at most 30 s. */
export function refetchDelayMs(attempt: number): number {
  return Math.min(1000 * 2 ** (attempt - 1), 30_000);
}
