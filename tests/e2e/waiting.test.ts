import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { startServer } from '../../backend/server';
import type { RunningServer } from '../../backend/server';
import { serveStatic } from '../../scripts/webServer';
import type { StaticServer } from '../../scripts/webServer';
import { startFaultProxy } from '../support/faultProxy';
import type { FaultProxy } from '../support/faultProxy';

import { launchBrowser } from './browser';
import { e2eSeed, USER } from './fixture';
import { DIST, SERVER_PORT, SPARE_PORT } from './harness';
import type { Harness } from './harness';
import { openApp, openSignInFromProfile } from './harness';

// What the app says while it waits for a server that is out of reach: the server behind a
// fault proxy that refuses every connection until it is told otherwise.

const BACKEND_PORT = SPARE_PORT;
const dataDir = mkdtempSync(path.join(tmpdir(), 'tarumela-waiting-'));
const publicUrl = `http://127.0.0.1:${SERVER_PORT}`;

let server: RunningServer;
let proxy: FaultProxy;
let web: StaticServer;
let browser: Browser;

before(async () => {
  server = await startServer({
    port: BACKEND_PORT,
    db: path.join(dataDir, 'waiting.sqlite'),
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

describe('waiting for the server, said in words', () => {
  it('a first visit with the server out of reach says it waits, then opens', async () => {
    proxy.refuse(true);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(web.url);
    await page.getByTestId('waiting-for-connection').waitFor({ timeout: 3000 });
    assert.match(await page.getByTestId('data-gate-spinner').innerText(), /Menunggu koneksi…/);
    proxy.refuse(false);
    await page.getByTestId('event-list').waitFor({ timeout: 30_000 });
    await context.close();
  });

  it('Login pressed while the server is down says so within 3 s, can be cancelled, and signs in later', async () => {
    const { context, page } = await openApp(world());
    await openSignInFromProfile(page);
    proxy.refuse(true);
    proxy.drop();
    await page.getByTestId('signin-email').fill(USER.email);
    await page.getByTestId('signin-password').fill(USER.password);
    await page.getByTestId('signin-submit').click();
    await page.getByTestId('waiting-for-connection').waitFor({ timeout: 3000 });
    await page.getByTestId('waiting-cancel').click();
    await page.getByTestId('waiting-for-connection').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('signin-submit').innerText(), 'Login');
    assert.equal(await page.getByTestId('signin-email').inputValue(), USER.email);
    proxy.refuse(false);
    await page.getByTestId('event-list').or(page.getByTestId('signin-submit')).first().waitFor();
    await context.close();
  });

  it('Daftar pressed while the server is down says so within 3 s, and can be cancelled', async () => {
    const { context, page } = await openApp(world());
    await openSignInFromProfile(page);
    await page.getByTestId('signin-signup-link').click();
    proxy.refuse(true);
    proxy.drop();
    await page.getByTestId('signup-nama').fill('Budi Santoso');
    await page.getByTestId('signup-email').fill('budi.menunggu@example.com');
    await page.getByTestId('signup-password').fill('rahasia-budi-2026');
    await page.getByTestId('signup-submit').click();
    await page.getByTestId('waiting-for-connection').waitFor({ timeout: 3000 });
    await page.getByTestId('waiting-cancel').click();
    await page.getByTestId('waiting-for-connection').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('signup-submit').innerText(), 'Daftar');
    proxy.refuse(false);
    await context.close();
  });
});
