/*
 * Orders tickets through the screens and then looks straight into the development server's store
 * to see what arrived. The steps on screen come from `openTicketSelection` and `order`; the checks
 * of quotas, purchases and bookings go through the harness's `h.server.store`. Both tests share
 * one server and one database, so what the first orders is still there for the second. They stay
 * independent by using different ticket types, each with its own quota.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openTicketSelection, order } from './flows';
import { dialogText, openApp, pressDialogButton, setUpHarness, signIn } from './harness';

/**
 * Runs at module level so that its hooks are registered before the tests; `h.server` can be read
 * only inside a test or a helper called from one.
 */
const h = setUpHarness();

/** Waits for the alert that ends an order to have replaced the confirmation. */
async function answerAlert(page: Page, message: string): Promise<void> {
  // The confirmation carries the same test id, so the wait is for the message and not just for a
  // dialog.
  await page.getByTestId('dialog').filter({ hasText: message }).waitFor();
  // A confirmation has a second button and this alert does not, so a count of zero shows that the
  // confirmation is gone.
  assert.equal(await page.getByTestId('dialog-button-1').count(), 0);
}

/**
 * For conditions in the server's store, which the page's own waits cannot see. The condition is
 * tested before the deadline, so it is checked at least once, then about every 50 ms.
 */
async function until(test: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * An unknown id gives undefined, which fails the comparison with a number instead of throwing.
 */
function quota(idTiket: string): unknown {
  return h.server.store.get('tiket', idTiket)?.kuota;
}

/**
 * The tab exists on other screens too; `selected` makes this wait for the app to have moved there.
 */
async function ticketsTabShown(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Tiket/, selected: true }).waitFor();
}

describe('ordering in a browser, against the development server', () => {
  it('a free order: names for every holder, then the tickets tab and the passes on the server', async () => {
    const { context, page } = await openApp(h);
    await signIn(page);
    await openTicketSelection(page);
    assert.equal(await page.getByTestId('tiket-harga-tkJazzFree').last().innerText(), 'FREE');
    assert.equal(quota('tkJazzFree'), 10);

    await order(page, 'tkJazzFree', ['Ayu Lestari', 'Bima Sakti'], 'Rp 0');
    assert.match(
      await dialogText(page),
      /Pembelian tiket gratis berhasil, silahkan cek tiket anda/,
    );
    // Checked while the alert is still open: the app changes tabs without waiting for its button.
    await ticketsTabShown(page);
    await pressDialogButton(page, 0);

    // Taking the first purchase is enough because the database is new for this test file and
    // nothing was bought earlier.
    const [trx] = h.server.store.find('transaksi');
    assert.ok(trx, 'the free purchase is on the server');
    assert.equal(trx.status, 'sukses');
    const passes = (): string[] =>
      h.server.store
        .findBy('qrcode', 'idTrx', trx._id)
        .map((q) => String(q.nama))
        .sort();
    // The passes are asked for after "gratis" has answered; wait for the last of them.
    await until(() => passes().length === 2);
    assert.deepEqual(passes(), ['Ayu Lestari', 'Bima Sakti']);
    // Two holders taken from the seeded 10 leave 8.
    assert.equal(quota('tkJazzFree'), 8);
    await context.close();
  });

  it('a paid order: the booking on the server, the quota down, the user still signed in', async () => {
    const { context, page } = await openApp(h);
    await signIn(page);
    await openTicketSelection(page);
    assert.equal(quota('tkJazzReg'), 40);
    // Two tickets at 150000 make 300000, shown with a dot between the thousands.
    await order(page, 'tkJazzReg', ['Ayu Lestari', 'Candra'], 'Rp 300.000');
    await answerAlert(page, 'Booking Berhasil, tahap selanjutnya ke pembayaran');
    await ticketsTabShown(page);
    await pressDialogButton(page, 0);

    const [booking] = h.server.store.find('booking');
    assert.ok(booking, 'the booking is on the server');
    const lines = booking.tiket as Array<{ idTiket: string; jumlah: string; pembeli: unknown[] }>;
    assert.deepEqual(
      lines.map((l) => [l.idTiket, l.jumlah, l.pembeli.length]),
      [['tkJazzReg', '2', 2]],
    );
    assert.equal(quota('tkJazzReg'), 38);

    // A second order in the same session: the clearing kept the sign-in.
    await page.getByRole('tab', { name: /Home/ }).click();
    await openTicketSelection(page);
    // Booking with nothing picked must be refused, which also shows that the two tickets of the
    // first order are no longer selected.
    await page.getByTestId('booking').last().click();
    assert.match(await dialogText(page), /Pilih tiket terlebih dahulu/);
    await context.close();
  });
});
