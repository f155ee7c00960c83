import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import * as EJSON from 'ejson';
import type { Browser, Page } from 'playwright-core';

import { serveStatic } from '../../scripts/webServer';
import type { StaticServer } from '../../scripts/webServer';
import { startFaultProxy } from '../support/faultProxy';
import type { FaultProxy } from '../support/faultProxy';
import { startServerProcess } from '../support/serverProcess';
import type { ServerProcess } from '../support/serverProcess';

import { launchBrowser } from './browser';
import { e2eSeed, LISTED_IN_ORDER, USER } from './fixture';
import { DIST, SERVER_PORT, SPARE_PORT } from './harness';
import type { Harness } from './harness';
import { openTicketSelection, order } from './flows';
import {
  dialogText,
  dismissDialog,
  openApp,
  openSignInFromProfile,
  pressDialogButton,
  signIn,
} from './harness';

// The app's build talks to SERVER_PORT; here that is a fault proxy in front of the development
// server, which runs in its own process so it can be killed outright.

// This file's spare port: only the proxy needs to know it, and a restart takes the same one again.
const BACKEND_PORT = SPARE_PORT;
const dataDir = mkdtempSync(path.join(tmpdir(), 'tarumela-faults-'));
const db = path.join(dataDir, 'faults.sqlite');
const seedFile = path.join(dataDir, 'seed.json');
const publicUrl = `http://127.0.0.1:${SERVER_PORT}`;

let backend: ServerProcess;
let proxy: FaultProxy;
let web: StaticServer;
let browser: Browser;
const startBackend = (withSeed: boolean) =>
  startServerProcess({
    port: BACKEND_PORT,
    db,
    seedFile: withSeed ? seedFile : undefined,
    publicUrl,
  });

before(async () => {
  writeFileSync(seedFile, EJSON.stringify(e2eSeed(Date.now(), publicUrl)));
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

const world = (): Harness => ({ web, browser }) as Harness;

/** Records, from now on, the fewest event cards and whether the spinner was ever shown. */
async function watchList(page: Page): Promise<() => Promise<{ fewest: number; spinner: boolean }>> {
  // A plain script: the test runner's transform would add helpers the page does not have.
  await page.evaluate(`(() => {
    window.fewest = Infinity;
    window.spinner = false;
    const look = () => {
      const cards = document.querySelectorAll('[data-testid^="event-name-"]').length;
      window.fewest = Math.min(window.fewest, cards);
      if (document.querySelector('[data-testid="data-gate-spinner"]')) window.spinner = true;
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
    look();
  })()`);
  return () =>
    page.evaluate('({ fewest: window.fewest, spinner: window.spinner })') as Promise<{
      fewest: number;
      spinner: boolean;
    }>;
}

async function expectTicketSelection(page: Page): Promise<void> {
  await page.getByTestId('event-name-evJazz').click();
  await page.getByTestId('buy-ticket').last().click();
  // Signed in (the client resumed its login by itself): straight to ticket selection.
  await page.getByRole('heading', { name: 'Tiket' }).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByTestId('dialog').count(), 0);
}

/** How many documents of a collection the server holds, read from its database. */
function held(coll: string): number {
  const file = new Database(db, { readonly: true });
  try {
    const row = file.prepare('SELECT count(*) AS n FROM docs WHERE coll = ?').get(coll) as {
      n: number;
    };
    return row.n;
  } finally {
    file.close();
  }
}

async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Kills the server and waits for the app to notice (its next socket), then starts it again. */
async function crashAndRestart(page: Page): Promise<void> {
  const retry = page.waitForEvent('websocket');
  await backend.kill9();
  proxy.drop();
  proxy.resume();
  await retry;
  backend = await startBackend(false);
}

describe('the app under faults', () => {
  it('keeps the list and the sign-in while the server is killed and restarted', async () => {
    const { context, page } = await openApp(world());
    await signIn(page);
    await page.getByText(LISTED_IN_ORDER[0]).waitFor();
    const seen = await watchList(page);

    const retry = page.waitForEvent('websocket');
    await backend.kill9();
    await retry;
    backend = await startBackend(false);
    await expectTicketSelection(page);

    const { fewest, spinner } = await seen();
    assert.equal(spinner, false, 'the data gate never closed');
    assert.equal(fewest, LISTED_IN_ORDER.length, 'the list never lost an event');
    await context.close();
  });

  it('recovers by itself from dropped, stalled and slow connections, and no button stays busy', async () => {
    const { context, page } = await openApp(world());
    const seen = await watchList(page);

    // A sign-in sent into a stalled network that then drops: it ends, one way or the other.
    await openSignInFromProfile(page);
    await page.getByTestId('signin-email').fill(USER.email);
    await page.getByTestId('signin-password').fill(USER.password);
    proxy.stall();
    await page.getByTestId('signin-submit').click();
    proxy.drop();
    proxy.resume();
    const outcome = await Promise.race([
      page
        .getByTestId('profile-booking-count')
        .waitFor({ timeout: 20_000 })
        .then(() => 'signed in'),
      dialogText(page).then((text) => `alert: ${text}`),
    ]);
    if (outcome !== 'signed in') {
      // Told, and the button takes a new press.
      await dismissDialog(page);
      await page.getByTestId('signin-submit').click();
      await page.getByTestId('profile-booking-count').waitFor({ timeout: 20_000 });
    }

    // Slow frames, then a drop in the middle of using the app.
    proxy.delay(150);
    await page.getByRole('tab', { name: /Home/ }).click();
    proxy.drop();
    await expectTicketSelection(page);
    proxy.delay(0);

    const { spinner } = await seen();
    assert.equal(spinner, false, 'the data gate never closed');
    await context.close();
  });

  it('a crash between LANJUTKAN and the booking answer: told, never booked twice, then the truth', async () => {
    const { context, page } = await openApp(world());
    await signIn(page);
    const before = held('booking');
    await openTicketSelection(page);
    // The server gets the booking and makes it; its answer is held back, then the server dies.
    proxy.stall('down');
    await order(page, 'tkJazzReg', ['Ayu Lestari'], 'Rp 150.000');
    await until(() => held('booking') === before + 1);
    await until(() => proxy.heldText().includes('"msg":"result"'));
    await crashAndRestart(page);

    assert.match(await dialogText(page), /Koneksi ke server terputus/);
    await pressDialogButton(page, 0);
    // Back on the buyer screen, ready; nothing was sent again.
    await page.getByTestId('lanjutkan').last().waitFor();
    assert.equal(held('booking'), before + 1);

    // A fresh start shows what the server holds.
    await page.goto(web.url);
    await page.getByRole('tab', { name: /Tiket/ }).click();
    await page
      .getByTestId('divider-count-unpaid')
      .filter({ hasText: `( ${before + 1} )` })
      .waitFor({ timeout: 20_000 });
    assert.equal(held('booking'), before + 1);
    await context.close();
  });

  it('the passes stay on screen while the server is down', async () => {
    const { context, page } = await openApp(world());
    await signIn(page);
    await openTicketSelection(page);
    await order(page, 'tkJazzFree', ['Ayu Lestari'], 'Rp 0');
    await page
      .getByTestId('dialog')
      .filter({ hasText: 'Pembelian tiket gratis berhasil' })
      .waitFor();
    await pressDialogButton(page, 0);
    await page.locator('[data-testid^="ticket-row-bought-"]').first().click();
    const names = page.getByTestId('pass-list').last().getByText('Ayu Lestari');
    await names.first().waitFor();
    const shown = await names.count();

    await crashAndRestart(page);
    assert.equal(await names.count(), shown);
    assert.equal(await page.getByTestId('data-gate-spinner').count(), 0);
    await context.close();
  });

  it('a free order cut off between its purchase and its passes gets every pass by itself', async () => {
    const { context, page } = await openApp(world());
    await signIn(page);
    const purchasesBefore = held('transaksi');
    const passesBefore = held('qrcode');
    await openTicketSelection(page);
    // The server records the purchase; its answer is held back, then the server dies.
    proxy.stall('down');
    await order(page, 'tkJazzFree', ['Ayu Lestari', 'Budi Santoso'], 'Rp 0');
    await until(() => held('transaksi') === purchasesBefore + 1);
    await crashAndRestart(page);
    assert.equal(held('qrcode'), passesBefore);

    // Nobody presses anything: the app asks for the passes once it is back.
    await until(() => held('qrcode') === passesBefore + 2, 30_000);
    await page.goto(web.url + '/tiket');
    await page.locator('[data-testid^="ticket-row-bought-"]').first().waitFor({ timeout: 20_000 });
    assert.equal(await page.locator('[data-testid^="passes-making-"]').count(), 0);
    assert.equal(held('qrcode'), passesBefore + 2);
    await context.close();
  });
});
