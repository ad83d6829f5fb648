/*
 * Carries the client protocol over WebSockets: it counts and limits sockets, signs them in, passes
 * listen requests to the hub and sends push messages. A frame goes through the connection's queue
 * to `onMessage`, which takes `auth` to `onAuth` and lets the rest through to `onSignedInMessage`
 * only after sign-in. When a connection ends, `drop` releases its timers, listeners and counts
 * once. Since `auth` waits for the token check, a connection can close in the middle, and later
 * steps look at its `closed` flag.
 */
import { objectWith, text } from '@vandrel/shared/checks';
import type { WebSocket } from 'ws';
import { ProtocolError } from '../../protocol/errors';
import type { PushMessage } from '../../protocol/messaging';
import { parseDocumentPath } from '../../protocol/paths';
import { type ClientMessage, type ServerMessage, SOCKET_CLOSE } from '../../protocol/socket';
import { isPlainMap } from '../../protocol/values';
import type { AuthContext, AuthService } from '../auth/auth_service';
import { parseQuery } from '../documents/parse_requests';
import type { MessagingService, QueuedMessage } from '../messaging/messaging_service';
import type { ListenerClient, ListenerHub } from './listener_hub';

export interface SocketLimits {
  /** Time a new socket has to send its `auth` message. */
  authTimeoutMs: number;
  /** Bytes that may wait to go out; past them the client is not reading and is dropped (0: no limit). */
  maxBufferedBytes: number;
  /** Signed-in sockets of one user; a new one lets the oldest go (0: no limit). */
  perUser: number;
  /** Sockets from one client address; one more is closed at once (0: no limit). */
  perAddress: number;
}

/**
 * State of one accepted socket. It doubles as the hub's client, and the hub uses the object itself
 * as a map key, so one instance must last as long as the socket.
 */
class Connection implements ListenerClient {
  readonly ws: WebSocket;
  readonly address: string;
  private readonly maxBufferedBytes: number;
  auth: AuthContext | null = null;
  deviceToken: string | null = null;
  /** Messages are handled one after another, also while a token is checked. */
  queue: Promise<void> = Promise.resolve();
  authTimer: NodeJS.Timeout | null = null;
  expiryTimer: NodeJS.Timeout | null = null;
  /** The socket has closed: messages still queued are dropped. */
  closed = false;

  constructor(ws: WebSocket, address: string, maxBufferedBytes: number) {
    this.ws = ws;
    this.address = address;
    this.maxBufferedBytes = maxBufferedBytes;
  }

  /**
   * Empty until sign-in; the hub gets to see it only afterwards, because `onMessage` stops listen
   * requests without `auth`.
   */
  get uid(): string {
    return this.auth?.uid ?? '';
  }

  send(message: ServerMessage): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify(message));
    // A client that stops reading would make the server hold every later message.
    if (this.maxBufferedBytes > 0 && this.ws.bufferedAmount > this.maxBufferedBytes) {
      this.ws.terminate();
    }
  }

  clearTimers(): void {
    if (this.authTimer) clearTimeout(this.authTimer);
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.authTimer = null;
    this.expiryTimer = null;
  }
}

/**
 * Errors the protocol knows go to the client as they are; anything else is logged here and
 * answered with a general message, so its details stay on the server.
 */
function errorOf(error: unknown): ProtocolError {
  if (error instanceof ProtocolError) return error;
  console.error('Socket message failed:', error);
  return new ProtocolError('internal', 'The server could not handle the message');
}

/** The clients' sockets: sign-in, listeners and push delivery. */
export class SocketGateway {
  private readonly auth: AuthService;
  private readonly hub: ListenerHub;
  private readonly messaging: MessagingService;
  private readonly connections = new Set<Connection>();
  /** Open sockets per client address. */
  private readonly perAddress = new Map<string, number>();
  /** Signed-in sockets per user, oldest first. */
  private readonly perUser = new Map<string, Set<Connection>>();
  private readonly limits: SocketLimits;

  constructor(
    auth: AuthService,
    hub: ListenerHub,
    messaging: MessagingService,
    limits: SocketLimits,
  ) {
    this.auth = auth;
    this.hub = hub;
    this.messaging = messaging;
    this.limits = limits;
  }

  /** Takes a new socket from a client address; closes it at once when that address has too many. */
  accept(ws: WebSocket, address: string): void {
    const open = this.perAddress.get(address) ?? 0;
    if (this.limits.perAddress > 0 && open >= this.limits.perAddress) {
      ws.close(SOCKET_CLOSE.tooManySockets, 'Too many sockets from this address');
      return;
    }
    this.perAddress.set(address, open + 1);
    const conn = new Connection(ws, address, this.limits.maxBufferedBytes);
    this.connections.add(conn);
    conn.authTimer = setTimeout(() => {
      if (!conn.auth) ws.close(SOCKET_CLOSE.unauthenticated, 'No auth message');
    }, this.limits.authTimeoutMs);
    ws.on('message', (data, isBinary) => {
      // Text frames also arrive as bytes, so `isBinary` tells the two apart; null marks a binary
      // frame, which `onMessage` refuses.
      const raw = isBinary ? null : data.toString();
      // Chaining keeps the order: a `listen` sent right after `auth` waits for the token check.
      // `onMessage` must not reject, because a rejected queue would skip every later message.
      conn.queue = conn.queue.then(() => this.onMessage(conn, raw));
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
  }

  private drop(conn: Connection): void {
    // A socket error is followed by a close event, and `joinUser` drops before closing; without
    // this guard the address count would go down twice.
    if (conn.closed) return;
    conn.closed = true;
    conn.clearTimers();
    this.hub.removeClient(conn);
    this.connections.delete(conn);
    const open = (this.perAddress.get(conn.address) ?? 1) - 1;
    if (open > 0) this.perAddress.set(conn.address, open);
    else this.perAddress.delete(conn.address);
    if (conn.auth) this.leaveUser(conn, conn.auth.uid);
  }

  private leaveUser(conn: Connection, uid: string): void {
    const own = this.perUser.get(uid);
    own?.delete(conn);
    if (own?.size === 0) this.perUser.delete(uid);
  }

  /** Counts a newly signed-in socket for its user; past the cap the user's oldest socket goes. */
  private joinUser(conn: Connection, uid: string): void {
    const own = this.perUser.get(uid) ?? new Set<Connection>();
    own.add(conn);
    this.perUser.set(uid, own);
    if (this.limits.perUser <= 0) return;
    // A set is walked in insertion order, so the oldest comes first, and `drop` takes it out of
    // `own`, which brings the size down. With a cap of 2 and [a, b, c], a goes at size 3 and the
    // loop stops at size 2.
    for (const old of own) {
      if (own.size <= this.limits.perUser) break;
      // Dropped before the close handshake, so its slot and listeners are free at once and its
      // queued messages are ignored.
      this.drop(old);
      old.ws.close(SOCKET_CLOSE.tooManySockets, 'Too many sockets of this user');
    }
  }

  private async onMessage(conn: Connection, raw: string | null): Promise<void> {
    if (conn.closed) return;
    let message: ClientMessage;
    try {
      if (raw === null) throw new ProtocolError('invalid-argument', 'Frames are JSON text');
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        throw new ProtocolError('invalid-json', 'A frame is one JSON object');
      }
      if (!isPlainMap(parsed) || typeof parsed.type !== 'string') {
        throw new ProtocolError('invalid-argument', 'A frame is a JSON object with a "type"');
      }
      message = parsed as unknown as ClientMessage;
      if (message.type === 'auth') {
        // Awaited inside the try, so a malformed `auth` message is answered with an error and the
        // socket stays open; a refused token, in contrast, closes it.
        await this.onAuth(conn, message);
        return;
      }
      if (!conn.auth) throw new ProtocolError('unauthenticated', 'Send "auth" first');
    } catch (error) {
      conn.send({ type: 'error', error: errorOf(error).toInfo() });
      return;
    }
    this.onSignedInMessage(conn, message);
  }

  private async onAuth(conn: Connection, message: ClientMessage & { type: 'auth' }): Promise<void> {
    const m = objectWith(message, 'auth', ['type', 'idToken', 'deviceToken']);
    let ctx: AuthContext;
    try {
      ctx = await this.auth.verifyIdToken(m.idToken);
    } catch (error) {
      conn.send({ type: 'error', error: errorOf(error).toInfo() });
      conn.ws.close(SOCKET_CLOSE.unauthenticated, 'Refused token');
      return;
    }
    // The socket may have closed while the token was checked.
    if (conn.closed) return;
    // Listeners and socket counts are filed under the uid, so it must not change during a
    // connection. A fresh token of the same user passes and moves the expiry.
    if (conn.auth && conn.auth.uid !== ctx.uid) {
      conn.ws.close(SOCKET_CLOSE.userChanged, 'Another user: connect again');
      return;
    }
    // Read before any state changes, so an invalid device token leaves the connection as it was.
    const deviceToken =
      m.deviceToken === undefined ? null : text(m.deviceToken, 'deviceToken', 200);
    const firstAuth = conn.auth === null;
    conn.auth = ctx;
    if (firstAuth) this.joinUser(conn, ctx.uid);
    if (deviceToken !== null) conn.deviceToken = deviceToken;
    conn.clearTimers();
    // `expiresAt` is in seconds, timers in milliseconds: 1000 against a clock at 998500 gives
    // 1500. Node runs a delay above 2^31 - 1 almost at once, so longer ones are cut to that, about
    // 24.8 days, and negative ones to 0.
    const untilExpiry = ctx.expiresAt * 1000 - Date.now();
    conn.expiryTimer = setTimeout(
      () => conn.ws.close(SOCKET_CLOSE.sessionExpired, 'The identity token expired'),
      Math.max(0, Math.min(untilExpiry, 2 ** 31 - 1)),
    );
    if (firstAuth) conn.send({ type: 'ready', uid: ctx.uid });
    // Runs on renewals too, so whatever the messaging service still holds as pending is sent
    // again.
    if (conn.deviceToken) this.sendPending(conn);
  }

  private onSignedInMessage(conn: Connection, message: ClientMessage): void {
    let id: string | null = null;
    try {
      switch (message.type) {
        case 'listen': {
          const m = objectWith(message, 'listen', ['type', 'id', 'target']);
          id = text(m.id, 'id', 100);
          const target = objectWith(m.target, 'target', ['doc', 'query']);
          if ('doc' in target === 'query' in target) {
            throw new ProtocolError(
              'invalid-argument',
              'A target is {"doc": path} or {"query": ...}',
            );
          }
          if ('doc' in target) this.hub.listenDoc(conn, id, parseDocumentPath(target.doc));
          else this.hub.listenQuery(conn, id, parseQuery(target.query));
          return;
        }
        case 'unlisten': {
          const m = objectWith(message, 'unlisten', ['type', 'id']);
          this.hub.unlisten(conn, text(m.id, 'id', 100));
          return;
        }
        case 'push-ack': {
          const m = objectWith(message, 'push-ack', ['type', 'messageId']);
          const messageId = text(m.messageId, 'messageId', 100);
          if (conn.deviceToken) this.messaging.acknowledge(messageId, conn.deviceToken);
          return;
        }
        default:
          throw new ProtocolError('invalid-argument', 'Unknown message type');
      }
    } catch (error) {
      // `id` is set only once a `listen` has given a valid one, so the client can tie the error to
      // that listener; failures before that, and those of other messages, go out as a general
      // `error`.
      const info = errorOf(error).toInfo();
      if (id !== null) conn.send({ type: 'listen-error', id, error: info });
      else conn.send({ type: 'error', error: info });
    }
  }

  private sendPending(conn: Connection): void {
    if (!conn.auth || !conn.deviceToken) return;
    for (const message of this.messaging.pending(conn.deviceToken, conn.auth.uid)) {
      conn.send({ type: 'push', message });
    }
  }

  private sendPush(deviceToken: string, uid: string, message: PushMessage): void {
    // Only the user's own sockets are looked at, not every socket of the server.
    for (const conn of this.perUser.get(uid) ?? []) {
      if (conn.deviceToken === deviceToken) conn.send({ type: 'push', message });
    }
  }

  /** Sends new messages to the devices that are connected now; the others get them later. */
  deliver(queued: QueuedMessage[]): void {
    for (const q of queued) this.sendPush(q.deviceToken, q.uid, q.message);
  }

  /** A device was just registered for a user: send what waits for it. */
  deviceBound(deviceToken: string, uid: string): void {
    for (const conn of this.perUser.get(uid) ?? []) {
      if (conn.deviceToken === deviceToken) this.sendPending(conn);
    }
  }

  closeSession(sessionId: string): void {
    // `close` only starts the closing handshake; the connection leaves the maps when its `close`
    // event reaches `drop`. Sockets not yet signed in have no session and are passed over.
    for (const conn of this.connections) {
      if (conn.auth?.sessionId === sessionId) conn.ws.close(SOCKET_CLOSE.signedOut, 'Signed out');
    }
  }

  closeUser(uid: string): void {
    for (const conn of this.connections) {
      if (conn.auth?.uid === uid) conn.ws.close(SOCKET_CLOSE.signedOut, 'Account deleted');
    }
  }

  closeAll(): void {
    // The maps are emptied without waiting; the `close` events that follow still run `drop`, which
    // takes the listeners out of the hub and lowers the address counts.
    for (const conn of this.connections) {
      conn.clearTimers();
      conn.ws.terminate();
    }
    this.connections.clear();
    this.perUser.clear();
  }

  connectionCount(): number {
    return this.connections.size;
  }
}
