import WebSocket from 'ws';
import type { SignInResponse } from '../../protocol/auth';
import type {
  CommitResponse,
  DocumentSnapshotWire,
  QuerySpec,
  Write,
} from '../../protocol/documents';
import { fieldPath } from '../../protocol/paths';
import { ROUTES } from '../../protocol/routes';
import type { ClientMessage, ServerMessage } from '../../protocol/socket';
import { encodeFields, encodeValue, type WriteMap, type WriteValue } from '../../protocol/values';

/** A small client of the local backend for tests and benchmarks (the app has its own adapter). */

export interface ApiResult<T = unknown> {
  status: number;
  body: T;
}

export class ApiClient {
  baseUrl: string;
  idToken: string | null = null;
  refreshToken: string | null = null;
  uid: string | null = null;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  /** One HTTP call; a JSON body is sent as JSON, a Buffer as raw bytes. */
  async call<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<ApiResult<T>> {
    const h: Record<string, string> = { ...headers };
    if (this.idToken && !('authorization' in h)) h.authorization = `Bearer ${this.idToken}`;
    let payload: BodyInit | undefined;
    if (Buffer.isBuffer(body)) payload = new Uint8Array(body);
    else if (typeof body === 'string') payload = body;
    else if (body !== undefined) {
      payload = JSON.stringify(body);
      h['content-type'] ??= 'application/json';
    }
    const response = await fetch(`${this.baseUrl}${path}`, { method, headers: h, body: payload });
    const type = response.headers.get('content-type') ?? '';
    const parsed = type.includes('json')
      ? await response.json()
      : Buffer.from(await response.arrayBuffer());
    return { status: response.status, body: parsed as T };
  }

  /** Like {@link call} but fails unless the answer is a 2xx. */
  async ok<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const result = await this.call<T>(method, path, body);
    if (result.status < 200 || result.status > 299) {
      throw new Error(
        `${method} ${path} answered ${result.status}: ${JSON.stringify(result.body)}`,
      );
    }
    return result.body;
  }

  private signedIn(result: SignInResponse): SignInResponse {
    this.idToken = result.idToken;
    this.refreshToken = result.refreshToken;
    this.uid = result.account.uid;
    return result;
  }

  async signInAnonymously(): Promise<SignInResponse> {
    return this.signedIn(await this.ok<SignInResponse>('POST', ROUTES.signInAnonymously, {}));
  }

  /** Phone sign-in reading the code from the development outbox. */
  async signInWithPhone(phoneNumber: string): Promise<SignInResponse> {
    const { verificationId } = await this.ok<{ verificationId: string }>('POST', ROUTES.sendCode, {
      phoneNumber,
    });
    const code = await this.lastCode(phoneNumber);
    return this.signedIn(
      await this.ok<SignInResponse>('POST', ROUTES.verifyCode, { verificationId, code }),
    );
  }

  async lastCode(phoneNumber: string): Promise<string> {
    const outbox = await this.ok<{ messages: Array<{ code: string }> }>(
      'GET',
      `${ROUTES.devSms}?phoneNumber=${encodeURIComponent(phoneNumber)}`,
    );
    const last = outbox.messages.at(-1);
    if (!last) throw new Error(`No SMS for ${phoneNumber}`);
    return last.code;
  }

  commit(writes: Write[], reads?: Array<{ path: string; version: number }>) {
    return this.call<CommitResponse>('POST', ROUTES.commit, reads ? { writes, reads } : { writes });
  }

  set(path: string, fields: WriteMap, merge = false) {
    return this.commit([
      { op: 'set', path, fields: encodeFields(fields), ...(merge ? { merge } : {}) },
    ]);
  }

  /** Dotted field paths to values, as the hosted client's update. */
  update(path: string, updates: Record<string, WriteValue>) {
    return this.commit([
      {
        op: 'update',
        path,
        updates: Object.entries(updates).map(([f, v]) => ({
          field: fieldPath(f),
          value: encodeValue(v),
        })),
      },
    ]);
  }

  delete(path: string) {
    return this.commit([{ op: 'delete', path }]);
  }

  get(...paths: string[]) {
    return this.call<{ documents: DocumentSnapshotWire[] }>('POST', ROUTES.getDocuments, { paths });
  }

  query(query: QuerySpec) {
    return this.call<{ documents: DocumentSnapshotWire[] }>('POST', ROUTES.query, { query });
  }

  callable<T = unknown>(name: string, data: unknown) {
    return this.call<{ result: T }>('POST', `${ROUTES.callable}${name}`, { data });
  }

  async deviceToken(): Promise<string> {
    return (await this.ok<{ deviceToken: string }>('POST', ROUTES.devices, {})).deviceToken;
  }

  /** A device token registered for this user, as the app does at start-up. */
  async registerDevice(): Promise<string> {
    const token = await this.deviceToken();
    await this.ok('POST', `${ROUTES.callable}addFcmToken`, {
      data: { userDocPath: `users/${this.uid}`, fcmToken: token, deviceType: 'Android' },
    });
    return token;
  }

  upload(path: string, bytes: Buffer, contentType: string) {
    return this.call<{ downloadUrl: string }>('PUT', `${ROUTES.upload}${path}`, bytes, {
      'content-type': contentType,
    });
  }

  /** Opens the socket and signs it in (with a device token when given). */
  async socket(deviceToken?: string): Promise<TestSocket> {
    const socket = await TestSocket.open(this.baseUrl.replace(/^http/, 'ws') + ROUTES.socket);
    socket.send({ type: 'auth', idToken: this.idToken!, ...(deviceToken ? { deviceToken } : {}) });
    await socket.next((m) => m.type === 'ready');
    return socket;
  }
}

/** A socket that records every message and waits for the ones a test expects. */
export class TestSocket {
  readonly ws: WebSocket;
  readonly messages: ServerMessage[] = [];
  private readonly waiters: Array<{
    match: (m: ServerMessage) => boolean;
    resolve: (m: ServerMessage) => void;
  }> = [];
  private readonly consumed = new Set<number>();
  closeCode: number | null = null;
  private readonly closed: Promise<number>;

  private constructor(ws: WebSocket) {
    this.ws = ws;
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      this.messages.push(message);
      const i = this.waiters.findIndex((w) => w.match(message));
      if (i >= 0) {
        const [waiter] = this.waiters.splice(i, 1);
        this.consumed.add(this.messages.length - 1);
        waiter.resolve(message);
      }
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code) => {
        this.closeCode = code;
        resolve(code);
      });
    });
  }

  static open(url: string): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const socket = new TestSocket(ws);
      ws.once('open', () => resolve(socket));
      ws.once('error', reject);
    });
  }

  send(message: ClientMessage | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(message));
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** The first message not taken by an earlier wait that matches; fails after `timeoutMs`. */
  next<T extends ServerMessage = ServerMessage>(
    match: (m: ServerMessage) => boolean,
    timeoutMs = 5000,
  ): Promise<T> {
    const earlier = this.messages.findIndex((m, i) => !this.consumed.has(i) && match(m));
    if (earlier >= 0) {
      this.consumed.add(earlier);
      return Promise.resolve(this.messages[earlier] as T);
    }
    return new Promise<T>((resolve, reject) => {
      const waiter = { match, resolve: resolve as (m: ServerMessage) => void };
      this.waiters.push(waiter);
      setTimeout(() => {
        const i = this.waiters.indexOf(waiter);
        if (i >= 0) {
          this.waiters.splice(i, 1);
          reject(new Error(`No matching socket message within ${timeoutMs} ms`));
        }
      }, timeoutMs).unref();
    });
  }

  /** Messages of a listener id received so far. */
  of(id: string): ServerMessage[] {
    return this.messages.filter((m) => 'id' in m && m.id === id);
  }

  waitClosed(): Promise<number> {
    return this.closed;
  }

  close(): Promise<number> {
    if (this.ws.readyState !== WebSocket.CLOSED) this.ws.close();
    return this.closed;
  }
}
