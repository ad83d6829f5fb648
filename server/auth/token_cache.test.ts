import { describe, expect, it } from 'vitest';
import { type CachedClaims, TokenCache } from './token_cache';

const claims = (uid: string, sessionId: string, expiresAt = 1000): CachedClaims => ({
  uid,
  sessionId,
  expiresAt,
});

describe('the verified-token cache', () => {
  it('serves an entry only before its expiry second, and forgets it at that second', () => {
    const cache = new TokenCache(10);
    cache.set('t', claims('u', 's', 1000));
    expect(cache.get('t', 999)).toEqual(claims('u', 's', 1000));
    expect(cache.get('t', 1000)).toBeUndefined();
    // Gone for good: an earlier clock does not bring it back.
    expect(cache.get('t', 999)).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it('stays within its bound, dropping the entry used longest ago', () => {
    const cache = new TokenCache(3);
    for (const token of ['a', 'b', 'c']) cache.set(token, claims(token, token));
    cache.get('a', 0);
    cache.set('d', claims('d', 'd'));
    cache.set('e', claims('e', 'e'));
    expect(cache.size).toBe(3);
    expect(['a', 'b', 'c', 'd', 'e'].filter((t) => cache.get(t, 0))).toEqual(['a', 'd', 'e']);
  });

  it('keeps nothing with a bound of zero', () => {
    const cache = new TokenCache(0);
    cache.set('a', claims('a', 'a'));
    expect([cache.size, cache.get('a', 0)]).toEqual([0, undefined]);
  });

  it('forgets the tokens of one session or of one user, and keeps the others', () => {
    const cache = new TokenCache(10);
    cache.set('u1-s1-a', claims('u1', 's1'));
    cache.set('u1-s1-b', claims('u1', 's1'));
    cache.set('u1-s2', claims('u1', 's2'));
    cache.set('u2-s3', claims('u2', 's3'));
    cache.dropSession('s1');
    expect(['u1-s1-a', 'u1-s1-b', 'u1-s2', 'u2-s3'].filter((t) => cache.get(t, 0))).toEqual([
      'u1-s2',
      'u2-s3',
    ]);
    cache.dropUser('u1');
    expect(['u1-s2', 'u2-s3'].filter((t) => cache.get(t, 0))).toEqual(['u2-s3']);
  });
});
