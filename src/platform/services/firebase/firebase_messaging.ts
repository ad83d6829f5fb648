import type * as MessagingSdk from 'firebase/messaging';
import { type Observable, Subject } from 'rxjs';
import { crashReports } from '../crash_reports';
import type { MessagingPort, NotificationPermission, RemoteMessage } from '../messaging_port';
import { pushBanners } from '../push_banner';
import { guarded, toServiceError } from './firebase_errors';

/** The loaded messaging SDK and its client. */
export interface MessagingContext {
  readonly sdk: typeof MessagingSdk;
  readonly messaging: MessagingSdk.Messaging;
}

/**
 * What the service worker (public/firebase-messaging-sw.js) and the page say
 * to each other. The worker hands a message that arrives while a page is in
 * view to that page ("received"), and a tapped notification to a running
 * page ("opened"); when no page runs, it keeps the tapped message in the
 * cache below and opens the app, which takes it from there on start.
 */
export const PUSH_CACHE = 'vandrel-push';
export const OPENED_PUSH_KEY = '/__vandrel/opened-push';
/** A kept message older than this did not launch this start of the app. */
export const OPENED_PUSH_MAX_AGE_MS = 5 * 60 * 1000;

type WorkerNote =
  | { vandrelPush: 'received' | 'opened'; message: unknown }
  | { vandrelPush: 'subscription-changed' };

/** The browser's parts that messaging uses (the page's own unless a test gives others). */
export interface PushEnvironment {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'addEventListener' | 'startMessages'>;
  readonly notification?: {
    readonly permission: globalThis.NotificationPermission;
    requestPermission(): Promise<globalThis.NotificationPermission>;
  };
  readonly caches?: Pick<CacheStorage, 'open'>;
  readonly document?: Document;
  now(): number;
}

export function browserPushEnvironment(): PushEnvironment {
  return {
    serviceWorker: globalThis.navigator?.serviceWorker,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    caches: typeof caches === 'undefined' ? undefined : caches,
    document: typeof document === 'undefined' ? undefined : document,
    now: () => Date.now(),
  };
}

function texts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return out;
  for (const [key, element] of Object.entries(value)) {
    if (typeof element === 'string') out[key] = element;
  }
  return out;
}

/** A message as the worker hands it over, checked field by field; null when it is none. */
export function readRemoteMessage(value: unknown): RemoteMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as { messageId?: unknown; notification?: unknown; data?: unknown };
  const notification =
    typeof raw.notification === 'object' && raw.notification !== null
      ? (raw.notification as { title?: unknown; body?: unknown })
      : null;
  return {
    messageId: typeof raw.messageId === 'string' && raw.messageId !== '' ? raw.messageId : null,
    notification: notification
      ? {
          title: typeof notification.title === 'string' ? notification.title : '',
          body: typeof notification.body === 'string' ? notification.body : '',
        }
      : null,
    data: texts(raw.data),
  };
}

function toPermission(permission: globalThis.NotificationPermission): NotificationPermission {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

export interface FirebaseMessagingOptions {
  /** Loads the SDK; null when this browser cannot take push messages. */
  readonly load: () => Promise<MessagingContext | null>;
  /** The public key of web push; empty uses the SDK's default. */
  readonly vapidKey: string;
  readonly environment?: PushEnvironment;
  /** Unbinds the token from the signed-in user on the backend (at sign-out). */
  readonly unbindToken?: (token: string) => Promise<void>;
}

/**
 * Push messages on the vendor's SDK and the app's service worker. The SDK
 * loads with the first token request; the launching message and the opened
 * ones come from the worker without it.
 */
export class FirebaseMessaging implements MessagingPort {
  private readonly opened = new Subject<RemoteMessage>();
  private readonly refreshes = new Subject<string>();
  private readonly env: PushEnvironment;
  private lastToken: string | null = null;
  private initial: Promise<RemoteMessage | null> | null = null;

  constructor(private readonly options: FirebaseMessagingOptions) {
    this.env = options.environment ?? browserPushEnvironment();
    const worker = this.env.serviceWorker;
    if (worker) {
      worker.addEventListener('message', (event) => this.onWorkerNote(event.data));
      worker.startMessages();
    }
    this.env.document?.addEventListener('visibilitychange', () => {
      if (this.env.document?.visibilityState === 'visible') void this.recheckToken();
    });
  }

  private onWorkerNote(note: unknown): void {
    if (typeof note !== 'object' || note === null || !('vandrelPush' in note)) return;
    const { vandrelPush } = note as WorkerNote;
    if (vandrelPush === 'subscription-changed') {
      void this.recheckToken();
      return;
    }
    const message = readRemoteMessage((note as { message?: unknown }).message);
    if (!message) return;
    if (vandrelPush === 'opened') this.opened.next(message);
    else if (vandrelPush === 'received') this.showInApp(message);
  }

  private showInApp(message: RemoteMessage): void {
    if (!message.notification) return;
    const { title, body } = message.notification;
    pushBanners().show(title, body, () => this.opened.next(message), message.data);
  }

  private granted(): boolean {
    return this.env.notification?.permission === 'granted';
  }

  async requestPermission(): Promise<NotificationPermission> {
    const notification = this.env.notification;
    if (!notification) return 'denied';
    if (notification.permission !== 'default') return toPermission(notification.permission);
    return toPermission(await notification.requestPermission());
  }

  async getToken(): Promise<string | null> {
    // The SDK would ask for permission itself; asking is requestPermission's.
    if (!this.granted()) return null;
    const context = await guarded('messaging', () => this.options.load());
    if (!context) return null;
    const token = await guarded('messaging', () =>
      context.sdk.getToken(
        context.messaging,
        this.options.vapidKey ? { vapidKey: this.options.vapidKey } : {},
      ),
    );
    if (!token) return null;
    if (this.lastToken !== null && token !== this.lastToken) this.refreshes.next(token);
    this.lastToken = token;
    return token;
  }

  /** Asks for the token again after a change may have happened; a new one is a refresh. */
  private async recheckToken(): Promise<void> {
    if (this.lastToken === null) return;
    try {
      await this.getToken();
    } catch (error) {
      crashReports().recordError(error, 'push token refresh');
    }
  }

  tokenRefreshes(): Observable<string> {
    return this.refreshes.asObservable();
  }

  getInitialMessage(): Promise<RemoteMessage | null> {
    this.initial ??= this.takeLaunchingMessage();
    return this.initial;
  }

  private async takeLaunchingMessage(): Promise<RemoteMessage | null> {
    const storage = this.env.caches;
    if (!storage) return null;
    try {
      const cache = await storage.open(PUSH_CACHE);
      const kept = await cache.match(OPENED_PUSH_KEY);
      if (!kept) return null;
      await cache.delete(OPENED_PUSH_KEY);
      const { message, openedAt } = (await kept.json()) as {
        message?: unknown;
        openedAt?: unknown;
      };
      if (typeof openedAt !== 'number' || this.env.now() - openedAt > OPENED_PUSH_MAX_AGE_MS) {
        return null;
      }
      return readRemoteMessage(message);
    } catch (error) {
      crashReports().recordError(error, 'launching push message');
      return null;
    }
  }

  openedMessages(): Observable<RemoteMessage> {
    return this.opened.asObservable();
  }

  /**
   * Ends this device's registration (sign-out, account deletion): the backend
   * unbinds the token known here from the user (with `unbind`, while still
   * signed in), and the token is deleted, so pushes for the account that had
   * it stop reaching the device. Never fails; a failure is reported.
   */
  async stopRegistration(unbind = false): Promise<void> {
    const token = this.lastToken;
    this.lastToken = null;
    if (unbind && token !== null && this.options.unbindToken) {
      try {
        await this.options.unbindToken(token);
      } catch (error) {
        crashReports().recordError(toServiceError('functions', error), 'unbinding push token');
      }
    }
    if (!this.granted()) return;
    try {
      const context = await this.options.load();
      if (context) await context.sdk.deleteToken(context.messaging);
    } catch (error) {
      crashReports().recordError(toServiceError('messaging', error), 'stopping push registration');
    }
  }
}
