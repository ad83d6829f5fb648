import type {
  AccountInfo,
  DevSmsMessage,
  SignInResponse,
  TokenResponse,
} from '../../protocol/auth';
import { ProtocolError } from '../../protocol/errors';
import { type Db, writeTransaction } from '../db/database';
import { type AccountRow, Accounts, accountInfo } from './accounts';
import { DevOutbox } from './dev_outbox';
import { type AuthContext, IdTokens } from './id_tokens';
import { normalizePhoneNumber } from './phone_numbers';
import { addressBucket, RateLimiter } from './rate_limiter';
import type { ServerKeys } from './server_keys';
import { Sessions } from './sessions';
import { HOUR, type SignInCodeOptions, SignInCodes } from './sign_in_codes';

export type { AuthContext } from './id_tokens';

export interface AuthOptions extends SignInCodeOptions {
  /** Keep codes for /api/dev/sms. */
  devSms: boolean;
  /** Also print each code (with devSms). */
  printCodes?: boolean;
  /** Most identity tokens kept with their checked signature (default {@link TOKEN_CACHE_ENTRIES}). */
  tokenCacheEntries?: number;
}

/** Identity tokens remembered after their signature check: a few per active client. */
const TOKEN_CACHE_ENTRIES = 4096;

/**
 * Accounts, sessions, identity tokens and phone verification, as the routes,
 * the live sockets and the admin tool see them; each topic lives in its own
 * module beside this one.
 */
export class AuthService {
  private readonly db: Db;
  private readonly options: AuthOptions;
  private readonly limiter: RateLimiter;
  private readonly codes: SignInCodes;
  private readonly outbox: DevOutbox;
  private readonly accounts: Accounts;
  private readonly sessions: Sessions;
  private readonly tokens: IdTokens;

  constructor(db: Db, keys: ServerKeys, options: AuthOptions) {
    this.db = db;
    this.options = options;
    this.limiter = new RateLimiter(db);
    this.codes = new SignInCodes(db, keys.codeKey, this.limiter, options);
    this.outbox = new DevOutbox(options.printCodes !== false);
    this.accounts = new Accounts(db);
    this.sessions = new Sessions(db);
    this.tokens = new IdTokens(
      keys,
      options.limits.idTokenTtlSeconds,
      options.tokenCacheEntries ?? TOKEN_CACHE_ENTRIES,
    );
  }

  /** Starts phone verification: a code for the number, and the id to confirm it with. */
  sendCode(phoneInput: unknown, clientIp: string): { verificationId: string } {
    const phone = normalizePhoneNumber(phoneInput, this.options.testPhoneNumbers);
    const issued = this.codes.issue(phone, clientIp);
    if (!issued.test && this.options.devSms) {
      this.outbox.send(phone, issued.code, issued.issuedAt);
    }
    return { verificationId: issued.verificationId };
  }

  /** The development outbox, newest last; `phoneInput` filters by number. */
  devMessages(phoneInput?: string): DevSmsMessage[] {
    if (!phoneInput) return this.outbox.list();
    return this.outbox.list(normalizePhoneNumber(phoneInput, this.options.testPhoneNumbers));
  }

  /** Confirms a code and signs in to the number's account (creating it on first sign-in). */
  async verifyCode(
    verificationId: unknown,
    code: unknown,
    clientIp: string,
  ): Promise<SignInResponse> {
    const confirmed = this.codes.confirm(verificationId, code, clientIp);
    const { phone, test, confirmedAt: now } = confirmed;
    const existing = this.accounts.byPhone(phone);
    if (!existing && !test) this.checkNewAccountLimit(clientIp);
    const result = writeTransaction(this.db, () => {
      this.codes.use(confirmed, clientIp);
      const account = this.accounts.byPhone(phone);
      if (account) {
        this.accounts.touch(account.uid, now);
        return { uid: account.uid, isNew: false };
      }
      return { uid: this.accounts.create(phone, now), isNew: true };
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
    const uid = this.accounts.create(null, Date.now());
    return this.startSession(uid, true);
  }

  private async startSession(uid: string, isNewAccount: boolean): Promise<SignInResponse> {
    const now = Date.now();
    const { sessionId, refreshToken } = this.sessions.open(uid, now);
    const account = this.accounts.byUid(uid) as AccountRow;
    const idToken = await this.tokens.issue(account, sessionId, now);
    return {
      idToken,
      refreshToken,
      expiresIn: this.options.limits.idTokenTtlSeconds,
      account: accountInfo(account),
      isNewAccount,
    };
  }

  /** A new identity token for a session that is still open. */
  async refresh(refreshToken: unknown): Promise<TokenResponse> {
    if (typeof refreshToken !== 'string' || refreshToken === '' || refreshToken.length > 200) {
      throw new ProtocolError('invalid-refresh-token', 'The refresh token is not valid');
    }
    const session = this.sessions.byRefreshToken(refreshToken);
    if (!session || session.revoked_at !== null) {
      throw new ProtocolError('invalid-refresh-token', 'The session has ended; sign in again');
    }
    const account = this.accounts.byUid(session.uid) as AccountRow;
    return {
      idToken: await this.tokens.issue(account, session.id, session.auth_time),
      refreshToken,
      expiresIn: this.options.limits.idTokenTtlSeconds,
    };
  }

  /** Checks an identity token and its session; throws `unauthenticated` or `user-token-expired`. */
  async verifyIdToken(token: unknown): Promise<AuthContext> {
    const ctx = await this.tokens.claims(token);
    if (!this.sessions.isOpen(ctx.sessionId, ctx.uid)) {
      this.tokens.forgetSession(ctx.sessionId);
      throw new ProtocolError('unauthenticated', 'The session has ended; sign in again');
    }
    return { ...ctx };
  }

  /**
   * Throws `unauthenticated` when the session has ended (sign-out, account
   * deletion) since its token was checked: for work that waited meanwhile.
   */
  checkSession(ctx: AuthContext): void {
    if (!this.sessions.isOpen(ctx.sessionId)) {
      throw new ProtocolError('unauthenticated', 'The session has ended; sign in again');
    }
  }

  /** Reads `Authorization: Bearer <token>`. */
  async authenticate(header: string | undefined): Promise<AuthContext> {
    const match = /^Bearer ([^\s]+)$/i.exec(header ?? '');
    return this.verifyIdToken(match?.[1]);
  }

  account(uid: string): AccountInfo {
    const row = this.accounts.byUid(uid);
    if (!row) throw new ProtocolError('not-found', 'No such account');
    return accountInfo(row);
  }

  signOut(ctx: AuthContext): void {
    this.sessions.end(ctx.sessionId, Date.now());
    this.tokens.forgetSession(ctx.sessionId);
  }

  /** Whether the user has a session that has not ended. */
  hasOpenSession(uid: string): boolean {
    return this.sessions.hasOpen(uid);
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
    const phone = this.accounts.byUid(uid)?.phone_number ?? null;
    writeTransaction(this.db, () => {
      this.sessions.removeOf(uid);
      this.accounts.remove(uid);
      if (phone !== null) this.codes.forgetNumber(phone);
    });
    this.tokens.forgetUser(uid);
    if (phone !== null) this.outbox.forget(phone);
  }

  /** The verified sign-in number of an account; null for a guest or an unknown uid. */
  signInNumber(uid: string): string | null {
    return this.accounts.byUid(uid)?.phone_number ?? null;
  }

  /** The accounts whose sign-in number ends with these digits, with their numbers. */
  accountsWithNumberEnding(digits: string): Array<{ uid: string; phoneNumber: string }> {
    return this.accounts.withNumberEnding(digits);
  }

  /** Creates (or finds) the account of a number without SMS: for the admin tool's demo drivers. */
  ensurePhoneAccount(phoneInput: string): string {
    const phone = normalizePhoneNumber(phoneInput, this.options.testPhoneNumbers);
    return writeTransaction(this.db, () => {
      const existing = this.accounts.byPhone(phone);
      if (existing) return existing.uid;
      return this.accounts.create(phone, Date.now());
    });
  }

  /** Forgets old limit counters, codes and known addresses. */
  prune(): void {
    this.limiter.prune();
    this.codes.prune();
  }
}
