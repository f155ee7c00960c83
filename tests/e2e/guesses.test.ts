/*
 * Follows a buyer through the places where a screen could leave them unsure, and checks the words
 * shown or the screen reached. Most steps go through the browser, while some tests reach around
 * it: they change ticket types in the server's store or buy over a DDP connection, and then watch
 * what the app makes of it. One server serves the whole file, so the tests that alter ticket types
 * restore them at their end, and purchases made here stay for the tests that follow.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { bookingRecord, transaksiRecord } from '../../contract/freePasses/records';

import { connectBuyer } from './buyer';
import { orderLine, USER } from './fixture';
import { openTicketSelection } from './flows';
import { openApp, setUpHarness, signIn } from './harness';

// Small things that made a buyer guess, each told now in words.

const h = setUpHarness();

/**
 * Compares the path alone, so a query does not matter. It passes at once if the page is already
 * there and fails by timeout otherwise.
 */
async function atPath(page: Page, expected: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === expected);
}

describe('nothing left to guess', () => {
  it('ticket selection opened by its address signed out asks for the sign-in before any name', async () => {
    const { context, page } = await openApp(h);
    await page.goto(`${h.web.url}/pesan/evJazz`);
    await page.getByTestId('tiket-plus-tkJazzReg').last().click();
    await page.getByTestId('booking').last().click();
    await page.getByTestId('signin-email').waitFor();
    // The sign-in form is already showing, so a count of zero means that no holder's name was
    // asked for first.
    assert.equal(await page.getByTestId('buyer-list').count(), 0);
    await page.getByTestId('signin-email').fill(USER.email);
    await page.getByTestId('signin-password').fill(USER.password);
    await page.getByTestId('signin-submit').click();
    // Back on this event's tickets, signed in.
    await page.getByTestId('tiket-card-tkJazzReg').last().waitFor();
    await atPath(page, '/pesan/evJazz');
    await context.close();
  });

  it('a chosen type whose last tickets others bought is said to be sold out', async () => {
    const { context, page } = await openApp(h);
    await signIn(page);
    await openTicketSelection(page);
    await page.getByTestId('tiket-plus-tkJazzReg').last().click();
    // The full record is kept so that the same one can be put back at the end.
    const reguler = h.server.store.get('tiket', 'tkJazzReg')!;
    // Writing a quota of 0 straight to the store stands for others buying the last tickets while
    // this buyer has one chosen.
    h.server.store.put('tiket', { ...reguler, kuota: 0 });
    const toast = page.getByTestId('toast');
    await toast.waitFor({ timeout: 5000 });
    assert.match(await toast.innerText(), /Reguler sudah habis dibeli pembeli lain/);
    // The chosen ticket is taken back too: the count falls from 1 to 0 without a tap.
    assert.equal(await page.getByTestId('tiket-qty-tkJazzReg').last().innerText(), '0');
    h.server.store.put('tiket', reguler);
    await context.close();
  });

  it('an event with more than ten types says one order holds ten', async () => {
    // These ten come on top of the types the event already has, such as tkJazzReg, so the event
    // surely passes ten.
    for (let i = 0; i < 10; i++) {
      h.server.store.put('tiket', {
        _id: `tkJazzExtra${i}`,
        idEvent: 'evJazz',
        nama: `Hari ${i + 1}`,
        harga: 25000,
        kuota: 20,
      });
    }
    const { context, page } = await openApp(h);
    await signIn(page);
    await openTicketSelection(page);
    const note = page.getByTestId('order-type-limit').last();
    await note.scrollIntoViewIfNeeded();
    assert.match(await note.innerText(), /paling banyak 10 jenis tiket/);
    // Later tests open the same event, so the extra types must go.
    for (let i = 0; i < 10; i++) h.server.store.remove('tiket', `tkJazzExtra${i}`);
    await context.close();
  });

  it("a pass address of an unknown or someone else's purchase says the tickets are not found", async () => {
    const { context, page } = await openApp(h);
    await signIn(page);
    // The address loads the app afresh with a purchase id that none of these tests creates, so no
    // list shown earlier can supply the answer.
    await page.goto(`${h.web.url}/tiket/trxTidakAda?dataTiket=evJazz~tkJazzReg~orangLain`);
    await page.getByTestId('passes-not-found').waitFor();
    assert.match(await page.getByTestId('passes-not-found').innerText(), /Tiket tidak ditemukan/);
    await page.getByTestId('passes-not-found-way-on').click();
    await page.getByTestId('ticket-list').waitFor();
    await context.close();
  });

  it('the bought list is newest first', async () => {
    // Buys over DDP to save three trips through the screens. The rows appear below only if this
    // connection and `signIn` use the same account.
    const buyer = await connectBuyer();
    const idUser = buyer.client.userId()!;
    const made: string[] = [];
    for (const nama of ['Pertama', 'Kedua', 'Ketiga']) {
      const now = Date.now();
      const booking = bookingRecord(
        'evJazz',
        idUser,
        [orderLine('tkJazzFree', 'Pelajar', 0, [nama])],
        now,
      );
      made.push(await buyer.call<string>('gratis', transaksiRecord(booking, idUser, now)));
      // The pause gives each purchase a later time than the one before; with equal times "newest
      // first" would have no single right answer.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    buyer.client.dispose();
    const { context, page } = await openApp(h);
    await signIn(page);
    await page.getByRole('tab', { name: /Tiket/ }).click();
    // Waits for the oldest of the three before reading the rows.
    await page.getByTestId(`ticket-row-bought-${made[0]}`).waitFor();
    const rows = await page
      .locator('[data-testid^="ticket-row-bought-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // Keeps the rows of this test's purchases in screen order, leaving out others the account may
    // have. For purchases a, b, c the rows must read c, b, a.
    const mine = rows.filter((id) => made.some((m) => id === `ticket-row-bought-${m}`));
    assert.deepEqual(
      mine,
      [...made].reverse().map((m) => `ticket-row-bought-${m}`),
    );
    await context.close();
  });

  it('after sign-up the sign-in form starts with the e-mail just used; a sign-in from the tickets tab returns there', async () => {
    const { context, page } = await openApp(h);
    await page.getByRole('tab', { name: /Tiket/ }).click();
    // Starting from the tickets tab matters: the last check expects the sign-in to return here,
    // even after the detour through sign-up.
    await page.getByTestId('signin-prompt-button').click();
    await page.getByTestId('signin-signup-link').click();
    await page.getByTestId('signup-nama').fill('Citra Dewi');
    await page.getByTestId('signup-email').fill('citra.dewi@example.com');
    await page.getByTestId('signup-password').fill('rahasia-citra-2026');
    await page.getByTestId('signup-submit').click();
    await page.getByTestId('signin-email').waitFor();
    assert.equal(await page.getByTestId('signin-email').inputValue(), 'citra.dewi@example.com');
    await page.getByTestId('signin-password').fill('rahasia-citra-2026');
    await page.getByTestId('signin-submit').click();
    await page.getByTestId('ticket-list').waitFor();
    // Asks for the tab as selected, since the bar shows it on other tabs too.
    await page.getByRole('tab', { name: /Tiket/, selected: true }).waitFor();
    await context.close();
  });
});
