import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import * as EJSON from 'ejson';
import WebSocket from 'ws';

import type { SeedObject } from '../../backend/server';
import { PassIssuer } from '../../contract/freePasses/issuer';
import type { LedgerStore } from '../../contract/freePasses/issuer';
import type { OrderLineWithBuyers } from '../../contract/types';
import type { AppDDPClient } from '../../platform/ddp/client';
import { createDDPClient } from '../../platform/ddp/client';
import { PUBLICATIONS } from '../../contract/types';
import type { TabLocks } from '../../platform/tabLocks.shared';
import { localLocks } from '../../platform/tabLocks.shared';

import { memoryTokenStore } from './ddpTesting';
import { startFaultProxy } from './faultProxy';
import type { FaultProxy } from './faultProxy';
import { eventually } from './peer';
import { startServerProcess } from './serverProcess';
import type { ServerProcess } from './serverProcess';

// The free order's faults against the development server in its strict mode (a pass for every
// "insertQr", documents with nulls, text quotas and numeric times), in its own process behind
// a fault proxy: copies of the app's pass issuer, each over its own real DDP client, as tabs of
// one browser (one device store, one set of locks) or as devices of their own.

export const BUYER = { email: 'rina@contoh.id', password: 'rahasia-rina-2027' };
const DAY = 86_400_000;

function seed(now: number, linkNode: string): SeedObject {
  return {
    event: [
      {
        _id: 'evGratis',
        nama: 'Bincang Buku',
        showTime: now + DAY,
        endTime: now + DAY + 3_600_000,
        lokasi: { nama: 'Perpustakaan', alamat: 'Jl. Merdeka 1' },
      },
    ],
    tiket: [{ _id: 'tkGratis', idEvent: 'evGratis', nama: 'Umum', harga: 0, kuota: 100_000 }],
    configMobile: [{ _id: 'config', linkNode, pembayaranManual: 1 }],
    users: [{ ...BUYER, profile: { nama: 'Rina', nohp: '0812' } }],
  };
}

/** A device store of one browser (or phone) in memory, shared by its tabs. */
export function memoryLedger(): LedgerStore {
  let value: string | null = null;
  return {
    read: () => Promise.resolve(value),
    update: (change) => {
      value = change(value);
      return Promise.resolve();
    },
  };
}

export interface Device {
  store: LedgerStore;
  locks: TabLocks;
}

export const newDevice = (): Device => ({ store: memoryLedger(), locks: localLocks() });

export interface Tab {
  client: AppDDPClient;
  issuer: PassIssuer;
  /**
   * Sees each "insertQr" the tab makes (with how many it made before) and sends it, then or
   * later; null sends at once.
   */
  onInsertQr: ((made: number, send: () => void) => void) | null;
  close(): void;
}

export interface World {
  proxy: FaultProxy;
  server: ServerProcess;
  /** Passes the server holds for a purchase, read from its database. */
  passes(idTrx?: string): number;
  /** The ids of the purchases the server holds. */
  purchases(): string[];
  openTab(device: Device, options?: { stuckAfterMs?: number }): Promise<Tab>;
  /** Kills the server outright (no clean shutdown) and starts it again on its database. */
  crashAndRestart(): Promise<void>;
  close(): Promise<void>;
}

export const SETTLE_MS = 1000;

export async function startWorld(freePort: () => Promise<number>): Promise<World> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarumela-strict-'));
  const db = path.join(dir, 'strict.sqlite');
  const seedFile = path.join(dir, 'seed.json');
  const backendPort = await freePort();
  const proxyPort = await freePort();
  writeFileSync(seedFile, EJSON.stringify(seed(Date.now(), `http://127.0.0.1:${proxyPort}`)));
  const start = (withSeed: boolean) =>
    startServerProcess({
      port: backendPort,
      db,
      seedFile: withSeed ? seedFile : undefined,
      strict: true,
      args: ['--max-free-tickets', '100000'],
    });
  let server = await start(true);
  const proxy = await startFaultProxy(proxyPort, backendPort);
  const tabs = new Set<Tab>();
  const query = (sql: string, ...args: string[]): unknown[] => {
    const file = new Database(db, { readonly: true, fileMustExist: true });
    try {
      return file.prepare(sql).all(...args);
    } finally {
      file.close();
    }
  };

  const world: World = {
    proxy,
    get server() {
      return server;
    },
    passes: (idTrx) =>
      idTrx === undefined
        ? (query("SELECT count(*) AS n FROM docs WHERE coll = 'qrcode'")[0] as { n: number }).n
        : (
            query(
              "SELECT count(*) AS n FROM docs WHERE coll = 'qrcode' AND json_extract(body, '$.idTrx') = ?",
              idTrx,
            )[0] as { n: number }
          ).n,
    purchases: () =>
      (query("SELECT id FROM docs WHERE coll = 'transaksi'") as { id: string }[]).map((r) => r.id),
    async openTab(device, options = {}) {
      const client = createDDPClient({
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
        tokenStore: memoryTokenStore(),
        notifyDelay: 0,
        backoffBase: 100,
        maxRetryDelay: 500,
      });
      for (const name of PUBLICATIONS) client.subscribe(name);
      client.connect(`ws://127.0.0.1:${proxyPort}/websocket`);
      await new Promise<void>((resolve, reject) =>
        client.loginWithPassword(BUYER.email, BUYER.password, (error) =>
          error ? reject(new Error(error.message)) : resolve(),
        ),
      );
      let sent = 0;
      const tab: Tab = {
        client,
        onInsertQr: null,
        issuer: null as unknown as PassIssuer,
        close() {
          tab.issuer.stop();
          client.dispose();
          tabs.delete(tab);
        },
      };
      const watched: Pick<AppDDPClient, 'apply'> = {
        apply(name, args, options, callback) {
          const send = () => client.apply(name, args, options, callback);
          if (name === 'insertQr' && tab.onInsertQr) tab.onInsertQr(sent++, send);
          else send();
        },
      };
      tab.issuer = new PassIssuer({
        client: new Proxy(client, {
          get: (target, key) =>
            key === 'apply'
              ? watched.apply
              : (target as unknown as Record<PropertyKey, unknown>)[key] instanceof Function
                ? ((target as unknown as Record<PropertyKey, (...a: unknown[]) => unknown>)[
                    key
                  ].bind(target) as unknown)
                : (target as unknown as Record<PropertyKey, unknown>)[key],
        }),
        store: device.store,
        locks: device.locks,
        settleMs: SETTLE_MS,
        refreshMs: 200,
        stuckAfterMs: options.stuckAfterMs,
      });
      tab.issuer.start();
      tabs.add(tab);
      await eventually(() => client.subscribe('allQRCode').readyOnThisConnection(), 20_000);
      return tab;
    },
    async crashAndRestart() {
      await server.kill9();
      proxy.drop();
      proxy.resume();
      server = await start(false);
    },
    async close() {
      for (const tab of [...tabs]) tab.close();
      await proxy.close();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return world;
}

/** A free order's lines: `n` tickets of the free type, each with its own holder. */
export function freeLines(n: number, run: number): OrderLineWithBuyers[] {
  return [
    {
      idTiket: 'tkGratis',
      nama: 'Umum',
      jumlah: String(n),
      satuan: '0',
      subTotal: 0,
      pembeli: Array.from({ length: n }, (_, i) => ({
        nama: `Pemegang ${run}-${i + 1}`,
        nohp: '-',
      })),
    },
  ];
}

export interface Outcome {
  expected: number;
  made: number;
}

/** Waits until the purchase has its passes (or a while passes), then a while more for extras. */
export async function settleOn(world: World, idTrx: () => string | undefined, expected: number) {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const id = idTrx();
    if (id !== undefined && world.passes(id) >= expected) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // Long enough for any second request to have been made and answered.
  await new Promise((r) => setTimeout(r, SETTLE_MS * 3));
  const id = idTrx();
  return { expected, made: id === undefined ? 0 : world.passes(id) };
}

export interface Outcome {
  /** The passes the order holds tickets for. */
  expected: number;
  /** The passes the server made for it, once the connection was back and things settled. */
  made: number;
  /** "insertQr" sent by copies of the app that did not place the order. */
  strangersAsked: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the purchase has its passes (or long enough), then a while more for extras. */
async function settle(world: World, idTrx: () => string | undefined, expected: number) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const id = idTrx();
    if (id !== undefined && world.passes(id) >= expected) break;
    await sleep(100);
  }
  // Long enough for a second request to have been made and answered.
  await sleep(SETTLE_MS * 3);
  const id = idTrx();
  return id === undefined ? 0 : world.passes(id);
}

const TICKETS = 3;

/** Tab A places the order; tab B of the same browser and another device C only look on. */
export async function twoTabs(world: World, run: number): Promise<Outcome> {
  const browser = newDevice();
  const [a, b, c] = [
    await world.openTab(browser),
    await world.openTab(browser),
    await world.openTab(newDevice()),
  ];
  let strangersAsked = 0;
  b.onInsertQr = c.onInsertQr = (_made, send) => {
    strangersAsked++;
    send();
  };
  try {
    const placed = await a.issuer.placeFreeOrder(
      a.client.userId() as string,
      'evGratis',
      freeLines(TICKETS, run),
    );
    await placed.refusedPasses;
    const made = await settle(world, () => placed.idTrx, TICKETS);
    return { expected: TICKETS, made, strangersAsked };
  } finally {
    for (const tab of [a, b, c]) tab.close();
  }
}

/**
 * The connection drops after pass requests reached the server, their answers lost: either all
 * of them got there, or only the first (the rest were still on the way).
 */
export async function dropAfterRequest(world: World, run: number): Promise<Outcome> {
  const a = await world.openTab(newDevice());
  const allReached = run % 2 === 0;
  let firstMade: Promise<void> | undefined;
  a.onInsertQr = (made, send) => {
    if (allReached) {
      if (made === 0) world.proxy.stall('down');
      send();
    } else if (made === 0) {
      send();
    } else {
      // The rest leave once the first is made, and never get through.
      firstMade ??= eventually(() => world.passes(placedId) >= 1, 20_000).then(() =>
        world.proxy.stall('both'),
      );
      void firstMade.then(() => {
        send();
        held++;
      });
    }
  };
  let placedId = '';
  let held = 0;
  try {
    const placed = await a.issuer.placeFreeOrder(
      a.client.userId() as string,
      'evGratis',
      freeLines(TICKETS, run),
    );
    placedId = placed.idTrx;
    if (allReached) await eventually(() => world.passes(placedId) >= TICKETS, 20_000);
    else await eventually(() => held === TICKETS - 1, 20_000);
    a.onInsertQr = null;
    world.proxy.drop();
    world.proxy.resume();
    const made = await settle(world, () => placed.idTrx, TICKETS);
    return { expected: TICKETS, made, strangersAsked: 0 };
  } finally {
    a.close();
  }
}

/**
 * The server is killed between the purchase and its passes: after it answered "gratis" and
 * before any pass request reached it, or before its answer to "gratis" got back.
 */
export async function killBetween(world: World, run: number): Promise<Outcome> {
  const a = await world.openTab(newDevice());
  const answerLost = run % 2 === 1;
  const before = new Set(world.purchases());
  const newPurchase = () => world.purchases().find((id) => !before.has(id));
  if (answerLost) world.proxy.stall('down');
  let sent = 0;
  if (!answerLost)
    a.onInsertQr = (_made, send) => {
      world.proxy.stall('both');
      send();
      sent++;
    };
  try {
    const placing = a.issuer.placeFreeOrder(
      a.client.userId() as string,
      'evGratis',
      freeLines(TICKETS, run),
    );
    placing.catch(() => undefined);
    await eventually(() => newPurchase() !== undefined, 20_000);
    if (!answerLost) await eventually(() => sent === TICKETS, 20_000);
    a.onInsertQr = null;
    await world.crashAndRestart();
    const made = await settle(world, newPurchase, TICKETS);
    return { expected: TICKETS, made, strangersAsked: 0 };
  } finally {
    a.close();
  }
}

export const SCENARIOS = { twoTabs, dropAfterRequest, killBetween };

/**
 * The placing device is gone for good before any pass request left it; the buyer asks for the
 * passes on another device, once the purchase shows as stuck there.
 */
export async function askedOnAnotherDevice(world: World, run: number): Promise<Outcome> {
  const gone = await world.openTab(newDevice());
  gone.onInsertQr = () => undefined;
  const placed = await gone.issuer.placeFreeOrder(
    gone.client.userId() as string,
    'evGratis',
    freeLines(TICKETS, run),
  );
  gone.close();
  const other = await world.openTab(newDevice(), { stuckAfterMs: 0 });
  try {
    await eventually(() => other.issuer.stuckPurchases().includes(placed.idTrx), 20_000);
    await other.issuer.askForMissing(placed.idTrx);
    const made = await settle(world, () => placed.idTrx, TICKETS);
    return { expected: TICKETS, made, strangersAsked: 0 };
  } finally {
    other.close();
  }
}
