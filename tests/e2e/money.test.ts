/*
 * Checks what the screens tell a buyer when a transfer is too small, when the time to pay ends,
 * and when a holder's name is too long. The money test places its booking over a DDP connection,
 * then signs in through the browser to pay part of it, and moves the deadline in the server's
 * store to see it pass. The name test goes through the screens alone, once for a free and once for
 * a paid ticket. The connection and the server are shared by the whole file, and each test opens
 * its own browser context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { AppDDPClient } from '../../platform/ddp/client';
import { bookingRecord } from '../../contract/freePasses/records';

import { connectBuyer } from './buyer';
import type { Buyer } from './buyer';
import { orderLine } from './fixture';
import { openTicketSelection } from './flows';
import { dialogText, openApp, pressDialogButton, setUpHarness, signIn } from './harness';

// What a buyer is told about money: a transfer short of the bill, a booking whose time ran
// out, and a holder's name longer than the server takes.

const h = setUpHarness();
let buyer: AppDDPClient;
let call: Buyer['call'];

// `setUpHarness` registered its own hook earlier, and hooks run in that order, so the server is up
// when this one connects. `buyer` and `call` are unset until then.
before(async () => {
  ({ client: buyer, call } = await connectBuyer());
});
// The `?.` covers a connection that failed, when `buyer` was never set.
after(() => buyer?.dispose());

/** A booking of two Reguler tickets (Rp 300.000), placed over DDP; its id. */
async function book(): Promise<string> {
  const idUser = buyer.userId()!;
  const line = orderLine('tkJazzReg', 'Reguler', 150000, ['Ayu', 'Budi']);
  await call('insBooking', bookingRecord('evJazz', idUser, [line], Date.now()));
  const mine = h.server.store.find('booking').filter((b) => b.idUser === idUser);
  // The call's answer is not used; the id is read from the store instead. Among this user's
  // bookings the one with the latest deadline is taken, which is the newest as long as each gets
  // the same time to pay.
  return String(mine.sort((a, b) => Number(b.expired) - Number(a.expired))[0]._id);
}

async function openTicketsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Tiket/ }).click();
  await page.getByTestId('ticket-list').waitFor();
}

/** Files a transfer of `amount` on the server's form, ticking that it is short when asked. */
async function fileTransfer(page: Page, amount: string): Promise<void> {
  // Works only for an amount below the bill: for a full one the wait for the "kurang dari tagihan"
  // notice would time out.
  await page.getByTestId('konfirmasi-sekarang').click();
  const form = page.frameLocator('[data-testid="manual-page"] iframe');
  await form.getByLabel('Bank Pengirim').fill('BCA');
  await form.getByLabel('Nomor Rekening').fill('1234567890');
  await form.getByLabel('Nama Pemilik Rekening').fill('Ayu Lestari');
  await form.getByLabel('Jumlah Transfer (Rp)').fill(amount);
  await form.getByRole('button', { name: 'Kirim Konfirmasi' }).click();
  // The first sending is answered with this notice. `first` is needed because a locator that
  // matches several elements is refused.
  await form
    .getByText(/kurang dari tagihan/)
    .first()
    .waitFor();
  // The tick confirms the short amount, and the form has to be sent a second time.
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: 'Kirim Konfirmasi' }).click();
  await form.getByText('Konfirmasi Terkirim').waitFor();
}

describe('the truth about money, in a browser', () => {
  it('a short transfer stays unpaid with what is left, then its time runs out and it says so', async () => {
    const idBooking = await book();
    const { context, page } = await openApp(h);
    await signIn(page);
    await openTicketsTab(page);
    await page.getByTestId(`bayar-${idBooking}`).click();
    await page.getByTestId('amount-total').waitFor();
    // The bill is 2 x 150,000 = 300,000, so a transfer of 100,000 leaves the 200,000 expected
    // below.
    await fileTransfer(page, '100000');
    await page.getByTestId('konfirmasi-done').click();

    // Still to pay: under unpaid, counting down, with what is left.
    await page.getByTestId(`booking-short-${idBooking}`).waitFor();
    assert.equal(
      await page.getByTestId(`booking-short-${idBooking}`).innerText(),
      'Kurang Rp 200.000',
    );
    // The steps so far use up part of the first minute of the hour, so the text may say 59 or 60.
    assert.match(
      await page.getByTestId(`booking-time-left-${idBooking}`).innerText(),
      /^Sisa (59|60) menit$/,
    );
    await page.getByTestId(`bayar-${idBooking}`).click();
    await page.getByTestId('amount-owed').waitFor();
    assert.equal(await page.getByTestId('amount-filed').innerText(), 'Rp 100.000');
    assert.equal(await page.getByTestId('amount-owed').innerText(), 'Rp 200.000');
    assert.match(
      await page.getByTestId('amount-deadline').innerText(),
      /sebelum .* pukul \d\d:\d\d/,
    );
    // A partly paid booking must not tell the buyer that nothing more is due.
    assert.equal(await page.getByText(/tidak perlu membayar lagi/).count(), 0);
    await page.getByTestId('konfirmasi-sekarang').waitFor();

    // Its hour comes while the payment screen is open; the server then releases it.
    const doc = h.server.store.get('booking', idBooking)!;
    // Only the deadline changes. Three seconds leave the payment screen open and still waiting
    // when the time comes.
    h.server.store.put('booking', { ...doc, expired: Date.now() + 3000 });
    await page.getByTestId('booking-expired').waitFor({ timeout: 10_000 });
    assert.match(await page.getByTestId('booking-expired').innerText(), /Waktu pembayaran habis/);
    // The screen can notice the deadline before the server removes the booking, so the store is
    // asked every 100 ms for up to ten seconds. The loop ends either way, and the check after it
    // tells which.
    const gone = Date.now() + 10_000;
    while (h.server.store.get('booking', idBooking) && Date.now() < gone)
      await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(h.server.store.get('booking', idBooking), undefined, 'the server released it');

    await page.getByTestId('booking-way-on').click();
    await page.getByTestId(`booking-time-up-${idBooking}`).waitFor();
    assert.equal(
      await page.getByTestId(`booking-time-up-${idBooking}`).innerText(),
      'Waktu pembayaran habis',
    );
    // The transfer's record outlives the booking it belongs to, and its status has to name the
    // same ending.
    const [konfirmasi] = h.server.store.findBy('konfirmasi', 'idBooking', idBooking);
    assert.equal(
      await page.getByTestId(`status-${konfirmasi._id}`).innerText(),
      'Berakhir: waktu pembayaran habis',
    );
    // A reload forgets what the run saw; the payment screen still never says it is waiting.
    await page.goto(`${h.web.url}/bayar/${idBooking}`);
    await page.getByTestId('booking-expired').waitFor();
    await context.close();
  });

  // Each row gives a path's name, its ticket type, the total for one ticket and the dialog that
  // ends the order.
  for (const [path, idTiket, total, done] of [
    ['free', 'tkJazzFree', 'Rp 0', /Pembelian tiket gratis berhasil/],
    ['paid', 'tkJazzReg', 'Rp 150.000', /Booking Berhasil/],
  ] as const) {
    it(`a holder's name is held to what the server takes, on the ${path} path`, async () => {
      const { context, page } = await openApp(h);
      await signIn(page);
      await openTicketSelection(page);
      await page.getByTestId(`tiket-plus-${idTiket}`).click();
      assert.equal(await page.getByTestId('order-total').last().innerText(), `Total:${total}`);
      await page.getByTestId('booking').last().click();
      // Button 1 confirms; button 0 would cancel the booking.
      await pressDialogButton(page, 1);
      const field = page.getByTestId(`buyer-name-${idTiket}-0`);
      // The text has 20 characters, so eight times makes 160, and the field must keep exactly the
      // first 100.
      await field.fill('Nama Sangat Panjang '.repeat(8));
      assert.equal((await field.inputValue()).length, 100);
      assert.equal(
        await page.getByTestId(`buyer-name-limit-${idTiket}-0`).innerText(),
        'Nama pembeli paling banyak 100 karakter.',
      );
      await page.getByTestId('lanjutkan').click();
      assert.match(await dialogText(page), /Apakah nama Anda sudah benar\?/);
      // `pressDialogButton` does not fit here: it waits for the dialog to disappear, while the
      // order's answer opens in its place.
      await page.getByTestId('dialog-button-1').click();
      // The filter on `done` waits for that answer and passes over the confirmation, which has the
      // same test id.
      await page.getByTestId('dialog').filter({ hasText: done }).waitFor();
      await context.close();
    });
  }
});
