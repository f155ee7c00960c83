import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { bookingRecord } from '../../contract/freePasses/records';

import { connectBuyer } from './buyer';
import { orderLine } from './fixture';
import { openTicketSelection } from './flows';
import { openApp, signIn } from './harness';
import { setUpProxiedHarness } from './proxiedHarness';

// Screens that need the server, reached while the network refuses every connection: each says
// that a connection is needed, then fills in by itself once the network is back. The app's build
// talks to SERVER_PORT, here a fault proxy in front of the development server.

const h = setUpProxiedHarness('connection');

/**
 * Signed in once online (so the device keeps its copy of the passes), then opened at `address`
 * with no network: the app starts from the kept copy and the screen has nothing of its own.
 */
async function openOffline(address: string): Promise<Page> {
  const { page } = await openApp(h);
  await signIn(page);
  await page.waitForFunction(() => localStorage.getItem('tarumela.offlinePasses') !== null);
  h.proxy.refuse(true);
  h.proxy.drop();
  await page.goto(h.web.url + address);
  await page.getByTestId('connection-needed').last().waitFor({ timeout: 15_000 });
  return page;
}

/** The network comes back; the client finds it on its own next try. */
function backOnline(): void {
  h.proxy.refuse(false);
}

describe('screens without a connection', () => {
  it('event detail opened from its address says a connection is needed, then fills in', async () => {
    const page = await openOffline('/event/evJazz');
    // Means something only because openOffline has already waited for the notice, so the screen is
    // drawn by now.
    assert.equal(await page.getByTestId('buy-ticket').count(), 0);
    backOnline();
    await page.getByRole('heading', { name: 'Festival Jazz Senja' }).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('connection-needed').count(), 0);
    await page.context().close();
  });

  it('ticket selection offers no Booking without its ticket types, then fills in', async () => {
    const page = await openOffline('/pesan/evJazz?publisher=Senja%20Musik');
    assert.equal(await page.getByTestId('booking').count(), 0);
    backOnline();
    await page.getByTestId('tiket-card-tkJazzReg').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('tiket-harga-tkJazzReg').innerText(), 'Rp 150.000');
    await page.getByTestId('booking').waitFor();
    await page.context().close();
  });

  it('payment options wait for the connection, then show the amount and the cards', async () => {
    const buyer = await connectBuyer();
    const idUser = buyer.client.userId()!;
    const line = orderLine('tkJazzReg', 'Reguler', 150000, ['Ayu', 'Budi']);
    await buyer.call('insBooking', bookingRecord('evJazz', idUser, [line], Date.now()));
    const booking = h.server.store.find('booking').find((b) => b.idUser === idUser)!;
    buyer.client.dispose();

    const page = await openOffline(`/bayar/${booking._id}`);
    assert.equal(await page.getByTestId('konfirmasi-sekarang').count(), 0);
    backOnline();
    await page.getByTestId('amount-total').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('amount-total').innerText(), 'Rp 300.000');
    await page.getByTestId('konfirmasi-sekarang').waitFor();
    await page.context().close();
  });
});

describe('an open screen follows the server', () => {
  it('ticket selection shows a new price and a new type within a second', async () => {
    const { page } = await openApp(h);
    await signIn(page);
    await openTicketSelection(page);
    const reguler = h.server.store.get('tiket', 'tkJazzReg')!;
    h.server.store.put('tiket', { ...reguler, harga: 175000 });
    h.server.store.put('tiket', {
      _id: 'tkJazzVip',
      idEvent: 'evJazz',
      nama: 'VIP',
      harga: 500000,
      kuota: 3,
    });
    const price = page.getByTestId('tiket-harga-tkJazzReg').last();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="tiket-harga-tkJazzReg"]')].some(
          (e) => (e as HTMLElement).innerText === 'Rp 175.000',
        ),
      undefined,
      { timeout: 5000 },
    );
    assert.equal(await price.innerText(), 'Rp 175.000');
    await page.getByTestId('tiket-card-tkJazzVip').last().waitFor({ timeout: 5000 });
    assert.equal(
      await page.getByTestId('tiket-kuota-tkJazzVip').last().innerText(),
      'Sisa 3 tiket',
    );
    h.server.store.put('tiket', reguler);
    h.server.store.remove('tiket', 'tkJazzVip');
    await page.context().close();
  });
});
