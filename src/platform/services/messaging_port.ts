import type { Observable } from 'rxjs';

/** The answer to a request for notification permission. */
export type NotificationPermission = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** A push message as the app sees it. */
export interface RemoteMessage {
  /** The message's id; null when the sender gave none. */
  readonly messageId: string | null;
  readonly notification: { readonly title: string; readonly body: string } | null;
  /** The data values, e.g. "initialPageName" and "parameterData". */
  readonly data: Readonly<Record<string, string>>;
}

/**
 * Push messages to this device. Messages that arrive while the app runs are
 * shown by the adapter (an in-app banner, or a system notification while the
 * page is hidden); a tap on either counts as opening the message.
 */
export interface MessagingPort {
  requestPermission(): Promise<NotificationPermission>;
  /** This device's messaging token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Every later new token of this device. */
  tokenRefreshes(): Observable<string>;
  /** The message whose tap launched the app, or null. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** The messages that the user opens while the app runs. */
  openedMessages(): Observable<RemoteMessage>;
}
