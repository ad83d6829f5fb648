import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type {
  AccountInfo,
  DevSmsMessage,
  SignInResponse,
  TokenResponse,
} from '../../protocol/auth';
import { ProtocolError } from '../../protocol/errors';
import { type Db, writeTransaction } from '../db/database';
import type { AuthLimits } from '../settings';
import { checkCodeDestination, normalizePhoneNumber } from './phone_numbers';
import { addressBucket, type Limit, RateLimiter } from './rate_limiter';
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

export interface AuthOptions {
  limits: AuthLimits;
  testPhoneNumbers: Record<string, string>;
  /** The countries whose numbers get codes (ISO 3166 codes); null or absent: every country. */
  smsCountries?: readonly string[] | null;
  /** Keep codes for /api/dev/sms. */
  devSms: boolean;
  /** Also print each code (with devSms). */
  printCodes?: boolean;
  /** Most identity tokens kept with their checked signature (default {@link TOKEN_CACHE_ENTRIES}). */
  tokenCacheEntries?: number;
}

/** Identity tokens remembered after their signature check: a few per active client. */
const TOKEN_CACHE_ENTRIES = 4096;

interface AccountRow {
  uid: string;
  phone_number: string | null;
  is_anonymous: number;
  created_at: number;
  last_sign_in_at: number;
}

interface VerificationRow {
  id: string;
  phone_number: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function accountInfo(row: AccountRow): AccountInfo {
  return {
    uid: row.uid,
    phoneNumber: row.phone_number,
    isAnonymous: row.is_anonymous === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** How long an address that signed in to a number stays known as the owner's (90 days). */
const KNOWN_ADDRESS_MS = 90 * 24 * HOUR;

/** Accounts, sessions, identity tokens and phone verification. */
export class AuthService {
  private readonly db: Db;
  private readonly keys: ServerKeys;
  private readonly options: AuthOptions;
  private readonly limiter: RateLimiter;
  private readonly outbox: DevSmsMessage[] = [];
  /** Tokens whose signature passed; their session is still looked up on every call. */
  private readonly verified: TokenCache<AuthContext>;
  private readonly stmts: {
    accountByUid: Database.Statement<[string], AccountRow>;
    accountByPhone: Database.Statement<[string], AccountRow>;
    accountsByNumberEnding: Database.Statement<[string], { uid: string; phone_number: string }>;
    insertAccount: Database.Statement;
    touchAccount: Database.Statement<[number, string]>;
    insertSession: Database.Statement;
    sessionById: Database.Statement<[string], { uid: string; revoked_at: number | null }>;
    sessionByRefresh: Database.Statement<
      [string],
      { id: string; uid: string; auth_time: number; revoked_at: number | null }
    >;
    revokeSession: Database.Statement<[number, string]>;
    insertVerification: Database.Statement;
    verification: Database.Statement<[string], VerificationRow>;
    countTry: Database.Statement<[string]>;
    useVerification: Database.Statement<[number, string]>;
    pruneVerifications: Database.Statement<[number]>;
    signInAddress: Database.Statement<[string, string, number], { at: number }>;
    rememberAddress: Database.Statement<[string, string, number]>;
    pruneAddresses: Database.Statement<[number]>;
    deleteAccount: Database.Statement<[string]>;
    deleteSessions: Database.Statement<[string]>;
    deleteVerificationsOf: Database.Statement<[string]>;
    deleteSignInAddressesOf: Database.Statement<[string]>;
    openSessionOf: Database.Statement<[string], { id: string }>;
    deletePlainRateEvents: Database.Statement<[string, string, string]>;
  };

  constructor(db: Db, keys: ServerKeys, options: AuthOptions) {
    this.db = db;
    this.keys = keys;
    this.options = options;
    this.limiter = new RateLimiter(db);
    this.verified = new TokenCache(options.tokenCacheEntries ?? TOKEN_CACHE_ENTRIES);
    this.stmts = {
      accountByUid: db.prepare('SELECT * FROM accounts WHERE uid = ?'),
      accountByPhone: db.prepare('SELECT * FROM accounts WHERE phone_number = ?'),
      accountsByNumberEnding: db.prepare(
        'SELECT uid, phone_number FROM accounts WHERE phone_number LIKE ? ORDER BY uid',
      ),
      insertAccount: db.prepare(
        `INSERT INTO accounts (uid, phone_number, is_anonymous, created_at, last_sign_in_at)
         VALUES (@uid, @phone, @anonymous, @now, @now)`,
      ),
      touchAccount: db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?'),
      insertSession: db.prepare(
        `INSERT INTO sessions (id, uid, refresh_hash, auth_time, created_at)
         VALUES (@id, @uid, @refreshHash, @now, @now)`,
      ),
      sessionById: db.prepare(
        `SELECT s.uid, s.revoked_at FROM sessions s JOIN accounts a ON a.uid = s.uid
         WHERE s.id = ?`,
      ),
      sessionByRefresh: db.prepare(
        `SELECT s.id, s.uid, s.auth_time, s.revoked_at FROM sessions s
         JOIN accounts a ON a.uid = s.uid WHERE s.refresh_hash = ?`,
      ),
      revokeSession: db.prepare(
        'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
      ),
      insertVerification: db.prepare(
        `INSERT INTO verifications (id, phone_number, code_hash, created_at, expires_at)
         VALUES (@id, @phone, @codeHash, @now, @expiresAt)`,
      ),
      verification: db.prepare('SELECT * FROM verifications WHERE id = ?'),
      countTry: db.prepare('UPDATE verifications SET tries = tries + 1 WHERE id = ?'),
      useVerification: db.prepare(
        'UPDATE verifications SET used_at = ? WHERE id = ? AND used_at IS NULL',
      ),
      pruneVerifications: db.prepare('DELETE FROM verifications WHERE expires_at < ?'),
      signInAddress: db.prepare(
        'SELECT at FROM sign_in_addresses WHERE phone_number = ? AND bucket = ? AND at > ?',
      ),
      rememberAddress: db.prepare(
        `INSERT INTO sign_in_addresses (phone_number, bucket, at) VALUES (?, ?, ?)
         ON CONFLICT (phone_number, bucket) DO UPDATE SET at = excluded.at`,
      ),
      pruneAddresses: db.prepare('DELETE FROM sign_in_addresses WHERE at < ?'),
      deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      deleteSessions: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      deleteVerificationsOf: db.prepare('DELETE FROM verifications WHERE phone_number = ?'),
      deleteSignInAddressesOf: db.prepare('DELETE FROM sign_in_addresses WHERE phone_number = ?'),
      openSessionOf: db.prepare(
        'SELECT id FROM sessions WHERE uid = ? AND revoked_at IS NULL LIMIT 1',
      ),
      deletePlainRateEvents: db.prepare(
        'DELETE FROM rate_events WHERE bucket = ? OR bucket = ? OR bucket LIKE ?',
      ),
    };
  }

  private codeHash(verificationId: string, code: string): string {
    return createHmac('sha256', this.keys.codeKey)
      .update(`${verificationId}:${code}`)
      .digest('hex');
  }

  /**
   * The key of a number in the limit counters: a keyed hash, so that the
   * counters, which outlive an account's deletion for their window, name
   * no number.
   */
  private numberKey(phone: string): string {
    return createHmac('sha256', this.keys.codeKey).update(`number:${phone}`).digest('base64url');
  }

  private isTestNumber(phone: string): boolean {
    return Object.hasOwn(this.options.testPhoneNumbers, phone);
  }

  /** Starts phone verification: a code for the number, and the id to confirm it with. */
  sendCode(phoneInput: unknown, clientIp: string): { verificationId: string } {
    const phone = normalizePhoneNumber(phoneInput, this.options.testPhoneNumbers);
    const limits = this.options.limits;
    const test = this.isTestNumber(phone);
    if (!test) {
      checkCodeDestination(phone, this.options.smsCountries ?? null);
      this.countCodeRequest(phone, addressBucket(clientIp));
    }
    const verificationId = randomBytes(24).toString('base64url');
    const code = test
      ? this.options.testPhoneNumbers[phone]
      : String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = Date.now();
    this.stmts.insertVerification.run({
      id: verificationId,
      phone,
      codeHash: this.codeHash(verificationId, code),
      now,
      expiresAt: now + limits.codeTtlSeconds * 1000,
    });
    if (!test && this.options.devSms) {
      // Development only: the one place a code is printed.
      if (this.options.printCodes !== false)
        console.log(`\n>>> [dev sms] ${phone}: your Vandrel code is ${code}\n`);
      this.outbox.push({ phoneNumber: phone, code, sentAt: now });
      if (this.outbox.length > 200) this.outbox.shift();
    }
    return { verificationId };
  }

  /** Did this address (bucket) sign in to the number lately? */
  private isKnownAddress(phone: string, client: string): boolean {
    return this.stmts.signInAddress.get(phone, client, Date.now() - KNOWN_ADDRESS_MS) !== undefined;
  }

  /**
   * Counts a code request against its limits, or throws `too-many-requests`
   * (counting nothing) when one is reached: per address; per number and
   * address; per number from all addresses, and for all numbers, except for
   * an address that signed in to the number before, which others can never
   * lock out.
   */
  private countCodeRequest(phone: string, client: string): void {
    const limits = this.options.limits;
    const windowMs = limits.smsPerNumberWindowSeconds * 1000;
    const known = this.isKnownAddress(phone, client);
    const buckets: Array<{ bucket: string; limits: Limit[]; message: string }> = [
      {
        bucket: `sms-ip:${client}`,
        limits: [
          { max: limits.smsPerIpPerMinute, windowMs: MINUTE },
          { max: limits.smsPerIpPerHour, windowMs: HOUR },
        ],
        message: 'Too many codes were asked for from this address',
      },
      {
        bucket: `sms-number:${this.numberKey(phone)}:${client}`,
        limits: [{ max: limits.smsPerNumber, windowMs }],
        message: 'Too many codes were sent to this number',
      },
      {
        bucket: `sms-number:${this.numberKey(phone)}`,
        limits: known ? [] : [{ max: limits.smsPerNumberAllAddresses, windowMs }],
        message: 'Too many codes were sent to this number; try again later',
      },
      {
        bucket: 'sms-all',
        limits: known ? [] : [{ max: limits.smsPerHour, windowMs: HOUR }],
        message: 'Too many codes are being sent; try again later',
      },
    ];
    const reached = buckets.find((b) => this.limiter.wouldExceed(b.bucket, b.limits));
    if (reached) throw new ProtocolError('too-many-requests', reached.message);
    for (const b of buckets) this.limiter.take(b.bucket, [], b.message);
  }

  /** The development outbox, newest last; `phoneInput` filters by number. */
  devMessages(phoneInput?: string): DevSmsMessage[] {
    if (!phoneInput) return [...this.outbox];
    const phone = normalizePhoneNumber(phoneInput, this.options.testPhoneNumbers);
    return this.outbox.filter((m) => m.phoneNumber === phone);
  }

  /** Confirms a code and signs in to the number's account (creating it on first sign-in). */
  async verifyCode(
    verificationId: unknown,
    code: unknown,
    clientIp: string,
  ): Promise<SignInResponse> {
    if (
      typeof verificationId !== 'string' ||
      verificationId === '' ||
      verificationId.length > 100
    ) {
      throw new ProtocolError('invalid-verification-id', 'Unknown verification id');
    }
    const row = this.stmts.verification.get(verificationId);
    if (!row) throw new ProtocolError('invalid-verification-id', 'Unknown verification id');
    const now = Date.now();
    if (row.used_at !== null || now > row.expires_at) {
      throw new ProtocolError('session-expired', 'The code has expired; ask for a new one');
    }
    if (row.tries >= this.options.limits.codeMaxTries) {
      throw new ProtocolError('too-many-requests', 'Too many wrong codes; ask for a new one');
    }
    const test = this.isTestNumber(row.phone_number);
    const limits = this.options.limits;
    // Wrong codes count per number and address (asking for new codes gives no new
    // guesses), and per number from all addresses under a higher cap: a stranger
    // cannot lock the owner out with a few guesses, and never an address that
    // signed in to the number before.
    const windowMs = limits.smsPerNumberWindowSeconds * 1000;
    const client = addressBucket(clientIp);
    const numberKey = this.numberKey(row.phone_number);
    const wrongCodes = `wrong-code:${numberKey}:${client}`;
    const wrongCodeLimit = [{ max: limits.codeMaxTries, windowMs }];
    const wrongCodesOfNumber = `wrong-code:${numberKey}`;
    const wrongCodeOfNumberLimit = this.isKnownAddress(row.phone_number, client)
      ? []
      : [{ max: limits.wrongCodesPerNumber, windowMs }];
    if (!test) {
      if (
        this.limiter.wouldExceed(wrongCodes, wrongCodeLimit) ||
        this.limiter.wouldExceed(wrongCodesOfNumber, wrongCodeOfNumberLimit)
      ) {
        throw new ProtocolError(
          'too-many-requests',
          'Too many wrong codes for this number; try again later',
        );
      }
      this.limiter.take(
        `verify-ip:${addressBucket(clientIp)}`,
        [{ max: limits.verifyPerIpPerHour, windowMs: HOUR }],
        'Too many sign-in attempts from this address',
      );
    }
    const given = typeof code === 'string' && /^\d{6}$/.test(code) ? code : '';
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(this.codeHash(verificationId, given), 'hex');
    if (given === '' || !timingSafeEqual(expected, actual)) {
      this.stmts.countTry.run(verificationId);
      if (!test) {
        this.limiter.take(wrongCodes, wrongCodeLimit, 'Too many wrong codes');
        this.limiter.take(wrongCodesOfNumber, wrongCodeOfNumberLimit, 'Too many wrong codes');
      }
      throw new ProtocolError('invalid-verification-code', 'The code is not correct');
    }
    const existing = this.stmts.accountByPhone.get(row.phone_number);
    if (!existing && !test) this.checkNewAccountLimit(clientIp);
    const result = writeTransaction(this.db, () => {
      if (this.stmts.useVerification.run(now, verificationId).changes === 0) {
        throw new ProtocolError('session-expired', 'The code was already used');
      }
      if (!test) this.stmts.rememberAddress.run(row.phone_number, addressBucket(clientIp), now);
      const account = this.stmts.accountByPhone.get(row.phone_number);
      if (account) {
        this.stmts.touchAccount.run(now, account.uid);
        return { uid: account.uid, isNew: false };
      }
      const uid = newUid();
      this.stmts.insertAccount.run({ uid, phone: row.phone_number, anonymous: 0, now });
      return { uid, isNew: true };
    });
    return this.startSession(result.uid, result.isNew);
  }

  private checkNewAccountLimit(clientIp: string): void {
    this.limiter.take(
      `accounts-ip:${addressBucket(clientIp)}`,
      [{ max: this.options.limits.newAccountsPerIpPerHour, windowMs: HOUR }],
      'Too many new accounts from this address',
    );
  }

  /** A new guest account and its session. */
  async signInAnonymously(clientIp: string): Promise<SignInResponse> {
    this.checkNewAccountLimit(clientIp);
    const uid = newUid();
    this.stmts.insertAccount.run({ uid, phone: null, anonymous: 1, now: Date.now() });
    return this.startSession(uid, true);
  }

  private async startSession(uid: string, isNewAccount: boolean): Promise<SignInResponse> {
    const now = Date.now();
    const sessionId = randomBytes(16).toString('hex');
    const refreshToken = randomBytes(32).toString('base64url');
    this.stmts.insertSession.run({ id: sessionId, uid, refreshHash: sha256(refreshToken), now });
    const account = this.stmts.accountByUid.get(uid)!;
    const idToken = await this.issueIdToken(account, sessionId, now);
    return {
      idToken,
      refreshToken,
      expiresIn: this.options.limits.idTokenTtlSeconds,
      account: accountInfo(account),
      isNewAccount,
    };
  }

  private async issueIdToken(
    account: AccountRow,
    sessionId: string,
    authTime: number,
  ): Promise<string> {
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
      .setExpirationTime(nowSeconds + this.options.limits.idTokenTtlSeconds)
      .sign(this.keys.privateKey);
  }

  /** A new identity token for a session that is still open. */
  async refresh(refreshToken: unknown): Promise<TokenResponse> {
    if (typeof refreshToken !== 'string' || refreshToken === '' || refreshToken.length > 200) {
      throw new ProtocolError('invalid-refresh-token', 'The refresh token is not valid');
    }
    const session = this.stmts.sessionByRefresh.get(sha256(refreshToken));
    if (!session || session.revoked_at !== null) {
      throw new ProtocolError('invalid-refresh-token', 'The session has ended; sign in again');
    }
    const account = this.stmts.accountByUid.get(session.uid)!;
    return {
      idToken: await this.issueIdToken(account, session.id, session.auth_time),
      refreshToken,
      expiresIn: this.options.limits.idTokenTtlSeconds,
    };
  }

  /** Checks an identity token and its session; throws `unauthenticated` or `user-token-expired`. */
  async verifyIdToken(token: unknown): Promise<AuthContext> {
    if (typeof token !== 'string' || token === '' || token.length > 4096) {
      throw new ProtocolError('unauthenticated', 'Sign in first: the call has no identity token');
    }
    const ctx =
      this.verified.get(token, Math.floor(Date.now() / 1000)) ?? (await this.checkSignature(token));
    const session = this.stmts.sessionById.get(ctx.sessionId);
    if (!session || session.uid !== ctx.uid || session.revoked_at !== null) {
      this.verified.dropSession(ctx.sessionId);
      throw new ProtocolError('unauthenticated', 'The session has ended; sign in again');
    }
    return { ...ctx };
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

  /**
   * Throws `unauthenticated` when the session has ended (sign-out, account
   * deletion) since its token was checked: for work that waited meanwhile.
   */
  checkSession(ctx: AuthContext): void {
    const session = this.stmts.sessionById.get(ctx.sessionId);
    if (!session || session.revoked_at !== null) {
      throw new ProtocolError('unauthenticated', 'The session has ended; sign in again');
    }
  }

  /** Reads `Authorization: Bearer <token>`. */
  async authenticate(header: string | undefined): Promise<AuthContext> {
    const match = /^Bearer ([^\s]+)$/i.exec(header ?? '');
    return this.verifyIdToken(match?.[1]);
  }

  account(uid: string): AccountInfo {
    const row = this.stmts.accountByUid.get(uid);
    if (!row) throw new ProtocolError('not-found', 'No such account');
    return accountInfo(row);
  }

  signOut(ctx: AuthContext): void {
    this.stmts.revokeSession.run(Date.now(), ctx.sessionId);
    this.verified.dropSession(ctx.sessionId);
  }

  /** Whether the user has a session that has not ended. */
  hasOpenSession(uid: string): boolean {
    return this.stmts.openSessionOf.get(uid) !== undefined;
  }

  /** Refuses with `requires-recent-login` when the session's sign-in is too old to delete the account. */
  checkRecentLogin(ctx: AuthContext): void {
    if (Date.now() - ctx.authTime > this.options.limits.recentLoginSeconds * 1000) {
      throw new ProtocolError(
        'requires-recent-login',
        'Too long since the last sign-in: sign in again to delete the account',
      );
    }
  }

  /** Removes the account and all its sessions (the caller has removed its data). */
  deleteAccountRows(uid: string): void {
    const phone = this.stmts.accountByUid.get(uid)?.phone_number ?? null;
    writeTransaction(this.db, () => {
      this.stmts.deleteSessions.run(uid);
      this.stmts.deleteAccount.run(uid);
      if (phone !== null) {
        this.stmts.deleteVerificationsOf.run(phone);
        this.stmts.deleteSignInAddressesOf.run(phone);
        // Counters of older versions named the number; today's hold its keyed hash.
        this.stmts.deletePlainRateEvents.run(
          `sms-number:${phone}`,
          `wrong-code:${phone}`,
          `wrong-code:${phone}:%`,
        );
      }
    });
    this.verified.dropUser(uid);
    if (phone !== null) {
      for (let i = this.outbox.length - 1; i >= 0; i--) {
        if (this.outbox[i].phoneNumber === phone) this.outbox.splice(i, 1);
      }
    }
  }

  /** The verified sign-in number of an account; null for a guest or an unknown uid. */
  signInNumber(uid: string): string | null {
    return this.stmts.accountByUid.get(uid)?.phone_number ?? null;
  }

  /** The accounts whose sign-in number ends with these digits, with their numbers. */
  accountsWithNumberEnding(digits: string): Array<{ uid: string; phoneNumber: string }> {
    if (!/^\d{1,15}$/.test(digits)) return [];
    return this.stmts.accountsByNumberEnding
      .all(`%${digits}`)
      .map((row) => ({ uid: row.uid, phoneNumber: row.phone_number }));
  }

  /** Creates (or finds) the account of a number without SMS: for the admin tool's demo drivers. */
  ensurePhoneAccount(phoneInput: string): string {
    const phone = normalizePhoneNumber(phoneInput, this.options.testPhoneNumbers);
    return writeTransaction(this.db, () => {
      const existing = this.stmts.accountByPhone.get(phone);
      if (existing) return existing.uid;
      const uid = newUid();
      this.stmts.insertAccount.run({ uid, phone, anonymous: 0, now: Date.now() });
      return uid;
    });
  }

  prune(): void {
    this.limiter.prune();
    this.stmts.pruneVerifications.run(Date.now() - 24 * HOUR);
    this.stmts.pruneAddresses.run(Date.now() - KNOWN_ADDRESS_MS);
  }
}
