import { scope } from '../platform/app_scope';

/** What the app knows of an account. */
export interface AuthUserInfo {
  readonly uid: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly phoneNumber: string | null;
}

/** The account of an account event; a signed-out event holds no account (all fields null). */
export interface BaseAuthUser {
  readonly loggedIn: boolean;
  readonly uid: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
  /** Deletes the account at the authentication service (nothing without one). */
  delete(): Promise<void>;
}

declare module '../platform/app_scope' {
  interface AppScope {
    currentUser?: BaseAuthUser | null;
  }
}

/** The current account (`currentAuthUser`): set only by the account stream; null before its first event. */
export function currentUser(): BaseAuthUser | null {
  return scope.currentUser ?? null;
}

export function setCurrentUser(user: BaseAuthUser | null): void {
  scope.currentUser = user;
}

/** True when the current account event holds an account. */
export function loggedIn(): boolean {
  return scope.currentUser?.loggedIn ?? false;
}
