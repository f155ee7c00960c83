import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import * as EJSON from 'ejson';
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import type { SeedObject } from '../../backend/server';
import { serveStatic } from '../../scripts/webServer';
import type { StaticServer } from '../../scripts/webServer';
import { startFaultProxy } from '../support/faultProxy';
import type { FaultProxy } from '../support/faultProxy';
import { startServerProcess } from '../support/serverProcess';
import type { ServerProcess } from '../support/serverProcess';

import { launchBrowser } from './browser';
import { e2eSeed } from './fixture';
import { openTicketSelection, order } from './flows';
import { DIST, SERVER_PORT, signIn } from './harness';
import { freePort } from './ports';

// The app against the development server's strict mode, which behaves as the production server
// does and no better: a pass for every "insertQr" it gets, documents with `null` fields, quotas
// as text, times as milliseconds. The server runs in its own process behind a fault proxy at
// the address the build talks to, so it can be killed outright.

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** Long enough past the issuer's settling wait for a second request to show. */
const AFTER_SETTLE_MS = 8000;

let BACKEND_PORT: number;
const dataDir = mkdtempSync(path.join(tmpdir(), 'tarumela-strict-'));
const db = path.join(dataDir, 'strict.sqlite');
const seedFile = path.join(dataDir, 'seed.json');
const publicUrl = `http://127.0.0.1:${SERVER_PORT}`;

let backend: ServerProcess;
let proxy: FaultProxy;
let web: StaticServer;
let browser: Browser;

/** The e2e catalogue, and a buyer who already has one of each of their own documents. */
function seed(now: number, linkNode: string): SeedObject {
  const base = e2eSeed(now, linkNode);
  const line = (pembeli: { nama: string; nohp?: string }[]) => ({
    idTiket: 'tkJazzReg',
    nama: 'Reguler',
    jumlah: String(pembeli.length),
    satuan: '150000',
    subTotal: 150000 * pembeli.length,
    pembeli,
  });
  return {
    ...base,
    event: [
      ...base.event!,
      // Nothing but what an event cannot do without.
      {
        _id: 'evBare',
        nama: 'Acara Tanpa Keterangan',
        showTime: now + DAY,
        endTime: now + 2 * DAY,
      },
    ],
    users: base.users!.map((u) => ({ ...u, _id: 'uAyu' })),
    booking: [
      {
        _id: 'bkAyu',
        idUser: 'uAyu',
        idEvent: 'evJazz',
        expired: now + HOUR,
        tiket: [line([{ nama: 'Ayu' }])],
      },
    ],
    transaksi: [
      {
        _id: 'trxAyu',
        idBooking: 'bkLama',
        booking: {
          idUser: 'uAyu',
          idEvent: 'evOpen',
          tiket: [line([{ nama: 'Ayu', nohp: '-' }, { nama: 'Budi' }])],
          createdAt: new Date(now - DAY),
        },
        createdAt: new Date(now - DAY),
      },
    ],
    qrcode: ['Ayu', 'Budi'].map((nama, i) => ({
      _id: `qrAyu${i}`,
      idTrx: 'trxAyu',
      idUser: 'uAyu',
      idEvent: 'evOpen',
      idTiket: 'tkJazzReg',
      nama,
      harga: '150000',
      createdAt: new Date(now - DAY),
    })),
    konfirmasi: [
      {
        _id: 'kfAyu',
        booking: { _id: 'bkDulu', idUser: 'uAyu', idEvent: 'evJan' },
        status: 'Menunggu Verifikasi',
      },
    ],
  };
}

const startBackend = (withSeed: boolean) =>
  startServerProcess({
    port: BACKEND_PORT,
    db,
    seedFile: withSeed ? seedFile : undefined,
    publicUrl,
    strict: true,
    args: ['--max-free-tickets', '1000'],
  });

before(async () => {
  BACKEND_PORT = await freePort();
  writeFileSync(seedFile, EJSON.stringify(seed(Date.now(), publicUrl)));
  backend = await startBackend(true);
  proxy = await startFaultProxy(SERVER_PORT, BACKEND_PORT);
  web = await serveStatic(DIST, 0);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await web?.close();
  await proxy?.close();
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

function query<T>(sql: string, ...args: string[]): T[] {
  const file = new Database(db, { readonly: true });
  try {
    return file.prepare(sql).all(...args) as T[];
  } finally {
    file.close();
  }
}

const purchases = () =>
  query<{ id: string }>("SELECT id FROM docs WHERE coll = 'transaksi'").map((r) => r.id);
const passesOf = (idTrx: string) =>
  query<{ n: number }>(
    "SELECT count(*) AS n FROM docs WHERE coll = 'qrcode' AND json_extract(body, '$.idTrx') = ?",
    idTrx,
  )[0].n;

async function until(test: () => boolean, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A browser context of its own (one device), signed in, on Home. */
async function device(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(web.url);
  await page.getByTestId('event-list').waitFor();
  await signIn(page);
  return { context, page };
}

/** The purchase a free order made, once the server holds it. */
async function newPurchase(before: readonly string[]): Promise<string> {
  let found: string | undefined;
  await until(() => (found = purchases().find((id) => !before.includes(id))) !== undefined);
  return found as string;
}

/** Waits for `expected` passes, then long enough for any second request, and says how many. */
async function settledPasses(idTrx: string, expected: number): Promise<number> {
  await until(() => passesOf(idTrx) >= expected, 40_000);
  await sleep(AFTER_SETTLE_MS);
  return passesOf(idTrx);
}

describe('the app against a server that forgives nothing', () => {
  it("shows every one of the buyer's documents as such a server sends them", async () => {
    const { context, page } = await device();
    await page.getByTestId('event-name-evBare').waitFor();
    await page.getByRole('tab', { name: /Tiket/ }).click();
    const counts = { unpaid: '( 1 )', bought: '( 2 )', awaiting: '( 1 )' };
    for (const [key, text] of Object.entries(counts))
      await page.getByTestId(`divider-count-${key}`).filter({ hasText: text }).waitFor();
    for (const row of ['unpaid-bkAyu', 'bought-trxAyu', 'awaiting-kfAyu'])
      await page.getByTestId(`ticket-row-${row}`).waitFor();
    await page.getByTestId('ticket-row-bought-trxAyu').click();
    await page.getByTestId('pass-list').last().getByText('Budi').first().waitFor();
    await page.goto(web.url + '/saya');
    await page.getByTestId('profile-booking-count').filter({ hasText: '1' }).waitFor();
    await context.close();
  });

  it('a free order in one tab, the tickets tab open in another: each pass made once', async () => {
    const { context, page } = await device();
    const other = await context.newPage();
    await other.goto(web.url + '/tiket');
    await other.getByTestId('ticket-list').waitFor();
    const before = purchases();
    await openTicketSelection(page);
    await order(page, 'tkJazzFree', ['Citra Dewi', 'Dodi Pratama', 'Eka Putri'], 'Rp 0');
    await page
      .getByTestId('dialog')
      .filter({ hasText: 'Pembelian tiket gratis berhasil' })
      .waitFor();
    const idTrx = await newPurchase(before);
    assert.equal(await settledPasses(idTrx, 3), 3);
    await other.getByTestId(`pass-count-${idTrx}`).filter({ hasText: '3' }).waitFor();
    assert.equal(await other.getByTestId(`passes-making-${idTrx}`).count(), 0);
    await context.close();
  });

  for (const reached of ['all', 'first'] as const) {
    it(`the connection drops after ${reached === 'all' ? 'every pass request' : 'the first pass request'} reached the server: none made twice`, async () => {
      const { context, page } = await device();
      // Page and server meet through the route: after the first pass request, nothing comes
      // back on that socket, and with `first` the later requests never leave.
      const severed: { page?: WebSocketRoute; server?: WebSocketRoute } = {};
      await context.routeWebSocket(/\/websocket$/, (ws) => {
        const up = ws.connectToServer();
        let cut = false;
        let asked = 0;
        ws.onMessage((m) => {
          const passRequest = typeof m === 'string' && m.includes('"insertQr"');
          if (passRequest && severed.page === undefined)
            Object.assign(severed, { page: ws, server: up });
          if (passRequest && severed.page === ws) {
            cut = true;
            if (reached === 'first' && asked++ > 0) return;
          }
          up.send(m);
        });
        up.onMessage((m) => {
          if (!cut) ws.send(m);
        });
      });
      // The route takes the sockets opened from now on.
      await page.reload();
      await page.getByTestId('event-list').waitFor();
      const before = purchases();
      await openTicketSelection(page);
      await order(page, 'tkJazzFree', ['Fajar Nugroho', 'Gita Sari'], 'Rp 0');
      const idTrx = await newPurchase(before);
      await until(() => passesOf(idTrx) >= (reached === 'all' ? 2 : 1));
      await severed.page?.close();
      await severed.server?.close();
      assert.equal(await settledPasses(idTrx, 2), 2);
      await context.close();
    });
  }

  it('the server killed between the purchase and its passes, a second tab open: each pass made once', async () => {
    const { context, page } = await device();
    const other = await context.newPage();
    await other.goto(web.url + '/tiket');
    await other.getByTestId('ticket-list').waitFor();
    const before = purchases();
    await openTicketSelection(page);
    // The server records the purchase; its answer is held back, then the server dies.
    proxy.stall('down');
    await order(page, 'tkJazzFree', ['Hana Lestari', 'Indra Wijaya'], 'Rp 0');
    const idTrx = await newPurchase(before);
    const retry = page.waitForEvent('websocket');
    await backend.kill9();
    proxy.drop();
    proxy.resume();
    await retry;
    backend = await startBackend(false);
    assert.equal(passesOf(idTrx), 0);
    // Nobody presses anything: the tab that placed the order asks, once it is back.
    assert.equal(await settledPasses(idTrx, 2), 2);
    await other.getByTestId(`pass-count-${idTrx}`).filter({ hasText: '2' }).waitFor();
    await context.close();
  });
});
