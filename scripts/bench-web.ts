// `npm run bench:web`: the web bundle's size, and the time from page load to the
// first event card in headless Chromium with 200 events on the development server,
// beside the framework's floor measured in the same run: an Expo web app from the
// same node_modules and Metro that draws one text (scripts/bench-floor).
//
// Each load is profiled in the page's own clock (from the start of navigation):
// the bundle's download, the start of the app (bundle parsed and run, first
// drawing: the moment the WebSocket is made), the connection, the subscriptions,
// the first drawing of the list and the first card's picture.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { startServer } from '../backend/server';
import type { SeedObject } from '../backend/server';
import { launchBrowser } from '../tests/e2e/browser';

import { buildWeb } from './buildWeb';
import { serveStatic } from './webServer';

// The machine is shared: single loads vary by 2x. BENCH_RUNS=<n> sets the number of pairs.
const RUNS = Number(process.env.BENCH_RUNS) || 15;
// E2E_SERVER_PORT keeps parallel runs apart; the web server takes any free port.
const SERVER_PORT = Number(process.env.E2E_SERVER_PORT) || 39217;
export const FIRST_CARD = 'event-card-bench000';
export const FLOOR_TEXT = 'floor-text';

export function seed(now: number, linkNode: string): SeedObject {
  const DAY = 86_400_000;
  return {
    event: Array.from({ length: 200 }, (_, i) => ({
      _id: `bench${String(i).padStart(3, '0')}`,
      nama: `Acara ke-${i + 1}`,
      publisher: 'Penyelenggara',
      foto: `${linkNode}/img/event/${(i % 6) + 1}.png`,
      showTime: now + (i + 1) * DAY,
      endTime: now + (i + 1) * DAY + 3_600_000,
      deskripsi: '<p>Acara</p>',
      lokasi: { nama: 'Gedung', alamat: 'Jakarta' },
    })),
    configMobile: [{ _id: 'config', linkNode }],
  };
}

/** Timings of one load, ms from the start of navigation; absent when it did not happen. */
export interface Load {
  html: number;
  /** The last script file received before `target` showed (later files are fetched ahead). */
  script: number;
  socket?: number;
  open?: number;
  /** The first subscription ready (the gate opens). */
  firstReady?: number;
  /** "allEvent" ready: every event is in the cache. */
  eventsReady?: number;
  target: number;
  /** The target card's picture received. */
  picture?: number;
}

// Runs in the page before any of its scripts: notes when the socket is made and
// opened and when the first readiness messages arrive, and when `target` appears.
function probe(target: string): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __marks: Record<string, number> }).__marks = marks;
  const mark = (name: string) => {
    if (marks[name] === undefined) marks[name] = performance.now();
  };
  const Native = window.WebSocket;
  const subs = new Map<string, string>();
  class Probed extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      mark('socket');
      this.addEventListener('open', () => mark('open'));
      this.addEventListener('message', (event: MessageEvent) => {
        const text = String(event.data);
        if (!text.includes('"ready"')) return;
        mark('firstReady');
        const msg = JSON.parse(text) as { subs?: string[] };
        if (msg.subs?.some((id) => subs.get(id) === 'allEvent')) mark('eventsReady');
      });
    }
    override send(data: Parameters<WebSocket['send']>[0]): void {
      if (typeof data === 'string' && data.includes('"sub"')) {
        const msg = JSON.parse(data) as { msg?: string; id?: string; name?: string };
        if (msg.msg === 'sub' && msg.id && msg.name) subs.set(msg.id, msg.name);
      }
      super.send(data);
    }
  }
  window.WebSocket = Probed;
  new MutationObserver((_records, observer) => {
    if (document.querySelector(`[data-testid="${target}"]`)) {
      mark('target');
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** One fresh load of `url` until `target` shows (and, for the event card, its picture). */
export async function measureOnce(browser: Browser, url: string, target: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // BENCH_LATENCY=<ms> adds that latency to every request and the socket (a phone's network).
    if (process.env.BENCH_LATENCY) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: Number(process.env.BENCH_LATENCY),
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    // tsx names functions through a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript(probe, target);
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId(target).waitFor({ timeout: 30_000 });
    if (target === FIRST_CARD) {
      // The picture: react-native-web loads it through an <img> before showing it.
      await page
        .waitForFunction(
          () => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/1.png')),
          undefined,
          { timeout: 10_000 },
        )
        .catch(() => undefined);
    }
    return await page.evaluate(() => {
      const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const scripts = resources.filter((e) => e.initiatorType === 'script');
      const picture = resources.find((e) => e.name.endsWith('/1.png'));
      return {
        html: nav.responseEnd,
        script: Math.max(
          0,
          ...scripts.filter((e) => e.responseEnd <= marks.target).map((e) => e.responseEnd),
        ),
        socket: marks.socket,
        open: marks.open,
        firstReady: marks.firstReady,
        eventsReady: marks.eventsReady,
        target: marks.target,
        picture: picture?.responseEnd,
      };
    });
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function bundleSize(dist: string): { raw: number; gzipped: number; files: number } {
  const jsDir = path.join(dist, '_expo/static/js/web');
  const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzipped = 0;
  for (const file of bundles) {
    const bytes = readFileSync(path.join(jsDir, file));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped, files: bundles.length };
}

/** The scripts named in index.html: what the page must load before anything shows. */
function entrySize(dist: string): number {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  let size = 0;
  for (const [, src] of html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)) {
    size += gzipSync(readFileSync(path.join(dist, src)), { level: 9 }).length;
  }
  return size;
}

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const dist = path.join(root, 'dist-bench');
  const floorDist = path.join(dist, 'floor');
  const appDist = path.join(dist, 'app');
  const linkNode = `http://127.0.0.1:${SERVER_PORT}`;
  // BENCH_SKIP_BUILD=1 measures the builds of the previous run again.
  if (!process.env.BENCH_SKIP_BUILD) {
    await buildWeb(floorDist, '', { projectRoot: path.join(__dirname, 'bench-floor') });
    await buildWeb(appDist, `ws://127.0.0.1:${SERVER_PORT}/websocket`);
  }

  const server = await startServer({
    port: SERVER_PORT,
    db: ':memory:',
    seed: seed(Date.now(), linkNode),
  });
  const floorWeb = await serveStatic(floorDist, 0);
  const appWeb = await serveStatic(appDist, 0);
  const browser = await launchBrowser();
  let floor: Load[];
  let app: Load[];
  try {
    // One warm-up load each, so neither pays for the browser's first start; then the
    // two take turns, so a busy spell on the machine weighs on both alike.
    await measureOnce(browser, floorWeb.url, FLOOR_TEXT);
    await measureOnce(browser, appWeb.url, FIRST_CARD);
    floor = [];
    app = [];
    for (let run = 0; run < RUNS; run++) {
      floor.push(await measureOnce(browser, floorWeb.url, FLOOR_TEXT));
      app.push(await measureOnce(browser, appWeb.url, FIRST_CARD));
    }
  } finally {
    await browser.close();
    await floorWeb.close();
    await appWeb.close();
    await server.close();
  }

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const ms = (loads: Load[], key: keyof Load) => {
    const values = loads.map((l) => l[key]).filter((v): v is number => typeof v === 'number');
    return values.length ? `${median(values).toFixed(0)} ms` : '-';
  };
  const floorSize = bundleSize(floorDist);
  const appSize = bundleSize(appDist);
  const floorMs = median(floor.map((l) => l.target));
  const appMs = median(app.map((l) => l.target));

  console.log(
    `Web build benchmark, ${new Date().toISOString().slice(0, 10)} (headless Chromium, loopback, 200 events, medians of ${RUNS} loads)\n`,
  );
  const rows: [string, string, string][] = [
    ['', 'floor (one text)', 'this app'],
    [
      'JS, gzipped (raw)',
      `${kb(floorSize.gzipped)} (${kb(floorSize.raw)})`,
      `${kb(appSize.gzipped)} (${kb(appSize.raw)})`,
    ],
    ['JS files', String(floorSize.files), String(appSize.files)],
    ['files index.html names, gz', kb(entrySize(floorDist)), kb(entrySize(appDist))],
    ['html received', ms(floor, 'html'), ms(app, 'html')],
    ['scripts received (first card)', ms(floor, 'script'), ms(app, 'script')],
    ['app started (socket made)', '-', ms(app, 'socket')],
    ['socket open', '-', ms(app, 'open')],
    ['first subscription ready', '-', ms(app, 'firstReady')],
    ['"allEvent" ready', '-', ms(app, 'eventsReady')],
    ['first text / first event card', `${floorMs.toFixed(0)} ms`, `${appMs.toFixed(0)} ms`],
    ['first card picture received', '-', ms(app, 'picture')],
  ];
  for (const [a, b, c] of rows) console.log(`${a.padEnd(30)}${b.padEnd(26)}${c}`);
  // Each app load follows a floor load: their ratio compares two loads under the same conditions.
  const paired = median(app.map((l, i) => l.target / floor[i].target));
  console.log(
    `\nfirst card / floor: ${(appMs / floorMs).toFixed(2)}x, median of the ${RUNS} paired ratios ${paired.toFixed(2)}x (goal 3x); app JS ${kb(appSize.gzipped)} gzipped (goal 300 KB)`,
  );
  const spread = (loads: Load[]) =>
    `min ${Math.min(...loads.map((l) => l.target)).toFixed(0)}, max ${Math.max(...loads.map((l) => l.target)).toFixed(0)} ms`;
  console.log(`spread: floor ${spread(floor)}; app ${spread(app)}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
