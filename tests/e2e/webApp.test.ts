import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';

import { LOGIN_TOKEN_KEY } from '../../platform/ddp/storedLogin';
import { cachePrefix, writeServiceWorker } from '../../scripts/serviceWorker';
import { serveStatic } from '../../scripts/webServer';
import type { StaticServer } from '../../scripts/webServer';

import { CHROMIUM_ARGS, findChromium } from './browser';
import { buyFreePasses, connectBuyer } from './buyer';
import type { Buyer } from './buyer';
import { orderLine } from './fixture';
import { BUILD_ENDPOINT, DIST, pressDialogButton, setUpHarness, signIn } from './harness';
import type { Harness } from './harness';

// The web app as a phone's browser keeps it: its files in the service worker's caches, so it
// opens at a venue's gate with no network at all; new builds taken without stranding anyone;
// and installable from its manifest.

const h = setUpHarness();
const PHONE = { width: 390, height: 844 };
const work = mkdtempSync(path.join(tmpdir(), 'tarumela-webapp-'));
let buyer: Buyer;

before(async () => {
  buyer = await connectBuyer();
});
after(() => {
  buyer?.client.dispose();
  rmSync(work, { recursive: true, force: true });
});

/** A fresh context on `url`, past the data gate, once the service worker controls the page. */
async function openControlled(
  h: Harness,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await h.browser.newContext({ viewport: PHONE, timezoneId: 'Asia/Jakarta' });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('event-list').waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { context, page };
}

/** Every cache of the page's origin with the addresses it holds. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      found[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    return found;
  });
}

/** A copy of the build, served on `port` (0: any), as a second build of the same site would be. */
async function serveBuild(
  name: string,
  port: number,
  change?: (dir: string) => Promise<void>,
): Promise<StaticServer> {
  const dir = path.join(work, name);
  if (!existsSync(dir)) {
    cpSync(DIST, dir, { recursive: true });
    await change?.(dir);
  }
  return serveStatic(dir, port);
}

const portOf = (server: StaticServer): number => Number(new URL(server.url).port);

/** Marks a build in its index.html: a changed file, as a new release has. */
function markBuild(dir: string, mark: string): void {
  const file = path.join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  writeFileSync(file, html.replace('</head>', `<meta name="build" content="${mark}" /></head>`));
}

const buildMark = (page: Page): Promise<string | null> =>
  page.evaluate(
    () => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null,
  );

describe('the web app in a phone browser', () => {
  it('after one visit it opens with no network at all: passes from the kept copy, the other tabs need a connection, then it reconnects by itself', async () => {
    const idUser = buyer.client.userId()!;
    const idTrx = await buyFreePasses(
      buyer.call,
      idUser,
      'evJazz',
      orderLine('tkJazzFree', 'Pelajar', 0, ['Ayu Lestari', 'Bima Sakti']),
    );
    const { context, page } = await openControlled(h, h.web.url);
    await signIn(page);
    await page.getByRole('tab', { name: /Tiket/ }).click();
    await page.getByTestId(`ticket-row-bought-${idTrx}`).click();
    const passes = page.getByTestId('pass-list').last();
    await passes.getByText('Bima Sakti').waitFor();
    await page.waitForFunction(() => localStorage.getItem('tarumela.offlinePasses') !== null);

    // No network, and no web server either: everything comes from the device.
    const port = portOf(h.web);
    await context.setOffline(true);
    await h.web.close();
    await page.reload();
    await passes.getByTestId('offline-mark').waitFor();
    assert.deepEqual(
      (await passes.getByText(/^(Ayu Lestari|Bima Sakti)$/).allInnerTexts()).sort(),
      ['Ayu Lestari', 'Bima Sakti'],
    );
    await page
      .getByRole('link', { name: /Kembali/ })
      .last()
      .click();
    await page.getByRole('tab', { name: /Home/ }).click();
    await page.getByTestId('connection-needed').first().waitFor();
    await page.getByRole('tab', { name: /Tiket/ }).click();
    await page.getByTestId('offline-mark').first().waitFor();
    // The event's picture in the tickets list comes from the worker's cache.
    const thumb = page.getByTestId(`ticket-row-bought-${idTrx}`).locator('img');
    await page.waitForFunction(
      (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
      await thumb.elementHandle(),
    );

    // The server's own pages are never answered with the app.
    const other = await context.newPage();
    await other.goto(`http://127.0.0.1:${port}/saya`);
    await other.getByRole('tab', { name: /Saya/ }).waitFor();
    await assert.rejects(other.goto(`http://127.0.0.1:${port}/manual/b1/${idUser}`));
    await other.close();

    // Back online: the client reconnects on its own and the live data takes over.
    h.web = await serveStatic(DIST, port);
    await context.setOffline(false);
    await page.getByTestId('event-list').waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: /Tiket/ }).click();
    await page.getByTestId('offline-mark').first().waitFor({ state: 'detached' });
    await page.getByTestId(`ticket-row-bought-${idTrx}`).waitFor();

    // Signing out leaves the caches holding the app's own files and event pictures only.
    await page.getByRole('tab', { name: /Saya/ }).click();
    await page.getByTestId('profile-signout').click();
    await pressDialogButton(page, 1);
    await page.getByTestId('event-list').waitFor();
    await page.waitForFunction(() => localStorage.getItem('tarumela.offlinePasses') === null);
    const cached = Object.values(await cacheContents(page)).flat();
    const origin = new URL(h.web.url).origin;
    const strays = cached.filter((address) => {
      const url = new URL(address);
      if (url.origin === origin) return !existsSync(path.join(DIST, url.pathname));
      return !url.pathname.startsWith('/img/event/');
    });
    assert.deepEqual(strays, []);
    assert.ok(cached.some((address) => address.includes('/img/event/')));
    assert.ok(!cached.some((address) => address.includes(idUser) || address.includes(idTrx)));
    await context.close();
  });

  it('a new build is taken on the next load, or at once from the notice; a build for another server drops the old caches', async () => {
    let web = await serveBuild('first', 0);
    const port = portOf(web);
    const { context, page } = await openControlled(h, web.url);
    try {
      assert.equal(await buildMark(page), null);

      await web.close();
      web = await serveBuild('second', port, async (dir) => {
        markBuild(dir, 'second');
        await writeServiceWorker(dir, BUILD_ENDPOINT);
      });
      // This load still runs the build it has; the new one arrives in the background.
      await page.reload();
      await page.getByTestId('event-list').waitFor();
      await page.getByTestId('update-notice').waitFor();
      assert.equal(await buildMark(page), null);
      // The next load takes it.
      await page.reload();
      await page.locator('meta[name="build"][content="second"]').waitFor({ state: 'attached' });
      await page.getByTestId('event-list').waitFor();
      const before = Object.keys(await cacheContents(page));
      const old = cachePrefix(BUILD_ENDPOINT);
      assert.ok(before.some((name) => name.startsWith(`${old}-precache`)));
      assert.ok(before.includes(`${old}-event-pictures`));

      await web.close();
      const otherServer = 'ws://127.0.0.1:1/websocket';
      web = await serveBuild('third', port, async (dir) => {
        markBuild(dir, 'third');
        await writeServiceWorker(dir, otherServer);
      });
      await page.reload();
      await page.getByTestId('event-list').waitFor();
      await page.getByRole('button', { name: 'Muat ulang' }).click();
      await page.locator('meta[name="build"][content="third"]').waitFor({ state: 'attached' });
      await page.getByTestId('event-list').waitFor();
      const names = Object.keys(await cacheContents(page));
      assert.ok(names.length > 0);
      assert.deepEqual(
        names.filter((name) => !name.startsWith(`${cachePrefix(otherServer)}-`)),
        [],
      );
    } finally {
      await context.close();
      await web.close();
    }
  });

  it('an open tab learns of a new build within a minute, and taking it keeps the sign-in and the kept passes', async () => {
    const idTrx = await buyFreePasses(
      buyer.call,
      buyer.client.userId()!,
      'evJazz',
      orderLine('tkJazzFree', 'Pelajar', 0, ['Candra Wijaya']),
    );
    let web = await serveBuild('open-first', 0);
    const port = portOf(web);
    const context = await h.browser.newContext({ viewport: PHONE, timezoneId: 'Asia/Jakarta' });
    const page = await context.newPage();
    // The page's timers run on a clock the test can move: a minute can pass at once.
    await page.clock.install();
    try {
      await page.goto(web.url);
      await page.getByTestId('event-list').waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await signIn(page);
      await page.getByRole('tab', { name: /Tiket/ }).click();
      await page.getByTestId(`ticket-row-bought-${idTrx}`).click();
      await page.getByTestId('pass-list').last().getByText('Candra Wijaya').waitFor();
      await page.waitForFunction(() =>
        localStorage.getItem('tarumela.offlinePasses')?.includes('Candra Wijaya'),
      );
      const stored = () => page.evaluate((key) => localStorage.getItem(key), LOGIN_TOKEN_KEY);
      const login = await stored();
      assert.ok(login);

      // A new build for the same server, and no reload: the open tab finds it by itself.
      await web.close();
      web = await serveBuild('open-second', port, async (dir) => {
        markBuild(dir, 'second');
        await writeServiceWorker(dir, BUILD_ENDPOINT);
      });
      assert.equal(await page.getByTestId('update-notice').count(), 0);
      await page.clock.fastForward('01:00');
      await page.getByTestId('update-notice').waitFor();
      await page.getByRole('button', { name: 'Muat ulang' }).click();
      await page.locator('meta[name="build"][content="second"]').waitFor({ state: 'attached' });

      // Still signed in, on the same passes, and they are still kept for a visit without network.
      await page.getByTestId('pass-list').last().getByText('Candra Wijaya').waitFor();
      assert.equal(await stored(), login);
      assert.ok(
        await page.evaluate(() =>
          localStorage.getItem('tarumela.offlinePasses')?.includes('Candra Wijaya'),
        ),
      );
    } finally {
      await context.close();
      await web.close();
    }
  });

  it('the manifest is linked and valid, its icons are the sizes it states, and Chromium offers to install the app', async () => {
    // A profile on disk: Chromium offers no installs in the test browser's private contexts.
    const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: PHONE,
    });
    const page = await context.newPage();
    await page.goto(h.web.url);
    await page.getByTestId('event-list').waitFor();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href);
    assert.equal(await page.locator('html').getAttribute('lang'), 'id');
    const manifest = (await (await fetch(new URL(href, h.web.url))).json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    assert.deepEqual(
      [manifest.name, manifest.short_name, manifest.start_url, manifest.display],
      ['Tarumela', 'Tarumela', '/', 'standalone'],
    );
    assert.equal(manifest.theme_color, '#d73352');
    assert.match(manifest.background_color, /^#[0-9a-f]{3,6}$/i);
    const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    for (const wanted of ['192x192 any', '512x512 any', '512x512 maskable'])
      assert.ok(sizes.includes(wanted), `${wanted} in ${sizes.join(', ')}`);
    for (const icon of manifest.icons) {
      const response = await fetch(new URL(icon.src, h.web.url));
      assert.equal(response.headers.get('content-type'), icon.type, icon.src);
      const png = Buffer.from(await response.arrayBuffer());
      // A PNG's width and height are the first two fields of its header chunk.
      assert.equal(png.toString('latin1', 12, 16), 'IHDR', icon.src);
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, icon.src);
    }

    // Chromium's own reading of the manifest and its install criteria.
    const cdp = await context.newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    assert.deepEqual(read.errors, []);
    assert.equal(read.url, new URL(href, h.web.url).href);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    assert.deepEqual(installabilityErrors, []);
    await context.close();
  });
});
