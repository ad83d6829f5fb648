import type * as AuthSdk from 'firebase/auth';
import { concatMap, from, Observable, of } from 'rxjs';
import type { AuthAccount, AuthPort, SignInResult } from '../auth_port';
import { crashReports } from '../crash_reports';
import { ServiceError } from '../service_error';
import { guarded, toServiceError } from './firebase_errors';

/** The account of an SDK user, or null. */
export function toAccount(user: AuthSdk.User | null): AuthAccount | null {
  if (!user) return null;
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber || null,
    displayName: user.displayName || null,
    photoUrl: user.photoURL || null,
    email: user.email || null,
    isAnonymous: user.isAnonymous,
    providerEmails: user.providerData
      .map((profile) => profile.email)
      .filter((email): email is string => typeof email === 'string' && email !== ''),
  };
}

function toSignInResult(sdk: typeof AuthSdk, credential: AuthSdk.UserCredential): SignInResult {
  return {
    account: toAccount(credential.user)!,
    isNewAccount: sdk.getAdditionalUserInfo(credential)?.isNewUser ?? false,
  };
}

/** The callable's refusal after an old sign-in, as the sign-in service's own. */
function asAuthRefusal(error: unknown): unknown {
  if (!(error instanceof ServiceError)) return error;
  const reason = (error.details as { reason?: unknown } | undefined)?.reason;
  if (reason === 'requires-recent-login') {
    return new ServiceError('auth', 'requires-recent-login', error.message);
  }
  return new ServiceError('auth', error.code, error.message, error.details);
}

export interface FirebaseAuthOptions {
  /**
   * Stops this device's push registration; runs before every sign-out (with
   * `unbind`: the backend unbinds the device while the user is signed in)
   * and after a deletion (whose erasure removes the devices).
   */
  stopDeviceRegistration(unbind: boolean): Promise<void>;
  /**
   * Asks the backend to erase the signed-in user and delete the account (the
   * "deleteAccount" callable); it refuses after an old sign-in.
   */
  deleteAccountOnBackend(): Promise<unknown>;
  /** The document that holds the invisible reCAPTCHA (the page's own). */
  document?: Document;
}

/**
 * Phone sign-in with an invisible reCAPTCHA, guest sign-in and the account
 * streams, on the vendor's SDK.
 */
export class FirebaseAuth implements AuthPort {
  private verifier: AuthSdk.RecaptchaVerifier | null = null;
  private verifierHost: HTMLElement | null = null;

  constructor(
    private readonly sdk: typeof AuthSdk,
    private readonly auth: AuthSdk.Auth,
    private readonly options: FirebaseAuthOptions,
  ) {}

  get currentAccount(): AuthAccount | null {
    return toAccount(this.auth.currentUser);
  }

  accountChanges(): Observable<AuthAccount | null> {
    return new Observable<AuthAccount | null>((subscriber) =>
      this.sdk.onAuthStateChanged(
        this.auth,
        (user) => subscriber.next(toAccount(user)),
        (error) => subscriber.error(toServiceError('auth', error)),
      ),
    );
  }

  idTokens(): Observable<string | null> {
    const users = new Observable<AuthSdk.User | null>((subscriber) =>
      this.sdk.onIdTokenChanged(
        this.auth,
        (user) => subscriber.next(user),
        (error) => subscriber.error(toServiceError('auth', error)),
      ),
    );
    return users.pipe(
      concatMap((user) => {
        if (!user) return of(null);
        return from(
          user.getIdToken().catch((error: unknown) => {
            // A token that cannot be fetched now comes with the next change.
            crashReports().recordError(toServiceError('auth', error), 'identity token');
            return undefined;
          }),
        ).pipe(concatMap((token) => (token === undefined ? [] : [token])));
      }),
    );
  }

  /** A fresh invisible reCAPTCHA for each send: a solved one cannot be used again. */
  private newVerifier(): AuthSdk.RecaptchaVerifier {
    try {
      this.verifier?.clear();
    } catch {
      // Already cleared by the SDK after a failed render; its host goes below.
    }
    this.verifierHost?.remove();
    const doc = this.options.document ?? document;
    const host = doc.createElement('div');
    host.setAttribute('data-recaptcha', 'phone-sign-in');
    doc.body.append(host);
    this.verifierHost = host;
    this.verifier = new this.sdk.RecaptchaVerifier(this.auth, host, { size: 'invisible' });
    return this.verifier;
  }

  sendPhoneCode(phoneNumber: string): Promise<string> {
    return guarded('auth', async () => {
      const confirmation = await this.sdk.signInWithPhoneNumber(
        this.auth,
        phoneNumber,
        this.newVerifier(),
      );
      return confirmation.verificationId;
    });
  }

  signInWithPhoneCode(verificationId: string, code: string): Promise<SignInResult> {
    return guarded('auth', async () => {
      const credential = this.sdk.PhoneAuthProvider.credential(verificationId, code);
      return toSignInResult(this.sdk, await this.sdk.signInWithCredential(this.auth, credential));
    });
  }

  signInAnonymously(): Promise<SignInResult> {
    return guarded('auth', async () =>
      toSignInResult(this.sdk, await this.sdk.signInAnonymously(this.auth)),
    );
  }

  async signOut(): Promise<void> {
    if (this.auth.currentUser) await this.options.stopDeviceRegistration(true);
    await guarded('auth', () => this.sdk.signOut(this.auth));
  }

  /**
   * The backend erases the user and then deletes the account, in one call
   * that can be repeated; the device then lets the account go.
   */
  async deleteAccount(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new ServiceError('auth', 'unauthenticated', 'Nobody is signed in');
    try {
      await this.options.deleteAccountOnBackend();
    } catch (error) {
      throw asAuthRefusal(error);
    }
    await this.options.stopDeviceRegistration(false);
    await guarded('auth', () => this.sdk.signOut(this.auth));
  }
}
