import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import preact from '@preact/preset-vite';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { type RunningServer, startServer } from '../server/start_server';
import { precompress } from '../vite.config';
import type { BenchLine } from './backend_bench';
import { serveFolder } from './serve_folder';

/**
 * The first page on a cheap phone: the built app and a small Preact page,
 * both served by the app's own static serving, loaded cold in headless
 * Chromium at 360 × 740 under Slow 4G (400 ms round trip, 400 kbit/s each
 * way) with the CPU slowed 4×, then loaded again from the browser's caches.
 */

const COLD_LOADS = 5;
export const RTT_MS = 400;
export const BYTES_PER_SECOND = 400_000 / 8;
export const CPU_SLOWDOWN = 4;

export interface Load {
  /** From the start of navigation to a phone field that takes a tap. */
  usableMs: number;
  /** From the start of navigation to the app's code having drawn its first view. */
  startedMs: number;
  bytesByKind: Map<string, number>;
  /** The scripts' compressed bodies alone, without their answers' headers. */
  scriptBodyBytes: number;
  requests: number;
  /** Responses that came from the network rather than a cache. */
  networkResponses: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** Builds a page with one counter and one phone field, the size of a small Preact app. */
async function buildSmallPage(outDir: string): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-bench-small-'));
  fs.symlinkSync(path.resolve('node_modules'), path.join(root, 'node_modules'));
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Small</title></head><body><div id="app"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(root, 'main.tsx'),
    `import { render } from 'preact';
import { useState } from 'preact/hooks';
function App() {
  const [count, setCount] = useState(0);
  return <main><button onClick={() => setCount(count + 1)}>{count}</button><input aria-label="Phone Number" type="text" inputMode="numeric" /></main>;
}
render(<App />, document.getElementById('app')!);
`,
  );
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [preact(), precompress()],
    build: { outDir, emptyOutDir: true, assetsDir: 'static', target: 'es2022' },
  });
  fs.rmSync(root, { recursive: true, force: true });
}

/**
 * The phone field drawn in view and enabled. (On a first visit the consent
 * sheet then slides over it, as the sign-in page asks: the time counts to the
 * field itself.)
 */
async function waitForPhoneField(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const field = document.querySelector<HTMLInputElement>('input[aria-label="Phone Number"]');
      if (!field || field.disabled || getComputedStyle(field).visibility === 'hidden') return null;
      const box = field.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom > innerHeight) return null;
      return performance.now();
    },
    undefined,
    { polling: 25, timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Slow 4G and a 4× slower CPU on the page, with its bytes counted by kind.
 * (A service worker's own fetches pass outside the page's throttling: cold
 * figures are taken with service workers blocked.)
 */
export async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: BYTES_PER_SECOND,
    uploadThroughput: BYTES_PER_SECOND,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const load: Omit<Load, 'usableMs' | 'startedMs'> = {
    bytesByKind: new Map(),
    scriptBodyBytes: 0,
    requests: 0,
    networkResponses: 0,
  };
  const kinds = new Map<string, string>();
  const fromNetwork = new Set<string>();
  const headerBytes = new Map<string, number>();
  const inFlight = new Set<string>();
  let lastActivity = Date.now();
  const settle = (id: string) => {
    inFlight.delete(id);
    lastActivity = Date.now();
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    inFlight.add(event.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFailed', (event) => settle(event.requestId));
  cdp.on('Network.responseReceived', (event) => {
    kinds.set(event.requestId, event.type);
    const response = event.response;
    // What has come when the answer starts is its status line and headers.
    headerBytes.set(event.requestId, response.encodedDataLength);
    if (!response.fromDiskCache && !response.fromServiceWorker && !response.fromPrefetchCache) {
      fromNetwork.add(event.requestId);
    }
  });
  cdp.on('Network.loadingFinished', (event) => {
    settle(event.requestId);
    load.requests += 1;
    if (!fromNetwork.has(event.requestId)) return;
    load.networkResponses += 1;
    const kind = kinds.get(event.requestId) ?? 'Other';
    load.bytesByKind.set(kind, (load.bytesByKind.get(kind) ?? 0) + event.encodedDataLength);
    if (kind === 'Script') {
      load.scriptBodyBytes += event.encodedDataLength - (headerBytes.get(event.requestId) ?? 0);
    }
  });
  /** Resolves once nothing has been in flight for a second (late fonts and images included). */
  const quiet = async () => {
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const until = Date.now() + 60_000;
    while (Date.now() < until && (inFlight.size > 0 || Date.now() - lastActivity < 1000)) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  return { load, quiet };
}

/** One visit of `url` in `context`, timed to the phone field. */
async function visit(context: BrowserContext, url: string): Promise<Load> {
  const page = await context.newPage();
  const { load, quiet } = await throttle(page);
  await page.goto(url, { waitUntil: 'commit' });
  const started = page.waitForFunction(
    () => (document.getElementById('app')?.childElementCount ? performance.now() : null),
    undefined,
    { polling: 25, timeout: 120_000 },
  );
  const usableMs = await waitForPhoneField(page);
  const startedMs = (await (await started).jsonValue()) as number;
  // The whole page: what comes after the field too (fonts, images, the worker's shell).
  await quiet();
  await page.close();
  return { usableMs, startedMs, ...load };
}

/**
 * A cold load with service workers blocked (a worker's install fetches pass
 * outside the page's throttling and would leave its bytes uncounted), then,
 * in a second profile, a first visit that installs the worker and the
 * measured repeat visit.
 */
async function loadTwice(browser: Browser, url: string): Promise<{ cold: Load; repeat: Load }> {
  const viewport = { width: 360, height: 740 };
  const blocked = await browser.newContext({ viewport, serviceWorkers: 'block' });
  let cold: Load;
  try {
    cold = await visit(blocked, url);
  } finally {
    await blocked.close();
  }
  const context = await browser.newContext({ viewport });
  try {
    const first = await context.newPage();
    await first.goto(url);
    await waitForPhoneField(first);
    // A page that registers a worker (after its load) has it installed before the repeat visit.
    await first.waitForLoadState('load');
    await first.evaluate(async () => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      if (await navigator.serviceWorker?.getRegistration()) await navigator.serviceWorker.ready;
    });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await first.close();
    const repeat = await visit(context, url);
    return { cold, repeat };
  } finally {
    await context.close();
  }
}

function bytesLine(loads: Load[]): string {
  const kinds = new Set(loads.flatMap((load) => [...load.bytesByKind.keys()]));
  const parts = [...kinds].sort().map((kind) => {
    const value = median(loads.map((load) => load.bytesByKind.get(kind) ?? 0));
    return `${kind} ${kB(value)}`;
  });
  const total = median(
    loads.map((load) => [...load.bytesByKind.values()].reduce((a, b) => a + b, 0)),
  );
  return `${kB(total)} in ${median(loads.map((l) => l.networkResponses))} responses (${parts.join(', ')})`;
}

/**
 * Runs `run` on the built app served by a local server, a baseline page built
 * by `buildBaseline` and served beside it, and a browser; all of them, and
 * their folder, are gone afterwards.
 */
export async function withBenchApp<T>(
  name: string,
  buildBaseline: (root: string) => Promise<void>,
  run: (app: { server: RunningServer; browser: Browser; baselineUrl: string }) => Promise<T>,
): Promise<T> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `vandrel-bench-${name}-`));
  const appRoot = process.env.VANDREL_BENCH_WEB_ROOT ?? path.join(work, 'app');
  const baselineRoot = path.join(work, 'baseline');
  if (!process.env.VANDREL_BENCH_WEB_ROOT) {
    await build({ logLevel: 'warn', build: { outDir: appRoot, emptyOutDir: true } });
  }
  await buildBaseline(baselineRoot);
  const server = await startServer({ dataDir: path.join(work, 'data'), webRoot: appRoot });
  const baseline = await serveFolder(baselineRoot);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    return await run({ server, browser, baselineUrl: baseline.url });
  } finally {
    await browser.close();
    await baseline.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export function runClientBench(): Promise<BenchLine[]> {
  return withBenchApp(
    'client',
    buildSmallPage,
    async ({ server, browser, baselineUrl: smallUrl }) => {
      const app: Array<{ cold: Load; repeat: Load }> = [];
      const tiny: Array<{ cold: Load; repeat: Load }> = [];
      // Side by side: each round loads both pages, so that both see the same machine load.
      for (let round = 0; round < COLD_LOADS; round++) {
        app.push(await loadTwice(browser, `${server.url}/`));
        tiny.push(await loadTwice(browser, smallUrl));
      }
      const appUsable = median(app.map((run) => run.cold.usableMs));
      const tinyUsable = median(tiny.map((run) => run.cold.usableMs));
      const repeatUsable = median(app.map((run) => run.repeat.usableMs));
      const repeatStarted = median(app.map((run) => run.repeat.startedMs));
      const script = median(app.map((run) => run.cold.bytesByKind.get('Script') ?? 0));
      const scriptBodies = median(app.map((run) => run.cold.scriptBodyBytes));
      const total = median(
        app.map((run) => [...run.cold.bytesByKind.values()].reduce((a, b) => a + b, 0)),
      );
      return [
        {
          name: 'first page, bytes by kind (cold, service workers blocked)',
          value: bytesLine(app.map((r) => r.cold)),
        },
        {
          name: 'first page JavaScript, compressed code without headers (goal 40 kB)',
          value: `${kB(scriptBodies)}, ${(scriptBodies / 40_000).toFixed(2)}× the goal (${kB(script)} with the answers' headers)`,
        },
        {
          name: 'whole first page (goal 170 kB)',
          value: `${kB(total)}, ${(total / 170_000).toFixed(2)}× the goal`,
        },
        {
          name: 'small Preact page, bytes by kind (cold)',
          value: bytesLine(tiny.map((r) => r.cold)),
        },
        {
          name: 'phone field usable, cold (goal 2.5 s)',
          value: `${(appUsable / 1000).toFixed(2)} s, ${(appUsable / 2500).toFixed(2)}× the goal`,
        },
        {
          name: 'small Preact page usable, cold',
          value: `${(tinyUsable / 1000).toFixed(2)} s; the app takes ${(appUsable / tinyUsable).toFixed(2)}× (goal 2.5×)`,
        },
        {
          name: 'repeat visit, phone field usable (goal 1 s; the splash included)',
          value: `${(repeatUsable / 1000).toFixed(2)} s, ${(repeatUsable / 1000).toFixed(2)}× the goal`,
        },
        {
          name: 'repeat visit, app drawn its first view (the splash)',
          value: `${(repeatStarted / 1000).toFixed(2)} s`,
        },
        {
          name: 'repeat visit, bytes from the network',
          value: bytesLine(app.map((r) => r.repeat)),
        },
      ];
    },
  );
}
