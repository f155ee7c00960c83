/*
 * Buys tickets as one user in two ways, a paid booking and a free order, and checks in a browser
 * that both end in the right passes. A DDP client connected before the tests places the orders,
 * and the page signed in as the same user receives them as live data. Ids the test needs for
 * locating rows are read from the running server's store. The tests share one server and one buyer
 * and must run in order, since passes from the first still count in the second.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import type { AppDDPClient } from '../../platform/ddp/client';

import { buyFreePasses, connectBuyer } from './buyer';
import { orderLine } from './fixture';
import type { Buyer } from './buyer';
import { ROOT, openApp, setUpHarness, signIn } from './harness';

// From booking to QR pass. The orders are placed over DDP by a second client of the same user
// (the ordering screens are not part of this test); payment goes through the server's own
// pages in the app, and the operator verifies with the admin tool, as in production.

const h = setUpHarness(undefined, { standInGateway: true });
/**
 * Rejects when the child process exits with an error, so a failed admin command stops the test at
 * that point.
 */
const run = promisify(execFile);
let buyer: AppDDPClient;
let call: Buyer['call'];

async function openTicketsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Tiket/ }).click();
  await page.getByTestId('ticket-list').waitFor();
}

/**
 * Reads the count once, without waiting for it to change, so call it after something else has
 * shown that the data is in. The text comes back as drawn: ' ( 0 )' for an empty section.
 */
async function divider(page: Page, key: string): Promise<string> {
  return page.getByTestId(`divider-count-${key}`).innerText();
}

/** Waits until the divider reads `count`: documents arrive through the publications. */
async function waitForCount(page: Page, key: string, count: number): Promise<void> {
  // The function runs inside the page and cannot see Node's variables, so id and text are passed
  // in. For 'unpaid' and 1 it looks for `divider-count-unpaid` reading exactly ' ( 1 )'; a divider
  // not yet drawn just keeps it waiting.
  await page.waitForFunction(
    ([id, text]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text,
    [`divider-count-${key}`, ` ( ${count} )`],
  );
}

/** The passes on screen: holder, code, and the QR's label, with whether it drew modules. */
async function passesShown(page: Page) {
  // evaluateAll does not wait and returns an empty list when nothing matches, hence this wait
  // first. The colon in the selector keeps out ids such as 'pass-qr'.
  await page.locator('[data-testid^="pass-"][data-testid*=":"]').first().waitFor();
  return page.locator('[data-testid^="pass-"][data-testid*=":"]').evaluateAll((passes) =>
    passes.map((p) => {
      // A value is found as the text right after its label. If a label is absent, indexOf gives -1
      // and the field becomes texts[0], the caption, which then fails the comparison with the
      // expected holder or code.
      const texts = Array.from(p.querySelectorAll('div[dir="auto"]')).map((t) => t.textContent);
      const qr = p.querySelector('[data-testid="pass-qr"]');
      return {
        caption: texts[0],
        nama: texts[texts.indexOf('Nama') + 1],
        kode: texts[texts.indexOf('Kode Booking') + 1],
        qr: qr?.getAttribute('aria-label'),
        drawn: (qr?.querySelectorAll('svg path').length ?? 0) > 0,
      };
    }),
  );
}

before(async () => {
  ({ client: buyer, call } = await connectBuyer());
});
// The buyer is undefined if connecting failed, hence the optional call.
after(() => buyer?.dispose());

describe('my tickets, payment and passes in a browser', () => {
  it('a paid booking goes from unpaid, through the transfer form and verification, to QR passes', async () => {
    const idUser = buyer.userId()!;
    const holders = ['Ayu Lestari', 'Bima Sakti'];
    const idBooking = await call<string>('insBooking', {
      idEvent: 'evJazz',
      idUser,
      expired: Date.now() + 3600_000,
      tiket: [orderLine('tkJazzReg', 'Reguler', 150000, holders)],
    });

    const { context, page } = await openApp(h);
    await signIn(page);
    await openTicketsTab(page);
    // One booking counts once here however many holders it has; the bought section counts passes,
    // so the same order gives 2 there.
    await waitForCount(page, 'unpaid', 1);
    const unpaid = page.getByTestId(`ticket-row-unpaid-${idBooking}`);
    await unpaid.getByText('Festival Jazz Senja').waitFor();
    assert.equal(await divider(page, 'bought'), ' ( 0 )');

    await page.getByTestId(`bayar-${idBooking}`).click();
    await page.getByText('Pilih Pembayaran').first().waitFor();
    await page.getByText('Booking akan hangus dalam waktu').waitFor();
    const countdown = page.frameLocator('[data-testid="countdown"] iframe').locator('#t');
    await countdown.waitFor();
    // An hour from ordering shows as 00:59 and some seconds, provided less than a minute has gone
    // by since the order.
    assert.match(await countdown.innerText(), /^00:59:\d{2}$/);
    for (const card of ['manual', 'merchant', 'gateway'])
      await page.getByTestId(`payment-card-${card}`).waitFor();
    const merchant = await page.getByTestId('merchant-text').innerText();
    assert.equal(merchant.split('\n').pop()?.trim(), idBooking);

    // On the web the gateway page opens in a new tab, leaving the app where it was.
    const [gateway] = await Promise.all([
      context.waitForEvent('page'),
      page.getByTestId('bayar-sekarang').click(),
    ]);
    await gateway.waitForLoadState();
    assert.equal(gateway.url(), `${h.server.publicUrl}/midtrans/${idBooking}/${idUser}`);
    await gateway.getByText('Halaman simulasi gerbang pembayaran', { exact: false }).waitFor();
    await gateway.close();

    await page.getByTestId('konfirmasi-sekarang').click();
    // A frame locator is looked up again at each use, so it also finds the page that replaces the
    // form after sending.
    const form = page.frameLocator('[data-testid="manual-page"] iframe');
    await form.getByLabel('Bank Pengirim').fill('BCA');
    await form.getByLabel('Nomor Rekening').fill('1234567890');
    await form.getByLabel('Nama Pemilik Rekening').fill('Ayu Lestari');
    // Two holders at 150000 make 300000.
    await form.getByLabel('Jumlah Transfer (Rp)').fill('300000');
    await form.getByRole('button', { name: 'Kirim Konfirmasi' }).click();
    await form.getByText('Konfirmasi Terkirim').waitFor();

    await page.getByTestId('konfirmasi-done').click();
    await waitForCount(page, 'awaiting', 1);
    // Awaiting rows are keyed by the confirmation's id, not the booking's. It can be read here
    // because the count above has already shown that it exists.
    const [konfirmasi] = h.server.store.findBy('konfirmasi', 'idBooking', idBooking);
    const awaiting = page.getByTestId(`ticket-row-awaiting-${konfirmasi._id}`);
    await awaiting.getByText('Menunggu Verifikasi').waitFor();
    await awaiting.click();
    assert.match(
      await page.getByTestId('dialog').innerText(),
      /Pembayaran Anda akan segera kami verifikasi :\)/,
    );
    await page.getByTestId('dialog-button-0').click();

    // The operator's tool writes the database file; the server picks the change up.
    await run(process.execPath, [
      require.resolve('tsx/cli'),
      path.join(ROOT, 'backend/admin.ts'),
      'verify',
      konfirmasi._id,
      '--db',
      h.db,
    ]);
    // Waiting for the passes first also guarantees that the transaction looked up below is in the
    // store.
    await waitForCount(page, 'bought', 2);
    await waitForCount(page, 'awaiting', 0);
    await waitForCount(page, 'unpaid', 0);
    const [trx] = h.server.store.findBy('transaksi', 'idBooking', idBooking);
    const bought = page.getByTestId(`ticket-row-bought-${trx._id}`);
    assert.equal(await page.getByTestId(`pass-count-${trx._id}`).innerText(), '2');
    await bought.getByText(/^\d{2}-[A-Z][a-z]{2}-\d{4} \d{2}:\d{2}$/).waitFor();

    await bought.click();
    await page.getByText('Lihat Tiket').first().waitFor();
    const codes = h.server.store.findBy('qrcode', 'idTrx', trx._id).map((q) => q._id);
    const passes = await passesShown(page);
    // Numbered in the cache's order; which holder comes first is the server's.
    assert.deepEqual(
      passes.map((p) => p.caption),
      ['TIKET REGULER #1', 'TIKET REGULER #2'],
    );
    // Sorting removes the server's order from the comparison; `holders` is compared as written, so
    // it has to stay in alphabetical order.
    assert.deepEqual(passes.map((p) => p.nama).sort(), holders);
    assert.deepEqual(passes.map((p) => p.kode).sort(), [...codes].sort());
    for (const p of passes) {
      assert.equal(p.qr, `Kode QR tiket Reguler atas nama ${p.nama}, Festival Jazz Senja`);
      assert.ok(p.drawn, `QR of ${p.kode} drawn`);
    }
    await context.close();
  });

  it("a free order's passes show their holders and QR codes", async () => {
    const idUser = buyer.userId()!;
    const idTrx = await buyFreePasses(
      call,
      idUser,
      'evJazz',
      orderLine('tkJazzFree', 'Pelajar', 0, ['Citra Dewi', 'Dimas Putra']),
    );

    const { context, page } = await openApp(h);
    await signIn(page);
    await openTicketsTab(page);
    // Two passes from the paid booking and two from this order; run alone, this test would stop at
    // 2.
    await waitForCount(page, 'bought', 4);
    await page.getByTestId(`ticket-row-bought-${idTrx}`).click();
    const passes = await passesShown(page);
    assert.deepEqual(
      passes.map((p) => p.caption),
      ['TIKET PELAJAR #1', 'TIKET PELAJAR #2'],
    );
    assert.deepEqual(passes.map((p) => p.nama).sort(), ['Citra Dewi', 'Dimas Putra']);
    for (const p of passes) {
      assert.equal(p.qr, `Kode QR tiket Pelajar atas nama ${p.nama}, Festival Jazz Senja`);
      assert.ok(p.drawn);
    }
    // The hardware back's web counterpart is the header arrow: back to the bought list.
    await page
      .getByRole('link', { name: /Kembali/ })
      .last()
      .click();
    await page.getByTestId(`ticket-row-bought-${idTrx}`).waitFor();
    await context.close();
  });
});
