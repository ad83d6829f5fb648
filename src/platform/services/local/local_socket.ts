import {
  type ClientMessage,
  type ListenTarget,
  type PushMessage,
  ROUTES,
  type ServerMessage,
  SOCKET_CLOSE,
} from '../../../../protocol';
import { ServiceError } from '../service_error';
import type { LocalAuth } from './local_auth';
import { apiUrl } from './local_http';

export type SocketMessage = Extract<
  ServerMessage,
  { type: 'doc-snapshot' } | { type: 'query-snapshot' }
>;

interface Listener {
  target: ListenTarget;
  next(message: SocketMessage): void;
  error(error: ServiceError): void;
}

/** A WebSocket class: the browser's, or another with the same shape (tests). */
export type WebSocketClass = new (url: string) => WebSocket;

const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 30_000;

/** The socket address for an API base ("" for the page's own origin). */
export function socketUrl(base: string): string {
  if (base !== '') return apiUrl(base, ROUTES.socket).replace(/^http/, 'ws');
  const { protocol, host } = globalThis.location;
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}${ROUTES.socket}`;
}

/**
 * The one socket of the app while someone is signed in: live snapshots and
 * push messages. It signs in again with every new identity token, connects
 * again after a lost connection (waiting longer after each failure) and then
 * listens again to everything it listened to.
 */
export class LocalSocket {
  private ws: WebSocket | null = null;
  private ready = false;
  private uid: string | null = null;
  private readonly listeners = new Map<string, Listener>();
  private nextId = 0;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private deviceToken: string | null = null;
  /** Receives every push message (after its acknowledgement). */
  onPush: (message: PushMessage) => void = () => {};

  constructor(
    private readonly base: string,
    private readonly auth: LocalAuth,
    private readonly WebSocketImpl: WebSocketClass,
  ) {
    auth.tokenChanges().subscribe((token) => this.onToken(token));
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** Starts the connection when someone is signed in. */
  start(): void {
    if (this.auth.currentAccount) void this.connect();
  }

  /** Names this installation's device token on the socket, so that its pushes come here. */
  setDeviceToken(token: string): void {
    this.deviceToken = token;
    void this.sendAuth();
  }

  listen(target: ListenTarget, listener: Omit<Listener, 'target'>): () => void {
    const id = `l${++this.nextId}`;
    if (!this.auth.currentAccount) {
      queueMicrotask(() =>
        listener.error(new ServiceError('documents', 'unauthenticated', 'Sign in first')),
      );
      return () => {};
    }
    this.listeners.set(id, { ...listener, target });
    if (this.ready) this.send({ type: 'listen', id, target });
    else if (!this.ws) void this.connect();
    return () => {
      if (this.listeners.delete(id) && this.ready) this.send({ type: 'unlisten', id });
    };
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.drop();
  }

  private send(message: ClientMessage): void {
    if (this.ws && this.ws.readyState === 1) this.ws.send(JSON.stringify(message));
  }

  private async sendAuth(): Promise<void> {
    if (this.ws?.readyState !== 1) return;
    const credentials = await this.auth.credentials();
    if (!credentials) return;
    this.send({
      type: 'auth',
      idToken: credentials.idToken,
      ...(this.deviceToken ? { deviceToken: this.deviceToken } : {}),
    });
  }

  private onToken(token: string | null): void {
    if (this.closed) return;
    const account = this.auth.currentAccount;
    if (token === null || !account) {
      this.drop();
      this.failAll(new ServiceError('documents', 'unauthenticated', 'Signed out'));
      return;
    }
    if (this.ws && this.uid === account.uid) void this.sendAuth();
    else {
      this.drop();
      void this.connect();
    }
  }

  private failAll(error: ServiceError): void {
    const listeners = [...this.listeners.values()];
    this.listeners.clear();
    for (const listener of listeners) listener.error(error);
  }

  /** Closes the current socket without connecting again. */
  private drop(): void {
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    this.uid = null;
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      ws.onopen = null;
      // Closing a socket that is still connecting reports an error; it is expected here.
      ws.onerror = () => {};
      try {
        ws.close();
      } catch {
        // already closed
      }
    }
  }

  private async connect(): Promise<void> {
    if (this.closed || this.ws) return;
    const account = this.auth.currentAccount;
    if (!account) return;
    let ws: WebSocket;
    try {
      ws = new this.WebSocketImpl(socketUrl(this.base));
    } catch (error) {
      console.log(`Could not open the socket: ${error}`);
      this.retryLater();
      return;
    }
    this.ws = ws;
    this.uid = account.uid;
    ws.onopen = () => void this.sendAuth();
    ws.onmessage = (event: MessageEvent) => this.onMessage(String(event.data));
    ws.onerror = () => {};
    ws.onclose = (event: CloseEvent) => this.onClose(ws, event.code);
  }

  private retryLater(): void {
    if (this.closed || this.retryTimer || !this.auth.currentAccount) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, wait);
  }

  private onClose(ws: WebSocket, code: number): void {
    if (this.ws !== ws) return;
    this.ws = null;
    this.ready = false;
    this.uid = null;
    if (this.closed || !this.auth.currentAccount) return;
    if (code === SOCKET_CLOSE.userChanged) {
      void this.connect();
      return;
    }
    if (
      code === SOCKET_CLOSE.sessionExpired ||
      code === SOCKET_CLOSE.unauthenticated ||
      code === SOCKET_CLOSE.signedOut
    ) {
      // A fresh token first; a session that has ended signs the app out instead.
      void this.auth
        .refreshNow()
        .catch(() => {})
        .then(() => this.retryLater());
      return;
    }
    this.retryLater();
  }

  private onMessage(raw: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(raw) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'ready':
        this.ready = true;
        this.retryMs = FIRST_RETRY_MS;
        for (const [id, listener] of this.listeners) {
          this.send({ type: 'listen', id, target: listener.target });
        }
        return;
      case 'doc-snapshot':
      case 'query-snapshot':
        this.listeners.get(message.id)?.next(message);
        return;
      case 'listen-error': {
        const listener = this.listeners.get(message.id);
        this.listeners.delete(message.id);
        listener?.error(new ServiceError('documents', message.error.code, message.error.message));
        return;
      }
      case 'push':
        this.send({ type: 'push-ack', messageId: message.message.messageId });
        this.onPush(message.message);
        return;
      case 'error':
        console.log(`The server refused a socket message: ${message.error.message}`);
        return;
    }
  }
}
