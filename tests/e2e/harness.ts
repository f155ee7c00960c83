import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startServer } from '../../backend/server';
import type { RunningServer, SeedObject, ServerOptions } from '../../backend/server';
import { buildWeb } from '../../scripts/buildWeb';
import { serveStatic } from '../../scripts/webServer';
import type { StaticServer } from '../../scripts/webServer';

import { launchBrowser } from './browser';
import { e2eSeed, USER } from './fixture';
import { BUILD_ENDPOINT, SERVER_PORT } from './filePorts';
import { endpointFor } from './ports';

// One browser-test file's world: the development server on a database file (so it can be
// restarted under a running app), the web build served statically, and Chromium.
// `npm run test:e2e` (tests/e2e/run.ts) builds the web app once and hands it to every file
// (E2E_DIST, E2E_SKIP_BUILD), with the ports each file's server takes (filePorts.ts).

export const ROOT = path.resolve(__dirname, '../..');

export { BUILD_ENDPOINT, SERVER_PORT, SPARE_PORT } from './filePorts';
export const DIST = process.env.E2E_DIST ?? path.join(ROOT, 'dist-e2e');
/** This file's development server, as a client outside the browser reaches it. */
export const ENDPOINT = endpointFor(SERVER_PORT);
const PHONE = { width: 390, height: 844 };

export interface Harness {
  server: RunningServer;
  web: StaticServer;
  browser: Browser;
  db: string;
  /** Starts the server again on the same database (after `server.close()`). */
  restartServer(options?: Partial<ServerOptions>): Promise<RunningServer>;
}

/** Registers before/after hooks; the returned object is filled once `before` has run. */
export function setUpHarness(
  seed: (now: number, linkNode: string) => SeedObject = e2eSeed,
  options: Partial<ServerOptions> = {},
): Harness {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarumela-e2e-'));
  const h = { db: path.join(dataDir, 'e2e.sqlite') } as Harness;
  h.restartServer = async (more = {}) => {
    h.server = await startServer({
      port: SERVER_PORT,
      db: h.db,
      seed: 'none',
      perMessageDeflate: true,
      ...options,
      ...more,
    });
    return h.server;
  };
  before(async () => {
    if (!process.env.E2E_SKIP_BUILD) await buildWeb(DIST, BUILD_ENDPOINT);
    const linkNode = `http://127.0.0.1:${SERVER_PORT}`;
    h.server = await startServer({
      port: SERVER_PORT,
      db: h.db,
      seed: seed(Date.now(), linkNode),
      // The socket compressed, as `npm start` serves it.
      perMessageDeflate: true,
      ...options,
    });
    h.web = await serveStatic(DIST, 0);
    h.browser = await launchBrowser();
  });
  after(async () => {
    await h.browser?.close();
    await h.web?.close();
    await h.server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return h;
}

/** A fresh browser context on the app, past the data gate. */
export async function openApp(
  h: Harness,
  options: { timezoneId?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await h.browser.newContext({
    viewport: PHONE,
    timezoneId: options.timezoneId ?? 'Asia/Jakarta',
  });
  const page = await context.newPage();
  await page.goto(h.web.url);
  await fullApp(page);
  return { context, page };
}

/**
 * Waits for Home as the whole app draws it: the list, then the tab bar of the navigators,
 * which arrive after the list's first drawing and take its place.
 */
export async function fullApp(page: Page): Promise<void> {
  await page.getByTestId('event-list').waitFor();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
}

/** The text of the dialog on screen (alerts and confirmations are in-app modals on the web). */
export async function dialogText(page: Page): Promise<string> {
  const dialog = page.getByTestId('dialog');
  await dialog.waitFor();
  return dialog.innerText();
}

/** Presses the dialog's button at `index` (0 is the first: "Batal" of a confirmation, or "OK"). */
export async function pressDialogButton(page: Page, index = 0): Promise<void> {
  await page.getByTestId(`dialog-button-${index}`).click();
  await page.getByTestId('dialog').waitFor({ state: 'detached' });
}

export const dismissDialog = (page: Page): Promise<void> => pressDialogButton(page, 0);

/** From the tab set: signs in as a visitor through the prompt of the "Saya" tab, then shows Home. */
export async function signIn(
  page: Page,
  user: { email: string; password: string } = USER,
): Promise<void> {
  await openSignInFromProfile(page);
  await page.getByTestId('signin-email').fill(user.email);
  await page.getByTestId('signin-password').fill(user.password);
  await page.getByTestId('signin-submit').click();
  // The sign-in returns to the tab that asked for it.
  await page.getByTestId('profile-booking-count').waitFor();
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.getByTestId('event-list').waitFor();
}

/** From the tab set: the sign-in form, opened by the "Saya" tab's prompt. */
export async function openSignInFromProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Saya' }).click();
  await page.getByTestId('signin-prompt-button').click();
  await page.getByTestId('signin-email').waitFor();
}
