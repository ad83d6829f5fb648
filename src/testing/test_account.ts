import type { BaseAuthUser } from '../auth/base_auth_user_provider';

/** A current user for the tests: signed in under `uid`, or none with null. */
export function testAccount(uid: string | null, isAnonymous = false): BaseAuthUser {
  return {
    loggedIn: uid !== null,
    uid,
    displayName: null,
    photoUrl: null,
    phoneNumber: null,
    isAnonymous,
    delete: async () => {},
  };
}
