/*
 * Checks the screen where a name is entered for each ticket, from typing to the placed order. The
 * screen is drawn above PesanTiket in a test stack, names are read back from the device store, and
 * dialogs are caught by a spy on Alert.alert, whose recorded buttons the tests press themselves.
 * Pressing LANJUTKAN reads the stored names, then either complains or asks for confirmation, and a
 * confirmed order leaves as a server call that the test answers or fails. Timers are fake, so time
 * moves only when a test or one of its waits advances it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import type { RootStackParamList } from '../../navigation/routes';
import { LOGIN_TOKEN_KEY } from '../../platform/ddp/client';
import { getAllKeys } from '../../platform/deviceStore';
import type { TestClient } from '../../tests/support/ddpTesting';
import { disposeTestClient, useTestClient } from '../../tests/support/testClient';
import { pressHardwareBack, renderInStack } from '../../tests/support/testNavigation';

import IsiDataPesanan, { MSG_STORE_UNREADABLE } from './IsiDataPesanan';
import { BUYER_NAMES_KEY } from './buyerStore';
import { MSG_BOOKED, MSG_FREE_DONE } from './order';

jest.mock('../../platform/ddp', () => require('../../tests/support/testClient').ddpModule);
// Draws each icon as a text with the icon's name in its test id, so icons can be counted. The
// factory loads Text itself because Jest lifts the mock above the imports.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  return ({ name }: { name: string }) => <Text testID={`icon-${name}`}>{name}</Text>;
});

const USER = { _id: 'u1', emails: [{ address: 'ani@contoh.id' }] };
/**
 * jumlah is the number of tickets as a string. Three of A and one of B give the four fields tkA-0,
 * tkA-1, tkA-2 and tkB-0.
 */
const A = { idTiket: 'tkA', nama: 'Reguler', jumlah: '3', satuan: '0', subTotal: 0 };
const B = { idTiket: 'tkB', nama: 'Pelajar', jumlah: '1', satuan: '0', subTotal: 0 };
const FREE: RootStackParamList['IsiDataPesanan'] = {
  dataTiket: [A, B],
  idEvent: 'ev1',
  grandTotal: 0,
};
/**
 * Three tickets at 25000 make 75000. B stays free, so the grand total equals A's subtotal.
 */
const PAID: RootStackParamList['IsiDataPesanan'] = {
  dataTiket: [{ ...A, satuan: '25000', subTotal: 75000 }, B],
  idEvent: 'ev1',
  grandTotal: 75000,
};

let t: TestClient;
let alert: jest.SpyInstance;

/**
 * PesanTiket lies underneath, so a step back from this screen has a place to land.
 */
const open = (params = FREE) =>
  renderInStack('IsiDataPesanan', IsiDataPesanan as React.ComponentType<object>, params, {
    below: 'PesanTiket',
  });
const field = (key: string) => screen.getByTestId(`buyer-name-${key}`);
const type = (key: string, text: string) => fireEvent.changeText(field(key), text);
/** The name stored for one ticket, from the buyer names' one key. */
const stored = async (key: string): Promise<string | undefined> =>
  JSON.parse((await AsyncStorage.getItem(BUYER_NAMES_KEY)) ?? '{}')[key];
/** Types a name for every ticket and waits until the store holds them all. */
async function typeAll(names: Record<string, string>): Promise<void> {
  // Waiting for the last name alone relies on the store taking the writes in the order they were
  // typed. The comparison trims because names are stored without surrounding spaces.
  for (const [key, text] of Object.entries(names)) type(key, text);
  const last = Object.keys(names).pop()!;
  await waitFor(async () => expect(await stored(last)).toBe(names[last].trim()));
}
/**
 * One name for each of the four tickets. The spaces around the third let the order tests see that
 * the trimmed form is what gets sent.
 */
const ALL = { 'tkA-0': 'Ani', 'tkA-1': 'Adi', 'tkA-2': '  Cici ', 'tkB-0': 'Budi' };

/**
 * The dialog title tells the two kinds apart. Plain alerts are reduced to their message, while
 * confirmations keep the whole call because the buttons are needed later.
 */
const plainAlerts = () => alert.mock.calls.filter((c) => c[0] === 'Alert').map((c) => c[1]);
const confirmations = () => alert.mock.calls.filter((c) => c[0] === 'Konfirmasi');
/** Presses LANJUTKAN and waits for the stored names to have been read and acted on. */
async function lanjutkan(expectDialogs: number): Promise<void> {
  // The spy keeps counting throughout a test, so the wait compares with the number before the
  // press. It asks for an exact total.
  const before = alert.mock.calls.length;
  fireEvent.press(screen.getByTestId('lanjutkan'));
  await waitFor(() => expect(alert.mock.calls.length).toBe(before + expectDialogs));
}
/**
 * Index 0 is "Batal" and 1 is "OK". The newest confirmation is used, and the async act lets the
 * work started by the button settle before the test goes on.
 */
const pressConfirm = (which: 0 | 1) => act(async () => confirmations().at(-1)![2][which].onPress());
const busy = () => screen.queryByTestId('busy-indicator') !== null;

beforeEach(async () => {
  // The list batches its drawing on timers; fake ones run only inside the test's own waits.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // The login token is stored after the clear, which would wipe it, and before the client is
  // created, so it is there when the client starts.
  await AsyncStorage.setItem(LOGIN_TOKEN_KEY, 'login');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  t = await useTestClient({ user: USER });
});
afterEach(() => {
  // The spy is removed and the client disposed of while the timers are still fake; real ones
  // return last.
  alert.mockRestore();
  disposeTestClient();
  jest.useRealTimers();
});

describe('buyer details', () => {
  it('one card per ticket, numbered from 1 on every line, each stored under its own key', async () => {
    open();
    expect(screen.getByText('Reguler')).toBeTruthy();
    expect(screen.getByText('Pelajar')).toBeTruthy();
    // The numbering starts again with each ticket line: 1 to 3 for Reguler, then 1 for Pelajar.
    expect(screen.getAllByText(/^Data Pembeli \d$/).map((n) => n.props.children)).toEqual([
      'Data Pembeli 1',
      'Data Pembeli 2',
      'Data Pembeli 3',
      'Data Pembeli 1',
    ]);
    expect(screen.getAllByPlaceholderText('Nama')).toHaveLength(4);
    expect(field('tkA-0').props.autoCapitalize).toBe('words');
    expect(
      screen.getAllByTestId('icon-person-outline', { includeHiddenElements: true }),
    ).toHaveLength(4);
    expect(screen.getByText('LANJUTKAN ', { exact: true })).toBeTruthy();

    // The second text replaces the first under the same key, as 'Ci' is followed by 'Citra  '.
    type('tkA-2', 'Ci');
    type('tkA-2', 'Citra  ');
    type('tkB-0', 'Budi');
    await waitFor(async () => expect(await stored('tkB-0')).toBe('Budi'));
    // Kept without the spaces around it; the field shows what was typed.
    expect(await stored('tkA-2')).toBe('Citra');
    expect(field('tkA-2').props.value).toBe('Citra  ');
  });

  // The message names the first ticket without a name in screen order, not in typing order. With
  // tkA-0 and tkA-1 filled, the missing tkA-2 is "Data Pembeli 3 (Reguler)". Erased names and
  // names of spaces count as missing too.
  it.each([
    ['nothing typed', {}, 'Data Pembeli 1 (Reguler)'],
    [
      'two names of three',
      { 'tkA-0': 'Ani', 'tkA-1': 'Adi', 'tkB-0': 'Budi' },
      'Data Pembeli 3 (Reguler)',
    ],
    ['a name typed and erased', { ...ALL, 'tkA-1': '' }, 'Data Pembeli 2 (Reguler)'],
    [
      'a name of spaces only',
      { 'tkA-0': 'Ani', 'tkA-1': 'Adi', 'tkB-0': '   ', 'tkA-2': 'Cici' },
      'Data Pembeli 1 (Pelajar)',
    ],
  ])(
    '%s: "Data pembeli kosong." naming the ticket, the button ready, nothing sent',
    async (_case, names, card) => {
      open();
      // typeAll needs at least one entry, since it waits for the last name it typed.
      if (Object.keys(names).length) await typeAll(names);
      await lanjutkan(1);
      expect(plainAlerts()).toEqual([`Data pembeli kosong.\n${card}`]);
      expect(confirmations()).toHaveLength(0);
      expect(busy()).toBe(false);
      expect(t.server.pendingCalls()).toEqual([]);
    },
  );

  it('asks to confirm; "Batal" keeps the names, and a second press asks again', async () => {
    open();
    await typeAll(ALL);
    await lanjutkan(1);
    const [, message, buttons, options] = confirmations()[0];
    expect(message).toBe('Apakah nama Anda sudah benar?');
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Batal', 'OK']);
    expect(options).toMatchObject({ cancelable: false });
    // The button stays busy for as long as the question is open, and cancelling frees it without
    // touching the stored names.
    expect(busy()).toBe(true);
    await pressConfirm(0);
    expect(busy()).toBe(false);
    expect(await stored('tkA-0')).toBe('Ani');
    await lanjutkan(1);
    expect(confirmations()).toHaveLength(2);
  });

  it('a second press while the names are being read opens no second dialog', async () => {
    open();
    await typeAll(ALL);
    // Both presses happen before anything is awaited, so the second arrives while the first is
    // still reading the store.
    fireEvent.press(screen.getByTestId('lanjutkan'));
    fireEvent.press(screen.getByTestId('lanjutkan'));
    await waitFor(() => expect(confirmations()).toHaveLength(1));
    // A second read would be queued in the store before this one.
    await act(() => getAllKeys());
    expect(confirmations()).toHaveLength(1);
  });

  it('a store that cannot be read: a plain alert, nothing sent, the button usable again', async () => {
    open();
    await typeAll(ALL);
    // Fails one read only. The next press reads normally and gets as far as the confirmation,
    // which shows that the names survived the error.
    (AsyncStorage.multiGet as jest.Mock).mockImplementationOnce(() =>
      Promise.reject(new Error('io')),
    );
    await lanjutkan(1);
    expect(plainAlerts()).toEqual([MSG_STORE_UNREADABLE]);
    expect(busy()).toBe(false);
    await lanjutkan(1);
    expect(confirmations()).toHaveLength(1);
  });
});

describe('buyer details that follow the server', () => {
  it('a price changed since Booking stops the order with a word and a way back', async () => {
    // The server's prices first match the ones the screen was opened with, so no notice appears.
    // Raising tkA to 30000 makes its line disagree with the 25000 held in the route.
    t.server.added('tiket', 'tkA', { idEvent: 'ev1', nama: 'Reguler', harga: 25000, kuota: 10 });
    t.server.added('tiket', 'tkB', { idEvent: 'ev1', nama: 'Pelajar', harga: 0, kuota: 10 });
    open(PAID);
    expect(screen.queryByTestId('lines-changed')).toBeNull();
    expect(screen.getByTestId('lanjutkan')).toBeEnabled();
    act(() => t.server.changed('tiket', 'tkA', { harga: 30000 }));
    expect(screen.getByTestId('lines-changed')).toBeTruthy();
    expect(screen.getByTestId('lanjutkan')).toBeDisabled();
    fireEvent.press(screen.getByTestId('lines-changed-back'));
    await screen.findByTestId('route-PesanTiket');
  });

  it('opened a while after the connection went, it says so at once', async () => {
    t.server.added('tiket', 'tkA', { idEvent: 'ev1', nama: 'Reguler', harga: 0 });
    // New connections are refused before the current one is dropped, so the client cannot simply
    // reconnect. The three seconds pass before the screen is opened, so the notice has to be there
    // on its first drawing.
    t.server.refuse(true);
    act(() => t.server.drop());
    await act(async () => jest.advanceTimersByTime(3000));
    open();
    expect(screen.getByTestId('offline-mark')).toBeTruthy();
    expect(screen.getByTestId('lanjutkan')).toBeDisabled();
  });

  it('without a connection LANJUTKAN waits for it, with the offline notice', async () => {
    t.server.added('tiket', 'tkA', { idEvent: 'ev1', nama: 'Reguler', harga: 0 });
    // Here the screen is already open when the connection goes, so the notice and the disabled
    // button have to appear on a mounted screen.
    open();
    t.server.refuse(true);
    act(() => t.server.drop());
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('offline-mark')).toBeTruthy();
    expect(screen.getByTestId('lanjutkan')).toBeDisabled();
  });
});

describe('placing the order from the buyer details', () => {
  it('free: tickets tab and its alert only once "gratis" answered; the names go with the order', async () => {
    open();
    await typeAll(ALL);
    await lanjutkan(1);
    await pressConfirm(1);
    // The call is still unanswered, so its parameters can be inspected. Each line carries its own
    // buyers in field order, with '-' as the phone number, and '  Cici ' arrives trimmed.
    const [call] = t.server.pendingCalls('gratis');
    const record = (call.params as Array<{ booking: { tiket: unknown } }>)[0];
    expect(record.booking.tiket).toEqual([
      {
        ...A,
        pembeli: [
          { nama: 'Ani', nohp: '-' },
          { nama: 'Adi', nohp: '-' },
          { nama: 'Cici', nohp: '-' },
        ],
      },
      { ...B, pembeli: [{ nama: 'Budi', nohp: '-' }] },
    ]);
    // While the answer is outstanding the button stays busy, the single confirmation is still the
    // question asked earlier, and the user has not been moved.
    expect(busy()).toBe(true);
    expect(confirmations()).toHaveLength(1);
    expect(screen.queryByTestId('route-Beranda')).toBeNull();

    await act(async () => t.server.answer('gratis', 'trx1'));
    expect(JSON.parse(screen.getByTestId('route-Beranda').props.children)).toEqual({
      screen: 'Transaksi',
    });
    expect(confirmations().at(-1)!.slice(0, 2)).toEqual(['Konfirmasi', MSG_FREE_DONE]);
    // One insertQr call for each ticket, not for each line: 3 + 1 = 4. They are sent after
    // "gratis" has answered.
    expect(t.server.pendingCalls('insertQr')).toHaveLength(4);
  });

  it('free: a refused "gratis" shows its reason and leaves the user there, ready', async () => {
    open();
    await typeAll(ALL);
    await lanjutkan(1);
    await pressConfirm(1);
    await act(async () =>
      t.server.fail('gratis', { error: 409, reason: 'Penjualan tiket sudah ditutup.' }),
    );
    expect(plainAlerts()).toEqual(['Penjualan tiket sudah ditutup.']);
    expect(busy()).toBe(false);
    expect(screen.queryByTestId('route-Beranda')).toBeNull();
    expect(field('tkA-0').props.value).toBe('Ani');
    // After the refusal nothing else is on its way, so no insertQr call was made for an order that
    // does not exist.
    expect(t.server.pendingCalls()).toEqual([]);
  });

  it('paid: a failed "insBooking" keeps the screen; LANJUTKAN places it again with the same names', async () => {
    open(PAID);
    await typeAll(ALL);
    await lanjutkan(1);
    await pressConfirm(1);
    // The failure settles the first call, so the "insBooking" found pending further down is the
    // one from the second attempt.
    await act(async () =>
      t.server.fail('insBooking', { error: 409, reason: 'Kuota tidak mencukupi' }),
    );
    expect(plainAlerts()).toEqual(['Kuota tidak mencukupi']);
    expect(busy()).toBe(false);

    await lanjutkan(1);
    await pressConfirm(1);
    const [again] = t.server.pendingCalls('insBooking');
    // Two ticket lines, as at the start: repeating the order does not add the lines a second time.
    expect((again.params as Array<{ tiket: unknown[] }>)[0].tiket).toHaveLength(2);
    await act(async () => t.server.answer('insBooking', 'bk1'));
    expect(screen.getByTestId('route-Beranda')).toBeTruthy();
    expect(confirmations().at(-1)!.slice(0, 2)).toEqual(['Konfirmasi', MSG_BOOKED]);
  });

  it('an answer that comes after the user went back still opens the tickets tab', async () => {
    open(PAID);
    await typeAll(ALL);
    await lanjutkan(1);
    await pressConfirm(1);
    // The user leaves while the booking is unanswered. The answer must still lead to the tickets
    // tab, so the navigation cannot depend on this screen being the one in front.
    act(() => pressHardwareBack());
    await screen.findByTestId('route-PesanTiket');
    await act(async () => t.server.answer('insBooking', 'bk1'));
    expect(JSON.parse(screen.getByTestId('route-Beranda').props.children)).toEqual({
      screen: 'Transaksi',
    });
  });
});
