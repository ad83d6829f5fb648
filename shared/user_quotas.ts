import { ProtocolError } from '@vandrel/protocol/errors';

interface Spent {
  at: number;
  amount: number;
}

/**
 * Per-user quotas over a sliding window, kept in memory: a restart gives
 * everyone a fresh window. A limit of 0 means no limit.
 */
export class UserQuotas {
  private readonly spent = new Map<string, Spent[]>();

  /** Counts `amount` (events, bytes) for the key, or throws `resource-exhausted` when it would pass `max`. */
  take(key: string, amount: number, max: number, windowMs: number, message: string): void {
    if (max <= 0 || amount <= 0) return;
    const now = Date.now();
    const recent = (this.spent.get(key) ?? []).filter((s) => s.at > now - windowMs);
    const total = recent.reduce((sum, s) => sum + s.amount, 0);
    this.spent.set(key, recent);
    if (total + amount > max) throw new ProtocolError('resource-exhausted', message);
    recent.push({ at: now, amount });
  }

  /** Forgets the windows that have passed (`longestWindowMs`: the longest one in use). */
  prune(longestWindowMs: number): void {
    const now = Date.now();
    for (const [key, spent] of this.spent) {
      if (spent.length === 0 || spent[spent.length - 1].at <= now - longestWindowMs) {
        this.spent.delete(key);
      }
    }
  }
}
