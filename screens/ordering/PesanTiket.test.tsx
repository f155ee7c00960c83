/*
 * Drives the ticket screen with a test client whose server side is in the test's hands: documents
 * are added, the screen is opened for ev1, buttons are pressed, and the drawn text, the alerts and
 * the next route are checked. The first group covers listing, quantities and changes under the
 * open screen; the second covers the booking dialog and what is handed on or cleared after it. The
 * alert spy doubles as the way to answer a dialog, since its recorded calls hold the button
 * callbacks.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, ToastAndroid } from 'react-native';

import { LOGIN_TOKEN_KEY } from '../../platform/ddp/client';
import { OFFLINE_PASSES_KEY } from '../../contract/offlinePasses';
import type { TestClient } from '../../tests/support/ddpTesting';
import { disposeTestClient, useTestClient } from '../../tests/support/testClient';
import { renderInStack } from '../../tests/support/testNavigation';

import PesanTiket from './PesanTiket';
import { BUYER_NAMES_KEY, storeBuyerName } from './buyerStore';

jest.mock('../../platform/ddp', () => require('../../tests/support/testClient').ddpModule);
// The Android preset ships no ToastAndroid module.
jest.mock('react-native/Libraries/Components/ToastAndroid/ToastAndroid', () => ({
  __esModule: true,
  default: { SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17, showWithGravity: jest.fn() },
}));
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  return ({ name }: { name: string }) => <Text testID={`icon-${name}`}>{name}</Text>;
});

/**
 * The booking tests depend on a signed-in user: with a null user id the press would lead to the
 * sign-in route and no confirmation would be asked.
 */
const USER = { _id: 'u1', emails: [{ address: 'ani@contoh.id' }] };
let t: TestClient;
let alert: jest.SpyInstance;

/**
 * Price and quota are typed unknown so that a test can send text or null as a server might.
 * Without a kuota argument the field is left out of the document altogether, which is a different
 * case from a quota of 0.
 */
function tiket(id: string, nama: string, harga: unknown, kuota?: unknown, idEvent = 'ev1') {
  t.server.added('tiket', id, { idEvent, nama, harga, ...(kuota === undefined ? {} : { kuota }) });
}

const open = () =>
  renderInStack('PesanTiket', PesanTiket as React.ComponentType<object>, { idEvent: 'ev1' });
/**
 * The presses follow one another without a wait between them. getByTestId throws when the button
 * is missing, so this also fails for a type that cannot be ordered.
 */
const plus = (id: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId(`tiket-plus-${id}`));
};
const minus = (id: string) => fireEvent.press(screen.getByTestId(`tiket-minus-${id}`));
const qty = (id: string) => screen.getByTestId(`tiket-qty-${id}`);
/** The messages of the plain alerts shown so far. */
const plainAlerts = () => alert.mock.calls.filter((c) => c[0] === 'Alert').map((c) => c[1]);
/**
 * The title in the first argument tells the two kinds of dialog apart: Konfirmasi for the
 * question, Alert for a plain message.
 */
const confirmations = () => alert.mock.calls.filter((c) => c[0] === 'Konfirmasi');

beforeEach(async () => {
  // The list batches its drawing on timers; fake ones run only inside the test's own waits.
  jest.useFakeTimers();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  t = await useTestClient({ user: USER });
});
afterEach(() => {
  alert.mockRestore();
  disposeTestClient();
  jest.useRealTimers();
});

describe('ticket selection', () => {
  it('lists the event’s types in cache order with their price labels, and an empty footer', () => {
    t.server.added('event', 'ev1', {
      nama: 'Konser',
      publisher: 'Senja Musik',
      showTime: 0,
      endTime: 0,
    });
    tiket('tkReg', 'Reguler', 150000, 40);
    tiket('tkFree', 'Pelajar', 0, 10);
    tiket('tkVip', 'VIP', 1500000, 2);
    tiket('tkOther', 'Lain', 1000, 5, 'ev2');
    open();
    // The publisher is drawn on the cards, so three matches mean three cards. The fourth type
    // belongs to ev2 and must not add another.
    expect(screen.getAllByText('Senja Musik')).toHaveLength(3);
    expect(screen.queryByText('Lain')).toBeNull();
    expect(screen.getByTestId('tiket-harga-tkReg')).toHaveTextContent('Rp 150.000');
    expect(screen.getByTestId('tiket-harga-tkFree')).toHaveTextContent('FREE');
    expect(screen.getByTestId('tiket-harga-tkVip')).toHaveTextContent('Rp 1.500.000');
    expect(screen.getByTestId('order-qty')).toHaveTextContent('QTY : 0x');
    expect(screen.getByTestId('order-total')).toHaveTextContent('Total:Rp 0');
    expect(qty('tkReg')).toHaveTextContent('0');
    // The screen asks for md-remove and md-add, while the mocked icon set receives the names
    // without that prefix. Hidden elements are included because icons may be kept out of the
    // accessibility tree.
    expect(screen.getAllByTestId('icon-remove', { includeHiddenElements: true })).toHaveLength(3);
    expect(screen.getAllByTestId('icon-add', { includeHiddenElements: true })).toHaveLength(3);
    expect(screen.getByLabelText('Tambah VIP')).toBeTruthy();
    expect(screen.getByLabelText('Kurangi VIP')).toBeTruthy();
  });

  it('plus and minus: totals follow, the quota check comes before the limit of 5', () => {
    // The four types differ in what stops them: a quota of 3 below the limit, a quota of 10 above
    // it, a quota of 0, and no quota at all.
    tiket('tkVip', 'VIP', 1500000, 3);
    tiket('tkReg', 'Reguler', 150000, 10);
    tiket('tkHabis', 'Habis', 5000, 0);
    tiket('tkBebas', 'Bebas', 2000);
    open();
    plus('tkVip', 2);
    expect(qty('tkVip')).toHaveTextContent('2');
    expect(screen.getByTestId('order-qty')).toHaveTextContent('QTY : 2x');
    expect(screen.getByTestId('order-total')).toHaveTextContent('Total:Rp 3.000.000');

    // With 2 chosen already, the first of these presses reaches 3 and the second is refused, so a
    // single alert is expected.
    plus('tkVip', 2);
    expect(plainAlerts()).toEqual(['Kuota yang tersedia hanya 3 tiket']);
    expect(qty('tkVip')).toHaveTextContent('3');

    // Five presses are accepted and the sixth is refused by the order limit, as the quota of 10
    // still has room.
    plus('tkReg', 6);
    expect(plainAlerts()).toEqual(['Kuota yang tersedia hanya 3 tiket', 'Maksimal 5 tiket']);
    expect(qty('tkReg')).toHaveTextContent('5');

    plus('tkHabis');
    expect(plainAlerts()[2]).toBe('Kuota yang tersedia hanya 0 tiket');
    // A missing quota counts as no quota limit, not as sold out: five presses pass and the sixth
    // meets the limit of 5.
    plus('tkBebas', 6);
    expect(plainAlerts()[3]).toBe('Maksimal 5 tiket');
    // 3 VIP + 5 Reguler + 0 Habis + 5 Bebas = 13. The refused presses have left no trace in the
    // count.
    expect(screen.getByTestId('order-qty')).toHaveTextContent('QTY : 13x');

    // Clearing the recorded calls lets the last check of this test speak for the minus presses
    // alone, including the one on a quantity that is already 0.
    alert.mockClear();
    minus('tkHabis');
    expect(qty('tkHabis')).toHaveTextContent('0');
    minus('tkVip');
    expect(qty('tkVip')).toHaveTextContent('2');
    expect(screen.getByTestId('order-qty')).toHaveTextContent('QTY : 12x');
    // 2 x 1500000 + 5 x 150000 + 5 x 2000 = 3760000.
    expect(screen.getByTestId('order-total')).toHaveTextContent('Total:Rp 3.760.000');
    expect(alert).not.toHaveBeenCalled();
  });

  it('an event with twelve types shows twelve cards; the eleventh and twelfth cannot be ordered', () => {
    for (let i = 1; i <= 12; i++) tiket(`t${i}`, `Hari ${i}`, 25000, 100);
    open();
    const list = screen.getByTestId('ticket-types');
    // A virtualized list draws the rest once scrolled towards it, in a later batch.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    fireEvent(list, 'contentSizeChange', 390, 2200);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 1500 },
        contentSize: { width: 390, height: 2200 },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
    // Runs the list's pending batch inside act, so that the cards it adds are rendered before they
    // are looked up. The timers are fake, so the batch would not run by itself here.
    act(() => jest.runOnlyPendingTimers());
    for (let i = 1; i <= 12; i++) expect(screen.getByTestId(`tiket-card-t${i}`)).toBeTruthy();
    for (let i = 1; i <= 10; i++) expect(screen.getByTestId(`tiket-plus-t${i}`)).toBeTruthy();
    expect(screen.queryByTestId('tiket-plus-t11')).toBeNull();
    expect(screen.queryByTestId('tiket-plus-t12')).toBeNull();
    // The types past the tenth lose their buttons but are still listed with their price.
    expect(screen.getByTestId('tiket-harga-t12')).toHaveTextContent('Rp 25.000');
  });

  it('a type whose price is no amount is listed as not orderable; a price in text is one', () => {
    tiket('tkAneh', 'Aneh', 'seratus ribu', 10);
    tiket('tkKosong', 'Kosong', null, 10);
    // Both the price and the quota arrive as text here, and the type must still be priced and
    // orderable.
    tiket('tkTeks', 'Teks', '150000', '40');
    open();
    for (const id of ['tkAneh', 'tkKosong']) {
      expect(screen.getByTestId(`tiket-harga-${id}`)).toHaveTextContent('Harga belum tersedia');
      expect(screen.queryByTestId(`tiket-plus-${id}`)).toBeNull();
    }
    expect(screen.getByTestId('tiket-harga-tkTeks')).toHaveTextContent('Rp 150.000');
    expect(screen.getByTestId('tiket-plus-tkTeks')).toBeTruthy();
  });

  it('marks a sold-out type and says how many are left of a scarce one', () => {
    // The three quotas stand for the three outcomes: 0 gives the sold-out word, 3 gives the number
    // left, and 40 gives no note.
    tiket('tkHabis', 'Habis', 5000, 0);
    tiket('tkSedikit', 'Sedikit', 5000, 3);
    tiket('tkBanyak', 'Banyak', 5000, 40);
    open();
    expect(screen.getByTestId('tiket-kuota-tkHabis')).toHaveTextContent('Habis');
    expect(screen.getByTestId('tiket-kuota-tkSedikit')).toHaveTextContent('Sisa 3 tiket');
    expect(screen.queryByTestId('tiket-kuota-tkBanyak')).toBeNull();
  });

  it('shows the event it sells tickets for: name, date and place', () => {
    // Months count from 0 in the Date constructor, so these parts mean 9 January 2027, 19:30 in
    // the time zone of the test run. Just the start time is looked for in the heading.
    t.server.added('event', 'ev1', {
      nama: 'Konser Senja',
      showTime: new Date(2027, 0, 9, 19, 30).getTime(),
      endTime: new Date(2027, 0, 9, 23, 0).getTime(),
      lokasi: { nama: 'Gedung Kesenian', alamat: 'Jakarta' },
    });
    tiket('tkReg', 'Reguler', 150000, 40);
    open();
    const heading = screen.getByTestId('order-event');
    expect(heading).toHaveTextContent(/Konser Senja/);
    expect(heading).toHaveTextContent(/09 Jan 2027, 19:30/);
    expect(heading).toHaveTextContent(/Gedung Kesenian, Jakarta/);
  });

  it('a type removed on the server leaves the cart with a notice, the totals follow', () => {
    const toast = jest.mocked(ToastAndroid.showWithGravity);
    tiket('tkA', 'VIP', 10000, 10);
    tiket('tkB', 'Reguler', 20000, 10);
    open();
    plus('tkA', 2);
    plus('tkB');
    // The document with the name is gone after this, yet the notice below must say VIP and not
    // tkA. The screen has to have kept the name from an earlier render.
    act(() => t.server.removed('tiket', 'tkA'));
    expect(screen.getByTestId('order-qty')).toHaveTextContent('QTY : 1x');
    // The two tickets at 10000 leave the total, and one at 20000 remains.
    expect(screen.getByTestId('order-total')).toHaveTextContent('Total:Rp 20.000');
    // The toast mock is created once for the whole module, so the last call is read and not the
    // first.
    expect(toast.mock.calls.at(-1)?.[0]).toBe(
      'Tiket VIP tidak tersedia lagi dan dihapus dari pesanan.',
    );
  });

  it('quantities stay with their types when the list changes under the screen', async () => {
    tiket('tkA', 'A', 10000, 10);
    tiket('tkB', 'B', 20000, 10);
    open();
    plus('tkB', 2);
    // B's price changes and A goes: the remaining slot shows B's quantity, priced anew.
    act(() => {
      t.server.changed('tiket', 'tkB', { harga: 30000 });
      t.server.removed('tiket', 'tkA');
    });
    // The press after the change must add to B's 2 and not start from another slot's quantity: 3 x
    // 30000 = 90000.
    plus('tkB');
    expect(qty('tkB')).toHaveTextContent('3');
    expect(screen.getByTestId('order-total')).toHaveTextContent('Total:Rp 90.000');
  });
});

describe('Booking', () => {
  beforeEach(async () => {
    // The storage mock outlives a single test, so names or keys left by one would otherwise be
    // found by the next.
    await AsyncStorage.clear();
  });

  it('with nothing chosen: the plain alert and no confirmation', () => {
    tiket('tkReg', 'Reguler', 150000, 40);
    open();
    fireEvent.press(screen.getByTestId('booking'));
    expect(plainAlerts()).toEqual(['Pilih tiket terlebih dahulu']);
    expect(confirmations()).toHaveLength(0);
  });

  it('asks, "Batal" makes the button ready with the cart kept', async () => {
    tiket('tkReg', 'Reguler', 150000, 40);
    open();
    plus('tkReg');
    fireEvent.press(screen.getByTestId('booking'));
    expect(confirmations()).toHaveLength(1);
    // These are the arguments of Alert.alert in order: title, message, buttons, options. In the
    // buttons, index 0 is Batal and index 1 is OK.
    const [, message, buttons, options] = confirmations()[0];
    expect(message).toBe('Sudah yakin dengan pesanan Anda?');
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Batal', 'OK']);
    expect(options).toMatchObject({ cancelable: false });
    // The button stays busy as long as the question is unanswered, because the action it runs is
    // still waiting for the answer.
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    // The async act also lets the promises behind the answer settle, so the busy state has ended
    // when the next line looks for it.
    await act(async () => buttons[0].onPress());
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(screen.queryByTestId('route-IsiDataPesanan')).toBeNull();
    expect(qty('tkReg')).toHaveTextContent('1');
  });

  it('"OK" opens the buyer details with the order lines in cart order and the total', async () => {
    // The fractional price tells two fields apart: satuan keeps 15000.5 as text, while the
    // subtotal is counted from 15000, giving 2 x 15000 = 30000 and not 30001. The free type checks
    // that a price of 0 still makes an order line.
    tiket('tkA', 'A', 15000.5, 10);
    tiket('tkB', 'B', 0, 10);
    open();
    plus('tkA');
    plus('tkB');
    // Taking A down to 0 drops it from the cart, so the presses that follow add it again behind B.
    // That is why B comes first in the expected lines.
    minus('tkA');
    plus('tkA', 2);
    fireEvent.press(screen.getByTestId('booking'));
    await act(async () => confirmations()[0][2][1].onPress());
    // The test navigator renders the parameters of the opened route as JSON text, which is parsed
    // back here to compare them.
    const params = JSON.parse(screen.getByTestId('route-IsiDataPesanan').props.children);
    expect(params).toEqual({
      dataTiket: [
        { idTiket: 'tkB', nama: 'B', jumlah: '1', satuan: '0', subTotal: 0 },
        { idTiket: 'tkA', nama: 'A', jumlah: '2', satuan: '15000.5', subTotal: 30000 },
      ],
      idEvent: 'ev1',
      grandTotal: 30000,
    });
  });

  it('"OK" forgets the names of the order before and nothing else; a name stored straight after survives', async () => {
    // The names share their storage with a login token, offline passes and a key from elsewhere.
    // Clearing more than the one key would lose these.
    const others: [string, string][] = [
      [LOGIN_TOKEN_KEY, 'login'],
      [OFFLINE_PASSES_KEY, 'passes'],
      ['situs.lain', 'milik halaman lain'],
    ];
    for (const [k, v] of [...others, [BUYER_NAMES_KEY, '{"tkA-0":"Lama","tkA-1":"Lama"}']])
      await AsyncStorage.setItem(k, v);
    tiket('tkA', 'A', 0, 10);
    open();
    plus('tkA');
    fireEvent.press(screen.getByTestId('booking'));
    // The name is stored after OK without waiting for the removal to finish. The yield in between
    // lets the screen act on the answer first, so removal and write are started in that order.
    await act(async () => {
      confirmations()[0][2][1].onPress();
      await Promise.resolve();
      storeBuyerName('tkA-0', 'Ani');
    });
    // The exact record proves two things: tkA-1 is gone, so the old names were removed before the
    // write, and tkA-0 is Ani, so the removal did not take the new name with it.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(BUYER_NAMES_KEY)).toBe('{"tkA-0":"Ani"}'),
    );
    expect(await AsyncStorage.multiGet(others.map(([k]) => k))).toEqual(others);
    expect(t.client.userId()).toBe('u1');
  });
});
