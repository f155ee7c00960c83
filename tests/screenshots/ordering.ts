import type { Page } from 'playwright-core';

import type { RunningServer } from '../../backend/server';

import type { Shot } from './shot';

// An event of its own with fixed ids, so the ticket types come in the same order every run.
// The first day after the pictures' clock, so its card is among the first the list draws.
const SHOW = Date.UTC(2027, 0, 5, 12, 0, 0);

function putEvent(server: RunningServer): void {
  server.store.put('event', {
    _id: 'evShotJazz',
    nama: 'Jazz Malam Minggu',
    publisher: 'Tarumela Live',
    foto: '/img/event/2.png',
    showTime: SHOW,
    endTime: SHOW + 4 * 3600000,
    deskripsi: '<p>Tiga panggung jazz dalam satu malam.</p>',
    lokasi: { nama: 'Taman Ismail Marzuki', alamat: 'Jl. Cikini Raya No. 73, Jakarta Pusat' },
  });
  const types: Array<[string, string, number, number]> = [
    ['tkShot1', 'Reguler', 150000, 200],
    ['tkShot5', 'Early Bird', 100000, 0],
    ['tkShot2', 'VIP', 1500000, 3],
    ['tkShot3', 'Pelajar', 0, 50],
    ['tkShot4', 'Keluarga (4 orang)', 450000, 20],
  ];
  for (const [_id, nama, harga, kuota] of types)
    server.store.put('tiket', { _id, idEvent: 'evShotJazz', nama, harga, kuota });
}

/** Signed in, on the event's ticket selection with two Reguler and one Pelajar chosen. */
async function chooseTickets(page: Page, server: RunningServer, signIn: () => Promise<void>) {
  putEvent(server);
  await signIn();
  await page.getByTestId('event-name-evShotJazz').click();
  await page.getByTestId('buy-ticket').last().click();
  await page.getByTestId('tiket-card-tkShot4').waitFor();
  for (const id of ['tkShot1', 'tkShot1', 'tkShot3'])
    await page.getByTestId(`tiket-plus-${id}`).click();
  await page.getByTestId('order-qty').getByText('QTY : 3x').waitFor();
}

export const shots: Shot[] = [
  {
    name: 'ticket-selection',
    take: async ({ page, server, signIn }) => chooseTickets(page, server, signIn),
  },
  {
    name: 'buyer-details',
    take: async ({ page, server, signIn }) => {
      await chooseTickets(page, server, signIn);
      await page.getByTestId('booking').click();
      await page.getByTestId('dialog-button-1').click();
      await page.getByTestId('buyer-name-tkShot1-0').fill('Budi Santoso');
      await page.getByTestId('buyer-name-tkShot1-1').fill('Sari Wulandari');
      await page.getByTestId('buyer-name-tkShot3-0').fill('Rizky Pratama');
      await page.getByTestId('buyer-name-tkShot3-0').blur();
    },
  },
];
