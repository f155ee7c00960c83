// `npm run bench:web`: the time from page load to the first event card in headless Chromium,
// beside the framework's floor measured in the same run: an Expo web app from the same
// node_modules and Metro that draws one text (scripts/bench-floor), built the same way.
//
// Three conditions (loopback; the CPU 4x slower; a phone's network, 400 ms round trip and
// 400 kbit/s each way, with the CPU 4x slower), each at 200 and at 5,000 events. In each,
// app and floor loads take turns, every load in a fresh browser context (cold caches).
// DevTools' throttling delays the socket's handshake but none of its frames, so on the phone's
// network the proxy in front of the server holds every socket frame for half the round trip
// each way and lets it through no faster than the link's rate.
// Three moments of each load: the first paint (the browser's first contentful paint), the
// first event card (the page's own HTML card or the app's, whichever came first) and the
// first card the app itself drew; the floor's one text stands for the last two.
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
/** The page's own HTML card of the same event, drawn before the app's scripts have run. */
export const FIRST_HTML_CARD = '[data-event-card="bench0000"]';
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
  /** The first contentful paint. */
  paint?: number;
  /** The first event card, the page's or the app's (the floor: its text). */
  card: number;
  /** The last script file received before `target` showed (later files are fetched ahead). */
  script: number;
  socket?: number;
  open?: number;
  /** The first subscription ready (the gate opens). */
  firstReady?: number;
  /** "allEvent" ready: every event is in the cache. */
  eventsReady?: number;
  /** The first card the app drew (the floor: its text). */
  target: number;
  /** Bytes on the wire until `target` showed. */
  bytes: Record<Kind, number>;
}

// Runs in the page before any of its scripts: notes when the socket is made and
// opened and when the first readiness messages arrive, and when `target` (the app's card) and
// `early` (the page's card) appear.
function probe({ target, early }: { target: string; early?: string }): void {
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
    if (early && document.querySelector(early)) mark('early');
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
 * Writes the chunks of one direction of a socket to `to` as a slow link would carry them: each
 * waits until the link has sent the ones before it at the link's rate, then half the round
 * trip more. Order is kept.
 */
function slowLink(to: net.Socket, network: Network): (chunk: Buffer) => void {
  const queue: Array<{ at: number; chunk: Buffer }> = [];
  let linkFree = 0;
  let timer: NodeJS.Timeout | undefined;
  const drain = (): void => {
    timer = undefined;
    const now = performance.now();
    while (queue.length && queue[0].at <= now) to.write(queue.shift()!.chunk);
    if (queue.length) timer = setTimeout(drain, queue[0].at - now);
  };
  return (chunk) => {
    const now = performance.now();
    linkFree = Math.max(now, linkFree) + (chunk.length / network.throughput) * 1000;
    queue.push({ at: linkFree + network.latency / 2, chunk });
    timer ??= setTimeout(drain, queue[0].at - now);
  };
}

/** Passes the HTTP handshake of one direction of a socket at once, the rest to `after`. */
function afterHandshake(
  to: net.Socket,
  after: ((chunk: Buffer) => void) | undefined,
): (chunk: Buffer) => void {
  let head = Buffer.alloc(0);
  let done = false;
  return (chunk) => {
    if (done) return after ? after(chunk) : void to.write(chunk);
    head = Buffer.concat([head, chunk]);
    const end = head.indexOf('\r\n\r\n');
    if (end < 0) return;
    done = true;
    to.write(head.subarray(0, end + 4));
    const rest = head.subarray(end + 4);
    if (rest.length) (after ?? ((c: Buffer) => void to.write(c)))(rest);
  };
}

/**
 * A TCP proxy in front of the server that splits each WebSocket through it into frames,
 * with their sizes on the wire (compressed or not). The page's own log then says which
 * frames had reached it by a given time. The pictures come this way too, uncounted and
 * undelayed (DevTools throttles them). While a network is set, each socket opened is slowed
 * by it beyond the handshake, both ways.
 */
async function countingProxy(
  port: number,
  target: number,
): Promise<{
  socketsSince(time: number): WireSocket[];
  slowSocketsTo(network: Network | undefined): void;
  close(): Promise<void>;
}> {
  const wire: WireSocket[] = [];
  const sockets = new Set<net.Socket>();
  let slowTo: Network | undefined;
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    let socket: WireSocket | null | undefined;
    let up: ((chunk: Buffer) => void) | undefined;
    let down: ((chunk: Buffer) => void) | undefined;
    const forward = new Map<net.Socket, (chunk: Buffer) => void>();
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
            const network = slowTo;
            for (const [a, b] of [
              [client, upstream],
              [upstream, client],
            ] as const)
              forward.set(a, afterHandshake(b, network && slowLink(b, network)));
          }
        }
        if (socket) (isUp ? up : down)?.(chunk);
        const write = forward.get(from);
        if (write) write(chunk);
        else to.write(chunk);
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
    slowSocketsTo: (network) => (slowTo = network),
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

/**
 * One fresh load of `url` until `target` shows; `early`, a selector of the page's own card
 * that may come before it.
 */
export async function measureOnce(
  p: Probe,
  url: string,
  target: string,
  early?: string,
): Promise<Load> {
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
    await page.addInitScript(probe, { target, early });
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
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        origin: performance.timeOrigin,
        html: nav.responseEnd,
        paint: paint?.startTime,
        card: Math.min(marks.early ?? Infinity, marks.target),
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

type Moment = 'paint' | 'card' | 'target';
const MOMENTS: Array<[Moment, string]> = [
  ['paint', 'first paint'],
  ['card', 'first event card'],
  ['target', 'first card the app drew'],
];

/** The median of one moment, and the median of its ratios to the floor load just before each. */
function paired(r: Result, key: Moment): { floor: number; app: number; ratio: number } | undefined {
  const pairs = r.app
    .map((l, i) => [r.floor[i][key], l[key]] as const)
    .filter((p): p is readonly [number, number] => p[0] !== undefined && p[1] !== undefined);
  if (!pairs.length) return undefined;
  return {
    floor: median(pairs.map((p) => p[0])),
    app: median(pairs.map((p) => p[1])),
    ratio: median(pairs.map(([f, a]) => a / f)),
  };
}

function report(r: Result): void {
  const ms = (loads: Load[], key: keyof Load) => {
    const values = loads.map((l) => l[key]).filter((v): v is number => typeof v === 'number');
    return values.length ? `${median(values).toFixed(0)} ms` : '-';
  };
  console.log(
    `\n${r.events} events, ${r.condition.name}: medians of ${r.app.length} pairs of loads`,
  );
  const rows: [string, string, string][] = [
    ['', 'floor (one text)', 'this app'],
    ['html received', ms(r.floor, 'html'), ms(r.app, 'html')],
    ["scripts received (app's card)", ms(r.floor, 'script'), ms(r.app, 'script')],
    ['socket made', '-', ms(r.app, 'socket')],
    ['socket open', '-', ms(r.app, 'open')],
    ['first subscription ready', '-', ms(r.app, 'firstReady')],
    ['"allEvent" ready', '-', ms(r.app, 'eventsReady')],
  ];
  for (const [key, name] of MOMENTS) {
    const m = paired(r, key);
    rows.push([
      name,
      m ? `${m.floor.toFixed(0)} ms` : '-',
      m ? `${m.app.toFixed(0)} ms (paired ${ratio(m.ratio)})` : '-',
    ]);
  }
  for (const kind of KINDS) {
    const f = median(r.floor.map((l) => l.bytes[kind]));
    const a = median(r.app.map((l) => l.bytes[kind]));
    rows.push([`bytes until the app's card: ${kind}`, kb(f), kb(a)]);
  }
  rows.push([
    "bytes until the app's card: all",
    kb(median(r.floor.map(total))),
    kb(median(r.app.map(total))),
  ]);
  for (const [a, b, c] of rows) console.log(`  ${a.padEnd(40)}${b.padEnd(20)}${c}`);
  const spread = (loads: Load[], key: Moment) => {
    const values = loads.map((l) => l[key] ?? NaN).filter((v) => !Number.isNaN(v));
    return `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;
  };
  console.log(
    `  spread: floor ${spread(r.floor, 'target')}, app's first card ${spread(r.app, 'card')}, app's own ${spread(r.app, 'target')}`,
  );
}

const total = (l: Load) => KINDS.reduce((s, k) => s + l.bytes[k], 0);

/** The goals, each measured against its anchor from the same run. */
function goals(results: Result[], appSize: { gzipped: number }): void {
  const find = (events: number, name: string) =>
    results.find((r) => r.events === events && r.condition.name === name);
  const lines: [string, number | undefined, number, (v: number) => string][] = [];
  const [loop, cpu, slow] = CONDITIONS.map((c) => c.name);
  const at = (events: number, name: string, key: Moment) => {
    const r = find(events, name);
    return r && paired(r, key)?.ratio;
  };
  for (const [name, card, own] of [
    [slow, 1.0, 1.6],
    [loop, 1.0, 2.0],
  ] as const) {
    for (const events of EVENT_COUNTS) {
      lines.push([
        `first card / floor, ${events} events, ${name}`,
        at(events, name, 'card'),
        card,
        ratio,
      ]);
      lines.push([
        `app's own first card / floor, ${events} events, ${name}`,
        at(events, name, 'target'),
        own,
        ratio,
      ]);
    }
  }
  lines.push([
    'JS of the whole build, gzip (KB)',
    appSize.gzipped / 1024,
    300,
    (v) => v.toFixed(1),
  ]);
  for (const events of EVENT_COUNTS) {
    const r = find(events, loop);
    lines.push([
      `scripts until the app's first card, ${events} events, ${loop} (KB on the wire)`,
      r && median(r.app.map((l) => l.bytes.scripts)) / 1024,
      130,
      (v) => v.toFixed(1),
    ]);
  }
  console.log('\nGoals (paired ratios: each app load against the floor load just before it)');
  for (const [what, value, goal, show] of lines) {
    const verdict =
      value === undefined
        ? 'not measured'
        : value <= goal
          ? 'met'
          : `missed by ${show(value - goal)}`;
    console.log(
      `  ${what.padEnd(82)}${(value === undefined ? '-' : show(value)).padEnd(8)}goal <= ${show(goal)}  ${verdict}`,
    );
  }
  for (const events of EVENT_COUNTS)
    for (const [key, name] of MOMENTS) {
      const value = at(events, cpu, key);
      if (value !== undefined)
        console.log(
          `  ${`${name} / floor, ${events} events, ${cpu}`.padEnd(82)}${ratio(value).padEnd(8)}no goal`,
        );
    }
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
          proxy.slowSocketsTo(condition.network);
          const app = (probe: Probe) => measureOnce(probe, appWeb.url, FIRST_CARD, FIRST_HTML_CARD);
          await measureOnce(p, floorWeb.url, FLOOR_TEXT);
          await app(p);
          const r: Result = { events, condition, floor: [], app: [] };
          for (let run = 0; run < runs; run++) {
            r.floor.push(await measureOnce(p, floorWeb.url, FLOOR_TEXT));
            r.app.push(await app(p));
          }
          if (process.env.BENCH_TRACE) {
            const name = `trace-${events}-${condition.name.replace(/\W+/g, '-')}.json`;
            await app({ ...p, trace: path.join(dist, name) });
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
  goals(results, appSize);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
