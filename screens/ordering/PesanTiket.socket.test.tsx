/*
 * Runs the ticket screen against a server scripted by the test, so that documents and readiness
 * travel over a socket before they reach the list. A new connection is opened before a test and
 * closed after it. The tests push documents with added and changed, and end the first loading with
 * ready. What the screen draws after a message has to be awaited, because its arrival is not tied
 * to the test's own statements.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type React from 'react';

import type { SocketWorld } from '../../tests/support/socketClient';
import { connectOverSocket } from '../../tests/support/socketClient';
import { renderInStack } from '../../tests/support/testNavigation';

import PesanTiket from './PesanTiket';

// The ticket selection against a scripted server over a real socket, with the client's own
// timing between a change on the wire and the screen.

jest.mock('../../platform/ddp', () => require('../../tests/support/socketClient').ddpModule);
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  return ({ name }: { name: string }) => <Text>{name}</Text>;
});

let world: SocketWorld;
beforeEach(async () => {
  world = await connectOverSocket({ _id: 'u1', emails: [{ address: 'ani@contoh.id' }] });
});
afterEach(() => world.close());

const open = () =>
  renderInStack('PesanTiket', PesanTiket as React.ComponentType<object>, { idEvent: 'ev1' });
const type = (harga: number, nama = 'Reguler') => ({ idEvent: 'ev1', nama, harga, kuota: 40 });

describe('ticket selection over a socket', () => {
  it('waits for the ticket types instead of showing an empty list, and shows them as they come', async () => {
    open();
    expect(screen.getByTestId('screen-waiting')).toBeTruthy();
    expect(screen.queryByTestId('booking')).toBeNull();
    world.added('tiket', 'tkReg', type(150000));
    // The client draws what arrives as it arrives: in act, as a user's wait would be.
    await act(() => world.ready('tiketEvent'));
    expect(await screen.findByTestId('tiket-card-tkReg')).toBeTruthy();
    expect(screen.getByTestId('tiket-harga-tkReg')).toHaveTextContent('Rp 150.000');
  });

  it('follows a price change and a new type while open; the total follows the price', async () => {
    world.added('tiket', 'tkReg', type(150000));
    open();
    await act(() => world.ready('tiketEvent'));
    fireEvent.press(await screen.findByTestId('tiket-plus-tkReg'));
    expect(screen.getByTestId('order-total')).toHaveTextContent('Total:Rp 150.000');
    // A changed message carries just the fields that differ. Here harga alone goes out, and the
    // card keeps its name and quota from the first document.
    world.changed('tiket', 'tkReg', { harga: 175000 });
    world.added('tiket', 'tkVip', { ...type(500000, 'VIP'), kuota: 2 });
    await waitFor(() =>
      expect(screen.getByTestId('tiket-harga-tkReg')).toHaveTextContent('Rp 175.000'),
    );
    // No second wait is needed: the price label and the total come from the same list of types, so
    // once the label shows 175.000 the total is 1 x 175000 as well.
    expect(screen.getByTestId('order-total')).toHaveTextContent('Total:Rp 175.000');
    expect(await screen.findByTestId('tiket-card-tkVip')).toBeTruthy();
    expect(screen.getByTestId('tiket-kuota-tkVip')).toHaveTextContent('Sisa 2 tiket');
  });
});
