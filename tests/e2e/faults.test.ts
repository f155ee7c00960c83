import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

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
import { DIST, SERVER_PORT } from './harness';
import type { Harness } from './harness';
import { dialogText, dismissDialog, openApp, signIn } from './harness';

// The app's build talks to SERVER_PORT; here that is a fault proxy in front of the development
// server, which runs in its own process so it can be killed outright.

const BACKEND_PORT = SERVER_PORT + 1;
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
    await page.getByTestId('event-name-evJazz').click();
    await page.getByTestId('buy-ticket').last().click();
    await dismissDialog(page);
    await page.getByTestId('signin-email').fill(USER.email);
    await page.getByTestId('signin-password').fill(USER.password);
    proxy.stall();
    await page.getByTestId('signin-submit').click();
    proxy.drop();
    proxy.resume();
    const outcome = await Promise.race([
      page
        .getByTestId('event-list')
        .waitFor({ timeout: 20_000 })
        .then(() => 'signed in'),
      dialogText(page).then((text) => `alert: ${text}`),
    ]);
    if (outcome !== 'signed in') {
      // Told, and the button takes a new press.
      await dismissDialog(page);
      await page.getByTestId('signin-submit').click();
      await page.getByTestId('event-list').waitFor({ timeout: 20_000 });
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
});
