import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import { bookingRecord } from '../../contract/freePasses/records';

import { connectBuyer } from './buyer';
import { orderLine } from './fixture';
import { openApp, signIn } from './harness';
import { setUpProxiedHarness } from './proxiedHarness';

// The server's pages in the app through a drop: the app's socket and the pages both pass a
// fault proxy in front of the development server, which refuses and cuts connections.

const h = setUpProxiedHarness('drops');

function goOffline(): void {
  h.proxy.refuse(true);
  h.proxy.drop();
}

/** A booking of one Reguler ticket (Rp 150.000), placed over DDP; its id. */
async function book(): Promise<string> {
  const buyer = await connectBuyer();
  const idUser = buyer.client.userId()!;
  const before = new Set(h.server.store.find('booking').map((b) => b._id));
  const line = orderLine('tkJazzReg', 'Reguler', 150000, ['Ayu']);
  await buyer.call('insBooking', bookingRecord('evJazz', idUser, [line], Date.now()));
  buyer.client.dispose();
  return String(h.server.store.find('booking').find((b) => !before.has(b._id))!._id);
}

/** Signed in, on the payment screen of a new booking. */
async function openPayment(): Promise<{ page: Page; idBooking: string }> {
  const idBooking = await book();
  const { page } = await openApp(h);
  await signIn(page);
  await page.getByRole('tab', { name: /Tiket/ }).click();
  await page.getByTestId(`bayar-${idBooking}`).click();
  await page.getByTestId('amount-total').waitFor();
  return { page, idBooking };
}

async function fillForm(form: FrameLocator, amount: string): Promise<void> {
  await form.getByLabel('Bank Pengirim').fill('BCA');
  await form.getByLabel('Nomor Rekening').fill('1234567890');
  await form.getByLabel('Nama Pemilik Rekening').fill('Ayu Lestari');
  await form.getByLabel('Jumlah Transfer (Rp)').fill(amount);
}

describe("the server's pages through a drop", () => {
  it('a countdown that failed to load is loaded again once the connection is back', async () => {
    const { page, idBooking } = await openPayment();
    await page.goBack();
    await page.getByTestId(`bayar-${idBooking}`).waitFor();
    goOffline();
    await page.getByTestId('offline-mark').first().waitFor({ timeout: 15_000 });
    await page.getByTestId(`bayar-${idBooking}`).click();
    // Opened without the server: no broken page, and the payment buttons say why they wait.
    await page.getByTestId('konfirmasi-sekarang-why').waitFor();
    await page.getByTestId('bayar-sekarang-why').waitFor();
    assert.equal(
      await page
        .locator('[data-testid="countdown"] iframe')
        .evaluate((f) => getComputedStyle(f).visibility),
      'hidden',
    );
    h.proxy.refuse(false);
    const countdown = page.frameLocator('[data-testid="countdown"] iframe').locator('#t');
    await countdown.waitFor({ timeout: 30_000 });
    assert.match(await countdown.innerText(), /^00:\d{2}:\d{2}$/);
    assert.equal(await page.getByTestId('konfirmasi-sekarang-why').count(), 0);
    await page.context().close();
  });

  it('the form keeps what is typed through a drop; a send that failed is loaded again, and the check mark ends on the tickets tab', async () => {
    const { page, idBooking } = await openPayment();
    await page.getByTestId('konfirmasi-sekarang').click();
    const form = page.frameLocator('[data-testid="manual-page"] iframe');
    await fillForm(form, '150000');

    goOffline();
    await page.getByTestId('form-kept-offline').waitFor({ timeout: 15_000 });
    assert.equal(await form.getByLabel('Nomor Rekening').inputValue(), '1234567890');
    // Sent during the drop: the browser's own send fails.
    await form.getByRole('button', { name: 'Kirim Konfirmasi' }).click();
    await page.waitForTimeout(1000);
    assert.equal(h.server.store.findBy('konfirmasi', 'idBooking', idBooking).length, 0);

    h.proxy.refuse(false);
    await page.getByTestId('form-kept-offline').waitFor({ state: 'detached', timeout: 30_000 });
    // The failed send is the browser's error page in place of the form: the form comes again.
    await form.getByLabel('Nama Pemilik Rekening').waitFor({ timeout: 10_000 });
    await fillForm(form, '150000');
    await form.getByRole('button', { name: 'Kirim Konfirmasi' }).click();
    await form.getByText('Konfirmasi Terkirim').waitFor();
    assert.equal(h.server.store.findBy('konfirmasi', 'idBooking', idBooking).length, 1);

    await page.getByTestId('konfirmasi-done').click();
    await page.getByRole('tab', { name: /Tiket/, selected: true }).waitFor();
    await page.waitForURL(/\/tiket$/);
    await page.reload();
    await page.getByTestId('ticket-list').waitFor();
    assert.match(page.url(), /\/tiket$/);
    await page.context().close();
  });
});
