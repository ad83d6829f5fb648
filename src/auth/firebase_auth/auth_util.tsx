import type { ComponentChild } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';
import { defer, filter, map, type Observable, of, retry, share, switchMap, tap, timer } from 'rxjs';
import type { UsersRecord } from '../../backend/schema/users_record';
import { refetchDelayMs } from '../../brisko/load_once';
import { useViewContext, type ViewContext } from '../../brisko/view_context';
import { scope } from '../../platform/app_scope';
import { onServiceSetChange, services } from '../../platform/services/services';
import { currentUser } from '../base_auth_user_provider';
import { currentUserRecord, setCurrentUserRecord } from './current_user_record';

export { loggedIn } from '../base_auth_user_provider';
export {
  currentUserRecord,
  currentUserReference,
  currentUserUid,
  setCurrentUserRecord,
} from './current_user_record';
export { _authManager } from './firebase_auth_manager';

// A loaded user document wins over the account, even with an empty value.
function fromRecordOrAccount(fromRecord: string, fromAccount: string | null | undefined): string {
  return currentUserRecord() !== null ? fromRecord : (fromAccount ?? '');
}

export function currentPhoneNumber(): string {
  return fromRecordOrAccount(currentUserRecord()?.phoneNumber ?? '', currentUser()?.phoneNumber);
}

export function currentUserDisplayName(): string {
  return fromRecordOrAccount(currentUserRecord()?.displayName ?? '', currentUser()?.displayName);
}

export function currentUserPhoto(): string {
  return fromRecordOrAccount(currentUserRecord()?.photoUrl ?? '', currentUser()?.photoUrl);
}

declare module '../../platform/app_scope' {
  interface AppScope {
    /** The streams shared by every listener. */
    userStream?: Observable<UsersRecord | null>;
    tokenStream?: Observable<string | null>;
  }
}

/**
 * The signed-in user's record after every change of it, or null when signed
 * out; each event becomes `currentUserRecord()`. Unreadable snapshots are
 * skipped. One stream shared by every listener.
 */
export function authenticatedUserStream(): Observable<UsersRecord | null> {
  scope.userStream ??= services()
    .auth.accountChanges()
    .pipe(
      map((account) => account?.uid ?? ''),
      switchMap((uid) =>
        uid === ''
          ? of(null)
          : // The records' code is fetched for the first signed-in user (again after a failure).
            defer(() => import('../../backend/schema/users_record')).pipe(
              retry({ delay: (_, attempt) => timer(refetchDelayMs(attempt)) }),
              switchMap(({ UsersRecord }) =>
                UsersRecord.getDocument(UsersRecord.collection.doc(uid)),
              ),
              filter((record): record is UsersRecord => record !== null),
            ),
      ),
      tap((record) => setCurrentUserRecord(record)),
      share(),
    );
  return scope.userStream;
}

/** The account's identity token after every change of it (null when signed out). */
export function jwtTokenStream(): Observable<string | null> {
  scope.tokenStream ??= services().auth.idTokens().pipe(share());
  return scope.tokenStream;
}

// The streams of an earlier service set are not the new set's.
onServiceSetChange(() => {
  scope.userStream = scope.tokenStream = undefined;
  setCurrentUserRecord(null);
});

/** Builds its content again on every event of the signed-in user's document stream. */
export function AuthUserStreamWidget({
  builder,
}: {
  builder: (context: ViewContext) => ComponentChild;
}) {
  const context = useViewContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = authenticatedUserStream().subscribe(() => rebuild(undefined));
    return () => subscription.unsubscribe();
  }, []);
  return <>{builder(context)}</>;
}
