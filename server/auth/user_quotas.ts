import { ProtocolError } from '../../protocol/errors';

/**
 * Per-user quotas over a sliding window, kept in memory: a restart gives
 * everyone a fresh window. A limit of 0 means no limit.
 */
export class UserQuotas {
  private readonly events = new Map<string, number[]>();

  /** Counts `amount` events for the key, or throws `resource-exhausted` when they would pass `max`. */
  take(key: string, amount: number, max: number, windowMs: number, message: string): void {
    if (max <= 0 || amount <= 0) return;
    const now = Date.now();
    const recent = (this.events.get(key) ?? []).filter((at) => at > now - windowMs);
    if (recent.length + amount > max) {
      this.events.set(key, recent);
      throw new ProtocolError('resource-exhausted', message);
    }
    for (let i = 0; i < amount; i++) recent.push(now);
    this.events.set(key, recent);
  }

  /** Forgets the windows that have passed (`longestWindowMs`: the longest one in use). */
  prune(longestWindowMs: number): void {
    const now = Date.now();
    for (const [key, times] of this.events) {
      if (times.length === 0 || times[times.length - 1] <= now - longestWindowMs) {
        this.events.delete(key);
      }
    }
  }
}
