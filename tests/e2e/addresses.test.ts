/*
 * Checks that the address bar and the screen agree: through taps, back and forward, reloads and
 * addresses opened directly, and that an event's address is what the calendar file and the share
 * action hand out. Each test opens its own browser context, so history and sign-in start fresh,
 * while all of them share one harness with its server and browser. The usual pattern is to act,
 * wait for the path, then wait for something only the right screen draws, since the path alone
 * does not prove that the screen followed.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { USER } from './fixture';
import { openApp, setUpHarness } from './harness';

const h = setUpHarness();

/**
 * Reads the path at once, without origin or query. Straight after a move it may still be the old
 * one, so use `atPath` there.
 */
const path = (page: Page): string => new URL(page.url()).pathname;

/** Waits until the address bar shows `expected` (the app writes it after each move). */
async function atPath(page: Page, expected: string): Promise<void> {
  // Comparing only the pathname lets a query string pass; a path that never comes ends in
  // Playwright's timeout error.
  await page.waitForURL((url) => url.pathname === expected);
}

/**
 * The heading role sets the detail apart from the list, where the same name is a button. It
 * returns a locator, so one call serves both to wait for the detail and to wait for its removal.
 */
const detailHeading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });

describe('web addresses', () => {
  it('each screen has its address; back and forward move between screens; a reload keeps the screen', async () => {
    const { context, page } = await openApp(h);
    assert.equal(path(page), '/');

    await page.getByRole('button', { name: 'Festival Jazz Senja', exact: true }).click();
    await atPath(page, '/event/evJazz');
    await detailHeading(page, 'Festival Jazz Senja').waitFor();
    assert.equal(await page.title(), 'Event Detail');

    await page.goBack();
    await atPath(page, '/');
    // `detached` demands that the detail has left the page, not merely that another screen covers
    // it.
    await detailHeading(page, 'Festival Jazz Senja').waitFor({ state: 'detached' });
    await page.getByTestId('event-list').waitFor();

    await page.goForward();
    await atPath(page, '/event/evJazz');
    await detailHeading(page, 'Festival Jazz Senja').waitFor();

    // A reload starts the app afresh at the same address: the detail comes from the cache.
    await page.reload();
    await detailHeading(page, 'Festival Jazz Senja').waitFor();
    assert.equal(path(page), '/event/evJazz');
    await page.getByText('by Senja Musik').waitFor();
    await page.getByText('Pantai Kuta', { exact: true }).waitFor();
    // The description is drawn in an iframe, which ordinary page locators do not look into.
    const description = page.frameLocator('[data-testid="event-description"] iframe');
    await description.getByText('Bawa tikar!').waitFor();
    // The tab set lies beneath, so the header's back arrow leads home.
    await page.getByRole('link', { name: /Kembali/ }).click();
    await atPath(page, '/');
    await page.getByRole('button', { name: 'Konser Awal Tahun', exact: true }).waitFor();

    await context.close();
  });

  it('tabs and the sign-in screen have their addresses too, and a reload keeps them', async () => {
    const { context, page } = await openApp(h);
    // Gives the attribute as text, hence the comparison with 'true'. It waits for the tab to exist
    // but not for its state to change, so wait for the move first.
    const selected = (name: string) =>
      page.getByRole('tab', { name }).getAttribute('aria-selected');
    await page.getByRole('tab', { name: 'Tiket' }).click();
    await atPath(page, '/tiket');
    // A tab change replaces the address: tabs keep no history, as the app's back rule says.
    await page.getByRole('tab', { name: 'Saya' }).click();
    await atPath(page, '/saya');
    await page.reload();
    // The address survives a reload before the app has run, so it proves something only once the
    // tabs are drawn again.
    await page.getByRole('tablist').waitFor();
    assert.equal(path(page), '/saya');
    assert.equal(await selected('Saya'), 'true');
    await page.getByRole('tab', { name: 'Home' }).click();
    await atPath(page, '/');
    assert.equal(await selected('Home'), 'true');

    await page.getByRole('button', { name: 'Festival Jazz Senja', exact: true }).click();
    await page.getByRole('button', { name: 'BELI TIKET' }).click();
    await atPath(page, '/masuk');
    // The press on "BELI TIKET" also raised a dialog over the form; it is closed before going on.
    await page.getByTestId('dialog-button-0').click();
    await page.reload();
    await page.getByRole('textbox', { name: 'E-mail' }).waitFor();
    assert.equal(path(page), '/masuk');
    await context.close();
  });

  it('the sign-in and sign-up forms leave no history entry, and a signed-in user never sees them', async () => {
    const { context, page } = await openApp(h);
    await page.getByRole('button', { name: 'Festival Jazz Senja', exact: true }).click();
    await atPath(page, '/event/evJazz');
    await page.getByRole('button', { name: 'BELI TIKET' }).click();
    await atPath(page, '/masuk');
    await page.getByTestId('dialog-button-0').click();
    await page.getByTestId('signin-signup-link').click();
    await atPath(page, '/daftar');
    await page.getByTestId('signup-signin-link').click();
    await atPath(page, '/masuk');
    await page.getByTestId('signin-email').fill(USER.email);
    await page.getByTestId('signin-password').fill(USER.password);
    await page.getByTestId('signin-submit').click();
    // The event chosen before the detour through sign-up must survive it: signing in ends at the
    // tickets of evJazz.
    await atPath(page, '/pesan/evJazz');

    // Back and forward pass the event and the tickets, never a form.
    await page.goBack();
    await atPath(page, '/event/evJazz');
    await page.goBack();
    await atPath(page, '/');
    await page.goForward();
    await atPath(page, '/event/evJazz');
    await page.goForward();
    await atPath(page, '/pesan/evJazz');
    await page.getByRole('heading', { name: 'Tiket' }).waitFor();

    for (const address of ['/masuk', '/daftar?idEvent=evJazz&publisher=Senja']) {
      // `goto` loads the app anew, so the sign-in has to be restored before the user can be sent
      // home. The second address carries a query, which must make no difference.
      await page.goto(new URL(address, h.web.url).href);
      await atPath(page, '/');
      await page.getByTestId('event-list').waitFor();
      assert.equal(await page.getByTestId('signin-email').count(), 0, address);
      assert.equal(await page.getByTestId('signup-nama').count(), 0, address);
    }
    await context.close();
  });

  it('after a sign-in from the "Saya" tab, forward does not bring the form back', async () => {
    const { context, page } = await openApp(h);
    await page.getByRole('tab', { name: 'Saya' }).click();
    await page.getByTestId('signin-prompt-button').click();
    await atPath(page, '/masuk');
    await page.getByTestId('signin-email').fill(USER.email);
    await page.getByTestId('signin-password').fill(USER.password);
    await page.getByTestId('signin-submit').click();
    // Back on the tab that asked.
    await atPath(page, '/saya');
    await page.getByTestId('profile-booking-count').waitFor();
    // With no entry ahead, `goForward` resolves to null and does not throw, so the test holds
    // whether or not one exists.
    await page.goForward();
    // Long enough for the form to have been drawn and to have sent the user on.
    await page.waitForTimeout(1000);
    assert.notEqual(path(page), '/masuk');
    assert.equal(await page.getByTestId('signin-email').count(), 0);
    await context.close();
  });

  it('an event address opened directly shows its detail once the data arrives', async () => {
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Hold the socket so the address is read before any event is in the cache.
    let release!: () => void;
    // The executor runs synchronously, so `release` is set before anything below can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must be in place before `goto`, as it catches only sockets opened later. The later
    // loads in this test pass through it too, but `held` is resolved by then and they connect
    // without delay.
    await page.routeWebSocket(/\/websocket$/, async (ws) => {
      await held;
      ws.connectToServer();
    });
    await page.goto(new URL('/event/evJan', h.web.url).href);
    // Seeing the spinner proves the address was opened with no data yet; only then is the socket
    // let through.
    await page.getByTestId('data-gate-spinner').waitFor();
    release();
    await detailHeading(page, 'Konser Awal Tahun').waitFor();
    assert.equal(path(page), '/event/evJan');
    await page.getByText('Istora Senayan', { exact: true }).waitFor();

    // Texts written into the address are not shown: only the id is read from it.
    await page.goto(new URL('/event/evJan?nama=Palsu', h.web.url).href);
    await detailHeading(page, 'Konser Awal Tahun').waitFor();
    assert.equal(await page.getByText('Palsu').count(), 0);

    // An unknown event id gets a message, whereas an unknown path, below, falls back to the event
    // list.
    await page.goto(new URL('/event/tidak-ada', h.web.url).href);
    await page.getByText('Event tidak ditemukan.').waitFor();

    await page.goto(new URL('/bukan/alamat', h.web.url).href);
    await page.getByTestId('event-list').waitFor();
    await context.close();
  });

  it('adds the event to the calendar as an .ics download, and copies its link without a share sheet', async () => {
    const { context, page } = await openApp(h);
    // Covers both sides of the clipboard: the app's write and this test's own `readText`.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(h.web.url).origin,
    });
    await page.getByRole('button', { name: 'Festival Jazz Senja', exact: true }).click();
    await detailHeading(page, 'Festival Jazz Senja').waitFor();

    // Start listening before the click and await afterwards; a download that began earlier would
    // be missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Tambah ke Kalender' }).click();
    const download = await downloading;
    assert.equal(download.suggestedFilename(), 'festival-jazz-senja.ics');
    // `path()` waits for the download to finish. The file is deleted with its context, so it is
    // read before `close`.
    const ics = await readFile((await download.path())!, 'utf8');
    // iCalendar folds long lines with a line break and a space. Joining them first keeps a long
    // value such as LOCATION whole.
    const lines = ics.replace(/\r\n /g, '').split('\r\n');
    // Finds only the plain `NAME:value` form; a property with parameters, `NAME;X=Y:value`, gives
    // undefined and fails the comparison.
    const field = (name: string) =>
      lines.find((l) => l.startsWith(name + ':'))?.slice(name.length + 1);
    const { showTime, endTime } = h.server.store.get('event', 'evJazz') as unknown as {
      showTime: number;
      endTime: number;
    };
    // Cuts to whole seconds so the ISO text ends in `.000Z`, then strips the punctuation: 1500
    // becomes 1000, then 1970-01-01T00:00:01.000Z, then 19700101T000001Z.
    const utc = (ms: number) =>
      new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(/[-:]|\.000/g, '');
    assert.equal(field('SUMMARY'), 'Festival Jazz Senja');
    assert.equal(field('DTSTART'), utc(showTime));
    assert.equal(field('DTEND'), utc(endTime));
    // A bare comma separates values in iCalendar, so each one in the text carries a backslash.
    assert.equal(field('LOCATION'), 'Pantai Kuta\\, Jl. Pantai Kuta\\, Badung\\, Bali');
    assert.equal(field('URL'), new URL('/event/evJazz', h.web.url).href);
    await page.getByTestId('toast').getByText('File kalender diunduh').waitFor();

    // Chromium on Linux has no share sheet: the link goes to the clipboard, with a toast.
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
    await page.getByRole('button', { name: 'Bagikan' }).click();
    await page.getByTestId('toast').getByText('Tautan event disalin').waitFor();
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      new URL('/event/evJazz', h.web.url).href,
    );
    await context.close();
  });

  it('uses the browser share sheet where there is one', async () => {
    const { context, page } = await openApp(h);
    // A share sheet of our own that records what it is given. Passed as text: the test
    // runner's transform would add helpers to a function that the page does not have.
    await page.evaluate(`
      window.shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data) => { window.shared.push(data); },
      });
    `);
    // The replacement lives in the loaded page, so from here the test moves only by presses; a
    // reload would drop it.
    await page.getByRole('button', { name: 'Konser Awal Tahun', exact: true }).click();
    await page.getByRole('button', { name: 'Bagikan' }).click();
    // The click may return before the app has called `share`, so wait for the record.
    await page.waitForFunction(
      () => (window as unknown as { shared: unknown[] }).shared.length === 1,
    );
    const [data] = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    assert.equal(data.title, 'Konser Awal Tahun');
    assert.equal(data.url, new URL('/event/evJan', h.web.url).href);
    // Checks only the shape of the date and time, whose values depend on the event and the time
    // zone. There is no `$`, so whatever follows the venue is left open.
    assert.match(
      data.text ?? '',
      /^Konser Awal Tahun\n\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}\nIstora Senayan, /,
    );
    // A toast would mean the clipboard fallback had run as well.
    assert.equal(await page.getByTestId('toast').count(), 0);
    await context.close();
  });
});
