// `npm run bench:web`: the time from page load to the first event card in headless Chromium,
// beside the framework's floor measured in the same run: an Expo web app from the same
// node_modules and Metro that draws one text (scripts/bench-floor), built the same way.
//
// Three conditions (loopback; the CPU 4x slower; a phone's network, 400 ms round trip and
// 400 kbit/s each way, with the CPU 4x slower), each at 200 and at 5,000 events. In each,
// app and floor loads take turns, every load in a fresh browser context (cold caches).
// Each load is profiled in the page's own clock (from the start of navigation), and the
// bytes it fetched until the first card are counted by kind: HTTP from Chromium's network
// log, the DDP socket by a counting proxy in front of the development server (what the
// wire carries, compressed or not).
//
// BENCH_RUNS=<n> sets the pairs per condition (default 15, 9 on the slow network);
// BENCH_ONLY=<text> runs only the conditions whose name holds it ("loopback", "5000");
// BENCH_SKIP_BUILD=1 measures the builds of the previous run again; BENCH_DIST=<dir> builds there;
// BENCH_SOCKET_DEFLATE=0 turns the server's socket compression off (on, as `npm start` has it);
// BENCH_TRACE=1 saves a Chromium trace of one app load per condition in dist-bench/.
import { readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { Browser, CDPSession } from 'playwright-core';

import { startServer } from '../backend/server';
import type { SeedObject } from '../backend/server';
import { launchBrowser } from '../tests/e2e/browser';

import { buildWeb } from './buildWeb';
import { serveStatic } from './webServer';

// E2E_SERVER_PORT keeps parallel runs apart: the socket's counting proxy listens there.
const SERVER_PORT = Number(process.env.E2E_SERVER_PORT) || 39217;
export const FIRST_CARD = 'event-card-bench0000';
export const FLOOR_TEXT = 'floor-text';

interface Network {
  /** Added round trip, ms. */
  latency: number;
  /** Bytes per second each way. */
  throughput: number;
}

interface Condition {
  name: string;
  cpu: number;
  network?: Network;
}

const SLOW: Network = { latency: 400, throughput: 400_000 / 8 };
const CONDITIONS: Condition[] = [
  { name: 'loopback', cpu: 1 },
  { name: 'CPU 4x', cpu: 4 },
  { name: '400 ms, 400 kbit/s, CPU 4x', cpu: 4, network: SLOW },
];
const EVENT_COUNTS = [200, 5000];

export function seed(now: number, linkNode: string, count = 200): SeedObject {
  const DAY = 86_400_000;
  return {
    event: Array.from({ length: count }, (_, i) => ({
      _id: `bench${String(i).padStart(4, '0')}`,
      nama: `Acara ke-${i + 1}`,
      publisher: 'Penyelenggara',
      foto: `${linkNode}/img/event/${(i % 6) + 1}.png`,
      // Minutes apart: 5,000 events still fit in the year ahead.
      showTime: now + DAY + i * 60_000,
      endTime: now + DAY + i * 60_000 + 3_600_000,
      deskripsi: '<p>Acara</p>',
      lokasi: { nama: 'Gedung', alamat: 'Jakarta' },
    })),
    configMobile: [{ _id: 'config', linkNode }],
  };
}

const KINDS = ['html', 'scripts', 'fonts', 'pictures', 'other', 'socket'] as const;
type Kind = (typeof KINDS)[number];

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
  /** Bytes on the wire until `target` showed. */
  bytes: Record<Kind, number>;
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

/** One WebSocket through the counting proxy: the handshake's bytes, then each data frame's. */
interface WireSocket {
  opened: number;
  handshake: number;
  /** Bytes on the wire of each data frame, server to page and page to server, in order. */
  down: number[];
  up: number[];
}

/**
 * Splits one direction of a WebSocket into its frames as they pass: after the HTTP handshake,
 * each frame's header says its length. Control frames (ping, pong, close) are not counted.
 */
function frameCounter(socket: WireSocket, frames: number[]): (chunk: Buffer) => void {
  let pending = Buffer.alloc(0);
  let inHandshake = true;
  return (chunk) => {
    pending = Buffer.concat([pending, chunk]);
    if (inHandshake) {
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.handshake += end + 4;
      pending = pending.subarray(end + 4);
      inHandshake = false;
    }
    for (;;) {
      if (pending.length < 2) return;
      const opcode = pending[0] & 0x0f;
      const masked = (pending[1] & 0x80) !== 0;
      let length = pending[1] & 0x7f;
      let header = 2;
      if (length === 126) {
        if (pending.length < 4) return;
        length = pending.readUInt16BE(2);
        header = 4;
      } else if (length === 127) {
        if (pending.length < 10) return;
        length = Number(pending.readBigUInt64BE(2));
        header = 10;
      }
      if (masked) header += 4;
      if (pending.length < header + length) return;
      if (opcode < 8) frames.push(header + length);
      pending = pending.subarray(header + length);
    }
  };
}

/**
 * A TCP proxy in front of the server that splits each WebSocket through it into frames,
 * with their sizes on the wire (compressed or not). The page's own log then says which
 * frames had reached it by a given time. The pictures come this way too, uncounted.
 */
async function countingProxy(
  port: number,
  target: number,
): Promise<{ socketsSince(time: number): WireSocket[]; close(): Promise<void> }> {
  const wire: WireSocket[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    let socket: WireSocket | null | undefined;
    let up: ((chunk: Buffer) => void) | undefined;
    let down: ((chunk: Buffer) => void) | undefined;
    for (const [from, to, isUp] of [
      [client, upstream, true],
      [upstream, client, false],
    ] as const) {
      sockets.add(from);
      from.on('data', (chunk: Buffer) => {
        if (socket === undefined) {
          socket = /^upgrade:\s*websocket/im.test(chunk.toString('latin1'))
            ? { opened: Date.now(), handshake: 0, down: [], up: [] }
            : null;
          if (socket) {
            wire.push(socket);
            up = frameCounter(socket, socket.up);
            down = frameCounter(socket, socket.down);
          }
        }
        if (socket) (isUp ? up : down)?.(chunk);
        to.write(chunk);
      });
      from.on('error', () => to.destroy());
      from.on('close', () => {
        sockets.delete(from);
        to.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    socketsSince: (time) => wire.filter((w) => w.opened >= time),
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The page's WebSockets in the order made, with the wall-clock times of their data frames. */
interface PageSocket {
  received: number[];
  sent: number[];
}

/** Bytes of each finished HTTP response, by kind, with the wall-clock time it finished. */
function networkLog(cdp: CDPSession): {
  finished: Array<{ kind: Kind; at: number; bytes: number }>;
  sockets: PageSocket[];
} {
  const finished: Array<{ kind: Kind; at: number; bytes: number }> = [];
  const types = new Map<string, string>();
  const byId = new Map<string, PageSocket>();
  const sockets: PageSocket[] = [];
  let wallOffset = 0;
  cdp.on('Network.webSocketCreated', (e) => {
    const socket = { received: [], sent: [] };
    byId.set(e.requestId, socket);
    sockets.push(socket);
  });
  const wall = (timestamp: number) => (timestamp + wallOffset) * 1000;
  cdp.on('Network.webSocketFrameReceived', (e) => {
    if (e.response.opcode < 8) byId.get(e.requestId)?.received.push(wall(e.timestamp));
  });
  cdp.on('Network.webSocketFrameSent', (e) => {
    if (e.response.opcode < 8) byId.get(e.requestId)?.sent.push(wall(e.timestamp));
  });
  cdp.on('Network.requestWillBeSent', (e) => {
    types.set(e.requestId, e.type ?? 'Other');
    wallOffset = e.wallTime - e.timestamp;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId) ?? 'Other';
    const kind: Kind =
      type === 'Document'
        ? 'html'
        : type === 'Script'
          ? 'scripts'
          : type === 'Font'
            ? 'fonts'
            : type === 'Image'
              ? 'pictures'
              : 'other';
    finished.push({ kind, at: wall(e.timestamp), bytes: e.encodedDataLength });
  });
  return { finished, sockets };
}

/** Bytes on the wire of the frames each page socket had sent and received by `time`. */
function socketBytes(page: PageSocket[], wire: WireSocket[], time: number): number {
  let total = 0;
  page.forEach((socket, k) => {
    const w = wire[k];
    if (!w) return;
    const upTo = (frames: number[], times: number[]) =>
      frames.slice(0, times.filter((t) => t <= time).length).reduce((a, b) => a + b, 0);
    total += w.handshake + upTo(w.down, socket.received) + upTo(w.up, socket.sent);
  });
  return total;
}

interface Probe {
  browser: Browser;
  condition: Condition;
  wire?: (since: number) => WireSocket[];
  trace?: string;
}

/** One fresh load of `url` until `target` shows. */
export async function measureOnce(p: Probe, url: string, target: string): Promise<Load> {
  const context = await p.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const log = networkLog(cdp);
    const { network, cpu } = p.condition;
    if (network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: network.latency,
        downloadThroughput: network.throughput,
        uploadThroughput: network.throughput,
      });
    }
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // tsx names functions through a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript(probe, target);
    if (p.trace) await p.browser.startTracing(page, { path: p.trace, screenshots: false });
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId(target).waitFor({ timeout: 120_000 });
    if (p.trace) await p.browser.stopTracing();
    const timings = await page.evaluate(() => {
      const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const scripts = resources.filter((e) => e.initiatorType === 'script');
      return {
        origin: performance.timeOrigin,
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
      };
    });
    const shown = timings.origin + timings.target;
    const bytes = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
    for (const r of log.finished) if (r.at <= shown) bytes[r.kind] += r.bytes;
    bytes.socket = socketBytes(log.sockets, p.wire?.(started) ?? [], shown);
    const { origin: _origin, ...load } = timings;
    return { ...load, bytes };
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function bundleSize(dist: string): { raw: number; gzipped: number; brotli: number; files: number } {
  const jsDir = path.join(dist, '_expo/static/js/web');
  const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzipped = 0;
  let brotli = 0;
  for (const file of bundles) {
    const bytes = readFileSync(path.join(jsDir, file));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes).length;
  }
  return { raw, gzipped, brotli, files: bundles.length };
}

interface Result {
  events: number;
  condition: Condition;
  floor: Load[];
  app: Load[];
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ratio = (x: number) => `${x.toFixed(2)}x`;

function report(r: Result): void {
  const ms = (loads: Load[], key: keyof Load) => {
    const values = loads.map((l) => l[key]).filter((v): v is number => typeof v === 'number');
    return values.length ? `${median(values).toFixed(0)} ms` : '-';
  };
  const floorMs = median(r.floor.map((l) => l.target));
  const appMs = median(r.app.map((l) => l.target));
  const paired = median(r.app.map((l, i) => l.target / r.floor[i].target));
  console.log(
    `\n${r.events} events, ${r.condition.name}: medians of ${r.app.length} pairs of loads`,
  );
  const rows: [string, string, string][] = [
    ['', 'floor (one text)', 'this app'],
    ['html received', ms(r.floor, 'html'), ms(r.app, 'html')],
    ['scripts received (first card)', ms(r.floor, 'script'), ms(r.app, 'script')],
    ['socket made', '-', ms(r.app, 'socket')],
    ['socket open', '-', ms(r.app, 'open')],
    ['first subscription ready', '-', ms(r.app, 'firstReady')],
    ['"allEvent" ready', '-', ms(r.app, 'eventsReady')],
    [
      'first text / first event card',
      `${floorMs.toFixed(0)} ms`,
      `${appMs.toFixed(0)} ms (${ratio(appMs / floorMs)}; paired ${ratio(paired)})`,
    ],
  ];
  for (const kind of KINDS) {
    const f = median(r.floor.map((l) => l.bytes[kind]));
    const a = median(r.app.map((l) => l.bytes[kind]));
    rows.push([`bytes until then: ${kind}`, kb(f), kb(a)]);
  }
  rows.push([
    'bytes until then: all',
    kb(median(r.floor.map(total))),
    kb(median(r.app.map(total))),
  ]);
  for (const [a, b, c] of rows) console.log(`  ${a.padEnd(32)}${b.padEnd(20)}${c}`);
  const spread = (loads: Load[]) =>
    `${Math.min(...loads.map((l) => l.target)).toFixed(0)}-${Math.max(...loads.map((l) => l.target)).toFixed(0)} ms`;
  console.log(`  spread: floor ${spread(r.floor)}, app ${spread(r.app)}`);
}

const total = (l: Load) => KINDS.reduce((s, k) => s + l.bytes[k], 0);

/** The goals, each measured against its anchor from the same run. */
function goals(results: Result[]): void {
  const find = (events: number, name: string) =>
    results.find((r) => r.events === events && r.condition.name === name);
  const appMedian = (r: Result) => median(r.app.map((l) => l.target));
  const vsFloor = (r: Result) => median(r.app.map((l, i) => l.target / r.floor[i].target));
  const lines: [string, number | undefined, number][] = [];
  const [loop, cpu, slow] = CONDITIONS.map((c) => c.name);
  const at = (events: number, name: string) => {
    const r = find(events, name);
    return r && vsFloor(r);
  };
  lines.push([`first card / floor, 200 events, ${loop}`, at(200, loop), 2.0]);
  lines.push([`first card / floor, 200 events, ${slow}`, at(200, slow), 2.0]);
  lines.push([`first card / floor, 5000 events, ${slow}`, at(5000, slow), 2.5]);
  const big = find(5000, loop);
  const small = find(200, loop);
  lines.push([
    `first card 5000 / 200 events, ${loop} (app against itself)`,
    big && small && appMedian(big) / appMedian(small),
    1.3,
  ]);
  for (const events of EVENT_COUNTS) {
    const r = find(events, loop);
    lines.push([
      `bytes of the first screen / floor, ${events} events`,
      r && median(r.app.map(total)) / median(r.floor.map(total)),
      2.0,
    ]);
  }
  const noGoal = [cpu].flatMap((name) =>
    EVENT_COUNTS.map((events) => [events, name, at(events, name)] as const),
  );
  console.log('\nGoals (paired ratios: each app load against the floor load just before it)');
  for (const [what, value, goal] of lines) {
    const verdict =
      value === undefined
        ? 'not measured'
        : value <= goal
          ? 'met'
          : `missed by ${ratio(value - goal)}`;
    console.log(
      `  ${what.padEnd(62)}${(value === undefined ? '-' : ratio(value)).padEnd(8)}goal <= ${ratio(goal)}  ${verdict}`,
    );
  }
  for (const [events, name, value] of noGoal)
    if (value !== undefined)
      console.log(
        `  ${`first card / floor, ${events} events, ${name}`.padEnd(62)}${ratio(value).padEnd(8)}no goal`,
      );
}

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const dist = path.resolve(root, process.env.BENCH_DIST ?? 'dist-bench');
  const floorDist = path.join(dist, 'floor');
  const appDist = path.join(dist, 'app');
  const linkNode = `http://127.0.0.1:${SERVER_PORT}`;
  if (!process.env.BENCH_SKIP_BUILD) {
    await buildWeb(floorDist, '', { projectRoot: path.join(__dirname, 'bench-floor') });
    await buildWeb(appDist, `ws://127.0.0.1:${SERVER_PORT}/websocket`);
  }
  const only = process.env.BENCH_ONLY;
  const floorWeb = await serveStatic(floorDist, 0);
  const appWeb = await serveStatic(appDist, 0);
  const browser = await launchBrowser();
  const results: Result[] = [];
  console.log(
    `Web benchmark, ${new Date().toISOString().slice(0, 10)}: headless Chromium ${browser.version()}, first event card against the floor's one text`,
  );
  try {
    for (const events of EVENT_COUNTS) {
      const conditions = CONDITIONS.filter(
        (c) => !only || `${events} events, ${c.name}`.includes(only),
      );
      if (!conditions.length) continue;
      // The pictures and pages come straight from the server; the socket through the proxy.
      const server = await startServer({
        port: 0,
        db: ':memory:',
        seed: seed(Date.now(), linkNode, events),
        publicUrl: linkNode,
        // As `npm start` runs it.
        perMessageDeflate: process.env.BENCH_SOCKET_DEFLATE !== '0',
      });
      const proxy = await countingProxy(SERVER_PORT, server.port);
      try {
        for (const condition of conditions) {
          const runs = Number(process.env.BENCH_RUNS) || (condition.network ? 9 : 15);
          const p: Probe = { browser, condition, wire: proxy.socketsSince };
          // One warm-up load each, so neither pays for the browser's first start; then the
          // two take turns, so a busy spell on the machine weighs on both alike.
          await measureOnce(p, floorWeb.url, FLOOR_TEXT);
          await measureOnce(p, appWeb.url, FIRST_CARD);
          const r: Result = { events, condition, floor: [], app: [] };
          for (let run = 0; run < runs; run++) {
            r.floor.push(await measureOnce(p, floorWeb.url, FLOOR_TEXT));
            r.app.push(await measureOnce(p, appWeb.url, FIRST_CARD));
          }
          if (process.env.BENCH_TRACE) {
            const name = `trace-${events}-${condition.name.replace(/\W+/g, '-')}.json`;
            await measureOnce({ ...p, trace: path.join(dist, name) }, appWeb.url, FIRST_CARD);
          }
          results.push(r);
          report(r);
        }
      } finally {
        await proxy.close();
        await server.close();
      }
    }
  } finally {
    await browser.close();
    await floorWeb.close();
    await appWeb.close();
  }

  const floorSize = bundleSize(floorDist);
  const appSize = bundleSize(appDist);
  console.log('\nJS of the build: floor / this app');
  console.log(
    `  ${floorSize.files} / ${appSize.files} files; raw ${kb(floorSize.raw)} / ${kb(appSize.raw)}; gzip ${kb(floorSize.gzipped)} / ${kb(appSize.gzipped)}; brotli ${kb(floorSize.brotli)} / ${kb(appSize.brotli)}`,
  );
  goals(results);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
