import type * as MessagingSdk from 'firebase/messaging';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import workerSource from '../../../../public/firebase-messaging-sw.js?raw';
import { type CrashReports, setCrashReports } from '../crash_reports';
import type { RemoteMessage } from '../messaging_port';
import { pushBanners } from '../push_banner';
import {
  FirebaseMessaging,
  OPENED_PUSH_KEY,
  OPENED_PUSH_MAX_AGE_MS,
  PUSH_CACHE,
  type PushEnvironment,
} from './firebase_messaging';

/* The service worker runs here on a stand-in of its scope, and the page side on stand-ins of the browser's parts. */

/** Cache storage shared by the worker and the page, as in a browser. */
function memoryCaches(): Pick<CacheStorage, 'open'> & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  const cache = {
    put: async (key: string, response: Response) => {
      entries.set(key, await response.text());
    },
    match: async (key: string) => {
      const text = entries.get(key);
      return text === undefined ? undefined : new Response(text);
    },
    delete: async (key: string) => entries.delete(key),
  };
  return {
    entries,
    open: async (name: string) => {
      expect(name).toBe(PUSH_CACHE);
      return cache as unknown as Cache;
    },
  };
}

/** The page's service-worker container: the worker's notes arrive as message events. */
function pageContainer() {
  const target = new EventTarget();
  return {
    addEventListener: target.addEventListener.bind(target),
    startMessages: vi.fn(),
    deliver: (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data })),
  };
}

interface WindowStandIn {
  visibilityState: 'visible' | 'hidden';
  focused: boolean;
  postMessage: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
}

function windowClient(visibilityState: 'visible' | 'hidden', onMessage?: (data: unknown) => void) {
  const client: WindowStandIn = {
    visibilityState,
    focused: visibilityState === 'visible',
    postMessage: vi.fn((data: unknown) => onMessage?.(data)),
    focus: vi.fn(async () => client),
  };
  return client;
}

/** Loads the worker script into a stand-in scope and dispatches its events. */
function startWorker(caches: Pick<CacheStorage, 'open'>) {
  const listeners = new Map<string, (event: unknown) => void>();
  const windows: WindowStandIn[] = [];
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const opened: string[] = [];
  const scope = {
    location: new URL('https://vandrel.example/firebase-messaging-sw.js'),
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    skipWaiting: vi.fn(async () => {}),
    clients: {
      matchAll: async (options: unknown) => {
        expect(options).toEqual({ type: 'window', includeUncontrolled: true });
        return windows;
      },
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
    },
    registration: {
      showNotification: async (title: string, options: NotificationOptions) => {
        shown.push({ title, options });
      },
    },
    caches,
  };
  new Function('self', workerSource)(scope);

  async function dispatch(type: string, fields: Record<string, unknown>) {
    const pending: Promise<unknown>[] = [];
    listeners.get(type)?.({ ...fields, waitUntil: (work: Promise<unknown>) => pending.push(work) });
    await Promise.all(pending);
  }
  return {
    windows,
    shown,
    opened,
    push: (payload: unknown) =>
      dispatch('push', {
        data: {
          json: () => {
            if (typeof payload === 'string') return JSON.parse(payload);
            return payload;
          },
        },
      }),
    tap: (notification: { data: unknown }) =>
      dispatch('notificationclick', { notification: { ...notification, close: vi.fn() } }),
    subscriptionChanged: () => dispatch('pushsubscriptionchange', {}),
  };
}

const RIDE_ALERT = {
  fcmMessageId: 'm-1',
  from: '1',
  notification: { title: 'Ride Alert', body: 'Hey You Got A New Ride' },
  data: {
    initialPageName: 'noticationRide',
    parameterData: '{"documentID":"r1"}',
    ignored: 7,
  },
};

const RIDE_ALERT_MESSAGE: RemoteMessage = {
  messageId: 'm-1',
  notification: { title: 'Ride Alert', body: 'Hey You Got A New Ride' },
  data: { initialPageName: 'noticationRide', parameterData: '{"documentID":"r1"}' },
};

function fakeSdk(tokens: string[]) {
  const sdk = {
    getToken: vi.fn(async () => tokens.shift() ?? ''),
    deleteToken: vi.fn(async () => true),
  };
  return {
    sdk,
    load: vi.fn(async () => ({
      sdk: sdk as unknown as typeof MessagingSdk,
      messaging: {} as MessagingSdk.Messaging,
    })),
  };
}

function environment(
  permission: NotificationPermission,
  extra: Partial<PushEnvironment> = {},
): PushEnvironment & { requestPermission: ReturnType<typeof vi.fn> } {
  const requestPermission = vi.fn(async () => 'granted' as NotificationPermission);
  return {
    notification: { permission, requestPermission },
    requestPermission,
    now: () => 1_700_000_000_000,
    ...extra,
  };
}

const reports: unknown[] = [];
beforeEach(() => {
  reports.length = 0;
  const recorder: CrashReports = {
    recordFatal: (error) => reports.push(error),
    recordError: (error) => reports.push(error),
    setUserIdentifier: () => {},
  };
  setCrashReports(recorder);
});

describe('the service worker', () => {
  it('hands a push to the pages in view and shows no notification then', async () => {
    const worker = startWorker(memoryCaches());
    const visible = windowClient('visible');
    const hidden = windowClient('hidden');
    worker.windows.push(visible, hidden);
    await worker.push(RIDE_ALERT);
    expect(visible.postMessage).toHaveBeenCalledWith({
      vandrelPush: 'received',
      message: RIDE_ALERT_MESSAGE,
    });
    expect(hidden.postMessage).not.toHaveBeenCalled();
    expect(worker.shown).toEqual([]);
  });

  it('shows a push as a notification when no page is in view', async () => {
    const worker = startWorker(memoryCaches());
    worker.windows.push(windowClient('hidden'));
    await worker.push(RIDE_ALERT);
    await worker.push({ data: { initialPageName: 's8workHomePage' } });
    await worker.push('not json {');
    expect(worker.shown).toEqual([
      {
        title: 'Ride Alert',
        options: {
          body: 'Hey You Got A New Ride',
          tag: 'm-1',
          data: { vandrelMessage: RIDE_ALERT_MESSAGE },
        },
      },
    ]);
  });

  it('keeps a push without an id as a message without an id', async () => {
    const worker = startWorker(memoryCaches());
    const { fcmMessageId: _, ...withoutId } = RIDE_ALERT;
    await worker.push(withoutId);
    expect(worker.shown[0].options.data).toEqual({
      vandrelMessage: { ...RIDE_ALERT_MESSAGE, messageId: null },
    });
    expect(worker.shown[0].options).not.toHaveProperty('tag');
  });
});

/** The app running on a page with the worker's container; it collects the opened messages. */
function runningPage() {
  const container = pageContainer();
  const messaging = new FirebaseMessaging({
    load: fakeSdk([]).load,
    vapidKey: '',
    environment: environment('granted', { serviceWorker: container }),
  });
  const opened: RemoteMessage[] = [];
  messaging.openedMessages().subscribe((message) => opened.push(message));
  return { container, opened };
}

describe('a tapped notification', () => {
  it('reaches the running app as an opened message', async () => {
    const { container, opened } = runningPage();
    expect(container.startMessages).toHaveBeenCalled();

    const worker = startWorker(memoryCaches());
    const running = windowClient('hidden', container.deliver);
    worker.windows.push(running);
    await worker.tap({ data: { vandrelMessage: RIDE_ALERT_MESSAGE } });
    expect(running.focus).toHaveBeenCalled();
    expect(worker.opened).toEqual([]);
    expect(opened).toEqual([RIDE_ALERT_MESSAGE]);
  });

  it('opens the app, which takes it as the launching message once', async () => {
    const caches = memoryCaches();
    const worker = startWorker(caches);
    const before = Date.now();
    await worker.tap({ data: { vandrelMessage: RIDE_ALERT_MESSAGE } });
    expect(worker.opened).toEqual(['https://vandrel.example/']);
    const kept = JSON.parse(caches.entries.get(OPENED_PUSH_KEY)!);
    expect(kept.openedAt).toBeGreaterThanOrEqual(before);

    const started = (now: number) =>
      new FirebaseMessaging({
        load: fakeSdk([]).load,
        vapidKey: '',
        environment: environment('granted', { caches, now: () => now }),
      });
    const app = started(kept.openedAt + 2000);
    expect(await app.getInitialMessage()).toEqual(RIDE_ALERT_MESSAGE);
    expect(await app.getInitialMessage()).toEqual(RIDE_ALERT_MESSAGE);
    expect(caches.entries.has(OPENED_PUSH_KEY)).toBe(false);
    expect(await started(kept.openedAt + 3000).getInitialMessage()).toBeNull();
  });

  it('does not take a kept message that is too old to have launched this start', async () => {
    const caches = memoryCaches();
    await startWorker(caches).tap({ data: { vandrelMessage: RIDE_ALERT_MESSAGE } });
    const { openedAt } = JSON.parse(caches.entries.get(OPENED_PUSH_KEY)!);
    const app = new FirebaseMessaging({
      load: fakeSdk([]).load,
      vapidKey: '',
      environment: environment('granted', {
        caches,
        now: () => openedAt + OPENED_PUSH_MAX_AGE_MS + 1,
      }),
    });
    expect(await app.getInitialMessage()).toBeNull();
  });

  it('ignores notifications that are not the app’s', async () => {
    const worker = startWorker(memoryCaches());
    const running = windowClient('visible');
    worker.windows.push(running);
    await worker.tap({ data: { somethingElse: true } });
    expect(running.postMessage).not.toHaveBeenCalled();
    expect(worker.opened).toEqual([]);
  });
});

describe('the page side', () => {
  it('shows a received message in the banner, whose tap opens it', () => {
    const { container, opened } = runningPage();
    container.deliver({ vandrelPush: 'received', message: RIDE_ALERT_MESSAGE });
    container.deliver({ vandrelPush: 'received', message: 'not a message' });
    container.deliver({ type: 'someone-else', message: RIDE_ALERT_MESSAGE });
    expect(pushBanners().shown).toHaveLength(1);
    const [banner] = pushBanners().shown;
    expect([banner.title, banner.body]).toEqual(['Ride Alert', 'Hey You Got A New Ride']);
    expect(opened).toEqual([]);
    pushBanners().tap(banner.id);
    expect(opened).toEqual([RIDE_ALERT_MESSAGE]);
  });

  it.each([
    ['granted', 'authorized', false],
    ['denied', 'denied', false],
    ['default', 'authorized', true],
  ] as const)('answers a permission of %s with %s', async (permission, answer, asks) => {
    const env = environment(permission);
    const messaging = new FirebaseMessaging({
      load: fakeSdk([]).load,
      vapidKey: '',
      environment: env,
    });
    expect(await messaging.requestPermission()).toBe(answer);
    expect(env.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('answers "denied" where the browser has no notifications', async () => {
    const messaging = new FirebaseMessaging({
      load: fakeSdk([]).load,
      vapidKey: '',
      environment: { now: () => 0 },
    });
    expect(await messaging.requestPermission()).toBe('denied');
  });

  it('gives no token without permission and does not load the SDK for it', async () => {
    const { load } = fakeSdk(['t1']);
    const messaging = new FirebaseMessaging({
      load,
      vapidKey: 'public-key',
      environment: environment('default'),
    });
    expect(await messaging.getToken()).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('gets the token with the public key and reports a changed one as a refresh', async () => {
    const container = pageContainer();
    const visibility = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const { sdk, load } = fakeSdk(['t1', 't1', 't2']);
    const messaging = new FirebaseMessaging({
      load,
      vapidKey: 'public-key',
      environment: environment('granted', {
        serviceWorker: container,
        document: visibility as unknown as Document,
      }),
    });
    const refreshes: string[] = [];
    messaging.tokenRefreshes().subscribe((token) => refreshes.push(token));
    expect(await messaging.getToken()).toBe('t1');
    expect(sdk.getToken).toHaveBeenCalledWith({}, { vapidKey: 'public-key' });

    visibility.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(sdk.getToken).toHaveBeenCalledTimes(2));
    expect(refreshes).toEqual([]);

    container.deliver({ vandrelPush: 'subscription-changed' });
    await vi.waitFor(() => expect(refreshes).toEqual(['t2']));
  });

  it('tells the pages when the push subscription changed', async () => {
    const worker = startWorker(memoryCaches());
    const page = windowClient('hidden');
    worker.windows.push(page);
    await worker.subscriptionChanged();
    expect(page.postMessage).toHaveBeenCalledWith({ vandrelPush: 'subscription-changed' });
  });

  it('has the backend unbind the known token at sign-out, with or without permission, and on a failed deletion', async () => {
    const unbound: string[] = [];
    const env = environment('granted');
    const { sdk, load } = fakeSdk(['t1', 't2']);
    const messaging = new FirebaseMessaging({
      load,
      vapidKey: '',
      environment: env,
      unbindToken: async (token) => {
        unbound.push(token);
      },
    });
    await messaging.getToken();
    sdk.deleteToken.mockRejectedValueOnce(new Error('offline'));
    await messaging.stopRegistration(true);
    expect(unbound).toEqual(['t1']);

    await messaging.getToken();
    (env.notification as { permission: NotificationPermission }).permission = 'denied';
    await messaging.stopRegistration(true);
    expect(unbound).toEqual(['t1', 't2']);
    expect(sdk.deleteToken).toHaveBeenCalledTimes(1);

    // After an account's deletion the erasure has removed its devices already.
    await messaging.stopRegistration(false);
    expect(unbound).toEqual(['t1', 't2']);
  });

  it('stops the registration even when the backend cannot unbind the token', async () => {
    const { sdk, load } = fakeSdk(['t1']);
    const messaging = new FirebaseMessaging({
      load,
      vapidKey: '',
      environment: environment('granted'),
      unbindToken: async () => {
        throw new Error('unavailable');
      },
    });
    await messaging.getToken();
    await expect(messaging.stopRegistration(true)).resolves.toBeUndefined();
    expect(sdk.deleteToken).toHaveBeenCalledTimes(1);
    expect(reports).toEqual([expect.objectContaining({ message: 'unavailable' })]);
  });

  it('deletes the token to stop the registration, and reports a failure without throwing', async () => {
    const { sdk, load } = fakeSdk(['t1']);
    const messaging = new FirebaseMessaging({
      load,
      vapidKey: '',
      environment: environment('granted'),
    });
    await messaging.stopRegistration();
    expect(sdk.deleteToken).toHaveBeenCalledTimes(1);

    sdk.deleteToken.mockRejectedValueOnce(new Error('offline'));
    await expect(messaging.stopRegistration()).resolves.toBeUndefined();
    expect(reports).toEqual([expect.objectContaining({ message: 'offline' })]);

    const silent = fakeSdk([]);
    await new FirebaseMessaging({
      load: silent.load,
      vapidKey: '',
      environment: environment('denied'),
    }).stopRegistration();
    expect(silent.load).not.toHaveBeenCalled();
  });
});
