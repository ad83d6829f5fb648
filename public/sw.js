/*
 * The app shell for repeat visits and offline start. The build writes the
 * shell's files and a build id in place of SHELL below, so each deploy
 * changes this file: the browser then installs the new worker, which fetches
 * the new shell and drops the old one. Hashed files (/static/...) never
 * change under their name: they are served from the cache first, and kept
 * there as pages fetch them. A start page (a navigation) is served from the
 * cache at once and refreshed from the network for the next start. The API,
 * live socket, uploads, maps and chat always go to the network.
 *
 * Push messages are the work of firebase-messaging-sw.js (its own scope).
 */

const SHELL = self.__VANDREL_SHELL__ ?? { version: 'dev', files: [] };
const SHELL_CACHE = `vandrel-shell-${SHELL.version}`;
const STATIC_CACHE = 'vandrel-static';
const NETWORK_ONLY = [
  '/api/',
  '/files/',
  '/maps/',
  '/chat/',
  '/sw.js',
  '/firebase-messaging-sw.js',
];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await self.caches.open(SHELL_CACHE);
      // Hashed files may come from the HTTP cache (they never change); the rest is revalidated.
      const requests = SHELL.files.map(
        (file) =>
          new Request(file, { cache: file.startsWith('/static/') ? 'default' : 'no-cache' }),
      );
      await cache.addAll(requests);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await self.caches.keys()) {
        if (name.startsWith('vandrel-shell-') && name !== SHELL_CACHE)
          await self.caches.delete(name);
      }
    })(),
  );
});

async function fromCacheFirst(request) {
  const cached = await self.caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    const cache = await self.caches.open(STATIC_CACHE);
    await cache.put(request, copy);
  }
  return response;
}

async function startPage(event) {
  const cache = await self.caches.open(SHELL_CACHE);
  const cached = await cache.match('/index.html');
  const refresh = fetch(event.request).then(async (response) => {
    if (response.ok && (response.headers.get('content-type') ?? '').includes('text/html')) {
      await cache.put('/index.html', response.clone());
    }
    return response;
  });
  if (cached) {
    event.waitUntil(refresh.catch(() => {}));
    return cached;
  }
  return refresh;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    event.respondWith(startPage(event));
  } else if (url.pathname.startsWith('/static/') || SHELL.files.includes(url.pathname)) {
    event.respondWith(fromCacheFirst(request));
  }
});
