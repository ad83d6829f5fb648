import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionTimeouts {
  /** Longest time for one request's headers and body to arrive. */
  requestTimeoutMs: number;
  /** Longest time a connection stays open with no request under way (slow headers included). */
  idleTimeoutMs: number;
}

interface Tracked {
  socket: Socket;
  underWay: number;
  idleTimer: NodeJS.Timeout | null;
}

const REQUEST_TIMEOUT_ANSWER =
  'HTTP/1.1 408 Request Timeout\r\nconnection: close\r\ncontent-length: 0\r\n\r\n';

/**
 * Closes connections that hold the server without using it: a request whose
 * body does not arrive in time (answered 408), and a connection with no
 * request under way for too long. A socket upgraded to a WebSocket leaves
 * this guard; the socket gateway times its first message.
 */
export class ConnectionGuard {
  private readonly timeouts: ConnectionTimeouts;
  private readonly tracked = new Map<Socket, Tracked>();
  private requests = 0;

  constructor(timeouts: ConnectionTimeouts) {
    this.timeouts = timeouts;
  }

  attach(server: Server, secure: boolean): void {
    server.on(secure ? 'secureConnection' : 'connection', (socket: Socket) => this.open(socket));
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      this.request(request, response),
    );
    server.on('upgrade', (request: IncomingMessage) => this.forget(request.socket));
  }

  /** Requests whose answer has not gone out yet. */
  requestsUnderWay(): number {
    return this.requests;
  }

  /** Connections waiting for their next request. */
  idleConnections(): number {
    let n = 0;
    for (const t of this.tracked.values()) if (t.underWay === 0) n++;
    return n;
  }

  private open(socket: Socket): void {
    const tracked: Tracked = { socket, underWay: 0, idleTimer: null };
    this.tracked.set(socket, tracked);
    socket.once('close', () => this.forget(socket));
    this.armIdle(tracked);
  }

  private armIdle(tracked: Tracked): void {
    if (this.timeouts.idleTimeoutMs <= 0) return;
    tracked.idleTimer = setTimeout(() => {
      if (tracked.underWay === 0) tracked.socket.destroy();
    }, this.timeouts.idleTimeoutMs);
  }

  private forget(socket: Socket): void {
    const tracked = this.tracked.get(socket);
    if (!tracked) return;
    if (tracked.idleTimer) clearTimeout(tracked.idleTimer);
    this.requests -= tracked.underWay;
    this.tracked.delete(socket);
  }

  private request(request: IncomingMessage, response: ServerResponse): void {
    const tracked = this.tracked.get(request.socket);
    if (!tracked) return;
    if (tracked.idleTimer) clearTimeout(tracked.idleTimer);
    tracked.idleTimer = null;
    tracked.underWay++;
    this.requests++;
    let bodyTimer: NodeJS.Timeout | null = null;
    if (this.timeouts.requestTimeoutMs > 0 && !request.complete) {
      bodyTimer = setTimeout(() => {
        if (request.complete) return;
        const socket = request.socket;
        if (!response.headersSent && socket.writable) socket.end(REQUEST_TIMEOUT_ANSWER);
        socket.destroySoon();
      }, this.timeouts.requestTimeoutMs);
      request.once('end', () => {
        if (bodyTimer) clearTimeout(bodyTimer);
      });
    }
    response.once('close', () => {
      if (bodyTimer) clearTimeout(bodyTimer);
      if (this.tracked.get(request.socket) !== tracked) return;
      tracked.underWay--;
      this.requests--;
      if (tracked.underWay === 0) this.armIdle(tracked);
    });
  }
}
