import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { LISTED_IN_ORDER, NOT_LISTED, USER } from './fixture';
import {
  BUILD_ENDPOINT,
  dialogText,
  dismissDialog,
  openApp as open,
  setUpHarness,
  signIn,
} from './harness';

const PHONE = { width: 390, height: 844 };
const h = setUpHarness();
const openApp = (options: { timezoneId?: string } = {}) => open(h, options);

/**
 * Waits for the first expected name because allInnerTexts takes whatever is there at that moment,
 * and would give an empty array before the list is drawn. Names come back in document order, so
 * comparing the result also checks the sorting.
 */
async function listedNames(page: Page): Promise<string[]> {
  await page.getByText(LISTED_IN_ORDER[0]).waitFor();
  return page.locator('[data-testid^="event-name-"]').allInnerTexts();
}

describe('the app in a browser, against the development server', () => {
  it('shows the spinner until a subscription is ready, then Home with upcoming events earliest first', async () => {
    const context = await h.browser.newContext({ viewport: PHONE, timezoneId: 'Asia/Jakarta' });
    const page = await context.newPage();
    // Hold the socket until the spinner has been seen.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before goto, or the page's first socket would go past it. Until
    // held resolves the socket gets no server behind it, so no subscription can become ready.
    await page.routeWebSocket(/\/websocket$/, async (ws) => {
      await held;
      ws.connectToServer();
    });
    await page.goto(h.web.url);
    await page.getByTestId('data-gate-spinner').waitFor();
    // count does not wait, so it is read only once the spinner is known to be up and the socket is
    // still held.
    assert.equal(await page.getByTestId('event-list').count(), 0);
    release();

    await page.getByTestId('event-list').waitFor();
    assert.deepEqual(await listedNames(page), LISTED_IN_ORDER);
    // Checked after the names have been read; on a list still empty this would pass without
    // proving anything.
    assert.equal(await page.getByText(NOT_LISTED).count(), 0);
    await context.close();
  });

  it('opens the socket with the page, and the app goes on with that one connection', async () => {
    const context = await h.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const sockets: string[] = [];
    const connects: string[] = [];
    page.on('websocket', (ws) => {
      sockets.push(ws.url());
      ws.on('framesent', (frame) => {
        if (String(frame.payload).includes('"connect"')) connects.push(String(frame.payload));
      });
    });
    await page.goto(h.web.url);
    await page.getByTestId('event-list').waitFor();
    await listedNames(page);
    // The page's own script made it, before any of the app's files had run.
    const pageMade = await page.evaluate(
      () =>
        (window as unknown as { __tarumelaEarlySocket?: { taken: boolean } }).__tarumelaEarlySocket
          ?.taken,
    );
    assert.equal(pageMade, true);
    // The build's own address: Chromium takes it to this file's server.
    assert.deepEqual(sockets, [BUILD_ENDPOINT]);
    assert.equal(connects.length, 1);
    await context.close();
  });

  it('writes the date badge in the device time zone', async () => {
    // One instant, two calendar days: Jakarta is seven hours ahead of UTC, so 18:00 UTC on 31
    // January is already 01:00 on 1 February there.
    for (const [timezoneId, day, month] of [
      ['UTC', '31', 'Januari'],
      ['Asia/Jakarta', '1', 'Februari'],
    ]) {
      const { context, page } = await openApp({ timezoneId });
      await page.getByText('Konser Awal Tahun').waitFor();
      const badge = await page.getByTestId('event-badge-evJan').innerText();
      // Splitting on whitespace makes the check independent of how day and month are laid out; the
      // zone is the message, to tell which round failed.
      assert.deepEqual(badge.split(/\s+/).filter(Boolean), [day, month], timezoneId);
      await context.close();
    }
  });

  it('opens the detail, sends a visitor to sign in, and a signed-in user to ticket selection', async () => {
    const { context, page } = await openApp();
    await page.getByTestId('event-name-evJazz').click();
    await page.getByText('Event Detail').first().waitFor();
    await page.getByText('by Senja Musik').waitFor();
    const date = await page.getByTestId('event-date').innerText();
    // Only the shape is checked: "05 Mar 2031" passes, "5 Mar 2031" does not.
    assert.match(date, /^\d{2} [A-Z][a-z]{2} \d{4}$/);
    assert.match(await page.getByTestId('event-time').innerText(), /^\d{2}:\d{2}$/);
    await page.getByText('Pantai Kuta', { exact: true }).waitFor();
    await page.getByText('Jl. Pantai Kuta, Badung, Bali').waitFor();
    const description = page.frameLocator('[data-testid="event-description"] iframe');
    await description.getByText('Bawa tikar!').waitFor();
    // Once the broken picture has failed, its handler would have run.
    await description.locator('img').evaluate(async (img: HTMLImageElement) => {
      // complete is also true for a picture that has already failed. Waiting for its error event
      // then would hang, as that event is past.
      if (!img.complete) await new Promise((resolve) => img.addEventListener('error', resolve));
    });
    assert.notEqual(await page.title(), 'diretas');

    await page.getByTestId('buy-ticket').click();
    assert.match(await dialogText(page), /Anda harus login terlebih dahulu/);
    await page.getByTestId('signin-email').waitFor();
    await dismissDialog(page);

    await page.getByTestId('signin-email').fill(USER.email);
    await page.getByTestId('signin-password').fill('bukan-sandinya');
    await page.getByTestId('signin-submit').click();
    assert.match(await dialogText(page), /Email atau Password Salah/);
    await dismissDialog(page);
    // The refused attempt leaves the address in the form, so only the password is filled again
    // below.
    assert.equal(await page.getByTestId('signin-email').inputValue(), USER.email);

    await page.getByTestId('signin-password').fill(USER.password);
    await page.getByTestId('signin-submit').click();
    // On to the tickets the press asked for, in the sign-in's place: back is the event.
    await page.getByRole('heading', { name: 'Tiket' }).waitFor();
    // Only the path is compared, so query parameters in the address do not matter.
    assert.equal(new URL(page.url()).pathname, '/pesan/evJazz');
    await page.goBack();
    await page.waitForURL(/\/event\/evJazz$/);
    // A click on a locator with several matches throws, and last() settles on one should more than
    // one screen be in the document.
    await page.getByTestId('buy-ticket').last().click();
    await page.getByRole('heading', { name: 'Tiket' }).waitFor();

    // The sign-in outlives a fresh load of the app (a reload would keep ticket selection,
    // whose address this is): the button goes straight to ticket selection.
    await page.goto(h.web.url);
    await page.getByTestId('event-name-evJazz').click();
    await page.getByTestId('buy-ticket').last().click();
    await page.getByRole('heading', { name: 'Tiket' }).waitFor();
    assert.equal(await page.getByTestId('dialog').count(), 0);
    await context.close();
  });

  it('keeps the screen and the sign-in through a server restart', async () => {
    const { context, page } = await openApp();
    await signIn(page);

    // The client notices the drop when it opens its next socket to reconnect.
    const retry = page.waitForEvent('websocket');
    // The wait for the next socket was registered before this close, so even a very quick retry is
    // not missed.
    await h.server.close();
    await retry;
    // While the server is away the list stays and the gate does not close.
    assert.equal(await page.getByTestId('data-gate-spinner').count(), 0);
    assert.deepEqual(await listedNames(page), LISTED_IN_ORDER);

    const server = await h.restartServer();
    // The client finds the server again by itself and its subscriptions carry on.
    const jazz = server.store.get('event', 'evJazz')!;
    // A copy of evJazz under a new id, starting now. The list runs earliest first, so it is
    // expected second, after the one event that sorts before the present moment.
    server.store.put('event', { ...jazz, _id: 'evNew', nama: 'Acara Baru', showTime: Date.now() });
    await page.getByText('Acara Baru').waitFor({ timeout: 20_000 });
    assert.deepEqual(await listedNames(page), [
      LISTED_IN_ORDER[0],
      'Acara Baru',
      ...LISTED_IN_ORDER.slice(1),
    ]);

    await page.getByTestId('event-name-evOpen').click();
    await page.getByTestId('buy-ticket').click();
    // Signed in again by the client's own resume: straight to ticket selection.
    await page.getByRole('heading', { name: 'Tiket' }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('dialog').count(), 0);
    await context.close();
  });
});
