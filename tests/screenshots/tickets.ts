import type { Page } from 'playwright-core';

import type { RunningServer } from '../../backend/server';

import type { Shot } from './shot';
import { SHOT_USER } from './shot';
import { orderLine } from '../e2e/fixture';

const PHONE = SHOT_USER.profile.nohp;

// The demo events get new ids each run, so the shots find them by name; every document whose
// id shows (the pass codes in text and QR, the booking id) has a fixed one. One purchase per
// section keeps the rows in a fixed order.

const PURCHASED_AT = new Date(Date.UTC(2027, 0, 3, 12, 41, 0));
const HOLDERS = ['Budi Santoso', 'Sari Wulandari', 'Rizky Pratama'];
export const SHOT_BOOKING = 'Hq7TnW2xKd9PbLm4R';

function byName(server: RunningServer, nama: string) {
  const event = server.store.find('event').find((e) => e.nama === nama);
  if (!event) throw new Error(`no demo event ${nama}`);
  const types = server.store.find('tiket').filter((t) => t.idEvent === event._id);
  return { idEvent: event._id, types };
}

/** An unpaid booking, a bought purchase of three passes and a transfer awaiting verification. */
function putTickets(server: RunningServer): void {
  const idUser = server.store.userByEmail(SHOT_USER.email)!._id;
  const festival = byName(server, 'Festival Musik Nusantara');
  const reguler = festival.types.find((t) => t.nama === 'Reguler')!;
  server.store.put('booking', {
    _id: SHOT_BOOKING,
    idEvent: festival.idEvent,
    idUser,
    expired: Date.now() + 3600_000,
    tiket: [orderLine(reguler._id, 'Reguler', 150000, ['Budi Santoso', 'Sari Wulandari'], PHONE)],
    total: 300000,
  });

  const seminar = byName(server, 'Seminar Teknologi Digital');
  const umum = seminar.types.find((t) => t.nama === 'Umum')!;
  const line = orderLine(umum._id, 'Umum', 50000, HOLDERS, PHONE);
  server.store.put('transaksi', {
    _id: 'TrxShot3Passes001',
    idBooking: 'BkShotPaid0000001',
    idUser,
    status: 'sukses',
    booking: { idEvent: seminar.idEvent, idUser, tiket: [line], createdAt: PURCHASED_AT },
    createdAt: PURCHASED_AT,
  });
  HOLDERS.forEach((nama, i) =>
    server.store.put('qrcode', {
      _id: `QrShotPass000000${i + 1}`,
      idTrx: 'TrxShot3Passes001',
      idUser,
      idEvent: seminar.idEvent,
      idTiket: umum._id,
      harga: '50000',
      nama,
      nohp: '081234567890',
      createdAt: PURCHASED_AT,
      cetak: false,
    }),
  );

  const workshop = byName(server, 'Workshop Fotografi Ponsel');
  server.store.put('konfirmasi', {
    _id: 'KfShotAwaiting001',
    idBooking: 'BkShotAwaiting001',
    idUser,
    booking: { _id: 'BkShotAwaiting001', idEvent: workshop.idEvent, idUser },
    status: 'Menunggu Verifikasi',
  });
}

export async function openTickets(page: Page, server: RunningServer, signIn: () => Promise<void>) {
  putTickets(server);
  await signIn();
  await page.getByRole('tab', { name: /Tiket/ }).click();
  await page.getByTestId(`ticket-row-unpaid-${SHOT_BOOKING}`).waitFor();
  await page.getByTestId('ticket-row-bought-TrxShot3Passes001').waitFor();
  await page.getByTestId('ticket-row-awaiting-KfShotAwaiting001').waitFor();
}

export const shots: Shot[] = [
  {
    name: 'tickets',
    take: ({ page, server, signIn }) => openTickets(page, server, signIn),
  },
  {
    name: 'pass',
    take: async ({ page, server, signIn }) => {
      await openTickets(page, server, signIn);
      await page.getByTestId('ticket-row-bought-TrxShot3Passes001').click();
      await page.getByText('TIKET UMUM #1').waitFor();
    },
  },
  {
    name: 'payment-options',
    take: async ({ page, server, signIn }) => {
      await openTickets(page, server, signIn);
      // The countdown is the server's: the booking's hour starts as its page is asked for,
      // so the picture always shows the full hour.
      await page.route('**/count/**', async (route) => {
        const booking = server.store.get('booking', SHOT_BOOKING)!;
        server.store.put('booking', { ...booking, expired: Date.now() + 3600_000 + 500 });
        await route.continue();
      });
      await page.getByTestId(`bayar-${SHOT_BOOKING}`).click();
      await page.getByTestId('payment-card-gateway').waitFor();
      await page.frameLocator('[data-testid="countdown"] iframe').locator('#t').waitFor();
    },
  },
  {
    name: 'payment-paid',
    take: async ({ page, server, signIn }) => {
      await openTickets(page, server, signIn);
      // The paid purchase's booking, opened from its address: what became of it, and the way on.
      await page.goto(new URL(page.url()).origin + '/bayar/BkShotPaid0000001');
      await page.getByTestId('booking-paid').waitFor();
    },
  },
];
