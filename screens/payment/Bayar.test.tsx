/*
 * Runs the payment screen against a test server whose documents are pushed in by hand, and checks
 * what the screen shows for each mix of booking, confirmation, purchase and configuration. A test
 * adds its documents before or after drawing the screen, marks the subscriptions ready where an
 * absent document matters, and then reads the drawn text. The first block runs on real time. The
 * second fakes the clock from its setup on, to move through an expiry and a reconnect. The last
 * block checks the payment texts without drawing anything.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Dimensions } from 'react-native';

import { forgetBookings } from '../../contract/knownBookings';
import type { TestServer } from '../../tests/support/testClient';
import { disposeTestClient, useTestClient } from '../../tests/support/testClient';
import { pressHardwareBack, renderInStack } from '../../tests/support/testNavigation';

import Bayar, { BROWSER_FAILED } from './Bayar';
import { accountList, merchantText, transferText } from './paymentOptions';
import { TRANSFER_ACCOUNTS } from './transferAccounts';

// Jest lifts these mocks above the imports, so each factory has to fetch what it needs itself
// instead of using an imported name.
jest.mock('../../platform/ddp', () => require('../../tests/support/testClient').ddpModule);
// The icon font loads after the first drawing; a plain text keeps the glyph name readable.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  return ({ name }: { name: string }) => <Text>{name}</Text>;
});
// The bare mock returns undefined. The screen chains `.catch` on the result, so the setup below
// must give it a promise before a button is pressed.
jest.mock('../../platform/browser', () => ({ openInAppBrowser: jest.fn() }));
// The page itself is the server's; the screen's part is the address and the height.
jest.mock('../../platform/webview', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    // The props are written out as JSON text so that `page` can parse them back and compare them
    // as an object.
    PageView: (p: { uri: string; height?: number; testID?: string }) => (
      <Text testID={p.testID}>{JSON.stringify({ uri: p.uri, height: p.height })}</Text>
    ),
  };
});
/**
 * This is the same mock function the screen imports, so calls recorded here are the screen's own.
 */
const { openInAppBrowser } = jest.requireMock('../../platform/browser') as {
  openInAppBrowser: jest.Mock;
};

/**
 * The id `u1` is also the owner of the bookings below and the last part of the countdown and
 * gateway addresses.
 */
const ME = { _id: 'u1', emails: [{ address: 'ayu@contoh.id' }] };
const LINK = 'http://bayar.test';
type Flags = Record<string, unknown>;
const ALL_ON: Flags = { pembayaranManual: 1, pembayaranMerchant: 1, pembayaranMidTrans: 1 };

/**
 * The kinds of the drawn cards in screen order, with the prefix cut off: `payment-card-manual`
 * gives `manual`. With no card drawn the list is empty rather than an error.
 */
const cards = () =>
  screen
    .queryAllByTestId(/^payment-card-/)
    .map((c) => String(c.props.testID).slice('payment-card-'.length));
/**
 * Parses the JSON text of a mocked page. The routes of the test stack write their params the same
 * way, so it reads those too.
 */
const page = (testID: string) => JSON.parse(screen.getByTestId(testID).props.children);

describe('Bayar', () => {
  let server: TestServer;

  beforeEach(async () => {
    // The tests in this block share the booking id BK7, so what one of them made known about it
    // must be forgotten before the next.
    forgetBookings();
    ({ server } = await useTestClient({ user: ME }));
    // The reset also drops the rejection set by the browser test, and the resolved promise is then
    // put back for the screen's `.catch`.
    openInAppBrowser.mockReset().mockResolvedValue(undefined);
  });
  afterEach(() => disposeTestClient());

  // The subtotals add up to the bill used throughout: 1500000 + 300000 = 1800000, shown as "Rp
  // 1.800.000". Quantity and unit price are text here, while the subtotals are numbers.
  const LINES = [
    { idTiket: 'vip', nama: 'VIP', jumlah: '2', satuan: '750000', subTotal: 1500000 },
    { idTiket: 'reg', nama: 'Reguler', jumlah: '1', satuan: '300000', subTotal: 300000 },
  ];
  const HOUR = 3600_000;
  // The default is worked out at each call, so the booking runs for an hour from the moment it is
  // added.
  const booking = (expired = Date.now() + HOUR) =>
    server.added('booking', 'BK7', { idUser: 'u1', idEvent: 'e1', expired, tiket: LINES });
  // Without an argument the `nominal` key is left out altogether, which gives a document that
  // holds no amount.
  const konfirmasi = (nominal?: unknown) =>
    server.added('konfirmasi', 'K1', {
      idBooking: 'BK7',
      booking: { _id: 'BK7', idUser: 'u1', idEvent: 'e1' },
      status: 'Menunggu Verifikasi',
      ...(nominal === undefined ? {} : { nominal }),
    });
  // Booking and configuration are added before drawing, so the options are there at once.
  // `Beranda` lies below in the stack, for the back button to land on.
  const show = (flags: Flags = ALL_ON) => {
    booking();
    server.added('configMobile', 'cfg', { linkNode: LINK, ...flags });
    renderInStack('Bayar', Bayar, { idBooking: 'BK7' }, { below: 'Beranda' });
  };

  // The booking is known first and the configuration comes last, so the test sees that a booking
  // alone is not enough to leave the spinner.
  it('shows a spinner until the configuration arrives, then the strip, countdown, amount and cards', () => {
    booking();
    renderInStack('Bayar', Bayar, { idBooking: 'BK7' });
    expect(screen.getByTestId('screen-waiting')).toBeTruthy();
    expect(screen.queryByText('Booking akan hangus dalam waktu')).toBeNull();
    act(() => server.added('configMobile', 'cfg', { linkNode: LINK, ...ALL_ON }));
    expect(screen.queryByTestId('screen-waiting')).toBeNull();
    expect(screen.getByText('Booking akan hangus dalam waktu')).toBeTruthy();
    expect(page('countdown')).toEqual({ uri: `${LINK}/count/BK7/u1`, height: 41 });
    expect(screen.getByTestId('amount-total')).toHaveTextContent('Rp 1.800.000');
    const amount = within(screen.getByTestId('amount-due'));
    expect(amount.getByText('2 x VIP')).toBeTruthy();
    expect(amount.getByText('Rp 300.000')).toBeTruthy();
    expect(cards()).toEqual(['manual', 'merchant', 'gateway']);
  });

  // Each row holds the state, a function that adds its documents, the button label and the route
  // it leads to. The documents wait inside a function because the table is built before
  // `beforeEach` has set `server`.
  it.each([
    [
      'paid',
      () =>
        server.added('transaksi', 'T1', {
          idBooking: 'BK7',
          booking: { idUser: 'u1', idEvent: 'e1', tiket: LINES },
        }),
      'Lihat Tiket',
      'route-ViewTicket',
    ],
    [
      'awaiting',
      () => {
        booking();
        // No amount is reported here, so the confirmation counts as covering the bill and the
        // state is `awaiting` rather than still payable.
        server.added('konfirmasi', 'K1', {
          idBooking: 'BK7',
          booking: { _id: 'BK7', idUser: 'u1', idEvent: 'e1' },
          status: 'Menunggu Verifikasi',
        });
      },
      'Ke Tiket Saya',
      'route-Beranda',
    ],
    ['gone', () => undefined, 'Ke Tiket Saya', 'route-Beranda'],
  ])(
    'a booking that is %s says so and offers the way on, never the payment options',
    (state, arrange, way, route) => {
      server.added('configMobile', 'cfg', { linkNode: LINK, ...ALL_ON });
      arrange();
      renderInStack('Bayar', Bayar, { idBooking: 'BK7' }, { below: 'Beranda' });
      // An absent booking can be called gone only after the subscriptions are ready; until then it
      // might still arrive. The `gone` row, which adds nothing, depends on this.
      act(() => server.ready('allBooking', 'allKonfirmasi', 'allTransaksi'));
      expect(screen.getByTestId(`booking-${state}`)).toBeTruthy();
      expect(screen.queryByTestId('payment-options')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: way }));
      expect(screen.getByTestId(route)).toBeTruthy();
    },
  );

  // With a bill of 1800000, a report of 300000 leaves 1500000 and the text '1799999' leaves 1. The
  // full amount leaves nothing, as a number or as text, so the options give way to the awaiting
  // message.
  it.each([
    // what the confirmation reports, and whether the booking is still to be paid
    [300000, 'Rp 300.000', 'Rp 1.500.000'],
    ['1799999', 'Rp 1.799.999', 'Rp 1'],
    [1800000, null, null],
    ['1800000', null, null],
    // A document that keeps no amount is read as today: the transfer is the bill.
    [undefined, null, null],
  ])('a confirmation reporting %p: filed %p, still owed %p', (nominal, filed, owed) => {
    // Date counts months from 0, so 4 is May. The note further down must name this moment as 06
    // May 2031, 14:05.
    const expired = new Date(2031, 4, 6, 14, 5).getTime();
    booking(expired);
    konfirmasi(nominal);
    server.added('configMobile', 'cfg', { linkNode: LINK, ...ALL_ON });
    renderInStack('Bayar', Bayar, { idBooking: 'BK7' }, { below: 'Beranda' });
    act(() => server.ready('allBooking', 'allKonfirmasi', 'allTransaksi'));
    // A null `owed` marks the rows where the bill is covered. They end here, since no filed or
    // owed amount is drawn for them.
    if (owed === null) {
      expect(screen.getByTestId('booking-awaiting')).toHaveTextContent(/tidak perlu membayar lagi/);
      expect(screen.queryByTestId('payment-options')).toBeNull();
      return;
    }
    expect(screen.queryByText(/tidak perlu membayar lagi/)).toBeNull();
    expect(cards()).toEqual(['manual', 'merchant', 'gateway']);
    // The total stays the whole bill after a short transfer; the rest is written on a line of its
    // own.
    expect(screen.getByTestId('amount-total')).toHaveTextContent('Rp 1.800.000');
    expect(screen.getByTestId('amount-filed')).toHaveTextContent(filed as string);
    expect(screen.getByTestId('amount-owed')).toHaveTextContent(owed);
    expect(screen.getByTestId('amount-deadline')).toHaveTextContent(
      /sebelum 06 May 2031 pukul 14:05/,
    );
  });

  // The expiry lies one second in the past and the confirmation is short, so neither the time left
  // nor the transfer keeps the booking open.
  it('a booking seen here whose time ran out says so, also once the server removed it', () => {
    booking(Date.now() - 1000);
    konfirmasi(100000);
    server.added('configMobile', 'cfg', { linkNode: LINK, ...ALL_ON });
    renderInStack('Bayar', Bayar, { idBooking: 'BK7' }, { below: 'Beranda' });
    act(() => server.ready('allBooking', 'allKonfirmasi', 'allTransaksi'));
    expect(screen.getByTestId('booking-expired')).toHaveTextContent(/Waktu pembayaran habis/);
    // With the document removed the state must stay `expired` and not turn into `gone`, because
    // this device has seen the booking.
    act(() => server.removed('booking', 'BK7'));
    expect(screen.getByTestId('booking-expired')).toHaveTextContent(/Waktu pembayaran habis/);
    expect(screen.queryByTestId('payment-options')).toBeNull();
    // A short confirmation outliving its booking is no longer waiting either.
    act(() => server.removed('konfirmasi', 'K1'));
    expect(screen.getByTestId('booking-expired')).toBeTruthy();
  });

  it('follows the booking: once it is paid, the options give way', () => {
    show();
    expect(cards()).toEqual(['manual', 'merchant', 'gateway']);
    // Removal and purchase go in one `act`, so the assertions see the screen after both.
    act(() => {
      server.removed('booking', 'BK7');
      server.added('transaksi', 'T1', {
        idBooking: 'BK7',
        booking: { idUser: 'u1', idEvent: 'e1', tiket: LINES },
      });
    });
    expect(screen.getByTestId('booking-paid')).toBeTruthy();
    expect(cards()).toEqual([]);
  });

  // A flag is on for 1, '1' and true. It is off for 0, '0', 2, an empty text, another word such as
  // 'ya', or when missing. The cards keep the order manual, merchant, gateway, whatever the order
  // of the flags.
  it.each([
    [
      { pembayaranManual: '1', pembayaranMerchant: true, pembayaranMidTrans: 1 },
      ['manual', 'merchant', 'gateway'],
    ],
    [{ pembayaranManual: 0, pembayaranMerchant: '0', pembayaranMidTrans: 2 }, []],
    [{ pembayaranManual: '', pembayaranMidTrans: '1' }, ['gateway']],
    [{ pembayaranMerchant: 1 }, ['merchant']],
    [
      { pembayaranManual: true, pembayaranMidTrans: true, pembayaranMerchant: 'ya' },
      ['manual', 'gateway'],
    ],
    [{}, []],
  ])('flags %j show %j', (flags, shown) => {
    show(flags);
    expect(cards()).toEqual(shown);
    // The countdown is drawn even when no way to pay is enabled.
    expect(screen.getByTestId('countdown')).toBeTruthy();
  });

  it('shows or hides a card as its flag changes on the server', () => {
    show({ pembayaranManual: 1 });
    act(() => server.changed('configMobile', 'cfg', { pembayaranMerchant: '1' }));
    expect(cards()).toEqual(['manual', 'merchant']);
    // The last argument lists fields to clear. A flag that vanishes from the document hides its
    // card just as a 0 would.
    act(() => server.changed('configMobile', 'cfg', {}, ['pembayaranManual']));
    expect(cards()).toEqual(['merchant']);
  });

  it('titles each card and writes the transfer and merchant texts', () => {
    show();
    const manual = within(screen.getByTestId('payment-card-manual'));
    expect(manual.getByText('Transfer Manual (Konfirmasi Manual)')).toBeTruthy();
    expect(manual.getByText(transferText(TRANSFER_ACCOUNTS))).toBeTruthy();
    const merchant = within(screen.getByTestId('payment-card-merchant'));
    expect(merchant.getByText('Bayar Di Merchant (Konfirmasi Otomatis)')).toBeTruthy();
    // Compared as one string child, so the booking id must be part of the same text. The exact
    // wording is checked in the last block.
    expect(screen.getByTestId('merchant-text').props.children).toBe(merchantText('BK7'));
    const gateway = within(screen.getByTestId('payment-card-gateway'));
    expect(gateway.getByText('Alternatif Pembayaran')).toBeTruthy();
  });

  it('draws the five gateway rows with their logos stretched to the window', () => {
    show();
    const { width } = Dimensions.get('window');
    // Caption, logo name and the amount taken off the window width. In a window 700 wide the card
    // logo is 650 wide and the others 645, and each is 50 high.
    const rows = [
      ['Credit Card:', 'cardPayment', 50],
      ['Bank Transfer:', 'transfer', 55],
      ['Direct Debit:', 'debit', 55],
      ['e-Wallet:', 'wallet', 55],
      ['Over the Counter:', 'counter', 55],
    ] as const;
    const gateway = within(screen.getByTestId('payment-card-gateway'));
    // The captions are the gateway card's texts ending in a colon, so this checks their order as
    // well as their wording.
    expect(gateway.getAllByText(/:$/).map((t) => t.props.children)).toEqual(rows.map((r) => r[0]));
    for (const [, logo, inset] of rows) {
      expect(gateway.getByTestId(`gateway-logo-${logo}`)).toHaveStyle({
        width: width - inset,
        height: width / 14,
      });
    }
  });

  it('"Konfirmasi Sekarang" opens Konfirmasi with the same booking id', () => {
    show();
    fireEvent.press(screen.getByTestId('konfirmasi-sekarang'));
    expect(page('route-Konfirmasi')).toEqual({ idBooking: 'BK7' });
  });

  it('"Bayar Sekarang" opens the gateway page of this booking and user', async () => {
    show();
    fireEvent.press(screen.getByTestId('bayar-sekarang'));
    // Comparing the whole call list also proves that one press opens one page.
    expect(openInAppBrowser.mock.calls).toEqual([[`${LINK}/midtrans/BK7/u1`]]);
  });

  it('says so when the browser cannot open', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    openInAppBrowser.mockRejectedValue(new Error('no browser'));
    show();
    fireEvent.press(screen.getByTestId('bayar-sekarang'));
    // The alert comes from the promise's `.catch`, which runs after the press has returned, so the
    // test has to wait for it.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Alert', BROWSER_FAILED));
    alert.mockRestore();
  });

  it('the back button shows the Home tab', () => {
    show();
    act(() => pressHardwareBack());
    // The params show that the Home tab is asked for by name, not just the route below.
    expect(page('route-Beranda')).toEqual({ screen: 'Home' });
  });
});

describe('Bayar over time, and without a connection', () => {
  // Fake from the start, so the client's own retry timers are the test's to run.
  beforeEach(() => {
    forgetBookings();
    jest.useFakeTimers();
  });
  afterEach(() => {
    // The client is disposed of while the fake clock is still in place, since its timers were made
    // on that clock.
    disposeTestClient();
    jest.useRealTimers();
  });

  it("an open payment screen says the time is up at the booking's hour", async () => {
    const { server } = await useTestClient({ user: ME });
    server.added('booking', 'BK7', {
      idUser: 'u1',
      idEvent: 'e1',
      expired: Date.now() + 5_000,
      tiket: [],
    });
    server.added('configMobile', 'cfg', { linkNode: LINK, ...ALL_ON });
    renderInStack('Bayar', Bayar, { idBooking: 'BK7' });
    expect(screen.getByTestId('payment-options')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(4_000));
    expect(screen.getByTestId('payment-options')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(2_000));
    expect(screen.getByTestId('booking-expired')).toBeTruthy();
    expect(screen.queryByTestId('payment-options')).toBeNull();
  });

  it('with nothing cached says a connection is needed, then fills in once it is back', async () => {
    const { server } = await useTestClient({ user: ME });
    renderInStack('Bayar', Bayar, { idBooking: 'BK7' });
    // Refusing comes before the drop, so that an attempt to reconnect right after it cannot
    // succeed.
    server.refuse(true);
    act(() => server.drop());
    expect(screen.getByTestId('screen-waiting')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('connection-needed')).toBeTruthy();
    server.refuse(false);
    // The first connect message belongs to the opening connection, so a second one means the
    // client has tried again. The limit of 10 steps of 5 seconds keeps a client that never retries
    // from looping forever.
    for (let i = 0; i < 10 && server.sent.filter((m) => m.msg === 'connect').length < 2; i++)
      await act(async () => jest.advanceTimersByTime(5000));
    act(() => {
      server.added('booking', 'BK7', { idUser: 'u1', idEvent: 'e1', tiket: [] });
      server.added('configMobile', 'cfg', { linkNode: LINK, ...ALL_ON });
    });
    expect(screen.getByTestId('payment-options')).toBeTruthy();
    expect(screen.queryByTestId('offline-mark')).toBeNull();
  });
});

describe('payment texts', () => {
  // Made-up accounts keep the layout checks independent of the accounts the app ships.
  const accounts = [
    { bank: 'BCA', number: '111', holder: 'PT A' },
    { bank: 'BNI', number: '222', holder: 'PT B' },
  ];

  it('lists the accounts numbered from 1, each holder on a tabbed line', () => {
    expect(accountList(accounts)).toBe(
      '1. Bank BCA (111)\n\t an. PT A\n2. Bank BNI (222)\n\t an. PT B',
    );
  });

  it('wraps the list in the transfer instructions', () => {
    expect(transferText(accounts)).toBe(
      'Transfer ke salah satu Nomor Rekening berikut :\n\r' +
        '1. Bank BCA (111)\n\t an. PT A\n2. Bank BNI (222)\n\t an. PT B\n\r' +
        'Setelah transfer, harap segera mengirim form konfirmasi dengan menekan tombol dibawah.',
    );
  });

  it('the merchant text ends on the booking id alone', () => {
    const text = merchantText('Xk2dPq9W');
    expect(text).toBe(
      'Silahkan bayar pada salah satu Merchant tarumela dengan menunjukkan ID Booking anda.\n\r' +
        'Id booking Anda adalah \n\rXk2dPq9W',
    );
    // Splitting at the line breaks must leave the id with no other words or punctuation around it.
    expect(text.split('\n\r').pop()).toBe('Xk2dPq9W');
  });

  it('ships two accounts at two different banks', () => {
    expect(TRANSFER_ACCOUNTS).toHaveLength(2);
    // A Set drops duplicates, so a size of 2 means the two bank names differ.
    expect(new Set(TRANSFER_ACCOUNTS.map((a) => a.bank)).size).toBe(2);
  });
});
