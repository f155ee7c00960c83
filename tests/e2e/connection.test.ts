import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startServer } from '../../backend/server';
import type { RunningServer } from '../../backend/server';
import { serveStatic } from '../../scripts/webServer';
import type { StaticServer } from '../../scripts/webServer';
import { bookingRecord } from '../../contract/freePasses/records';
import { startFaultProxy } from '../support/faultProxy';
import type { FaultProxy } from '../support/faultProxy';

import { launchBrowser } from './browser';
import { connectBuyer } from './buyer';
import { e2eSeed, orderLine } from './fixture';
import { openTicketSelection } from './flows';
import { DIST, SERVER_PORT, SPARE_PORT } from './harness';
import type { Harness } from './harness';
import { openApp, signIn } from './harness';

// Screens that need the server, reached while the network refuses every connection: each says
// that a connection is needed, then fills in by itself once the network is back. The app's build
// talks to SERVER_PORT, here a fault proxy in front of the development server.

const BACKEND_PORT = SPARE_PORT;
const dataDir = mkdtempSync(path.join(tmpdir(), 'tarumela-connection-'));
const publicUrl = `http://127.0.0.1:${SERVER_PORT}`;

let server: RunningServer;
let proxy: FaultProxy;
let web: StaticServer;
let browser: Browser;

before(async () => {
  server = await startServer({
    port: BACKEND_PORT,
    db: path.join(dataDir, 'connection.sqlite'),
    seed: e2eSeed(Date.now(), publicUrl),
    publicUrl,
  });
  proxy = await startFaultProxy(SERVER_PORT, BACKEND_PORT);
  web = await serveStatic(DIST, 0);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await web?.close();
  await proxy?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const world = (): Harness => ({ web, browser }) as Harness;

/**
 * Signed in once online (so the device keeps its copy of the passes), then opened at `address`
 * with no network: the app starts from the kept copy and the screen has nothing of its own.
 */
async function openOffline(address: string): Promise<Page> {
  const { page } = await openApp(world());
  await signIn(page);
  await page.waitForFunction(() => localStorage.getItem('tarumela.offlinePasses') !== null);
  proxy.refuse(true);
  proxy.drop();
  await page.goto(web.url + address);
  await page.getByTestId('connection-needed').last().waitFor({ timeout: 15_000 });
  return page;
}

/** The network comes back; the client finds it on its own next try. */
function backOnline(): void {
  proxy.refuse(false);
}

describe('screens without a connection', () => {
  it('event detail opened from its address says a connection is needed, then fills in', async () => {
    const page = await openOffline('/event/evJazz');
    assert.equal(await page.getByTestId('buy-ticket').count(), 0);
    backOnline();
    await page.getByRole('heading', { name: 'Festival Jazz Senja' }).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('connection-needed').count(), 0);
    await page.context().close();
  });

  it('ticket selection offers no Booking without its ticket types, then fills in', async () => {
    const page = await openOffline('/pesan/evJazz?publisher=Senja%20Musik');
    assert.equal(await page.getByTestId('booking').count(), 0);
    backOnline();
    await page.getByTestId('tiket-card-tkJazzReg').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('tiket-harga-tkJazzReg').innerText(), 'Rp 150.000');
    await page.getByTestId('booking').waitFor();
    await page.context().close();
  });

  it('payment options wait for the connection, then show the amount and the cards', async () => {
    const buyer = await connectBuyer();
    const idUser = buyer.client.userId()!;
    const line = orderLine('tkJazzReg', 'Reguler', 150000, ['Ayu', 'Budi']);
    await buyer.call('insBooking', bookingRecord('evJazz', idUser, [line], Date.now()));
    const booking = server.store.find('booking').find((b) => b.idUser === idUser)!;
    buyer.client.dispose();

    const page = await openOffline(`/bayar/${booking._id}`);
    assert.equal(await page.getByTestId('konfirmasi-sekarang').count(), 0);
    backOnline();
    await page.getByTestId('amount-total').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('amount-total').innerText(), 'Rp 300.000');
    await page.getByTestId('konfirmasi-sekarang').waitFor();
    await page.context().close();
  });
});

describe('an open screen follows the server', () => {
  it('ticket selection shows a new price and a new type within a second', async () => {
    const { page } = await openApp(world());
    await signIn(page);
    await openTicketSelection(page);
    const reguler = server.store.get('tiket', 'tkJazzReg')!;
    server.store.put('tiket', { ...reguler, harga: 175000 });
    server.store.put('tiket', {
      _id: 'tkJazzVip',
      idEvent: 'evJazz',
      nama: 'VIP',
      harga: 500000,
      kuota: 3,
    });
    const price = page.getByTestId('tiket-harga-tkJazzReg').last();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="tiket-harga-tkJazzReg"]')].some(
          (e) => (e as HTMLElement).innerText === 'Rp 175.000',
        ),
      undefined,
      { timeout: 5000 },
    );
    assert.equal(await price.innerText(), 'Rp 175.000');
    await page.getByTestId('tiket-card-tkJazzVip').last().waitFor({ timeout: 5000 });
    assert.equal(
      await page.getByTestId('tiket-kuota-tkJazzVip').last().innerText(),
      'Sisa 3 tiket',
    );
    server.store.put('tiket', reguler);
    server.store.remove('tiket', 'tkJazzVip');
    await page.context().close();
  });
});
