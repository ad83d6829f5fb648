import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { ProtocolError } from '../../protocol/errors';
import type { AccountRow } from './accounts';
import { type ServerKeys, TOKEN_ALGORITHM } from './server_keys';
import { TokenCache } from './token_cache';

export const TOKEN_ISSUER = 'vandrel-local';
export const TOKEN_AUDIENCE = 'vandrel';

/** The signed-in caller of a request. */
export interface AuthContext {
  uid: string;
  sessionId: string;
  /** Milliseconds since the epoch of the sign-in that began the session. */
  authTime: number;
  /** Seconds since the epoch when the identity token expires. */
  expiresAt: number;
  provider: 'phone' | 'anonymous';
}

/**
 * Signed identity tokens: issued for a session, and their claims read back
 * after a signature check. A token whose signature passed is remembered until
 * it expires; whether its session is still open is the caller's to check.
 */
export class IdTokens {
  private readonly keys: ServerKeys;
  private readonly ttlSeconds: number;
  private readonly verified: TokenCache<AuthContext>;

  constructor(keys: ServerKeys, ttlSeconds: number, cacheEntries: number) {
    this.keys = keys;
    this.ttlSeconds = ttlSeconds;
    this.verified = new TokenCache(cacheEntries);
  }

  /** A token of the account's session, begun by the sign-in at `authTime` (milliseconds). */
  async issue(account: AccountRow, sessionId: string, authTime: number): Promise<string> {
    const claims: Record<string, unknown> = {
      sid: sessionId,
      auth_time: Math.floor(authTime / 1000),
      provider: account.is_anonymous ? 'anonymous' : 'phone',
    };
    if (account.phone_number) claims.phone_number = account.phone_number;
    const nowSeconds = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: TOKEN_ALGORITHM, kid: this.keys.keyId, typ: 'JWT' })
      .setSubject(account.uid)
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + this.ttlSeconds)
      .sign(this.keys.privateKey);
  }

  /** The claims of a token that has not expired; throws `unauthenticated` or `user-token-expired`. */
  async claims(token: unknown): Promise<AuthContext> {
    if (typeof token !== 'string' || token === '' || token.length > 4096) {
      throw new ProtocolError('unauthenticated', 'Sign in first: the call has no identity token');
    }
    return (
      this.verified.get(token, Math.floor(Date.now() / 1000)) ?? (await this.checkSignature(token))
    );
  }

  /** The claims of a token with a valid signature, remembered until the token expires. */
  private async checkSignature(token: string): Promise<AuthContext> {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this.keys.publicKey, {
        issuer: TOKEN_ISSUER,
        audience: TOKEN_AUDIENCE,
        algorithms: [TOKEN_ALGORITHM],
      }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) {
        throw new ProtocolError('user-token-expired', 'The identity token has expired; refresh it');
      }
      throw new ProtocolError('unauthenticated', 'The identity token is not valid');
    }
    const { sub, sid, auth_time: authTime, exp, provider } = payload;
    if (
      typeof sub !== 'string' ||
      typeof sid !== 'string' ||
      typeof authTime !== 'number' ||
      typeof exp !== 'number'
    ) {
      throw new ProtocolError('unauthenticated', 'The identity token is not valid');
    }
    const ctx: AuthContext = {
      uid: sub,
      sessionId: sid,
      authTime: authTime * 1000,
      expiresAt: exp,
      provider: provider === 'anonymous' ? 'anonymous' : 'phone',
    };
    this.verified.set(token, ctx);
    return ctx;
  }

  /** Forgets the remembered tokens of an ended session. */
  forgetSession(sessionId: string): void {
    this.verified.dropSession(sessionId);
  }

  /** Forgets the remembered tokens of a deleted account. */
  forgetUser(uid: string): void {
    this.verified.dropUser(uid);
  }
}
