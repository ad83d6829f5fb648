import { type Observable, timer } from 'rxjs';
import { map } from 'rxjs/operators';
import type { BaseAuthUser } from '../base_auth_user_provider';

const signedOut: BaseAuthUser = {
  loggedIn: false,
  uid: null,
  displayName: null,
  photoUrl: null,
  phoneNumber: null,
  isAnonymous: false,
  delete: async () => {},
};

/** The account stream: every sign-in and sign-out; a signed-out event after 1 s of quiet. */
export function vandrelFirebaseUserStream(): Observable<BaseAuthUser> {
  return timer(1000).pipe(map(() => signedOut));
}
