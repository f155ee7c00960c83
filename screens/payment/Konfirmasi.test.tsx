/*
 * Exercises the transfer confirmation screen against a fake server whose documents are pushed into
 * the client's cache. The web view is replaced by a text that prints its props, so the tests read
 * the page address and height straight from the tree. Each test seeds the configuration and
 * booking, renders the screen above a payment route, and then changes the cache or presses a
 * control inside act.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { TestServer } from '../../tests/support/testClient';
import { disposeTestClient, useTestClient } from '../../tests/support/testClient';
import { pressHardwareBack, renderInStack } from '../../tests/support/testNavigation';

import Konfirmasi from './Konfirmasi';

// Jest hoists these mocks above the imports, so each factory has to require what it uses by
// itself.
jest.mock('../../platform/ddp', () => require('../../tests/support/testClient').ddpModule);
// The icon font loads after the first drawing; a plain text keeps the glyph name readable.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  return ({ name }: { name: string }) => <Text>{name}</Text>;
});
// JSON drops undefined properties, so a missing height is written as null to stay visible in the
// comparison.
jest.mock('../../platform/webview', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    PageView: (p: { uri: string; height?: number; testID?: string }) => (
      <Text testID={p.testID}>{JSON.stringify({ uri: p.uri, height: p.height ?? null })}</Text>
    ),
  };
});

const ME = { _id: 'u1', emails: [{ address: 'ayu@contoh.id' }] };
const page = (testID: string) => JSON.parse(screen.getByTestId(testID).props.children);

describe('Konfirmasi', () => {
  let server: TestServer;

  beforeEach(async () => {
    ({ server } = await useTestClient({ user: ME }));
    server.added('booking', 'BK7', { idUser: 'u1', idEvent: 'e1' });
  });
  afterEach(() => disposeTestClient());

  // The route below gives the back button somewhere to return to.
  const show = () =>
    renderInStack('Konfirmasi', Konfirmasi, { idBooking: 'BK7' }, { below: 'Bayar' });

  it('shows its header and a spinner until the configuration arrives, then the manual page', () => {
    show();
    expect(screen.getByText('Konfirmasi')).toBeTruthy();
    expect(screen.getByTestId('screen-waiting')).toBeTruthy();
    act(() => server.added('configMobile', 'cfg', { linkNode: 'http://bayar.test' }));
    expect(screen.queryByTestId('screen-waiting')).toBeNull();
    // At its content's height: no height given.
    expect(page('manual-page')).toEqual({ uri: 'http://bayar.test/manual/BK7/u1', height: null });
  });

  it('follows a new base address', () => {
    server.added('configMobile', 'cfg', { linkNode: 'http://a.test' });
    show();
    act(() => server.changed('configMobile', 'cfg', { linkNode: 'http://b.test' }));
    expect(page('manual-page').uri).toBe('http://b.test/manual/BK7/u1');
  });

  it('a booking already paid or gone shows what became of it, never the server’s form', () => {
    server.added('configMobile', 'cfg', { linkNode: 'http://bayar.test' });
    server.removed('booking', 'BK7');
    show();
    // Absence from the cache proves nothing until the subscriptions are ready; from then on the
    // missing booking counts as gone.
    act(() => server.ready('allBooking', 'allKonfirmasi', 'allTransaksi'));
    expect(screen.getByTestId('booking-gone')).toBeTruthy();
    expect(screen.queryByTestId('manual-page')).toBeNull();
  });

  it('once shown, the form stays while the sent confirmation waits for verification', () => {
    server.added('configMobile', 'cfg', { linkNode: 'http://bayar.test' });
    show();
    // The booking document stays, but the confirmation would now make it awaiting. The form
    // survives because the screen was already showing it before this arrived.
    act(() =>
      server.added('konfirmasi', 'K1', {
        idBooking: 'BK7',
        booking: { _id: 'BK7', idUser: 'u1', idEvent: 'e1' },
        status: 'Menunggu Verifikasi',
      }),
    );
    expect(page('manual-page').uri).toBe('http://bayar.test/manual/BK7/u1');
  });

  it('the check mark leads to the tickets tab', () => {
    server.added('configMobile', 'cfg', { linkNode: 'http://bayar.test' });
    show();
    fireEvent.press(screen.getByTestId('konfirmasi-done'));
    expect(page('route-Beranda')).toEqual({ screen: 'Transaksi' });
  });

  it('the back button takes the default step back to the payment options', () => {
    server.added('configMobile', 'cfg', { linkNode: 'http://bayar.test' });
    show();
    act(() => pressHardwareBack());
    expect(screen.getByTestId('route-Bayar')).toBeTruthy();
    expect(screen.queryByTestId('konfirmasi-done')).toBeNull();
  });
});
