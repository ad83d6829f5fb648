import type { Observable } from 'rxjs';

/** The signed-in account as the authentication service knows it. */
export interface AuthAccount {
  readonly uid: string;
  /** International form, e.g. "+919876543210"; null for a guest. */
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly email: string | null;
  readonly isAnonymous: boolean;
  /** E-mail addresses of the linked sign-in profiles, first profile first. */
  readonly providerEmails: readonly string[];
}

export interface SignInResult {
  readonly account: AuthAccount;
  /** True when this sign-in created the account. */
  readonly isNewAccount: boolean;
}

/**
 * Sign-in and the current account. Refusals are `ServiceError`s of the
 * service "auth" with codes such as "invalid-phone-number",
 * "invalid-verification-code", "session-expired", "too-many-requests" and
 * "requires-recent-login".
 */
export interface AuthPort {
  /** The account signed in now, or null (also while a stored session is still being restored). */
  readonly currentAccount: AuthAccount | null;

  /**
   * The account on every sign-in and sign-out. The first event comes once a
   * stored session has been restored (or found missing): the account, or null.
   */
  accountChanges(): Observable<AuthAccount | null>;

  /**
   * The page time (`performance.now()`) since which the service has known that
   * nobody is signed in, when it knew that before its first event without an
   * account (the page looked for a stored session before any code came);
   * undefined otherwise, and once anyone has signed in.
   */
  readonly signedOutSince?: number;

  /** The current identity token after every change of it (sign-in, refresh, sign-out: null). */
  idTokens(): Observable<string | null>;

  /** Sends an SMS code to the number; resolves with the verification id. */
  sendPhoneCode(phoneNumber: string): Promise<string>;

  /** Signs in with the verification id of {@link sendPhoneCode} and the SMS code. */
  signInWithPhoneCode(verificationId: string, code: string): Promise<SignInResult>;

  /** Signs in as a new guest account. */
  signInAnonymously(): Promise<SignInResult>;

  /** Ends the session; this device stops getting the account's push messages. */
  signOut(): Promise<void>;

  /** Deletes the signed-in account (refused with "requires-recent-login" after an old sign-in). */
  deleteAccount(): Promise<void>;
}
