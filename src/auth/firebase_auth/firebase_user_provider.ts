import { debounce, defer, map, Observable, of, ReplaySubject } from 'rxjs';
import { afterFirstPaint, afterFullDelay } from '../../brisko/first_paint';
import { scope } from '../../platform/app_scope';
import type { AuthAccount, SignInResult } from '../../platform/services/auth_port';
import { crashReports } from '../../platform/services/crash_reports';
import { onServiceSetChange, services } from '../../platform/services/services';
import {
  type AuthUserInfo,
  type BaseAuthUser,
  currentUser,
  setCurrentUser,
} from '../base_auth_user_provider';

const NO_INFO: AuthUserInfo = { uid: null, displayName: null, photoUrl: null, phoneNumber: null };

/** An account of the authentication service, or none (a signed-out event). */
export class VandrelFirebaseUser implements BaseAuthUser {
  constructor(readonly user: AuthAccount | null) {}

  static fromFirebaseUser(user: AuthAccount | null): VandrelFirebaseUser {
    return new VandrelFirebaseUser(user);
  }

  static fromUserCredential(result: SignInResult | null): VandrelFirebaseUser {
    return new VandrelFirebaseUser(result?.account ?? null);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    const user = this.user;
    if (!user) return NO_INFO;
    return {
      uid: user.uid,
      displayName: user.displayName,
      photoUrl: user.photoUrl,
      phoneNumber: user.phoneNumber,
    };
  }

  get uid(): string | null {
    return this.user?.uid ?? null;
  }

  get displayName(): string | null {
    return this.user?.displayName ?? null;
  }

  get photoUrl(): string | null {
    return this.user?.photoUrl ?? null;
  }

  get phoneNumber(): string | null {
    return this.user?.phoneNumber ?? null;
  }

  get isAnonymous(): boolean {
    return this.user?.isAnonymous ?? false;
  }

  async delete(): Promise<void> {
    if (this.user) await services().auth.deleteAccount();
  }
}

/** How long an event without an account waits while nobody is signed in. */
export const SIGNED_OUT_HOLD_BACK_MS = 1000;

/**
 * The account stream: every account event of the service, each the new
 * current account. An event without an account while nobody is signed in
 * waits 1 s, and a newer event replaces a waiting one; every other event
 * comes at once. When the service has known since earlier that nobody is
 * signed in (the page found no stored session before the code came), the
 * stream's first such event waits only the rest of that second, counted from
 * the splash's first frame at the earliest, so that it shows a whole second.
 */
export function vandrelFirebaseUserStream(): Observable<BaseAuthUser> {
  return defer(() => {
    const auth = services().auth;
    let first = true;
    return auth.accountChanges().pipe(
      debounce((account) => {
        const known = first ? auth.signedOutSince : undefined;
        first = false;
        if (account !== null || (currentUser()?.loggedIn ?? false)) return of(0);
        // Counted on the page's clock, which the splash's second is measured by.
        return new Observable<0>((subscriber) => {
          const pass = () => {
            subscriber.next(0);
            subscriber.complete();
          };
          return known === undefined
            ? afterFullDelay(SIGNED_OUT_HOLD_BACK_MS, pass)
            : afterFirstPaint(SIGNED_OUT_HOLD_BACK_MS, pass, known);
        });
      }),
      map((account) => {
        const user = VandrelFirebaseUser.fromFirebaseUser(account);
        setCurrentUser(user);
        crashReports().setUserIdentifier(account?.uid ?? '');
        return user;
      }),
    );
  });
}

declare module '../../platform/app_scope' {
  interface AppScope {
    /** The account stream that start-up began. */
    startedAccounts?: ReplaySubject<BaseAuthUser> | null;
  }
}
// A stream begun on an earlier service set is not the new set's.
onServiceSetChange(() => {
  scope.startedAccounts = null;
});

/**
 * Starts the account stream now, at start-up before the rest of the app's
 * code has come, so that its hold-back runs meanwhile; its events wait for
 * the root view (`takeStartedAccountStream`).
 */
export function startAccountStream(): void {
  if (scope.startedAccounts) return;
  scope.startedAccounts = new ReplaySubject<BaseAuthUser>();
  vandrelFirebaseUserStream().subscribe(scope.startedAccounts);
}

/**
 * The stream that start-up began, with every event it has had so far, or a
 * new stream when none was begun (a view built on its own, or tests). Each
 * begun stream is given once.
 */
export function takeStartedAccountStream(): Observable<BaseAuthUser> {
  const stream = scope.startedAccounts ?? vandrelFirebaseUserStream();
  scope.startedAccounts = null;
  return stream;
}
