/** What a cached token stands for: the claims that matter once its signature has passed. */
export interface CachedClaims {
  uid: string;
  sessionId: string;
  /** Seconds since the epoch when the token expires. */
  expiresAt: number;
}

/**
 * Identity tokens whose signature has been checked, by their exact text,
 * so that a client sending the same token again costs no second signature
 * check. An entry serves only while its token has not expired, and at most
 * `maxEntries` are kept: the one used longest ago goes first. Only tokens
 * that passed the check may be put in.
 */
export class TokenCache<T extends CachedClaims> {
  private readonly maxEntries: number;
  /** In order of last use, oldest first. */
  private readonly entries = new Map<string, T>();

  constructor(maxEntries: number) {
    this.maxEntries = maxEntries;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The claims of the token while `nowSeconds` is before its expiry; an expired entry goes. */
  get(token: string, nowSeconds: number): T | undefined {
    const claims = this.entries.get(token);
    if (claims === undefined) return undefined;
    this.entries.delete(token);
    if (claims.expiresAt <= nowSeconds) return undefined;
    this.entries.set(token, claims);
    return claims;
  }

  set(token: string, claims: T): void {
    if (this.maxEntries <= 0) return;
    this.entries.delete(token);
    this.entries.set(token, claims);
    while (this.entries.size > this.maxEntries) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
  }

  /** Forgets every token of the session. */
  dropSession(sessionId: string): void {
    for (const [token, claims] of this.entries) {
      if (claims.sessionId === sessionId) this.entries.delete(token);
    }
  }

  /** Forgets every token of the user. */
  dropUser(uid: string): void {
    for (const [token, claims] of this.entries) {
      if (claims.uid === uid) this.entries.delete(token);
    }
  }
}
