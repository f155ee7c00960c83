import type { Page, WebSocketRoute } from 'playwright-core';

import type { RunningServer } from '../../backend/server';

import type { Shot } from './shot';
import { FIXED_NOW, SHOT_USER } from './shot';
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
    // An hour from the pictures' clock, which is ahead of the server's.
    expired: FIXED_NOW + 3600_000,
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

/**
 * The countdown is the server's, on the server's clock: its page is given the full hour to
 * count from, so the picture always shows 01:00:00 on the pictures' fixed clock.
 */
async function fullHourCountdown(page: Page): Promise<void> {
  await page.route('**/count/**', async (route) => {
    const response = await route.fetch();
    const body = (await response.text())
      .replace(/var left=\d+/, 'var left=3600000')
      .replace(/<div id="t">[^<]*<\/div>/, '<div id="t">01:00:00</div>');
    await route.fulfill({ response, body });
  });
}

export const SHORT_BOOKING = 'Ks4RtPw8Nm2QvZx6C';
export const EXPIRED_BOOKING = 'Ex9LmQ3sWd7VbTy2A';

/**
 * A booking with a transfer reported Rp 100.000 short of its Rp 300.000, and one whose hour
 * ran out a minute ago on the pictures' clock (the server, behind it, still holds it).
 */
function putMoneyTruths(server: RunningServer): void {
  const idUser = server.store.userByEmail(SHOT_USER.email)!._id;
  const festival = byName(server, 'Festival Musik Nusantara');
  const reguler = festival.types.find((t) => t.nama === 'Reguler')!;
  const tiket = [
    orderLine(reguler._id, 'Reguler', 150000, ['Budi Santoso', 'Sari Wulandari'], PHONE),
  ];
  const short = {
    _id: SHORT_BOOKING,
    idEvent: festival.idEvent,
    idUser,
    expired: FIXED_NOW + 42 * 60_000,
    tiket,
  };
  server.store.put('booking', short);
  server.store.put('konfirmasi', {
    _id: 'KfShotShort000001',
    idBooking: SHORT_BOOKING,
    idUser,
    booking: short,
    namaBank: 'BCA',
    norek: '1234567890',
    an: 'Budi Santoso',
    nominal: 100000,
    status: 'Menunggu Verifikasi',
    createdAt: new Date(FIXED_NOW - 10 * 60_000),
  });
  const lari = byName(server, 'Lari Pagi 10K Jakarta');
  const lariReguler = lari.types.find((t) => t.nama === 'Reguler')!;
  server.store.put('booking', {
    _id: EXPIRED_BOOKING,
    idEvent: lari.idEvent,
    idUser,
    expired: FIXED_NOW - 60_000,
    tiket: [orderLine(lariReguler._id, 'Reguler', 250000, ['Budi Santoso'], PHONE)],
  });
}

async function openMoneyTruths(page: Page, server: RunningServer, signIn: () => Promise<void>) {
  putMoneyTruths(server);
  await signIn();
  await page.getByRole('tab', { name: /Tiket/ }).click();
  await page.getByTestId(`booking-short-${SHORT_BOOKING}`).waitFor();
  await page.getByTestId(`booking-time-up-${EXPIRED_BOOKING}`).waitFor();
}

/** The app's socket, routed away: the server is out of reach. */
async function serverDown(page: Page): Promise<void> {
  await page.routeWebSocket('**/websocket', (ws) => ws.close());
}

// The app's sockets pass through here, so a shot can cut them as a server going away would.
let cutSockets: (() => void) | null = null;

async function socketsThroughTheShot(page: Page): Promise<void> {
  let down = false;
  const open: WebSocketRoute[] = [];
  await page.routeWebSocket('**/websocket', (ws) => {
    if (down) {
      void ws.close();
      return;
    }
    ws.connectToServer();
    open.push(ws);
  });
  cutSockets = () => {
    down = true;
    for (const ws of open) void ws.close();
  };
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
    name: 'tickets-short-expired',
    take: ({ page, server, signIn }) => openMoneyTruths(page, server, signIn),
  },
  {
    name: 'payment-short',
    take: async ({ page, server, signIn }) => {
      await openMoneyTruths(page, server, signIn);
      await fullHourCountdown(page);
      await page.getByTestId(`bayar-${SHORT_BOOKING}`).click();
      await page.getByTestId('amount-owed').waitFor();
      await page.frameLocator('[data-testid="countdown"] iframe').locator('#t').waitFor();
    },
  },
  {
    name: 'payment-expired',
    take: async ({ page, server, signIn }) => {
      await openMoneyTruths(page, server, signIn);
      await page.getByTestId(`ticket-row-unpaid-${EXPIRED_BOOKING}`).click();
      await page.getByTestId('booking-expired').waitFor();
    },
  },
  {
    name: 'waiting-first-visit',
    before: serverDown,
    take: async ({ page }) => {
      await page.getByTestId('waiting-for-connection').waitFor();
    },
  },
  {
    name: 'waiting-sign-in',
    before: socketsThroughTheShot,
    take: async ({ page }) => {
      await page.getByTestId('event-list').waitFor();
      await page.getByRole('tab', { name: 'Saya' }).click();
      await page.getByTestId('signin-prompt-button').click();
      await page.getByTestId('signin-email').fill(SHOT_USER.email);
      await page.getByTestId('signin-password').fill(SHOT_USER.password);
      // The server goes: the socket is cut and every new one refused.
      cutSockets?.();
      await page.getByTestId('signin-submit').click();
      await page.getByTestId('waiting-for-connection').waitFor({ timeout: 20_000 });
    },
  },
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
      await fullHourCountdown(page);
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
