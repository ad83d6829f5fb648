import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { autoId } from '../../../../protocol/paths';
import { ROUTES } from '../../../../protocol/routes';
import { Timestamp } from '../../../../protocol/values';
import { failingFirstFetch } from '../../../testing/failing_fetch';
import { nextMatching } from '../contract/service_contract';
import { pushBanners } from '../push_banner';
import { DocumentReference } from '../values';
import { createLocalServices } from './local_services';
import type { WebSocketClass } from './local_socket';
import {
  eventually,
  type LocalBackend,
  memoryDeviceTokens,
  memorySessionStore,
  NodeWebSocket,
  startLocalBackend,
} from './local_test_support';

let backend: LocalBackend;

/** A device of its own, signed out, on the test backend. */
function newDevice(create: typeof createLocalServices, WebSocket = NodeWebSocket) {
  return create({
    baseUrl: backend.server.url,
    sessionStore: memorySessionStore(),
    deviceTokens: memoryDeviceTokens(),
    WebSocket,
  });
}

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the session', () => {
  it('is restored on the next start from the kept refresh token', async () => {
    const store = memorySessionStore();
    const first = await backend.connect({ sessionStore: store });
    const { account } = await first.auth.signInAnonymously();
    expect(store.kept()).toEqual(expect.any(String));

    const again = await backend.connect({ sessionStore: store });
    expect(await firstValueFrom(again.auth.accountChanges())).toMatchObject({ uid: account.uid });
    const ref = new DocumentReference(`users/${account.uid}`);
    await again.documents.set(ref, { uid: account.uid });
    expect((await again.documents.get(ref)).exists).toBe(true);
  });

  it('starts signed out, and forgets the token, when the session ended meanwhile', async () => {
    const store = memorySessionStore();
    const first = await backend.connect({ sessionStore: store });
    await first.auth.signInAnonymously();
    const kept = store.kept();
    await first.auth.signOut();
    expect(store.kept()).toBeNull();

    const stale = memorySessionStore(kept);
    const again = await backend.connect({ sessionStore: stale });
    expect(await firstValueFrom(again.auth.accountChanges())).toBeNull();
    expect(stale.kept()).toBeNull();
  });

  it('knows nobody is signed in since the page looked only when no token is kept, until a sign-in', async () => {
    const looked = { missingSince: () => 123 };
    const empty = await backend.connect({ sessionStore: { ...memorySessionStore(), ...looked } });
    expect(empty.auth.signedOutSince).toBe(123);
    await empty.auth.signInAnonymously();
    expect(empty.auth.signedOutSince).toBeUndefined();

    // A kept token whose session ended is found only now.
    const store = memorySessionStore();
    const first = await backend.connect({ sessionStore: store });
    await first.auth.signInAnonymously();
    const ended = memorySessionStore(store.kept());
    await first.auth.signOut();
    const stale = await backend.connect({ sessionStore: { ...ended, ...looked } });
    expect(await firstValueFrom(stale.auth.accountChanges())).toBeNull();
    expect(stale.auth.signedOutSince).toBeUndefined();
  });
});

describe('push messages', () => {
  async function registeredDriver() {
    const device = await backend.connect();
    const { account } = await device.auth.signInAnonymously();
    const token = await device.messaging.getToken();
    expect(token).toEqual(expect.any(String));
    await device.functions.call('addFcmToken', {
      userDocPath: `users/${account.uid}`,
      fcmToken: token,
      deviceType: 'Android',
    });
    return { device, uid: account.uid, token: token! };
  }

  /** A push as the backend sends it (a client may ask only for ride alerts). */
  async function sendTo(uid: string, title: string) {
    backend.server.seed({
      [`bk_user_push_notifications/${autoId()}`]: {
        notification_title: title,
        notification_text: 'body',
        notification_sound: 'default',
        user_refs: `users/${uid}`,
        initial_page_name: 's8workHomePage',
        parameter_data: '',
        timestamp: Timestamp.now(),
      },
    });
  }

  it('shows an in-app banner whose tap opens the message', async () => {
    const { device, uid } = await registeredDriver();
    const opened = nextMatching(device.messaging.openedMessages(), () => true);
    await sendTo(uid, 'In app');
    await eventually(() => pushBanners().shown.length === 1);
    expect(pushBanners().shown[0].title).toBe('In app');
    pushBanners().tap(pushBanners().shown[0].id);
    const message = await opened;
    expect(message.data).toEqual({ initialPageName: 's8workHomePage', parameterData: '' });
    expect(message.messageId).toEqual(expect.any(String));
  });

  it('opens no socket while nobody is signed in; a listener made then gets the messages after the sign-in', async () => {
    const opened: string[] = [];
    const CountedSocket = function (this: unknown, url: string) {
      opened.push(url);
      return new NodeWebSocket(url);
    } as unknown as WebSocketClass;
    const device = newDevice(createLocalServices, CountedSocket);
    try {
      await device.restored;
      const message = nextMatching(device.messaging.openedMessages(), () => true);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(opened).toEqual([]);

      const { account } = await device.auth.signInAnonymously();
      const token = await device.messaging.getToken();
      await device.functions.call('addFcmToken', {
        userDocPath: `users/${account.uid}`,
        fcmToken: token,
        deviceType: 'Android',
      });
      await eventually(() => opened.length === 1);
      await sendTo(account.uid, 'After sign-in');
      await eventually(() => pushBanners().shown.length === 1);
      pushBanners().tap(pushBanners().shown[0].id);
      expect((await message).notification?.title).toBe('After sign-in');
    } finally {
      device.close();
    }
  });

  it('shows a system notification while the page is hidden and notifications are allowed', async () => {
    const shown: Array<{ title: string; onclick: (() => void) | null; close(): void }> = [];
    class FakeNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(readonly title: string) {
        shown.push(this);
      }
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const { device, uid } = await registeredDriver();
    expect(await device.messaging.requestPermission()).toBe('authorized');
    const opened = nextMatching(device.messaging.openedMessages(), () => true);
    await sendTo(uid, 'Hidden page');
    await eventually(() => shown.length === 1);
    expect(pushBanners().shown).toEqual([]);
    shown[0].onclick?.();
    expect((await opened).notification?.title).toBe('Hidden page');
  });

  it('stops the device getting the user pushes after signing out', async () => {
    const { device, uid, token } = await registeredDriver();
    expect(backend.server.backend.messaging.deviceTokensOf(uid)).toContain(token);
    await device.auth.signOut();
    expect(backend.server.backend.messaging.deviceTokensOf(uid)).not.toContain(token);
  });

  it('fails a sign-out that does not reach the server, signed in and bound, until one does', async () => {
    const { device, uid, token } = await registeredDriver();
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes(ROUTES.signOut)
        ? Promise.reject(new TypeError('Failed to fetch'))
        : realFetch(input, init),
    );
    await expect(device.auth.signOut()).rejects.toMatchObject({ code: 'unavailable' });
    expect(device.auth.currentAccount?.uid).toBe(uid);
    expect(backend.server.backend.messaging.deviceTokensOf(uid)).toContain(token);

    vi.unstubAllGlobals();
    await device.auth.signOut();
    expect(device.auth.currentAccount).toBeNull();
    expect(backend.server.backend.messaging.deviceTokensOf(uid)).not.toContain(token);
  });
});

describe('fetching the socket code', () => {
  afterEach(() => {
    vi.doUnmock('./local_connected');
  });

  it('a watch made while the fetch fails gets its document once a later fetch works', async () => {
    vi.resetModules();
    const socketCode = failingFirstFetch<typeof import('./local_connected')>();
    vi.doMock('./local_connected', socketCode.factory);
    const device = newDevice((await import('./local_services')).createLocalServices);
    try {
      await device.restored;
      const seen: boolean[] = [];
      const { account } = await device.auth.signInAnonymously();
      const ref = new DocumentReference(`users/${account.uid}`);
      backend.server.seed({ [ref.path]: { uid: account.uid } });
      // The sign-in's own fetch of the socket code fails; the watch shares it, then tries again.
      const watch = device.documents.watchDocument(ref).subscribe((snapshot) => {
        seen.push(snapshot.exists);
      });
      await eventually(() => seen.at(-1) === true);
      expect(socketCode.counter.fetches).toBe(2);
      watch.unsubscribe();
    } finally {
      device.close();
    }
  });
});
