import { BehaviorSubject, filter, map, Observable, Subject } from 'rxjs';
import type {
  AccountInfo,
  RefreshRequest,
  SendCodeRequest,
  SendCodeResponse,
  SignInResponse,
  SignOutRequest,
  TokenResponse,
  VerifyCodeRequest,
} from '../../../../protocol';
import { ROUTES } from '../../../../protocol/routes';
import type { AuthAccount, AuthPort, SignInResult } from '../auth_port';
import { isServiceError, ServiceError, type ServiceName } from '../service_error';
import { type HttpOptions, httpCall } from './local_http';

/** Where the refresh token of the session is kept between runs. */
export interface SessionStore {
  read(): Promise<string | null>;
  write(refreshToken: string | null): Promise<void>;
  /** The page time at which the page first found no stored session, if it looked. */
  missingSince?(): number | undefined;
}

interface Session {
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  account: AuthAccount;
}

/** A new identity token is fetched this long before the current one expires. */
const REFRESH_AHEAD_MS = 60_000;
/** Wait before trying a refresh again after the server could not be reached. */
const REFRESH_RETRY_MS = 30_000;

function accountOf(info: AccountInfo): AuthAccount {
  return {
    uid: info.uid,
    phoneNumber: info.phoneNumber,
    displayName: null,
    photoUrl: null,
    email: null,
    isAnonymous: info.isAnonymous,
    providerEmails: [],
  };
}

function sessionEnded(error: unknown): boolean {
  return (
    isServiceError(error) &&
    ['invalid-refresh-token', 'unauthenticated', 'user-token-expired', 'not-found'].includes(
      error.code,
    )
  );
}

/**
 * Sign-in against the local backend. The session's refresh token is kept in
 * the given store (encrypted secure storage in the browser); the identity
 * token is renewed a minute before it expires.
 */
export class LocalAuth implements AuthPort {
  private session: Session | null = null;
  signedOutSince: number | undefined = undefined;
  private readonly state = new BehaviorSubject<{ account: AuthAccount | null } | null>(null);
  private readonly tokens = new Subject<string | null>();
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshing: Promise<void> | null = null;
  private closed = false;
  /** The device token to unbind at sign-out; set by the messaging adapter. */
  deviceToken: () => string | null = () => null;
  /** Fetches ahead what a signed-in session needs, once a sign-in is on its way; set by the service set. */
  warmUp: () => void = () => {};

  constructor(
    private readonly base: string,
    private readonly store: SessionStore,
  ) {}

  /** Restores a stored session; the first account event follows. */
  async restore(): Promise<void> {
    let refreshToken: string | null = null;
    try {
      refreshToken = await this.store.read();
    } catch (error) {
      console.log(`Could not read the stored session: ${error}`);
    }
    if (!refreshToken) this.signedOutSince = this.store.missingSince?.();
    if (refreshToken) {
      try {
        await this.renew(refreshToken);
      } catch (error) {
        if (sessionEnded(error)) await this.forget();
        else console.log(`Could not restore the session: ${error}`);
      }
    }
    if (this.state.value === null) this.state.next({ account: this.session?.account ?? null });
  }

  get currentAccount(): AuthAccount | null {
    return this.session?.account ?? null;
  }

  /** The session's user id and a valid identity token, or null when signed out. */
  async credentials(): Promise<{ uid: string; idToken: string } | null> {
    const session = this.session;
    if (!session) return null;
    if (session.expiresAt - Date.now() < REFRESH_AHEAD_MS / 2) await this.refreshNow();
    return this.session ? { uid: this.session.account.uid, idToken: this.session.idToken } : null;
  }

  /** A call with the session's token; an expired token is renewed once and the call repeated. */
  async authorized<T>(service: ServiceName, route: string, options: HttpOptions = {}): Promise<T> {
    const first = await this.credentials();
    try {
      return await httpCall<T>(service, this.base, route, { ...options, token: first?.idToken });
    } catch (error) {
      const refused =
        isServiceError(error) && ['user-token-expired', 'unauthenticated'].includes(error.code);
      if (!first || !refused) throw error;
      // A renewal either gives a fresh token or finds the session ended (and signs out).
      await this.refreshNow().catch(() => {});
      const again = await this.credentials();
      if (!again) throw error;
      return httpCall<T>(service, this.base, route, { ...options, token: again.idToken });
    }
  }

  accountChanges(): Observable<AuthAccount | null> {
    return this.state.pipe(
      filter((s): s is { account: AuthAccount | null } => s !== null),
      map((s) => s.account),
    );
  }

  idTokens(): Observable<string | null> {
    return new Observable<string | null>((subscriber) => {
      const inner = this.tokens.subscribe(subscriber);
      if (this.state.value !== null) subscriber.next(this.session?.idToken ?? null);
      return inner;
    });
  }

  /** Every change of the identity token, without a first event (the socket follows it). */
  tokenChanges(): Observable<string | null> {
    return this.tokens.asObservable();
  }

  async sendPhoneCode(phoneNumber: string): Promise<string> {
    this.warmUp();
    const answer = await httpCall<SendCodeResponse>('auth', this.base, ROUTES.sendCode, {
      body: { phoneNumber } satisfies SendCodeRequest,
    });
    return answer.verificationId;
  }

  async signInWithPhoneCode(verificationId: string, code: string): Promise<SignInResult> {
    this.warmUp();
    const answer = await httpCall<SignInResponse>('auth', this.base, ROUTES.verifyCode, {
      body: { verificationId, code } satisfies VerifyCodeRequest,
    });
    return this.begin(answer);
  }

  async signInAnonymously(): Promise<SignInResult> {
    this.warmUp();
    const answer = await httpCall<SignInResponse>('auth', this.base, ROUTES.signInAnonymously, {
      body: {},
    });
    return this.begin(answer);
  }

  async signOut(): Promise<void> {
    if (!this.session) return;
    const deviceToken = this.deviceToken();
    try {
      const body: SignOutRequest = deviceToken ? { deviceToken } : {};
      await this.authorized('auth', ROUTES.signOut, { body });
    } catch (error) {
      // A session the server has ended already is over here too; any other failure leaves
      // the user signed in (the device would go on getting their pushes) and is the caller's.
      if (!(isServiceError(error) && error.code === 'unauthenticated')) throw error;
    }
    await this.end();
  }

  async deleteAccount(): Promise<void> {
    if (!this.session) throw new ServiceError('auth', 'unauthenticated', 'Nobody is signed in');
    await this.authorized('auth', ROUTES.deleteAccount, { body: {} });
    await this.end();
  }

  /** Stops the refresh timer (the adapter is closed). */
  close(): void {
    this.closed = true;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private async begin(answer: SignInResponse): Promise<SignInResult> {
    const account = accountOf(answer.account);
    this.adopt(answer, account);
    await this.keep(answer.refreshToken);
    this.state.next({ account });
    return { account, isNewAccount: answer.isNewAccount };
  }

  private adopt(tokens: TokenResponse, account: AuthAccount): void {
    this.signedOutSince = undefined;
    this.session = {
      idToken: tokens.idToken,
      refreshToken: tokens.refreshToken,
      expiresAt: Date.now() + tokens.expiresIn * 1000,
      account,
    };
    this.schedule(tokens.expiresIn * 1000 - REFRESH_AHEAD_MS);
    this.tokens.next(tokens.idToken);
  }

  private schedule(delayMs: number): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    if (this.closed) return;
    this.refreshTimer = setTimeout(
      () => {
        this.refreshTimer = null;
        void this.refreshNow().catch(() => {});
      },
      Math.max(0, Math.min(delayMs, 2 ** 31 - 1)),
    );
  }

  /** Renews the identity token with the refresh token now (one renewal at a time). */
  refreshNow(): Promise<void> {
    const session = this.session;
    if (!session) return Promise.resolve();
    this.refreshing ??= this.renew(session.refreshToken, session.account)
      .catch(async (error) => {
        if (sessionEnded(error)) {
          await this.end();
        } else {
          this.schedule(REFRESH_RETRY_MS);
          throw error;
        }
      })
      .finally(() => {
        this.refreshing = null;
      });
    return this.refreshing;
  }

  private async renew(refreshToken: string, known?: AuthAccount): Promise<void> {
    const tokens = await httpCall<TokenResponse>('auth', this.base, ROUTES.refresh, {
      body: { refreshToken } satisfies RefreshRequest,
    });
    const account =
      known ??
      accountOf(
        await httpCall<AccountInfo>('auth', this.base, ROUTES.account, {
          method: 'GET',
          token: tokens.idToken,
        }),
      );
    this.adopt(tokens, account);
    if (tokens.refreshToken !== refreshToken) await this.keep(tokens.refreshToken);
  }

  private async keep(refreshToken: string | null): Promise<void> {
    try {
      await this.store.write(refreshToken);
    } catch (error) {
      console.log(`Could not store the session: ${error}`);
    }
  }

  private async forget(): Promise<void> {
    await this.keep(null);
  }

  private async end(): Promise<void> {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const hadSession = this.session !== null;
    this.session = null;
    await this.forget();
    if (hadSession) {
      this.tokens.next(null);
      this.state.next({ account: null });
    }
  }
}
