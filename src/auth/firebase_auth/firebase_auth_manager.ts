import { ChangeNotifier } from '../../brisko/change_notifier';
import { appText } from '../../brisko/internationalization/internationalization';
import { overlays } from '../../brisko/overlays';
import type { ViewContext } from '../../brisko/view_context';
import type { SignInResult } from '../../platform/services/auth_port';
import { isServiceError } from '../../platform/services/service_error';
import { services } from '../../platform/services/services';
import { type BaseAuthUser, currentUser, loggedIn } from '../base_auth_user_provider';
import { currentUserRecord, currentUserReference } from './current_user_record';
import { VandrelFirebaseUser } from './firebase_user_provider';

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (isServiceError(error)) return error.code;
  return String(error);
}

/** The progress of phone verification that the sign-in page follows. */
export class FirebasePhoneAuthManager extends ChangeNotifier {
  codeSentPending = false;
  lastAuthError: unknown = null;
  verificationId: string | null = null;
  onCodeSent: (context: ViewContext) => void = () => {};

  /** Runs a change and then tells the listeners. */
  update(change: (manager: FirebasePhoneAuthManager) => void): void {
    change(this);
    this.notifyListeners();
  }
}

/** The service's guest sign-in. */
export function anonymousSignInFunc(): Promise<SignInResult> {
  return services().auth.signInAnonymously();
}

function signInMessage(error: { code: string; message: string }): string {
  switch (error.code) {
    case 'email-already-in-use':
      return 'Error: The email is already in use by a different account';
    case 'INVALID_LOGIN_CREDENTIALS':
      return 'Error: The supplied auth credential is incorrect, malformed or has expired';
    default:
      return `Error: ${messageOf(error)}`;
  }
}

/** Phone and guest sign-in, sign-out and account deletion, as the pages call them. */
export class FirebaseAuthManager {
  readonly phoneAuthManager = new FirebasePhoneAuthManager();
  /** The one listener of verification reports (the sign-in page on screen), if any. */
  private phoneListener: (() => void) | null = null;
  /** Counts verification requests, so that only the latest one's answer counts. */
  private verifications = 0;

  /**
   * Sends an SMS code to the number: true once it was sent, false when the
   * service refused (the page then shows the error once).
   */
  async beginPhoneAuth(
    onCodeSent: (context: ViewContext) => void,
    phoneNumber: string,
  ): Promise<boolean> {
    const state = this.phoneAuthManager;
    const verification = ++this.verifications;
    // Whatever an earlier request reported belongs to that request, not to this one.
    state.update((s) => {
      s.onCodeSent = onCodeSent;
      s.codeSentPending = false;
      s.lastAuthError = null;
    });
    let verificationId: string;
    try {
      verificationId = await services().auth.sendPhoneCode(phoneNumber);
    } catch (error) {
      if (verification !== this.verifications) return false;
      state.update((s) => {
        s.codeSentPending = false;
        s.lastAuthError = error;
      });
      return false;
    }
    // A newer request has started meanwhile: this answer is dropped.
    if (verification !== this.verifications) return false;
    state.update((s) => {
      s.verificationId = verificationId;
      s.codeSentPending = true;
      s.lastAuthError = null;
    });
    return true;
  }

  /**
   * Makes the page act once on each sent code and each verification failure.
   * Only the latest page listens: registering replaces the earlier listener,
   * and a report that no page took up is dropped. Returns the removal, which
   * the page calls when it goes.
   */
  handlePhoneAuthStateChanges(context: ViewContext): () => void {
    const state = this.phoneAuthManager;
    if (this.phoneListener) state.removeListener(this.phoneListener);
    state.codeSentPending = false;
    state.lastAuthError = null;
    const listener = () => {
      if (!context.mounted) return;
      if (state.codeSentPending) {
        state.onCodeSent(context);
        state.update((s) => {
          s.codeSentPending = false;
        });
      } else if (state.lastAuthError !== null) {
        overlays().showSnackBar({ content: `Error: ${messageOf(state.lastAuthError)}` });
        state.update((s) => {
          s.lastAuthError = null;
        });
      }
    };
    this.phoneListener = listener;
    state.addListener(listener);
    return () => {
      if (this.phoneListener !== listener) return;
      state.removeListener(listener);
      this.phoneListener = null;
    };
  }

  /** Whether an SMS code was sent in this app's life (a reload forgets it). */
  hasPendingVerification(): boolean {
    return this.phoneAuthManager.verificationId !== null;
  }

  /** Signs in with the kept verification id and the SMS code. */
  verifySmsCode(context: ViewContext, smsCode: string): Promise<BaseAuthUser | null> {
    const verificationId = this.phoneAuthManager.verificationId;
    if (verificationId === null) {
      return Promise.reject(new Error('No SMS code was sent: call beginPhoneAuth first'));
    }
    return this.signIn(context, () => services().auth.signInWithPhoneCode(verificationId, smsCode));
  }

  signInAnonymously(context: ViewContext): Promise<BaseAuthUser | null> {
    return this.signIn(context, anonymousSignInFunc);
  }

  /**
   * Signs out. A driver at work goes off work first, while still signed in,
   * so that passengers' searches stop finding them; when that write fails the
   * account stays signed in and the error goes to the caller.
   */
  async signOut(): Promise<void> {
    const record = currentUserRecord();
    const reference = currentUserReference();
    if (reference && record?.isWorking === true) {
      const { createUsersRecordData } = await import('../../backend/schema/users_record');
      await services().documents.update(reference, createUsersRecordData({ isWorking: false }));
    }
    await services().auth.signOut();
  }

  /**
   * Deletes the signed-in account. "refused" when the last sign-in is too
   * old (the snack bar says so) or nobody is signed in; "failed" when the
   * service could not do it (unreachable, an error of its own): the account
   * stays and the caller tells the user.
   */
  async deleteUser(_context: ViewContext): Promise<'deleted' | 'refused' | 'failed'> {
    const user = currentUser();
    if (!loggedIn() || !user) {
      console.log('Error: delete user attempted with no logged in user!');
      return 'refused';
    }
    try {
      await user.delete();
      return 'deleted';
    } catch (error) {
      if (!isServiceError(error, 'auth')) throw error;
      if (error.code === 'requires-recent-login') {
        overlays().hideCurrentSnackBar();
        // The confirmation sheet on screen has brought its texts.
        overlays().showSnackBar({ content: appText('d3lrcnt1') });
        return 'refused';
      }
      console.log(`The account was not deleted: ${error.message}`);
      return 'failed';
    }
  }

  private async signIn(
    _context: ViewContext,
    call: () => Promise<SignInResult>,
  ): Promise<BaseAuthUser | null> {
    // The records' code comes with the first sign-in, fetched while the service answers.
    const backend = import('../../backend/backend');
    backend.catch(() => {});
    let result: SignInResult;
    try {
      result = await call();
    } catch (error) {
      if (!isServiceError(error, 'auth')) throw error;
      overlays().hideCurrentSnackBar();
      overlays().showSnackBar({ content: signInMessage(error) });
      return null;
    }
    const { maybeCreateUser } = await backend;
    await maybeCreateUser(result.account);
    return VandrelFirebaseUser.fromUserCredential(result);
  }
}

/** The one sign-in manager of the app. */
export const _authManager = new FirebaseAuthManager();
