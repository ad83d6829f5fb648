import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import preact from '@preact/preset-vite';
import { DRIVER_CELL_FIELD, driverCellOf } from '@vandrel/shared/driver_cells';
import { build } from 'vite';
import { CENTRE, completeProfile, pickPlace, signIn, slideToEnd, texts } from '../e2e/support/road';
import { parseDocumentPath } from '../protocol/paths';
import { ROUTES } from '../protocol/routes';
import { GeoPoint, Timestamp } from '../protocol/values';
import type { ParsedWrite } from '../server/documents/parse_requests';
import type { RunningServer } from '../server/start_server';
import drop from '../src/brisko/internationalization/groups/group_01_a5_drop_with_maps';
import pickup from '../src/brisko/internationalization/groups/group_04_a3_pickup_with_maps';
import searching from '../src/brisko/internationalization/groups/group_06_a7_searching_rider';
import cancel from '../src/brisko/internationalization/groups/group_27_a8a9reason_for_cancling';
import { precompress } from '../vite.config';
import type { BenchLine } from './backend_bench';
import { kB, median, throttle, withBenchApp } from './client_bench';

/**
 * The steps of a passenger's and a driver's road on cheap phones (Slow 4G:
 * 400 ms round trip, 400 kbit/s; CPU 4× slower; each passenger in a cold
 * profile with service workers blocked, so that every byte passes the
 * throttling), each beside its baseline measured in the same run.
 */

const ROUNDS = Number(process.env.VANDREL_BENCH_ROUNDS ?? 3);
const CYCLES = 50;
/** Drivers near the pickup (half bikes, half autos) and working drivers in the whole city. */
const NEAR = 25;
const CITY = 500;
/**
 * The calls after the slide that a booking cannot do without: the searching
 * page's code, the ride, the driver query, the ride's drivers, the push
 * request, and the push to the driver.
 */
const BOOKING_CALLS = 6;
const ROAD_BUDGET = 300_000;
/** The slide's bounce back and the searching page's wait before the ride request (the app's constants). */
const SNAP_DURATION_MS = 1200;
const SEARCH_START_DELAY_MS = 3000;

const TABLE = { ...drop, ...pickup, ...searching, ...cancel } as Record<
  string,
  Record<'en' | 'te', string>
>;
const t = texts(TABLE, 'en');
const RIDE_ALERT = 'Ride Alert: Hey You Got A New Ride';

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const times = (value: number) => `${value.toFixed(2)}×`;

/** Records the wall-clock time of each touch's start and end, shared by every page of the machine. */
const TOUCH_CLOCK = () => {
  const w = window as unknown as { bkTouchStart: number; bkTouchEnd: number };
  document.addEventListener('touchstart', () => (w.bkTouchStart = Date.now()), true);
  document.addEventListener('touchend', () => (w.bkTouchEnd = Date.now()), true);
};

async function touchTime(page: Page, which: 'bkTouchStart' | 'bkTouchEnd'): Promise<number> {
  return page.evaluate((key) => (window as unknown as Record<string, number>)[key], which);
}

/**
 * The wall-clock time at which the element of `selector` (inside the top
 * page) takes a tap: in view, drawn, and the topmost element at its centre.
 */
async function usableAt(page: Page, selector: string, ready = ''): Promise<number> {
  const handle = await page.waitForFunction(
    ({ selector, ready }) => {
      const element = document.querySelector<HTMLElement>(selector);
      if (!element || (element as HTMLInputElement).disabled) return null;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom > innerHeight || box.top < 0) {
        return null;
      }
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (!hit || !(element.contains(hit) || hit.contains(element))) return null;
      if (ready && !document.querySelector(ready)) return null;
      return Date.now();
    },
    { selector, ready },
    { polling: 25, timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

const HOME = '.bk-page-top [data-testid="pickup-box"]';
const PICKER = `.bk-page-top input[aria-label="Search pickup location"]`;
/** The map picker's map drawn with its labels. */
const PICKER_MAP = '.bk-page-top .bk-offline-map .bk-map-label';

/** A phone-sized touch profile at the clock tower; cold, its service workers blocked. */
function phone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    locale: 'en-IN',
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    geolocation: CENTRE,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
}

/** Working bike and auto drivers 3 to 15 km from the centre: in the city, out of reach. */
function farDrivers(server: RunningServer, count: number, working: boolean): void {
  const writes: ParsedWrite[] = [];
  for (let i = 0; i < count; i++) {
    const km = 3 + (12 * i) / count;
    const angle = i * 2.399;
    const latitude = CENTRE.latitude + (km / 111.32) * Math.cos(angle);
    const longitude =
      CENTRE.longitude +
      (km / (111.32 * Math.cos((CENTRE.latitude * Math.PI) / 180))) * Math.sin(angle);
    writes.push({
      op: 'set',
      merge: true,
      doc: parseDocumentPath(`users/far${i}`),
      fields: {
        uid: `far${i}`,
        display_name: `Driver ${i}`,
        phone_number: `+9191${String(i).padStart(8, '0')}`,
        created_time: Timestamp.fromMillis(1_700_000_000_000 + i),
        gender: 'Male',
        isRider: true,
        isVerified: true,
        isWorking: working,
        isDriving: false,
        riderVehicle: i % 2 === 0 ? 'bike' : 'auto',
        riderCurrentLocation: new GeoPoint(latitude, longitude),
        userCorrentLocation: new GeoPoint(latitude, longitude),
        [DRIVER_CELL_FIELD]: driverCellOf({ latitude, longitude }),
      },
    });
  }
  server.backend.commitAsServer(writes);
}

/** The round trip of one small call on a throttled page, median of 5. */
async function roundTrip(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await fetch(`/favicon.svg?rtt=${i}`, { cache: 'no-store', method: 'HEAD' });
      samples.push(performance.now() - start);
    }
    return samples.sort((a, b) => a - b)[2];
  });
}

interface Round {
  confirmToHome: number;
  pickupToPicker: number;
  pickerBytes: number;
  booking50: number;
  /** The 50-driver booking made again from the home page, as the 500-driver one is. */
  booking50Warm: number;
  booking500: number;
  query50: number;
  query500: number;
  alertToRide: number[];
  roadBytes: number;
  roadByKind: Map<string, number>;
  rtt: number;
}

/** The bytes of the answers to the passenger's document queries from now on (the driver search, in one or more queries). */
function queryAnswer(page: Page): { stop: () => Promise<number> } {
  let bytes = 0;
  const seen = async (response: import('@playwright/test').Response) => {
    if (!response.url().includes(ROUTES.query)) return;
    try {
      bytes += (await response.body()).length;
    } catch {
      // Bodies of redirects and aborted calls are not kept.
    }
  };
  page.on('response', seen);
  return {
    stop: async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      page.off('response', seen);
      return bytes;
    },
  };
}

/** Slides the booking and waits for the alert at the driver: the wall-clock time between. */
async function booking(passenger: Page, driver: Page): Promise<{ ms: number; answer: number }> {
  const answer = queryAnswer(passenger);
  await slideToEnd(passenger);
  const slid = await touchTime(passenger, 'bkTouchEnd');
  await driver.getByRole('button', { name: RIDE_ALERT }).waitFor({ timeout: 120_000 });
  const alerted = Date.now();
  return { ms: alerted - slid, answer: await answer.stop() };
}

/** Taps the alert at the driver and waits for the incoming-ride page; returns to work home. */
async function openAlert(driver: Page): Promise<number> {
  await driver.getByRole('button', { name: RIDE_ALERT }).first().tap();
  const tapped = await touchTime(driver, 'bkTouchStart');
  const usable = await usableAt(
    driver,
    '.bk-page-top .bk-slide-thumb',
    '.bk-page-top h1, .bk-page-top [role=heading]',
  );
  await driver.goBack();
  await driver.waitForURL(/\/s8workHomePage$/);
  return usable - tapped;
}

/** Calls the searching page's ride off with its reason, back to the passenger home. */
async function cancelBooking(passenger: Page): Promise<void> {
  await passenger.getByRole('button', { name: t('0q4dso7a') }).tap({ timeout: 60_000 });
  await passenger.getByRole('button', { name: t('rv1ltzw2') }).tap({ timeout: 60_000 });
  await passenger.getByRole('button', { name: t('7w0styr2') }).tap({ timeout: 60_000 });
  await passenger.waitForURL(/\/a2PickupWithoutMaps$/, { timeout: 60_000 });
}

/** One passenger's road in a cold profile, from the first page to two bookings. */
async function passengerRound(
  browser: Browser,
  server: RunningServer,
  driver: Page,
  round: number,
): Promise<Round> {
  const context = await phone(browser, server.url);
  await context.addInitScript(TOUCH_CLOCK);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    const { load } = await throttle(page);
    const rtt = await (async () => {
      // The probe runs in the icon's document, whose policy allows no calls: lifted meanwhile.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setBypassCSP', { enabled: true });
      await page.goto('/favicon.svg');
      const ms = await roundTrip(page);
      await cdp.send('Page.setBypassCSP', { enabled: false });
      await cdp.detach();
      return ms;
    })();
    load.bytesByKind.clear();

    await signIn(page, server, `98765${String(40000 + round).padStart(5, '0')}`, 'en');
    const confirmed = await touchTime(page, 'bkTouchStart');
    const confirmToHome = (await usableAt(page, HOME)) - confirmed;

    const beforePicker = [...load.bytesByKind.values()].reduce((a, b) => a + b, 0);
    // Tapped as soon as the home is usable: no time for the page to fetch the next one's code.
    await page.getByTestId('pickup-box').tap();
    const tapped = await touchTime(page, 'bkTouchStart');
    const pickupToPicker = (await usableAt(page, PICKER, PICKER_MAP)) - tapped;
    const pickerBytes = [...load.bytesByKind.values()].reduce((a, b) => a + b, 0) - beforePicker;

    await pickPlace(page, 'Search pickup location', 'Clock Tow', 'Clock Tower');
    await page.getByRole('button', { name: t('d5dvtqr6') }).tap();
    await page.waitForURL(/\/TransportService_3RDCopy/);
    await pickPlace(page, 'Search drop location', 'Railway Sta', 'Anantapur Railway Station');
    await page.getByRole('button', { name: t('3rgvy61t') }).tap();
    await completeProfile(page, 'Asha', 'en');
    await page.getByRole('button', { name: t('3rgvy61t') }).tap();
    await page.waitForURL(/\/a6ConfimVehicle\?/);
    await page.getByRole('button', { name: 'Bike' }).tap();

    const first = await booking(page, driver);
    await page.waitForURL(/\/a7SearchingRider$/);
    await usableAt(page, '.bk-page-top button');
    const roadByKind = new Map(load.bytesByKind);
    const roadBytes = [...roadByKind.values()].reduce((a, b) => a + b, 0);
    const alertToRide = [await openAlert(driver)];
    await cancelBooking(page);

    // The same booking again from the home page, the code now warm: the baseline of the next.
    await page.getByRole('switch', { name: 'Bike' }).tap();
    const warm = await booking(page, driver);
    alertToRide.push(await openAlert(driver));
    await cancelBooking(page);

    // And once more with every working driver of the city.
    farDrivers(server, CITY - 2 * NEAR, true);
    await page.getByRole('switch', { name: 'Bike' }).tap();
    const second = await booking(page, driver);
    await openAlert(driver);
    await cancelBooking(page);
    farDrivers(server, CITY - 2 * NEAR, false);

    return {
      confirmToHome,
      pickupToPicker,
      pickerBytes,
      booking50: first.ms,
      booking50Warm: warm.ms,
      booking500: second.ms,
      query50: first.answer,
      query500: second.answer,
      alertToRide,
      roadBytes,
      roadByKind,
      rtt,
    };
  } finally {
    await context.close();
  }
}

/** A page of Leaflet alone that draws the offline map's places and outlines at the centre. */
async function buildLeafletPage(outDir: string): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-bench-leaflet-'));
  fs.symlinkSync(path.resolve('node_modules'), path.join(root, 'node_modules'));
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Map</title><style>html,body,#map{margin:0;height:100%}</style></head><body><div id="map"></div><script type="module" src="/main.ts"></script></body></html>',
  );
  const standins = path.resolve('server/standins');
  fs.writeFileSync(
    path.join(root, 'main.ts'),
    `import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import gazetteer from '${standins}/gazetteer.json';
import districts from '${standins}/districts.geojson?raw';
const outlines = JSON.parse(districts);
let map: L.Map | null = null;
function draw() {
  map?.remove();
  map = L.map('map', { zoomControl: false, attributionControl: false, fadeAnimation: false });
  map.setView([${CENTRE.latitude}, ${CENTRE.longitude}], 15, { animate: false });
  L.geoJSON(outlines, { interactive: false, style: () => ({ color: '#9e9e9e', weight: 1.5, fill: false }) }).addTo(map);
  for (const p of gazetteer.places) {
    const span = document.createElement('span');
    span.textContent = p.name;
    L.marker([p.lat, p.lng], { icon: L.divIcon({ className: 'label', html: span, iconSize: [0, 0] }), interactive: false, keyboard: false, title: p.name }).addTo(map);
  }
}
(window as unknown as { redraw: () => void }).redraw = draw;
draw();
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

/** The bare Leaflet page loaded cold: time to its labels drawn, and its bytes. */
async function leafletCold(browser: Browser, url: string): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const { load, quiet } = await throttle(page);
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    const drawn = await usableAt(page, '#map', '.label');
    await quiet();
    return {
      ms: drawn - start,
      bytes: [...load.bytesByKind.values()].reduce((a, b) => a + b, 0),
    };
  } finally {
    await context.close();
  }
}

interface Growth {
  heap: number;
  nodes: number;
}

/**
 * What `cycle` leaves behind each time: the heap after a forced collection
 * and the document's nodes, from after the first cycle to after the last.
 */
async function growth(page: Page, cycle: () => Promise<void>): Promise<Growth> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const read = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const counters = await cdp.send('Memory.getDOMCounters');
    return { heap: heap.usedSize, nodes: counters.nodes };
  };
  await cycle();
  const before = await read();
  for (let i = 1; i < CYCLES; i++) await cycle();
  const after = await read();
  await cdp.detach();
  return {
    heap: (after.heap - before.heap) / (CYCLES - 1),
    nodes: (after.nodes - before.nodes) / (CYCLES - 1),
  };
}

/** Opens the map picker from the passenger home and goes back, `CYCLES` times (unthrottled). */
async function pageCycles(browser: Browser, server: RunningServer): Promise<Growth> {
  const context = await phone(browser, server.url);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await signIn(page, server, '9876549999', 'en');
    await usableAt(page, HOME);
    return await growth(page, async () => {
      await page.getByTestId('pickup-box').tap();
      await usableAt(page, PICKER, PICKER_MAP);
      await page.goBack();
      await usableAt(page, HOME);
    });
  } finally {
    await context.close();
  }
}

async function leafletCycles(browser: Browser, url: string): Promise<Growth> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await usableAt(page, '#map', '.label');
    return await growth(page, async () => {
      await page.evaluate(() => (window as unknown as { redraw: () => void }).redraw());
      await usableAt(page, '#map', '.label');
    });
  } finally {
    await context.close();
  }
}

/** A driver of the demo set signed in on a throttled phone, on the work home page. */
async function driverPhone(browser: Browser, server: RunningServer, phoneNumber: string) {
  const context = await phone(browser, server.url);
  await context.addInitScript(TOUCH_CLOCK);
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  await throttle(page);
  await signIn(page, server, phoneNumber.slice(3), 'en');
  await page.waitForURL(/\/s8workHomePage$/, { timeout: 60_000 });
  return { context, page };
}

export function runRoadBench(): Promise<BenchLine[]> {
  return withBenchApp(
    'road',
    buildLeafletPage,
    async ({ server, browser, baselineUrl: leafletUrl }) => {
      const demo = server.admin.seedDemo(CENTRE.latitude, CENTRE.longitude, NEAR);
      farDrivers(server, CITY - 2 * NEAR, false);
      const nearest = demo.find((d) => d.vehicle === 'bike')!;
      const rounds: Round[] = [];
      const leaflet: Array<{ ms: number; bytes: number }> = [];
      for (let round = 0; round < ROUNDS; round++) {
        // A driver phone of its own each round: its first alert finds no code of it fetched yet.
        const driver = await driverPhone(browser, server, nearest.phoneNumber);
        try {
          rounds.push(await passengerRound(browser, server, driver.page, round));
        } finally {
          await driver.context.close();
        }
        leaflet.push(await leafletCold(browser, leafletUrl));
      }
      const cycles = await pageCycles(browser, server);
      const bareCycles = await leafletCycles(browser, leafletUrl);

      const m = (pick: (r: Round) => number) => median(rounds.map(pick));
      const rtt = m((r) => r.rtt);
      const floor = SNAP_DURATION_MS + SEARCH_START_DELAY_MS + BOOKING_CALLS * rtt;
      const booking50 = m((r) => r.booking50);
      const booking50Warm = m((r) => r.booking50Warm);
      const booking500 = m((r) => r.booking500);
      const home = m((r) => r.confirmToHome);
      const homeFloor = 3 * rtt + 500;
      const picker = m((r) => r.pickupToPicker);
      const bareMap = median(leaflet.map((l) => l.ms));
      const alert = m((r) => r.alertToRide[0]);
      const againAlert = m((r) => r.alertToRide[1]);
      const road = m((r) => r.roadBytes);
      const kinds = new Set(rounds.flatMap((r) => [...r.roadByKind.keys()]));
      const byKind = [...kinds]
        .sort()
        .map((kind) => `${kind} ${kB(m((r) => r.roadByKind.get(kind) ?? 0))}`)
        .join(', ');
      const per = (g: Growth) =>
        `${g.heap >= 0 ? '+' : ''}${kB(g.heap)} heap, ${g.nodes >= 0 ? '+' : ''}${g.nodes.toFixed(1)} DOM nodes a cycle`;
      const runs = `median of ${ROUNDS} cold passengers`;
      return [
        {
          name: `round trip of one small call, throttled (${runs})`,
          value: `${Math.round(rtt)} ms`,
        },
        {
          name: `booking → alert at a driver, ${2 * NEAR} drivers near (${runs})`,
          value: `${seconds(booking50)}; floor ${seconds(floor)} (slide ${SNAP_DURATION_MS} ms + wait ${SEARCH_START_DELAY_MS} ms + ${BOOKING_CALLS} round trips): ${times(booking50 / floor)} (goal ≤ 1.05×); query answer ${kB(m((r) => r.query50))}`,
        },
        {
          name: `booking → alert, ${CITY} working drivers in the city, ${2 * NEAR} near`,
          value: `${seconds(booking500)}: ${times(booking500 / booking50Warm)} the ${2 * NEAR}-driver run made again from the home page, ${seconds(booking50Warm)} (goal ≤ 1.05×; ${times(booking500 / booking50)} the first); query answer ${kB(m((r) => r.query500))}`,
        },
        {
          name: `"Confirm" on the code page → passenger home usable (${runs})`,
          value: `${seconds(home)}; 3 round trips + 0.5 s splash ${seconds(homeFloor)}: ${times(home / homeFloor)} (goal ≤ 1.5×)`,
        },
        {
          name: `tap pickup → map picker usable, tapped at once (${runs})`,
          value: `${seconds(picker)}, ${kB(m((r) => r.pickerBytes))}; bare Leaflet page cold ${seconds(bareMap)}, ${kB(median(leaflet.map((l) => l.bytes)))}: ${times(picker / bareMap)} (goal ≤ 1.2×)`,
        },
        {
          name: `tap the alert → incoming-ride page usable, a driver's first alert (${runs})`,
          value: `${seconds(alert)}; one round trip ${seconds(rtt)}: ${times(alert / rtt)} (goal ≤ 2×); the next alert ${seconds(againAlert)}`,
        },
        {
          name: `${CYCLES} map picker open/close cycles (unthrottled, heap after forced GC)`,
          value: `${per(cycles)}; bare Leaflet map removed and redrawn ${per(bareCycles)}: heap ${times(cycles.heap / Math.max(1, bareCycles.heap))} (goal ≤ 1.5×)`,
        },
        {
          name: `bytes of the passenger road, open → searching page (${runs})`,
          value: `${kB(road)} (${byKind}): ${times(road / ROAD_BUDGET)} the ${kB(ROAD_BUDGET)} budget`,
        },
      ];
    },
  );
}
