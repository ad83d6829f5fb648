import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTES } from '../../../../protocol';
import { ServiceError } from '../service_error';
import { LocalAuth } from './local_auth';
import { LocalSocket, type WebSocketClass } from './local_socket';
import { memorySessionStore } from './local_test_support';

const HOUR_MS = 3600_000;

/** A stand-in for the server's sign-in routes: each refresh gives the next token. */
function fakeServer() {
  const calls: Array<{ route: string; body: unknown; auth: string | null }> = [];
  let tokens = 0;
  let refreshRefused = false;
  let expireNextCall = false;
  const reply = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const route = new URL(url).pathname;
    const headers = init.headers as Record<string, string>;
    calls.push({
      route,
      body: init.body ? JSON.parse(String(init.body)) : null,
      auth: headers.authorization ?? null,
    });
    if (route === ROUTES.signInAnonymously || route === ROUTES.refresh) {
      if (route === ROUTES.refresh && refreshRefused) {
        return reply(401, { error: { code: 'invalid-refresh-token', message: 'Ended' } });
      }
      return reply(200, {
        idToken: `id-${++tokens}`,
        refreshToken: 'refresh-1',
        expiresIn: 3600,
        account: { uid: 'u1', phoneNumber: null, isAnonymous: true, createdAt: 0, lastSignInAt: 0 },
        isNewAccount: true,
      });
    }
    if (expireNextCall) {
      expireNextCall = false;
      return reply(401, { error: { code: 'user-token-expired', message: 'Expired' } });
    }
    return reply(200, { result: 'ok' });
  });
  return {
    fetch,
    calls,
    refuseRefresh: () => {
      refreshRefused = true;
    },
    expireNextCall: () => {
      expireNextCall = true;
    },
  };
}

/** A WebSocket stand-in that the test drives by hand. */
class FakeSocket {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.closed = true;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  receive(message: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  lose(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  types() {
    return this.sent.map((m) => m.type);
  }
}

let server: ReturnType<typeof fakeServer>;

beforeEach(() => {
  vi.useFakeTimers();
  server = fakeServer();
  vi.stubGlobal('fetch', server.fetch);
  FakeSocket.made = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function signedIn() {
  const auth = new LocalAuth('http://backend.test', memorySessionStore());
  await auth.restore();
  await auth.signInAnonymously();
  return auth;
}

describe('identity tokens', () => {
  it('are renewed a minute before they expire, and the new one is used', async () => {
    const auth = await signedIn();
    const tokens: Array<string | null> = [];
    auth.idTokens().subscribe((t) => tokens.push(t));
    await vi.advanceTimersByTimeAsync(HOUR_MS - 60_001);
    expect(tokens).toEqual(['id-1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(tokens).toEqual(['id-1', 'id-2']);
    await auth.authorized('functions', `${ROUTES.callable}addition`, { body: {} });
    expect(server.calls.at(-1)?.auth).toBe('Bearer id-2');
    await vi.advanceTimersByTimeAsync(HOUR_MS - 60_000);
    expect(tokens).toEqual(['id-1', 'id-2', 'id-3']);
    auth.close();
  });

  it('are renewed once and the call repeated when the server finds the token expired', async () => {
    const auth = await signedIn();
    server.expireNextCall();
    expect(await auth.authorized('functions', `${ROUTES.callable}x`, { body: {} })).toEqual({
      result: 'ok',
    });
    expect(server.calls.map((c) => c.route).slice(-3)).toEqual([
      `${ROUTES.callable}x`,
      ROUTES.refresh,
      `${ROUTES.callable}x`,
    ]);
    expect(server.calls.at(-1)?.auth).toBe('Bearer id-2');
    auth.close();
  });

  it('sign the app out when the server has ended the session', async () => {
    const auth = await signedIn();
    const accounts: Array<string | null> = [];
    auth.accountChanges().subscribe((a) => accounts.push(a?.uid ?? null));
    server.refuseRefresh();
    await vi.advanceTimersByTimeAsync(HOUR_MS - 60_000);
    expect(accounts).toEqual(['u1', null]);
    expect(auth.currentAccount).toBeNull();
  });
});

/** A signed-in app whose socket has connected and been told it is ready. */
async function connected() {
  const auth = await signedIn();
  const socket = new LocalSocket(
    'http://backend.test',
    auth,
    FakeSocket as unknown as WebSocketClass,
  );
  socket.start();
  await vi.advanceTimersByTimeAsync(0);
  const ws = FakeSocket.made.at(-1)!;
  expect(ws.url).toBe('ws://backend.test/api/socket');
  ws.open();
  await vi.advanceTimersByTimeAsync(0);
  ws.receive({ type: 'ready', uid: 'u1' });
  return { auth, socket, ws };
}

describe('the socket', () => {
  it('signs in first, and again with every new token on the same connection', async () => {
    const { auth, ws } = await connected();
    expect(ws.sent[0]).toEqual({ type: 'auth', idToken: 'id-1' });
    await vi.advanceTimersByTimeAsync(HOUR_MS - 60_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(ws.sent.at(-1)).toEqual({ type: 'auth', idToken: 'id-2' });
    expect(FakeSocket.made).toHaveLength(1);
    auth.close();
  });

  it('connects again after a lost connection, waiting longer each time, and listens again', async () => {
    const { auth, socket, ws } = await connected();
    const snapshots: unknown[] = [];
    socket.listen({ doc: 'users/u1' }, { next: (m) => snapshots.push(m), error: () => {} });
    expect(ws.sent.at(-1)).toEqual({ type: 'listen', id: 'l1', target: { doc: 'users/u1' } });

    ws.lose();
    await vi.advanceTimersByTimeAsync(499);
    expect(FakeSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const second = FakeSocket.made[1];
    second.lose();
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeSocket.made).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const third = FakeSocket.made[2];
    third.open();
    await vi.advanceTimersByTimeAsync(0);
    third.receive({ type: 'ready', uid: 'u1' });
    expect(third.types()).toEqual(['auth', 'listen']);
    expect(third.sent[1]).toEqual({ type: 'listen', id: 'l1', target: { doc: 'users/u1' } });
    third.receive({
      type: 'doc-snapshot',
      id: 'l1',
      document: { path: 'users/u1', exists: false, version: 0 },
    });
    expect(snapshots).toHaveLength(1);

    // After a good connection the wait starts short again.
    third.lose();
    await vi.advanceTimersByTimeAsync(500);
    expect(FakeSocket.made).toHaveLength(4);
    auth.close();
    socket.close();
  });

  it('acknowledges each push, and closes with the session, failing its listeners', async () => {
    const { auth, socket, ws } = await connected();
    const pushes: unknown[] = [];
    socket.onPush = (m) => pushes.push(m);
    const message = {
      messageId: 'm1',
      notification: { title: 't', body: 'b', sound: 'default' },
      data: { initialPageName: 'test', parameterData: '' },
      sentTime: 0,
    };
    ws.receive({ type: 'push', message });
    expect(ws.sent.at(-1)).toEqual({ type: 'push-ack', messageId: 'm1' });
    expect(pushes).toEqual([message]);

    const errors: unknown[] = [];
    socket.listen({ doc: 'users/u1' }, { next: () => {}, error: (e) => errors.push(e) });
    await auth.signOut();
    expect(ws.closed).toBe(true);
    expect(errors).toEqual([expect.any(ServiceError)]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.made).toHaveLength(1);
  });
});

describe('a session ended elsewhere', () => {
  it('signs the app out when the server closes the socket and refuses the renewal', async () => {
    const { auth, ws } = await connected();
    server.refuseRefresh();
    ws.lose(4004);
    await vi.advanceTimersByTimeAsync(0);
    expect(auth.currentAccount).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.made).toHaveLength(1);
  });
});
