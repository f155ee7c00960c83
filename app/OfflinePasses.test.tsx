/*
 * Runs the real data gate, screen map and keepers against a scripted server and the AsyncStorage
 * contents, to show when a signed-in user sees the kept passes and when they leave the device. A
 * test that needs a kept copy writes it before rendering, because the gate reads the store as it
 * starts. From there the test moves the gate by hand: fake timers for the wait, server calls for
 * data, readiness and lost connections. Promises are settled between steps, so that each
 * expectation sees the result of the step before it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { signOut } from '../contract/accounts';
import { LOGIN_TOKEN_KEY } from '../platform/ddp/client';
import { BUYER_NAMES_KEY } from '../screens/ordering/buyerStore';
import type { OfflineCopy } from '../contract/offlinePasses';
import { OFFLINE_PASSES_KEY, parseOfflineCopy } from '../contract/offlinePasses';
import type { TestClient } from '../tests/support/ddpTesting';
import { useTestClient } from '../tests/support/testClient';

import DataGate, { OFFLINE_AFTER_MS } from './DataGate';
import { navigationRef } from './Root';

// Jest hoists this call above the imports, so the factory has to load its module with require
// instead of using an imported name.
jest.mock('../platform/ddp', () => require('../tests/support/testClient').ddpModule);
// The test client's server, so that the gate's one connect keeps its stored sign-in.
jest.mock('../contract/config', () => ({ serverEndpoint: 'ws://test/websocket' }));

const ME = { _id: 'me', emails: [{ address: 'ayu@contoh.id' }], profile: { nama: 'Ayu' } };
/**
 * Months count from 0, so this is 3 February 2027 in local time, which the pass list is expected
 * to print as 03-Feb-2027.
 */
const SHOW = new Date(2027, 1, 3, 19, 30).getTime();

/**
 * idUser has to equal ME._id, or the gate refuses to show the copy. Two gold passes and one
 * regular pass in a single purchase make the numbering visible: it restarts for each ticket type,
 * giving GOLD #1, GOLD #2 and REGULER #1.
 */
const COPY: OfflineCopy = {
  v: 1,
  idUser: 'me',
  passes: [
    { _id: 'g1', idTrx: 'T1', idEvent: 'evA', idTiket: 'gold', nama: 'Ayu' },
    { _id: 'g2', idTrx: 'T1', idEvent: 'evA', idTiket: 'gold', nama: 'Budi' },
    { _id: 'r1', idTrx: 'T1', idEvent: 'evA', idTiket: 'reg', nama: 'Citra' },
  ],
  events: [
    {
      _id: 'evA',
      nama: 'Festival Jazz',
      publisher: 'Penerbit',
      foto: 'https://img.test/a.jpg',
      showTime: SHOW,
      lokasi: { alamat: 'Jl. Pantai Kuta' },
    },
  ],
  ticketTypes: [
    { _id: 'gold', nama: 'Gold' },
    { _id: 'reg', nama: 'Reguler' },
  ],
};

/** Lets the store's and the client's promises settle inside act. */
async function settle(): Promise<void> {
  await act(async () => {
    // Only promise callbacks run here and no fake timer advances, so settling can never use up the
    // gate's offline wait.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/**
 * The query variant returns an empty list when nothing matches, so a missing caption shows up as a
 * difference in the comparison and not as a thrown query.
 */
const captions = () => screen.queryAllByText(/^TIKET /).map((t) => t.props.children);
const kept = async () => parseOfflineCopy(await AsyncStorage.getItem(OFFLINE_PASSES_KEY));

/** The server's documents of the same purchase, with one more pass than the copy knows. */
function serveLive(t: TestClient): void {
  const s = t.server;
  s.added('event', 'evA', {
    nama: 'Festival Jazz',
    publisher: 'Penerbit',
    foto: 'https://img.test/a.jpg',
    showTime: SHOW,
    endTime: SHOW + 3_600_000,
    lokasi: { nama: 'Pantai', alamat: 'Jl. Pantai Kuta' },
  });
  s.added('tiket', 'gold', { idEvent: 'evA', nama: 'Gold', harga: 0, kuota: 5 });
  s.added('tiket', 'reg', { idEvent: 'evA', nama: 'Reguler', harga: 0, kuota: 5 });
  s.added('transaksi', 'T1', {
    booking: { idUser: 'me', idEvent: 'evA', tiket: [{ idTiket: 'gold' }, { idTiket: 'reg' }] },
  });
  const pass = (idTiket: string, nama: string) => ({
    idTrx: 'T1',
    idUser: 'me',
    idEvent: 'evA',
    idTiket,
    nama,
    nohp: '0812',
  });
  s.added('qrcode', 'g1', pass('gold', 'Ayu'));
  s.added('qrcode', 'g2', pass('gold', 'Budi'));
  s.added('qrcode', 'r1', pass('reg', 'Citra'));
  // This is the pass that COPY lacks: four captions mean live data, three mean the kept copy.
  s.added('qrcode', 'r2', pass('reg', 'Dewi'));
  // One ready publication opens the gate, but the passes are not reported as in yet. This leaves
  // the state between the two sources, in which the copy must stay on screen.
  s.ready('allConfig');
}

function readyAll(t: TestClient): void {
  t.server.ready('allEvent', 'tiketEvent', 'allBooking', 'allTransaksi', 'allKonfirmasi');
  t.server.ready('allQRCode');
}

describe('passes without a connection', () => {
  let t: TestClient;

  beforeEach(async () => {
    jest.useFakeTimers();
    // The store outlives a single test, so a copy saved by one would otherwise be loaded by the
    // next.
    await AsyncStorage.clear();
  });
  afterEach(() => {
    // Pending timers have to run while the fake clock is still installed, and inside act because
    // they may update mounted components.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    t.client.dispose();
  });

  it('shows the kept passes when nothing is ready in time, then the live data in their place', async () => {
    await AsyncStorage.setItem(OFFLINE_PASSES_KEY, JSON.stringify(COPY));
    t = await useTestClient({ user: ME });
    render(<DataGate />);
    await settle();
    // The copy is loaded by now, yet the gate still waits: having a copy is not enough until it
    // has given up on the server.
    expect(screen.getByTestId('data-gate-spinner')).toBeTruthy();

    act(() => jest.advanceTimersByTime(OFFLINE_AFTER_MS));
    await settle();
    // Home has nothing to show without the server.
    expect(screen.getByTestId('connection-needed')).toBeTruthy();

    act(() => navigationRef.navigate('Beranda', { screen: 'Transaksi' }));
    expect(screen.getByTestId('offline-mark')).toBeTruthy();
    expect(screen.getByTestId('divider-count-bought').props.children).toBe(' ( 3 )');
    expect(screen.getByTestId('pass-count-T1').props.children).toBe(3);
    // The copy holds passes only and nothing about unpaid or awaiting purchases, so those sections
    // show a notice where a count would claim to know.
    expect(screen.queryByTestId('divider-count-unpaid')).toBeNull();
    expect(screen.getByTestId('ticket-notice-unpaid')).toBeTruthy();
    expect(screen.getByTestId('ticket-notice-awaiting')).toBeTruthy();

    fireEvent.press(screen.getByTestId('ticket-row-bought-T1'));
    act(() => jest.advanceTimersByTime(2000));
    expect(navigationRef.getCurrentRoute()?.name).toBe('ViewTicket');
    expect(captions()).toEqual(['TIKET GOLD #1', 'TIKET GOLD #2', 'TIKET REGULER #1']);
    const list = within(screen.getByTestId('pass-list'));
    expect(list.getByTestId('offline-mark')).toBeTruthy();
    expect(list.getAllByText('Jl. Pantai Kuta')).toHaveLength(3);
    expect(list.getAllByText('03-Feb-2027')).toHaveLength(3);

    // The server answers, its configuration first: the copy stays until the passes are in.
    act(() => serveLive(t));
    await settle();
    // All four passes are already in the client's cache here, but the screen still draws the three
    // of the copy.
    expect(screen.getByTestId('offline-mark')).toBeTruthy();
    expect(captions()).toHaveLength(3);
    // Then the same screen from the cache, and the copy follows it.
    act(() => readyAll(t));
    await settle();
    // The gate keeps the same map element when it changes from copy to live data, so the open
    // screen survives. A remounted map would be back on Home.
    expect(navigationRef.getCurrentRoute()?.name).toBe('ViewTicket');
    expect(screen.queryByTestId('offline-mark')).toBeNull();
    expect(captions()).toEqual([
      'TIKET GOLD #1',
      'TIKET GOLD #2',
      'TIKET REGULER #1',
      'TIKET REGULER #2',
    ]);
    // OfflineKeeper has saved the live passes over the old copy, so Dewi is now available offline
    // too.
    expect((await kept())?.passes.map((p) => p.nama)).toEqual(['Ayu', 'Budi', 'Citra', 'Dewi']);

    // Signing out deletes the copy.
    void signOut();
    act(() => t.server.answer('logout'));
    await settle();
    expect(await AsyncStorage.getItem(OFFLINE_PASSES_KEY)).toBeNull();
  });

  it('a sign-out without a connection leaves nothing of the user on the device', async () => {
    const OLD_NAME_KEY = 'AbCdEfGhJkMnPqRsT-0';
    // A key that is not the app's own: the clean-up must remove chosen keys and never empty the
    // whole store.
    const elsewhere: [string, string][] = [['situs.lain', 'milik halaman lain']];
    await AsyncStorage.multiSet([
      [OFFLINE_PASSES_KEY, JSON.stringify(COPY)],
      [BUYER_NAMES_KEY, '{"gold-0":"Ayu"}'],
      [OLD_NAME_KEY, 'Nama lama'],
      ...elsewhere,
    ]);
    t = await useTestClient({ user: ME });
    render(<DataGate />);
    act(() => {
      serveLive(t);
      readyAll(t);
    });
    await settle();
    // Signed in: the order in progress keeps its names; the old layout's key is gone.
    expect(await AsyncStorage.getItem(BUYER_NAMES_KEY)).toBe('{"gold-0":"Ayu"}');
    expect(await AsyncStorage.getItem(OLD_NAME_KEY)).toBeNull();

    act(() => {
      // Refusal is switched on before the drop, so a reconnect attempt finds no server to talk to.
      t.server.refuse(true);
      t.server.drop();
    });
    await settle();
    expect(t.client.status()).not.toBe('connected');
    // Awaited this time: signing out has to finish without any answer from the server.
    await act(() => signOut());
    act(() => t.client.flush());
    await settle();
    expect(t.client.userId()).toBeNull();
    expect(t.tokenStore.values.has(LOGIN_TOKEN_KEY)).toBe(false);
    expect(await AsyncStorage.getItem(OFFLINE_PASSES_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(BUYER_NAMES_KEY)).toBeNull();
    for (const [k, v] of elsewhere) expect(await AsyncStorage.getItem(k)).toBe(v);
    t.server.refuse(false);
  });

  it('a client that cannot reach the server shows the kept passes without waiting', async () => {
    await AsyncStorage.setItem(OFFLINE_PASSES_KEY, JSON.stringify(COPY));
    t = await useTestClient({ user: ME });
    render(<DataGate />);
    await settle();
    expect(screen.getByTestId('data-gate-spinner')).toBeTruthy();
    // The socket goes and the client waits to retry: no timer has run.
    act(() => t.server.drop());
    await settle();
    expect(t.client.status()).toBe('offline');
    expect(screen.getByTestId('connection-needed')).toBeTruthy();
  });

  it("another user's copy is not shown: the spinner stays until the server answers", async () => {
    await AsyncStorage.setItem(OFFLINE_PASSES_KEY, JSON.stringify({ ...COPY, idUser: 'other' }));
    t = await useTestClient({ user: ME });
    render(<DataGate />);
    await settle();
    // Twice the wait is 8000 ms, well past the point of giving up. The spinner therefore stays
    // because the owner 'other' differs from the stored user 'me', not because time is left.
    act(() => jest.advanceTimersByTime(OFFLINE_AFTER_MS * 2));
    await settle();
    expect(screen.getByTestId('data-gate-spinner')).toBeTruthy();

    // Signed in as somebody else than its owner: the copy goes, and this user's takes its place.
    act(() => {
      serveLive(t);
      readyAll(t);
    });
    await settle();
    expect(screen.queryByTestId('data-gate-spinner')).toBeNull();
    // The keeper deletes a foreign copy before it saves the live one in the same effect. The
    // reverse order would delete the new copy.
    expect((await kept())?.idUser).toBe('me');
  });
});
