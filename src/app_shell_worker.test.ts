// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

const SOURCE = fs.readFileSync(path.resolve('public/sw.js'), 'utf8');
const ORIGIN = 'https://vandrel.test';

/** Caches as the browser keeps them: named caches of responses by address. */
class FakeCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    const key = (request: Request | string) =>
      new URL(typeof request === 'string' ? request : request.url, ORIGIN).href;
    return {
      put: async (request: Request | string, response: Response) =>
        void store.set(key(request), response),
      match: async (request: Request | string) => store.get(key(request))?.clone(),
      addAll: async (requests: Request[]) => {
        for (const request of requests) store.set(key(request), await fetchFromServer(request));
      },
    };
  }
  async match(request: Request) {
    for (const store of this.stores.values()) {
      const hit = store.get(request.url);
      if (hit) return hit.clone();
    }
    return undefined;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

let served: string[] = [];
let serverVersion = 'one';
async function fetchFromServer(request: Request): Promise<Response> {
  served.push(new URL(request.url).pathname);
  const type = request.url.endsWith('.js') ? 'text/javascript' : 'text/html';
  return new Response(`${new URL(request.url).pathname} ${serverVersion}`, {
    headers: { 'content-type': type },
  });
}

/** Runs the worker as the build writes it, with the given shell. */
function startWorker(shell: { version: string; files: string[] }, caches = new FakeCaches()) {
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    caches,
    skipWaiting: vi.fn(async () => {}),
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
  };
  const code = SOURCE.replace('self.__VANDREL_SHELL__', JSON.stringify(shell));
  // The worker names its files by path, as a browser resolves them against its own address.
  class WorkerRequest extends Request {
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, ORIGIN), init);
    }
  }
  vm.runInNewContext(code, {
    self,
    fetch: fetchFromServer,
    Request: WorkerRequest,
    Response,
    URL,
    console,
  });
  const lifecycle = async (type: string) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  };
  /** The worker's answer, or null when it leaves the request to the network. */
  const fetch = async (url: string, mode: RequestMode | 'navigate' = 'no-cors') => {
    let answer: Promise<Response> | null = null;
    const later: Promise<unknown>[] = [];
    const request = { url: new URL(url, ORIGIN).href, method: 'GET', mode };
    listeners.get('fetch')!({
      request,
      respondWith: (response: Promise<Response>) => (answer = response),
      waitUntil: (promise: Promise<unknown>) => later.push(promise),
    });
    const response = answer ? await (answer as Promise<Response>) : null;
    await Promise.all(later);
    return response ? await response.text() : null;
  };
  return {
    caches,
    install: () => lifecycle('install'),
    activate: () => lifecycle('activate'),
    fetch,
    self,
  };
}

const SHELL_ONE = { version: 'one', files: ['/index.html', '/static/index-1.js'] };
const SHELL_TWO = { version: 'two', files: ['/index.html', '/static/index-2.js'] };

describe('the app shell worker', () => {
  it('keeps the shell at install and starts pages from it, refreshing the page for the next start', async () => {
    served = [];
    serverVersion = 'one';
    const worker = startWorker(SHELL_ONE);
    await worker.install();
    expect(served).toEqual(['/index.html', '/static/index-1.js']);
    expect(worker.self.skipWaiting).toHaveBeenCalled();

    served = [];
    expect(await worker.fetch('/a1Intro', 'navigate')).toBe('/index.html one');
    expect(await worker.fetch('/static/index-1.js')).toBe('/static/index-1.js one');
    // The cached script needs no request; the start page is refreshed behind the answer.
    expect(served).toEqual(['/a1Intro']);
  });

  it.each(['/api/auth/refresh', '/files/u/1.png', '/maps/api/geocode/json', '/chat/v1', '/sw.js'])(
    'leaves %s to the network',
    async (url) => {
      const worker = startWorker(SHELL_ONE);
      expect(await worker.fetch(url)).toBeNull();
    },
  );

  it('keeps a page chunk fetched later, and serves it from the cache the next time', async () => {
    served = [];
    const worker = startWorker(SHELL_ONE);
    await worker.install();
    served = [];
    expect(await worker.fetch('/static/s9earnings-3.js')).toBe('/static/s9earnings-3.js one');
    expect(await worker.fetch('/static/s9earnings-3.js')).toBe('/static/s9earnings-3.js one');
    expect(served).toEqual(['/static/s9earnings-3.js']);
  });

  it('replaces the shell of an earlier build when a new build is deployed', async () => {
    serverVersion = 'one';
    const old = startWorker(SHELL_ONE);
    await old.install();
    await old.activate();
    serverVersion = 'two';
    const next = startWorker(SHELL_TWO, old.caches);
    await next.install();
    await next.activate();
    expect(await old.caches.keys()).toEqual(['vandrel-shell-two']);
    expect(await next.fetch('/', 'navigate')).toBe('/index.html two');
  });
});
