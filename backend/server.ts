import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import {
  DEFAULT_LOGIN_LIMITS,
  TOKEN_LIFETIME_MS,
  accountMethods,
  type LoginLimits,
} from './accounts';
import { DdpServer, type DdpOptions } from './ddp';
import { Hasher } from './hashing';
import { orderMethods } from './methods';
import { addressKey } from './limits';
import { DEFAULT_CONFIRMATION_HOLD_MS, DEFAULT_REBOOK_RULES, sweepExpired } from './orders';
import { pageHandler } from './pages';
import {
  applySeed,
  demoSeed,
  loadSeedFile,
  placeDemoTypes,
  refreshOwnAddress,
  validateSeed,
  type SeedObject,
} from './seed';
import { Store } from './store';
import { insertQrAsSent, presentAsProduction } from './strict';

export { loadSeedFile, validateSeed };
export type { SeedObject, SeedUser } from './seed';
export type { LoginLimits } from './accounts';

export interface ServerOptions {
  /** 0 picks any free port. Default 3000. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** ':memory:' or a file path; default ':memory:'. */
  db?: string;
  /** What fills an empty database: 'demo' (the default), a seed object, or nothing ('none'). */
  seed?: 'demo' | 'none' | SeedObject;
  /** The address phones use for the pages (`linkNode`), when not http://host:port. */
  publicUrl?: string;
  log?: (line: string) => void;
  /** Failed sign-ins tolerated before refusing for a while. */
  loginLimits?: Partial<LoginLimits>;
  /**
   * Offer WebSocket compression (permessage-deflate) to clients that ask for it. Default off
   * here; the command line (`npm start`, `npm run backend`) turns it on.
   */
  perMessageDeflate?: boolean;
  /** Longest DDP message accepted, in characters. Default 256 KiB. */
  maxMessageLength?: number;
  /** Deepest nesting in a DDP message. Default 32. */
  maxDepth?: number;
  /** Output one client may leave unread, frames counted with their overhead. Default 32 MiB. */
  maxBufferedBytes?: number;
  /** A client whose output has not moved for this long is dropped. Default 30 s. */
  writeTimeout?: number;
  /** Received messages waiting per connection, in characters plus overhead. Default 1 MiB. */
  maxQueuedBytes?: number;
  /** The same over all connections. Default 64 MiB. */
  maxQueuedBytesTotal?: number;
  /** Method calls waiting for their answer per connection. Default 50. */
  maxPendingCalls?: number;
  /** Messages per second handled per connection, and the burst. Default 20/s, 50. */
  messageRate?: Partial<DdpOptions['messageRate']>;
  /** Messages per second handled over all connections of one address, and the burst. Default 1000/s, 2000. */
  addressRate?: Partial<DdpOptions['addressRate']>;
  /** Characters per second read per connection, and the burst. Default 256 Ki/s, 1 Mi. */
  byteRate?: Partial<DdpOptions['byteRate']>;
  heartbeatInterval?: number;
  heartbeatTimeout?: number;
  /** How often expired bookings are removed. Default 1000 ms. */
  sweepInterval?: number;
  /** How often writes by other processes are looked for. Default 200 ms. */
  pollInterval?: number;
  /** Unpaid bookings per user. Default 10. */
  maxOpenBookings?: number;
  /** Tickets one user may hold unpaid for one event. Default 20. */
  maxUnpaidTicketsPerEvent?: number;
  /** Free tickets one user may take for one event. Default 10. */
  maxFreeTicketsPerEvent?: number;
  /** How long a confirmation awaiting verification keeps its tickets after it was filed. Default 24 h. */
  confirmationHoldMs?: number;
  /** Tickets held in unpaid bookings made from one address, over all events. Default 200. */
  maxUnpaidTicketsPerAddress?: number;
  /** Free tickets taken by "gratis" from one address, per event. Default 50. */
  maxFreeTicketsPerAddress?: number;
  /** Pause before a user books a type again after letting a booking of it go. Default 10 min. */
  rebookCooldownMs?: number;
  /** Bookings a user may let go unpaid within a day before booking is refused. Default 10. */
  maxStrikes?: number;
  /** Subscriptions one connection may keep. Default 100. */
  maxSubscriptions?: number;
  /** Longest subscription id. Default 128 characters. */
  maxSubscriptionIdLength?: number;
  /** Open connections (HTTP and DDP) from one address. Default 1024. */
  maxConnectionsPerAddress?: number;
  /** Open connections over all addresses. Default: the open-file limit less 64. */
  maxConnections?: number;
  /** Time a new connection has to send its request headers. Default 10 s. */
  headersTimeout?: number;
  /** Time a new DDP socket has to send `connect`. Default 10 s. */
  connectTimeout?: number;
  /** Booking pages (/count/, /manual/, /midtrans/) per address: per second, burst. Default 50/s, 200. */
  pageRate?: Partial<{ perSecond: number; burst: number }>;
  /** Sessions brought up to date per turn of the event loop when documents change. Default 200. */
  fanoutBatch?: number;
  /**
   * The stand-in payment gateway at /midtrans/: completes a purchase without any payment, so
   * it is only for development. Default off.
   */
  standInGateway?: boolean;
  /**
   * Behave as the production server does and no better (tests only): a pass for every
   * "insertQr", documents with `null` fields, quotas as text and times as milliseconds.
   */
  strict?: boolean;
  /**
   * Sites that may show the countdown and confirmation pages in a frame (the web app), besides
   * this server's own host on any port, localhost and 127.0.0.1.
   */
  frameAncestors?: string[];
  /**
   * The web app's address (http://host:port), where the stand-in gateway's success page leads
   * back to the tickets tab. Unset, that page offers to close its tab.
   */
  appUrl?: string;
}

export interface RunningServer {
  port: number;
  /** http://host:port */
  url: string;
  /** ws://host:port/websocket */
  wsUrl: string;
  /** The base address published as `linkNode`. */
  publicUrl: string;
  store: Store;
  close(): Promise<void>;
}

/**
 * Compression of the socket. Every message is compressed (ws skips those under 1 KiB by
 * default, and a DDP document is a few hundred bytes), against a window kept from message to
 * message: documents of one collection repeat their keys, so 5,000 events shrink about 10x.
 * A 1 KiB window (and memory level 4) gives nearly all of that for about 12 KiB a connection
 * instead of 256 KiB, which matters with thousands of sessions. On a phone's network (400 ms,
 * 400 kbit/s) the 200 events of the first screen came 1.4 s sooner with it (bench:web).
 */
const SOCKET_DEFLATE = {
  threshold: 0,
  serverMaxWindowBits: 10,
  clientMaxWindowBits: 10,
  zlibDeflateOptions: { memLevel: 4 },
};

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Who may frame the pages: the app's web build is served from this host (another port) in
 * development, or from localhost.
 */
function frameAncestors(publicUrl: string, extra: string[]): string {
  const own = new URL(publicUrl);
  const sources = new Set<string>();
  // A page source cannot name an IPv6 address.
  if (!own.hostname.includes(':')) sources.add(`${own.protocol}//${own.hostname}:*`);
  for (const local of ['http://localhost:*', 'http://127.0.0.1:*']) sources.add(local);
  for (const origin of extra) sources.add(origin);
  return ["'self'", ...sources].join(' ');
}

/** The process's open-file limit (Linux), or a cautious guess elsewhere. */
function fileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return Number(line[1]);
  } catch {
    // not Linux: guess
  }
  return 1024;
}

/**
 * Sockets cost a file each. A connection must complete its request head (HTTP, or the
 * WebSocket upgrade) within `headersTimeout` of connecting, however slowly it trickles it in.
 * One address may hold `maxPerAddress` at once and the process `maxTotal` (below its file
 * limit). A newcomer past either bound takes the place of the oldest connection still without
 * a complete head (of its own address, or of the address holding most of those): idle sockets
 * cannot keep the others out, and an honest start completes its head in milliseconds. When no
 * such place is free it is answered 429 and its file is let go at once: half-closed and left to
 * the peer, it would stay as long as the peer likes.
 */
function guardConnections(
  http: ReturnType<typeof createServer>,
  maxPerAddress: number,
  maxTotal: number,
  headersTimeout: number,
): void {
  const open = new Map<string, number>();
  let total = 0;
  /** Connections without a complete head yet, per address, oldest first. */
  const idle = new Map<string, Set<Socket>>();
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  const started = (socket: Socket) => {
    const timer = waiting.get(socket);
    if (timer) clearTimeout(timer);
    waiting.delete(socket);
    const key = addressKey(socket.remoteAddress);
    const set = idle.get(key);
    if (set?.delete(socket) && set.size === 0) idle.delete(key);
  };
  /** Ends the oldest idle connection of `key`, or of the address with the most; false if none. */
  const evict = (key: string | null): boolean => {
    let set = key === null ? undefined : idle.get(key);
    if (key === null) for (const s of idle.values()) if (!set || s.size > set.size) set = s;
    const oldest = set?.values().next().value as Socket | undefined;
    if (!oldest) return false;
    started(oldest);
    oldest.destroy();
    return true;
  };
  const OVER_LIMIT = (() => {
    const text = 'Terlalu banyak koneksi dari alamat ini.';
    return (
      `HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`
    );
  })();
  http.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    // A closed socket's count goes down on 'close', which comes a turn later: count what is
    // let go at once here.
    const overAddress = (open.get(key) ?? 0) + 1 > maxPerAddress;
    const overTotal = total + 1 > maxTotal;
    if ((overAddress && !evict(key)) || (overTotal && !overAddress && !evict(null))) {
      socket.on('error', () => {});
      // The answer fits the kernel's buffer: once handed over, the socket is closed for good.
      socket.write(OVER_LIMIT, () => socket.destroy());
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(key, (open.get(key) ?? 0) + 1);
    total++;
    let set = idle.get(key);
    if (!set) idle.set(key, (set = new Set()));
    set.add(socket);
    socket.once('close', () => {
      started(socket);
      total--;
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
    // Node times a head only from its first byte, and only per request: the first head of a
    // connection is timed from the connection on.
    let begun = false;
    socket.once('data', () => (begun = true));
    const timer = setTimeout(() => {
      // A head begun and not finished hears why, as Node's own timeout would say it.
      if (begun) socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n');
      socket.destroySoon();
      setTimeout(() => socket.destroy(), 1000).unref();
    }, headersTimeout);
    timer.unref();
    waiting.set(socket, timer);
  });
  http.on('request', (req: IncomingMessage) => started(req.socket));
  http.on('upgrade', (req: IncomingMessage) => started(req.socket));
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? (() => {});
  const host = options.host ?? '127.0.0.1';
  const store = new Store(options.db ?? ':memory:');
  const limits = { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits };
  const maxMessageLength = options.maxMessageLength ?? 256 * 1024;

  const hasher = new Hasher();
  const maxFreeTicketsPerEvent = options.maxFreeTicketsPerEvent ?? 10;
  const confirmationHoldMs = options.confirmationHoldMs ?? DEFAULT_CONFIRMATION_HOLD_MS;
  const rebook = {
    ...DEFAULT_REBOOK_RULES,
    ...(options.rebookCooldownMs !== undefined && { cooldownMs: options.rebookCooldownMs }),
    ...(options.maxStrikes !== undefined && { maxStrikes: options.maxStrikes }),
  };
  const ddp = new DdpServer(
    store,
    {
      ...accountMethods(store, limits, hasher),
      ...orderMethods(store, {
        maxOpenBookings: options.maxOpenBookings ?? 10,
        maxUnpaidTicketsPerEvent: options.maxUnpaidTicketsPerEvent ?? 20,
        maxFreeTicketsPerEvent,
        maxUnpaidTicketsPerAddress: options.maxUnpaidTicketsPerAddress ?? 200,
        maxFreeTicketsPerAddress: options.maxFreeTicketsPerAddress ?? 50,
        rebook,
      }),
      ...(options.strict ? { insertQr: insertQrAsSent(store) } : {}),
    },
    {
      maxMessageLength,
      maxDepth: options.maxDepth ?? 32,
      heartbeatInterval: options.heartbeatInterval ?? 15000,
      heartbeatTimeout: options.heartbeatTimeout ?? 15000,
      maxBufferedBytes: options.maxBufferedBytes ?? 32 * 1024 * 1024,
      writeTimeout: options.writeTimeout ?? 30000,
      maxQueuedBytes: options.maxQueuedBytes ?? 1024 * 1024,
      maxQueuedBytesTotal: options.maxQueuedBytesTotal ?? 64 * 1024 * 1024,
      maxPendingCalls: options.maxPendingCalls ?? 50,
      messageRate: { perSecond: 20, burst: 50, ...options.messageRate },
      byteRate: { perSecond: 256 * 1024, burst: 1024 * 1024, ...options.byteRate },
      addressRate: { perSecond: 1000, burst: 2000, ...options.addressRate },
      maxSubscriptions: options.maxSubscriptions ?? 100,
      maxSubscriptionIdLength: options.maxSubscriptionIdLength ?? 128,
      connectTimeout: options.connectTimeout ?? 10000,
      fanoutBatch: options.fanoutBatch ?? 200,
      log,
      present: options.strict ? presentAsProduction : undefined,
    },
  );

  // Pages and sockets are answered from the listening address; `publicUrl` is known only once
  // the port is, so the page handler reads it when asked.
  let publicUrl = '';
  const pages = pageHandler(store, log, {
    standInGateway: options.standInGateway ?? false,
    appUrl: options.appUrl,
    pageRate: { perSecond: 50, burst: 200, ...options.pageRate },
    maxFreeTicketsPerEvent,
    origins: () => [publicUrl],
    frameAncestors: () => frameAncestors(publicUrl, options.frameAncestors ?? []),
  });
  const headersTimeout = options.headersTimeout ?? 10000;
  const http = createServer(
    { connectionsCheckingInterval: Math.max(50, Math.min(30000, headersTimeout / 2)) },
    (req, res) => {
      pages(req, res).catch((e) => {
        log(`http: ${req.method} ${req.url} failed: ${(e as Error).stack ?? e}`);
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Internal Server Error');
      });
    },
  );
  http.headersTimeout = headersTimeout;
  http.requestTimeout = Math.max(30000, headersTimeout);
  guardConnections(
    http,
    options.maxConnectionsPerAddress ?? 1024,
    // Files kept for the database, its journal, the workers and the logs.
    options.maxConnections ?? Math.max(64, fileLimit() - 64),
    headersTimeout,
  );
  // Messages past the DDP limit still arrive (and get an error) up to this hard cap, where ws closes.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: Math.max(maxMessageLength * 4, 1024 * 1024),
    perMessageDeflate: options.perMessageDeflate ? SOCKET_DEFLATE : false,
  });
  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?')[0] !== '/websocket') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) =>
      ddp.attach(ws, addressKey(req.socket.remoteAddress)),
    );
  });

  try {
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(options.port ?? 3000, host, () => {
        http.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    ddp.close();
    store.close();
    void hasher.close();
    throw e;
  }
  const port = (http.address() as AddressInfo).port;
  const url = `http://${hostForUrl(host)}:${port}`;
  publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');

  try {
    const seeded = store.meta('seeded') !== undefined;
    const empty =
      store.count('event') + store.count('tiket') + store.count('configMobile') === 0 &&
      store.userCount() === 0;
    const seed = options.seed ?? 'demo';
    if (!seeded && empty && seed !== 'none') {
      applySeed(
        store,
        seed === 'demo' ? demoSeed(Date.now()) : validateSeed(seed),
        publicUrl,
        seed === 'demo' ? 'demo' : 'file',
      );
      log(`seed: loaded ${seed === 'demo' ? 'the demo set' : 'the given seed'}`);
    } else {
      if (typeof seed === 'object')
        log('seed: the database already holds data; the seed was not loaded');
      if (!seeded) store.setMeta('seeded', 'existing');
      refreshOwnAddress(store, publicUrl);
      placeDemoTypes(store);
    }
    // The operator's tool shows the hold that applies.
    store.setMeta('confirmation_hold_ms', String(confirmationHoldMs));
  } catch (e) {
    ddp.close();
    await new Promise<void>((r) => http.close(() => r()));
    store.close();
    await hasher.close();
    throw e;
  }

  const sweep = setInterval(() => {
    try {
      sweepExpired(store, Date.now(), confirmationHoldMs);
      // A day of grace so a late resume still hears that its session expired.
      store.purgeTokens(Date.now() - TOKEN_LIFETIME_MS - 86400000);
      store.purgeReleases(Date.now() - Math.max(rebook.strikeWindowMs, rebook.cooldownMs));
    } catch (e) {
      log(`sweep failed: ${(e as Error).message}`);
    }
  }, options.sweepInterval ?? 1000);
  const shared = store.path !== ':memory:';
  const poll = shared
    ? setInterval(() => {
        try {
          store.pollForeignChanges();
        } catch (e) {
          log(`poll failed: ${(e as Error).message}`);
        }
      }, options.pollInterval ?? 200)
    : undefined;
  const prune = shared
    ? setInterval(() => store.pruneChanges(10 * 60 * 1000), 60 * 1000)
    : undefined;
  for (const t of [sweep, poll, prune]) t?.unref();

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      clearInterval(sweep);
      if (poll) clearInterval(poll);
      if (prune) clearInterval(prune);
      ddp.close();
      // Clients get a moment to answer the close; then the rest are cut off.
      const closing = [...wss.clients].map(
        (ws) => new Promise<void>((resolve) => ws.once('close', () => resolve())),
      );
      await Promise.race([Promise.all(closing), new Promise((r) => setTimeout(r, 1000))]);
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
      store.close();
      await hasher.close();
    })());

  return {
    port,
    url,
    wsUrl: `ws://${hostForUrl(host)}:${port}/websocket`,
    publicUrl,
    store,
    close,
  };
}
