/*
 * Runs the tickets tab against a scripted server: a test signs a user in or leaves a visitor, puts
 * documents into the collections, renders Transaksi in a stack and reads rows, counts and opened
 * routes back by test id. Changes sent after rendering are wrapped in `act`, so that the screen
 * has followed them before the next expectation. `seed` gives the mixed data several tests share,
 * and its numbers are what they count on. The second group calls the list's text helpers and the
 * pass entries directly, with nothing rendered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Dimensions } from 'react-native';

import { forgetBookings } from '../../contract/knownBookings';
import type { TestServer } from '../../tests/support/testClient';
import { disposeTestClient, useTestClient } from '../../tests/support/testClient';
import { renderInStack } from '../../tests/support/testNavigation';

import { purchasePassEntries } from '../../contract';

import {
  CONFIRMATION_ENDED,
  countText,
  ENDED_ROW_MS,
  PASSES_IN_MAKING,
  purchaseTime,
  TIME_UP,
  timeLeftText,
} from './ticketList';
import Transaksi, {
  ASK_PASSES_CONFIRM,
  AWAITING_ALERT,
  ENDED_ALERT,
  REJECTED_ALERT,
} from './Transaksi';

// Jest lifts this call above the imports, so the factory has to `require` the test client itself:
// an imported name would not be ready yet.
jest.mock('../../platform/ddp', () => require('../../tests/support/testClient').ddpModule);

const ME = { _id: 'me', emails: [{ address: 'ayu@contoh.id' }], profile: { nama: 'Ayu' } };
const OTHER = 'someoneElse';
const HOUR = 3600_000;
/**
 * Taken once when the file loads, so by the time a test renders slightly less than an hour is
 * left.
 */
const SOON = Date.now() + HOUR;

/**
 * The id is part of the name, the publisher and the picture, so a text found on screen tells which
 * event it came from.
 */
function event(id: string) {
  return {
    nama: `Acara ${id}`,
    publisher: `Penerbit ${id}`,
    foto: `https://img.test/${id}.png`,
    showTime: 0,
    endTime: 0,
    lokasi: { nama: 'Gedung', alamat: 'Jalan' },
  };
}
/**
 * The quantity is a string here. Tests spread this line and override `jumlah` or add `subTotal`
 * where the number of tickets or the price matters.
 */
const line = (idTiket: string) => ({ idTiket, nama: idTiket, jumlah: '1', satuan: '0' });
const pass = (idTrx: string, idEvent: string, idTiket: string, idUser = 'me') => ({
  idTrx,
  idEvent,
  idTiket,
  idUser,
  nama: 'Pemegang',
});

/** Several users' documents, as a publication that does not narrow them might send. */
function seed(server: TestServer): void {
  for (const id of ['evA', 'evB', 'evC']) server.added('event', id, event(id));
  server.added('booking', 'bk1', { idUser: 'me', idEvent: 'evA', expired: SOON });
  // `evMissing` is not among the events added above. The booking therefore lacks a row until a
  // later test adds that event.
  server.added('booking', 'bkGone', { idUser: 'me', idEvent: 'evMissing', expired: SOON });
  server.added('booking', 'bkOther', { idUser: OTHER, idEvent: 'evA', expired: SOON });
  // Months count from 0, so this is 5 December 2026, 19:07 local time, which the trxB1 row must
  // show as "05-Dec-2026 19:07".
  const at = new Date(2026, 11, 5, 19, 7);
  // Listed newest first, whatever the event.
  server.added('transaksi', 'trxC', {
    booking: {
      idUser: 'me',
      idEvent: 'evC',
      tiket: [line('tkC')],
      createdAt: new Date(2026, 11, 6, 8, 0),
    },
  });
  // Two order lines and, below, three passes: the row counts passes, while the ticket screen gets
  // one entry per order line. Different numbers keep the two from being mixed up.
  server.added('transaksi', 'trxB1', {
    booking: { idUser: 'me', idEvent: 'evB', tiket: [line('tkB'), line('tkB2')], createdAt: at },
  });
  // Has no `createdAt` on purpose: it must sort last and show no time.
  server.added('transaksi', 'trxB2', {
    booking: { idUser: 'me', idEvent: 'evB', tiket: [line('tkB')] },
  });
  server.added('transaksi', 'trxOther', {
    booking: { idUser: OTHER, idEvent: 'evA', tiket: [line('tkA')], createdAt: at },
  });
  for (const [id, tiket] of [
    ['q1', 'tkB'],
    ['q2', 'tkB'],
    ['q3', 'tkB2'],
  ])
    server.added('qrcode', id, pass('trxB1', 'evB', tiket));
  server.added('qrcode', 'q4', pass('trxB2', 'evB', 'tkB'));
  server.added('qrcode', 'q5', pass('trxC', 'evC', 'tkC'));
  // A pass of a purchase the cache does not hold, one of another event under trxC, and another user's.
  server.added('qrcode', 'q6', pass('trxNotHere', 'evA', 'tkA'));
  // q1 to q7 belong to the user, hence the bought count of 7, while the rows show 1 + 3 + 1 = 5:
  // q6 has no cached purchase and this pass does not match the event of trxC.
  server.added('qrcode', 'q7', pass('trxC', 'evA', 'tkA'));
  server.added('qrcode', 'q8', pass('trxOther', 'evA', 'tkA', OTHER));
  // Names no booking, so it takes none of the unpaid bookings out of their section.
  server.added('konfirmasi', 'kf1', {
    booking: { idUser: 'me', idEvent: 'evC' },
    status: 'Menunggu Verifikasi',
  });
  server.added('konfirmasi', 'kfOther', {
    booking: { idUser: OTHER, idEvent: 'evC' },
    status: 'Menunggu Verifikasi',
  });
}

/**
 * The ids come back in the order the rows are rendered, so comparing them with a list checks the
 * sorting as well as which rows exist. The anchored pattern leaves out test ids that merely
 * contain the same words.
 */
const rowIds = (kind: string) =>
  screen
    .queryAllByTestId(new RegExp(`^ticket-row-${kind}-`))
    .map((r) => String(r.props.testID).slice(`ticket-row-${kind}-`.length));
/**
 * Gives the text as written, blanks and brackets included, which is why the expectations read ' (
 * 2 )' and not 2.
 */
const count = (key: string) => screen.getByTestId(`divider-count-${key}`).props.children;

describe('tickets tab', () => {
  let server: TestServer;
  let alert: jest.SpyInstance;

  beforeEach(() => {
    // A booking seen in one test can keep its row after removal, and ids such as bk1 are used
    // again, so what is remembered has to go before the next test starts.
    forgetBookings();
    // No dialog opens: the calls are recorded, and a test that needs an answer presses the button
    // by calling its `onPress`.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    alert.mockRestore();
    disposeTestClient();
  });

  it('with 200 unpaid bookings builds the first screenful of rows, not all of them', async () => {
    ({ server } = await useTestClient({ user: ME }));
    server.added('event', 'evA', event('evA'));
    for (let i = 0; i < 200; i++)
      server.added('booking', `bk${i}`, { idUser: 'me', idEvent: 'evA' });
    renderInStack('Beranda', Transaksi);
    // The count comes from the data and not from the rows built, so it reads 200 although fewer
    // than 50 rows exist.
    expect(count('unpaid')).toBe(' ( 200 )');
    const built = rowIds('unpaid');
    expect(built.slice(0, 2)).toEqual(['bk0', 'bk1']);
    // A loose limit: how many rows make the first batch may change, but it must stay well below
    // 200.
    expect(built.length).toBeLessThan(50);
  });

  it('shows a visitor only the sign-in prompt, whose button opens SignIn', async () => {
    ({ server } = await useTestClient());
    renderInStack('Beranda', Transaksi);
    expect(screen.getByTestId('signin-prompt-button')).toBeTruthy();
    expect(screen.queryByText('Tiket Belum Dibayar')).toBeNull();
    fireEvent.press(screen.getByTestId('signin-prompt-button'));
    expect(screen.getByTestId('route-SignIn')).toBeTruthy();
  });

  it('a user without documents sees three dividers with a count of 0', async () => {
    ({ server } = await useTestClient({ user: ME }));
    renderInStack('Beranda', Transaksi);
    // Marks the five subscriptions as complete, so the zeros below are the server's answer and not
    // a cache still filling.
    act(() => server.ready('allBooking', 'allTransaksi', 'allKonfirmasi', 'allQRCode', 'allEvent'));
    expect(screen.getByText('Tiket')).toBeTruthy();
    for (const key of ['unpaid', 'bought', 'awaiting']) expect(count(key)).toBe(' ( 0 )');
    expect(screen.queryAllByTestId(/^ticket-row-/)).toEqual([]);
  });

  it("counts and lists only the user's own documents, rows only where the event is cached", async () => {
    ({ server } = await useTestClient({ user: ME }));
    seed(server);
    renderInStack('Beranda', Transaksi);
    expect(screen.getByText('Tiket Belum Dibayar')).toBeTruthy();
    // The booking without its event counts but has no row.
    expect(count('unpaid')).toBe(' ( 2 )');
    expect(rowIds('unpaid')).toEqual(['bk1']);
    // Tickets, not rows: every pass of mine, of purchases in the cache or not.
    expect(count('bought')).toBe(' ( 7 )');
    // Newest first; one without a time last.
    expect(rowIds('bought')).toEqual(['trxC', 'trxB1', 'trxB2']);
    expect(screen.getByTestId('pass-count-trxB1').props.children).toBe(3);
    expect(screen.getByTestId('pass-count-trxB2').props.children).toBe(1);
    // Only trxC's passes of its own event.
    expect(screen.getByTestId('pass-count-trxC').props.children).toBe(1);
    expect(count('awaiting')).toBe(' ( 1 )');
    expect(rowIds('awaiting')).toEqual(['kf1']);
  });

  it('a row shows the event, and per section BAYAR, the purchase time or the status', async () => {
    ({ server } = await useTestClient({ user: ME }));
    seed(server);
    renderInStack('Beranda', Transaksi);
    // Two lines at the normal font size, twice that at jest's font scale of 2.
    expect(Dimensions.get('window').fontScale).toBe(2);
    const unpaid = within(screen.getByTestId('ticket-row-unpaid-bk1'));
    // An unpaid title has no line limit, while the bought title further down is held to four lines
    // at this font scale.
    expect(unpaid.getByText('Acara evA').props.numberOfLines).toBeUndefined();
    expect(unpaid.getByText('Penerbit evA').props.numberOfLines).toBe(4);
    expect(unpaid.getByText('BAYAR')).toBeTruthy();
    // Named with its event: one BAYAR per unpaid booking.
    expect(screen.getByTestId('bayar-bk1')).toHaveAccessibleName('BAYAR Acara evA');
    expect(unpaid.getByLabelText('Gambar Acara evA')).toBeTruthy();

    const bought = within(screen.getByTestId('ticket-row-bought-trxB1'));
    expect(bought.getByText('Acara evB').props.numberOfLines).toBe(4);
    expect(bought.getByText('05-Dec-2026 19:07')).toBeTruthy();
    // No createdAt on the embedded booking: no time rather than a wrong one.
    const noTime = within(screen.getByTestId('ticket-row-bought-trxB2'));
    // Looks for the shape of a date, two digits, three letters and four digits, so a made-up time
    // would be caught whatever its value.
    expect(noTime.queryByText(/\d{2}-\w{3}-\d{4}/)).toBeNull();

    expect(
      within(screen.getByTestId('ticket-row-awaiting-kf1')).getByText('Menunggu Verifikasi'),
    ).toBeTruthy();
  });

  // BAYAR sits in a row that can itself be pressed, so both targets are tried and must lead to the
  // same route with the same parameter.
  it.each([
    ['the row', 'ticket-row-unpaid-bk1'],
    ['BAYAR', 'bayar-bk1'],
  ])('a tap on %s opens Bayar with the booking id', async (_what, testID) => {
    ({ server } = await useTestClient({ user: ME }));
    seed(server);
    renderInStack('Beranda', Transaksi);
    fireEvent.press(screen.getByTestId(testID));
    expect(JSON.parse(screen.getByTestId('route-Bayar').props.children)).toEqual({
      idBooking: 'bk1',
    });
  });

  it("a bought row opens ViewTicket with one entry per order line and the purchase's id", async () => {
    ({ server } = await useTestClient({ user: ME }));
    seed(server);
    renderInStack('Beranda', Transaksi);
    fireEvent.press(screen.getByTestId('ticket-row-bought-trxB1'));
    // tkB has two passes, q1 and q2, yet gives one entry: the list is made from the order lines,
    // not from the passes.
    expect(JSON.parse(screen.getByTestId('route-ViewTicket').props.children)).toEqual({
      idTrx: 'trxB1',
      dataTiket: [
        { idEvent: 'evB', idUser: 'me', idTiket: 'tkB' },
        { idEvent: 'evB', idUser: 'me', idTiket: 'tkB2' },
      ],
    });
  });

  it('an awaiting row only shows the alert', async () => {
    ({ server } = await useTestClient({ user: ME }));
    seed(server);
    renderInStack('Beranda', Transaksi);
    fireEvent.press(screen.getByTestId('ticket-row-awaiting-kf1'));
    // The whole call list is compared, so a second alert from one tap would fail too.
    expect(alert.mock.calls).toEqual([['Alert', AWAITING_ALERT]]);
    expect(rowIds('awaiting')).toEqual(['kf1']);
    expect(screen.queryByTestId(/^route-/)).toBeNull();
  });

  it('an unpaid row shows what the booking costs', async () => {
    ({ server } = await useTestClient({ user: ME }));
    server.added('event', 'evA', event('evA'));
    // The sub-totals are added as they stand: 1,500,000 + 300,000 = 1,800,000. Multiplying by the
    // quantity of 2 again would give 3,300,000.
    server.added('booking', 'bkPaid', {
      idUser: 'me',
      idEvent: 'evA',
      tiket: [
        { ...line('vip'), jumlah: '2', subTotal: 1500000 },
        { ...line('reg'), subTotal: 300000 },
      ],
    });
    renderInStack('Beranda', Transaksi);
    expect(screen.getByTestId('booking-total-bkPaid')).toHaveTextContent('Rp 1.800.000');
  });

  it('a booking with a transfer awaiting verification is listed once, under awaiting', async () => {
    ({ server } = await useTestClient({ user: ME }));
    seed(server);
    // Carries the id of bk1 both beside and inside the embedded booking, unlike the seeded kf1,
    // and so takes bk1 out of the unpaid section.
    const confirmed = (extra: object) => ({
      idBooking: 'bk1',
      booking: { _id: 'bk1', idUser: 'me', idEvent: 'evA' },
      ...extra,
    });
    server.added('konfirmasi', 'kfBk1', confirmed({ status: 'Menunggu Verifikasi' }));
    renderInStack('Beranda', Transaksi);
    expect(rowIds('unpaid')).toEqual([]);
    // The count falls from 2 to 1: bk1 has moved to awaiting, and bkGone still counts without a
    // row.
    expect(count('unpaid')).toBe(' ( 1 )');
    expect(rowIds('awaiting')).toEqual(['kf1', 'kfBk1']);
    // Turned down: the booking is to be paid again, and the row says why.
    act(() => server.changed('konfirmasi', 'kfBk1', { ditolak: true, status: 'nominal kurang' }));
    // The booking is back among the unpaid, while its turned-down confirmation keeps a row, now
    // with the reason and an alert of its own.
    expect(rowIds('unpaid')).toEqual(['bk1']);
    expect(screen.getByTestId('status-kfBk1')).toHaveTextContent('Ditolak: nominal kurang');
    fireEvent.press(screen.getByTestId('ticket-row-awaiting-kfBk1'));
    expect(alert.mock.calls).toEqual([['Alert', REJECTED_ALERT]]);
  });

  it('a transfer short of the bill stays unpaid, counting down, saying what is left', async () => {
    ({ server } = await useTestClient({ user: ME }));
    server.added('event', 'evA', event('evA'));
    // `subTotal` is for the whole line, so the bill is 300,000 for the two tickets together.
    const tiket = [{ ...line('reg'), jumlah: '2', subTotal: 300000 }];
    server.added('booking', 'bk1', { idUser: 'me', idEvent: 'evA', expired: SOON, tiket });
    // Reports 100,000 of the 300,000 bill. The missing 200,000 keeps the booking payable even
    // though the status says it awaits verification.
    server.added('konfirmasi', 'kf1', {
      idBooking: 'bk1',
      booking: { _id: 'bk1', idUser: 'me', idEvent: 'evA', tiket },
      status: 'Menunggu Verifikasi',
      nominal: 100000,
    });
    renderInStack('Beranda', Transaksi);
    act(() => server.ready('allBooking', 'allTransaksi', 'allKonfirmasi', 'allQRCode', 'allEvent'));
    expect(rowIds('unpaid')).toEqual(['bk1']);
    expect(count('unpaid')).toBe(' ( 1 )');
    expect(screen.getByTestId('booking-short-bk1')).toHaveTextContent('Kurang Rp 200.000');
    // Either number is right: minutes are rounded up, and the hour began when the file loaded, so
    // a slow run may already have used a full minute.
    expect(screen.getByTestId('booking-time-left-bk1')).toHaveTextContent(/^Sisa (59|60) menit$/);
    expect(screen.getByTestId('bayar-bk1')).toBeTruthy();
    expect(screen.getByTestId('status-short-kf1')).toHaveTextContent('Kurang Rp 200.000');
    // The rest reported: it waits for the operator, listed once.
    act(() => server.changed('konfirmasi', 'kf1', { nominal: '300000' }));
    // This time the nominal came as a string and still counts as 300,000, so nothing is short and
    // the booking leaves the unpaid section.
    expect(rowIds('unpaid')).toEqual([]);
    expect(count('unpaid')).toBe(' ( 0 )');
    expect(screen.queryByTestId('status-short-kf1')).toBeNull();
  });

  it('a booking whose time ran out says so for a while, also once the server removed it', async () => {
    ({ server } = await useTestClient({ user: ME }));
    server.added('event', 'evA', event('evA'));
    // One second past its end, well inside the time an ended row stays. bkOld below is one second
    // beyond that time.
    const past = Date.now() - 1000;
    const tiket = [{ ...line('reg'), subTotal: 150000 }];
    server.added('booking', 'bk1', { idUser: 'me', idEvent: 'evA', expired: past, tiket });
    server.added('booking', 'bkOld', {
      idUser: 'me',
      idEvent: 'evA',
      expired: Date.now() - ENDED_ROW_MS - 1000,
    });
    server.added('konfirmasi', 'kf1', {
      idBooking: 'bk1',
      booking: { _id: 'bk1', idUser: 'me', idEvent: 'evA' },
      status: 'Menunggu Verifikasi',
      nominal: 1,
    });
    renderInStack('Beranda', Transaksi);
    act(() => server.ready('allBooking', 'allTransaksi', 'allKonfirmasi', 'allQRCode', 'allEvent'));
    expect(screen.getByTestId('booking-time-up-bk1')).toHaveTextContent(TIME_UP);
    expect(screen.queryByTestId('bayar-bk1')).toBeNull();
    // The row is still there but no longer counts, since it cannot be paid any more.
    expect(count('unpaid')).toBe(' ( 0 )');
    // Until now the rows could come from the cache. With both bookings removed, a row can only
    // come from what the tab remembers.
    act(() => {
      server.removed('booking', 'bk1');
      server.removed('booking', 'bkOld');
    });
    // Seen here, it keeps its row for a while; one whose time ran out long ago has none.
    expect(rowIds('unpaid')).toEqual(['bk1']);
    expect(screen.getByTestId('booking-time-up-bk1')).toHaveTextContent(TIME_UP);
    // Its confirmation no longer waits.
    expect(screen.getByTestId('status-kf1')).toHaveTextContent(CONFIRMATION_ENDED);
    fireEvent.press(screen.getByTestId('ticket-row-awaiting-kf1'));
    // The document still says "Menunggu Verifikasi", but with the booking's time up the tap gives
    // the ended alert instead of the awaiting one.
    expect(alert.mock.calls).toEqual([['Alert', ENDED_ALERT]]);
  });

  it('a free purchase with fewer passes than tickets says they are being made', async () => {
    ({ server } = await useTestClient({ user: ME }));
    server.added('event', 'evA', event('evA'));
    // One order line for two tickets, so two passes are due. The passes are measured against the
    // quantity, not against the number of lines.
    const free = { idUser: 'me', idEvent: 'evA', tiket: [{ ...line('tkA'), jumlah: '2' }] };
    // The "-" in place of a booking id marks the purchase as free. trxPaid has the same embedded
    // booking but a real id, which leaves that id as the only thing the two results can depend on.
    server.added('transaksi', 'trxFree', { idBooking: '-', booking: free });
    server.added('transaksi', 'trxPaid', { idBooking: 'bk9', booking: free });
    server.added('qrcode', 'f1', pass('trxFree', 'evA', 'tkA'));
    renderInStack('Beranda', Transaksi);
    expect(screen.getByTestId('passes-making-trxFree')).toHaveTextContent(PASSES_IN_MAKING);
    // Passes of a paid purchase come from the server alone.
    expect(screen.queryByTestId('passes-making-trxPaid')).toBeNull();
    // The second pass makes 2 of 2, and the note goes without a new render being asked for.
    act(() => server.added('qrcode', 'f2', pass('trxFree', 'evA', 'tkA')));
    expect(screen.queryByTestId('passes-making-trxFree')).toBeNull();
  });

  it('offers, once the data is current, to ask for the passes of an old free purchase no device is making', async () => {
    ({ server } = await useTestClient({ user: ME }));
    server.added('event', 'evA', event('evA'));
    // Two named buyers on one line. The old purchase has Ani's pass alone, so one is still due,
    // and the age is the argument because it decides whether asking is offered.
    const booking = (minutesAgo: number) => ({
      idUser: 'me',
      idEvent: 'evA',
      tiket: [{ ...line('tkA'), jumlah: '2', pembeli: [{ nama: 'Ani' }, { nama: 'Budi' }] }],
      createdAt: new Date(Date.now() - minutesAgo * 60_000),
    });
    server.added('transaksi', 'trxOld', { idBooking: '-', booking: booking(10) });
    server.added('transaksi', 'trxNew', { idBooking: '-', booking: booking(0) });
    server.added('qrcode', 'o1', { ...pass('trxOld', 'evA', 'tkA'), nama: 'Ani' });
    renderInStack('Beranda', Transaksi);
    expect(screen.getByTestId('passes-making-trxOld')).toHaveTextContent(PASSES_IN_MAKING);
    // Not before the server's data on this connection is in.
    expect(screen.queryByTestId('ask-passes-trxOld')).toBeNull();
    // The asynchronous `act` also waits for promises started by the ready messages, so the button
    // has had its chance to appear before it is looked for.
    await act(async () =>
      server.ready('allBooking', 'allTransaksi', 'allKonfirmasi', 'allQRCode', 'allEvent'),
    );
    // Its own device may still be making the new one's.
    expect(screen.queryByTestId('ask-passes-trxNew')).toBeNull();

    fireEvent.press(screen.getByTestId('ask-passes-trxOld'));
    // The button first opens a question. Its arguments are cast because the spy does not type
    // them, and the third holds the answers in order.
    const [title, message, buttons] = alert.mock.calls[0] as [
      string,
      string,
      { onPress(): void }[],
    ];
    expect([title, message]).toEqual([ASK_PASSES_CONFIRM.title, ASK_PASSES_CONFIRM.message]);
    // The second button is the one that agrees. The mocked dialog never calls it, so the test
    // does, and waits for the work it starts.
    await act(async () => buttons[1].onPress());
    // This device owes them now: the button goes, the purchase still says they are being made.
    expect(screen.queryByTestId('ask-passes-trxOld')).toBeNull();
    expect(screen.getByTestId('passes-making-trxOld')).toBeTruthy();
  });

  it('follows the cache and the sign-out while shown', async () => {
    // The client is kept as well as the server, because signing out starts from the client's side.
    const t = await useTestClient({ user: ME });
    server = t.server;
    seed(server);
    renderInStack('Beranda', Transaksi);
    // Its time had not run out, so this booking loses its row at once, unlike an ended one.
    act(() => server.removed('booking', 'bk1'));
    expect(count('unpaid')).toBe(' ( 1 )');
    expect(rowIds('unpaid')).toEqual([]);
    // The booking was there all along; its event arriving is enough to give it a row.
    act(() => server.added('event', 'evMissing', event('evMissing')));
    expect(rowIds('unpaid')).toEqual(['bkGone']);
    act(() => t.client.logout(() => undefined));
    // Plays the server's half of the sign-out: the user document goes first, then the call is
    // answered. Both fall in one `act`, so the screen is checked after the two together.
    act(() => {
      server.removed('users', 'me');
      server.answer('logout');
    });
    expect(screen.getByTestId('signin-prompt-button')).toBeTruthy();
  });
});

describe('tickets tab logic', () => {
  it('writes a count with blanks inside the brackets', () => {
    expect([0, 2, 15].map(countText)).toEqual([' ( 0 )', ' ( 2 )', ' ( 15 )']);
  });

  it('a purchase without order lines gives an empty pass list', () => {
    // The embedded booking has no `tiket` at all, and the result must be an empty list rather than
    // an error.
    expect(purchasePassEntries({ _id: 't', booking: { idUser: 'u', idEvent: 'e' } })).toEqual([]);
  });

  // Minutes are rounded up: 59 minutes and 1 ms read as 60, and 30 seconds as 1, so a booking with
  // time left does not show 0. A full hour is still given in minutes, three hours in hours.
  it.each([
    [HOUR, 'Sisa 60 menit'],
    [59 * 60_000 + 1, 'Sisa 60 menit'],
    [59 * 60_000, 'Sisa 59 menit'],
    [30_000, 'Sisa 1 menit'],
    [3 * HOUR, 'Sisa 3 jam'],
  ])('%p ms before its hour a booking reads %p', (left, text) => {
    // The current time is passed in, so the result does not depend on when the test runs.
    expect(timeLeftText(1_000_000_000 + left, 1_000_000_000)).toBe(text);
  });

  // Only a valid Date gives a time. A date written as a string, or a Date holding NaN, gives null
  // like a missing one, and single digits are padded: 9 January, 8:05 becomes "09-Jan-2026 08:05".
  it.each([
    [undefined, null],
    ['2026-12-05', null],
    [new Date(NaN), null],
    [new Date(2026, 0, 9, 8, 5), '09-Jan-2026 08:05'],
  ])('purchase time of %p is %p', (createdAt, shown) => {
    expect(purchaseTime(createdAt)).toBe(shown);
  });
});
