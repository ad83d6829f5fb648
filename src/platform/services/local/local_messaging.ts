import { type Observable, Subject } from 'rxjs';
import { type DeviceTokenResponse, type PushMessage, ROUTES } from '../../../../protocol';
import type { MessagingPort, NotificationPermission, RemoteMessage } from '../messaging_port';
import { pushBanners } from '../push_banner';
import type { LocalAuth } from './local_auth';
import type { DeviceTokenStore } from './local_device_tokens';
import type { LocalSocket } from './local_socket';

function remoteMessage(message: PushMessage): RemoteMessage {
  return {
    messageId: message.messageId,
    notification: { title: message.notification.title, body: message.notification.body },
    data: { ...message.data },
  };
}

function browserPermission(): NotificationPermission | null {
  const api = globalThis.Notification;
  if (!api) return null;
  return api.permission === 'granted'
    ? 'authorized'
    : api.permission === 'denied'
      ? 'denied'
      : 'notDetermined';
}

/**
 * Push messages of the local backend over the socket. A message shows as an
 * in-app banner, or as a system notification while the page is hidden and
 * notifications are allowed; a tap on either opens it. Without the
 * browser's notification interface the in-app banner alone serves.
 */
export class LocalMessaging implements MessagingPort {
  private readonly opened = new Subject<RemoteMessage>();
  private readonly refreshes = new Subject<string>();
  private readonly seen = new Set<string>();
  private token: string | null;
  private issuing: Promise<string> | null = null;

  constructor(
    private readonly auth: LocalAuth,
    private readonly socket: LocalSocket,
    private readonly store: DeviceTokenStore,
  ) {
    this.token = store.read();
    auth.deviceToken = () => this.token;
    if (this.token) socket.setDeviceToken(this.token);
    socket.onPush = (message) => this.arrived(message);
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = globalThis.Notification;
    if (!api) return 'authorized';
    if (api.permission === 'default') {
      try {
        await api.requestPermission();
      } catch (error) {
        console.log(`Notification permission request failed: ${error}`);
      }
    }
    return browserPermission() ?? 'authorized';
  }

  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    if (!this.auth.currentAccount) return null;
    this.issuing ??= this.auth
      .authorized<DeviceTokenResponse>('messaging', ROUTES.devices, { body: {} })
      .then((answer) => answer.deviceToken)
      .finally(() => {
        this.issuing = null;
      });
    const token = await this.issuing;
    if (!this.token) {
      this.token = token;
      this.store.write(token);
      this.socket.setDeviceToken(token);
    }
    return this.token;
  }

  tokenRefreshes(): Observable<string> {
    return this.refreshes.asObservable();
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    // The page itself is the app: a tap on a shown message reaches it while it runs.
    return null;
  }

  openedMessages(): Observable<RemoteMessage> {
    return this.opened.asObservable();
  }

  private arrived(wire: PushMessage): void {
    // A message that waited for this device may come twice.
    if (this.seen.has(wire.messageId)) return;
    this.seen.add(wire.messageId);
    const message = remoteMessage(wire);
    const open = () => this.opened.next(message);
    const hidden = globalThis.document?.visibilityState === 'hidden';
    if (hidden && browserPermission() === 'authorized') {
      try {
        const shown = new Notification(wire.notification.title, {
          body: wire.notification.body,
          tag: wire.messageId,
        });
        shown.onclick = () => {
          globalThis.focus?.();
          shown.close();
          open();
        };
        return;
      } catch (error) {
        console.log(`Could not show a system notification: ${error}`);
      }
    }
    pushBanners().show(wire.notification.title, wire.notification.body, open, message.data);
  }
}
