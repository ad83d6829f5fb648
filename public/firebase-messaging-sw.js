/*
 * Push messages of the app (the "firebase" backend). A message that arrives
 * while a page of the app is in view goes to that page, which shows it as a
 * banner; otherwise it is shown as a notification. A tap on the notification
 * focuses a running page and hands it the message, or opens the app and
 * leaves the message in a cache, where the app takes it from on start.
 *
 * The page side of these notes is src/platform/services/firebase/firebase_messaging.ts.
 */

const PUSH_CACHE = 'vandrel-push';
const OPENED_PUSH_KEY = '/__vandrel/opened-push';
const APP_URL = new URL('./', self.location.href).href;

/** The message that the page reads: id, notification texts and data texts. */
function toMessage(payload) {
  const data = {};
  if (payload.data && typeof payload.data === 'object') {
    for (const [key, value] of Object.entries(payload.data)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  const notification =
    payload.notification && typeof payload.notification === 'object'
      ? {
          title: typeof payload.notification.title === 'string' ? payload.notification.title : '',
          body: typeof payload.notification.body === 'string' ? payload.notification.body : '',
        }
      : null;
  const id = payload.fcmMessageId ?? payload.messageId;
  return { messageId: typeof id === 'string' && id !== '' ? id : null, notification, data };
}

function readPayload(event) {
  if (!event.data) return null;
  try {
    const payload = event.data.json();
    return payload && typeof payload === 'object' ? payload : null;
  } catch {
    return null;
  }
}

function windowClients() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function handlePush(payload) {
  const message = toMessage(payload);
  const visible = (await windowClients()).filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) client.postMessage({ vandrelPush: 'received', message });
    return;
  }
  if (!message.notification) return;
  const options = { body: message.notification.body, data: { vandrelMessage: message } };
  if (message.messageId) options.tag = message.messageId;
  await self.registration.showNotification(message.notification.title, options);
}

async function openApp(message) {
  const clients = await windowClients();
  const running = clients.find((client) => client.focused) ?? clients[0];
  if (running) {
    let target = running;
    try {
      target = (await running.focus()) ?? running;
    } catch {
      // Focus is the browser's to refuse; the page still gets the message.
    }
    target.postMessage({ vandrelPush: 'opened', message });
    return;
  }
  const cache = await self.caches.open(PUSH_CACHE);
  await cache.put(
    OPENED_PUSH_KEY,
    new Response(JSON.stringify({ message, openedAt: Date.now() }), {
      headers: { 'content-type': 'application/json' },
    }),
  );
  await self.clients.openWindow(APP_URL);
}

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('push', (event) => {
  const payload = readPayload(event);
  if (payload) event.waitUntil(handlePush(payload));
});

self.addEventListener('notificationclick', (event) => {
  const message = event.notification.data?.vandrelMessage;
  if (!message) return;
  event.notification.close();
  event.waitUntil(openApp(message));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    windowClients().then((clients) => {
      for (const client of clients) client.postMessage({ vandrelPush: 'subscription-changed' });
    }),
  );
});
