import type { UsersRecord } from '../../backend/schema/users_record';
import { scope } from '../../platform/app_scope';
import { DocumentReference } from '../../platform/services/document_reference';
import { currentUser, loggedIn } from '../base_auth_user_provider';

/** The signed-in user's `users` record, or null: set by sign-in and by the user document stream. */
declare module '../../platform/app_scope' {
  interface AppScope {
    currentUserRecord?: UsersRecord | null;
  }
}

export function currentUserRecord(): UsersRecord | null {
  return scope.currentUserRecord ?? null;
}

export function setCurrentUserRecord(record: UsersRecord | null): void {
  scope.currentUserRecord = record;
}

/** The signed-in user's id, or "". */
export function currentUserUid(): string {
  return currentUser()?.uid ?? '';
}

/** The signed-in user's `users` document, or null. */
export function currentUserReference(): DocumentReference | null {
  if (!loggedIn()) return null;
  // As UsersRecord.collection.doc(uid), without fetching the records' code.
  return new DocumentReference(`users/${currentUserUid()}`);
}
