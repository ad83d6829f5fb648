import {
  concat,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  from,
  map,
  mergeMap,
  type Observable,
  share,
  switchMap,
} from 'rxjs';
import { authenticatedUserStream } from '../../auth/firebase_auth/auth_util';
import { scope } from '../../platform/app_scope';
import { onServiceSetChange, services } from '../../platform/services/services';
import { makeCloudCall } from '../cloud_functions/cloud_functions';

/** A device token for one user's document path. */
export interface UserTokenInfo {
  readonly userPath: string;
  readonly fcmToken: string;
}

/**
 * The device's tokens for a user path: the token, then every refresh of it;
 * empty tokens are dropped. Notification permission is asked for first, but
 * a refusal does not stop the registration: messages still reach an open
 * app, and an adapter that can take no token without it gives none.
 */
export function getFcmTokenStream(userPath: string): Observable<UserTokenInfo> {
  const messaging = services().messaging;
  const first = defer(async () => {
    try {
      const permission = await messaging.requestPermission();
      if (permission !== 'authorized') {
        console.log(
          `Notifications are ${permission}: alerts reach this device while the app is open`,
        );
      }
      return await messaging.getToken();
    } catch (error) {
      console.log(`Could not get the messaging token: ${error}`);
      return null;
    }
  });
  return concat(first, messaging.tokenRefreshes()).pipe(
    filter((token): token is string => typeof token === 'string' && token !== ''),
    map((fcmToken) => ({ userPath, fcmToken })),
  );
}

declare module '../../platform/app_scope' {
  interface AppScope {
    /** The device's registration, shared by every listener. */
    fcmRegistration?: Observable<Record<string, unknown>>;
  }
}

/**
 * Registers the device's messaging token for the signed-in user with the
 * callable "addFcmToken", again after every token refresh and for every new
 * user. Signing out ends the registration of that user (the sign-out itself
 * unbinds the device), so a later sign-in registers again, also as the same
 * user. Its events are the answers of the registration calls.
 */
export function fcmTokenUserStream(): Observable<Record<string, unknown>> {
  scope.fcmRegistration ??= authenticatedUserStream().pipe(
    map((record) => record?.reference.path ?? null),
    distinctUntilChanged(),
    switchMap((path) => (path === null ? EMPTY : getFcmTokenStream(path))),
    mergeMap((info) =>
      from(
        makeCloudCall('addFcmToken', {
          userDocPath: info.userPath,
          fcmToken: info.fcmToken,
          deviceType: 'Android',
        }),
      ),
    ),
    share(),
  );
  return scope.fcmRegistration;
}

// The registration on an earlier service set is not the new set's.
onServiceSetChange(() => {
  scope.fcmRegistration = undefined;
});
