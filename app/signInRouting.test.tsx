/*
 * Renders the whole app on a fake server connection and checks which routes the navigation stack
 * holds before and after a sign-in. Each test first calls openMap, which fills the shared `t` and
 * `alert` that the form helper and the cleanup rely on. From there it navigates or presses
 * buttons, then compares stack() with the expected entries.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import type { TestClient } from '../tests/support/ddpTesting';
import { disposeTestClient, useTestClient as connectTestClient } from '../tests/support/testClient';

import Root, { navigationRef } from './Root';

// Jest hoists this call above the imports, so the factory has to `require` its module itself
// instead of using an imported name.
jest.mock('../platform/ddp', () => require('../tests/support/testClient').ddpModule);
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  return ({ name }: { name: string }) => <Text>{name}</Text>;
});

// Where a sign-in leads: back to the tickets that "BELI TIKET" asked for, or to the tab set;
// and no sign-in or sign-up form for someone who is signed in already.

const USER = { _id: 'u1', emails: [{ address: 'ayu@contoh.id' }], profile: { nama: 'Ayu' } };
const EVENT = {
  nama: 'Festival Jazz',
  publisher: 'Senja Musik',
  foto: 'http://127.0.0.1/ev1.png',
  showTime: Date.UTC(2030, 0, 5, 12),
  endTime: Date.UTC(2030, 0, 5, 16),
  deskripsi: 'Deskripsi',
  lokasi: { nama: 'Pantai', alamat: 'Jalan' },
};

let t: TestClient;
let alert: jest.SpyInstance;

async function openMap(options: { user?: typeof USER } = {}): Promise<void> {
  t = await connectTestClient(options);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The document goes out before `ready`, the order in which DDP delivers a subscription's data,
  // and both precede the first render.
  t.server.added('event', 'ev1', EVENT);
  t.server.ready('allEvent');
  render(<Root />);
}

afterEach(() => {
  alert.mockRestore();
  disposeTestClient();
});

/** The stack from the bottom, each route with the tab shown or its parameters. */
function stack(): unknown[] {
  // Before the navigator has a state this gives an empty list instead of throwing.
  return (navigationRef.getRootState()?.routes ?? []).map((route) => {
    const tabs = route.state as { index?: number; routes: { name: string }[] } | undefined;
    // A tab set with no state yet counts as Home, and a state without an index counts as its first
    // tab.
    if (route.name === 'Beranda') return `Beranda/${tabs?.routes[tabs.index ?? 0]?.name ?? 'Home'}`;
    return route.params ? [route.name, route.params] : route.name;
  });
}

async function signInThroughForm(): Promise<void> {
  fireEvent.changeText(screen.getByTestId('signin-email'), 'ayu@contoh.id');
  fireEvent.changeText(screen.getByTestId('signin-password'), 'rahasia');
  fireEvent.press(screen.getByTestId('signin-submit'));
  // The async `act` lets the work that follows the login settle, so callers can read stack() right
  // afterwards.
  await act(async () => t.server.acceptLogin(USER));
}

/**
 * Shaped like a stack() entry; its second item also serves as the parameters SignIn and Signup
 * must carry.
 */
const TICKETS = ['PesanTiket', { idEvent: 'ev1' }];

describe('after signing in', () => {
  it('"BELI TIKET" leads on to that event\'s tickets, in the sign-in\'s place', async () => {
    await openMap();
    act(() => navigationRef.navigate('Event', { idEvent: 'ev1' }));
    fireEvent.press(await screen.findByTestId('buy-ticket'));
    expect(stack()).toEqual([
      'Beranda/Home',
      ['Event', { idEvent: 'ev1' }],
      ['SignIn', TICKETS[1]],
    ]);
    await signInThroughForm();
    // Still three entries: PesanTiket replaced SignIn, so going back leads to the event, not to
    // the form.
    expect(stack()).toEqual(['Beranda/Home', ['Event', { idEvent: 'ev1' }], TICKETS]);
  });

  it('a detour through sign-up keeps where "BELI TIKET" leads, in one entry', async () => {
    await openMap();
    act(() => navigationRef.navigate('Event', { idEvent: 'ev1' }));
    fireEvent.press(await screen.findByTestId('buy-ticket'));
    fireEvent.press(screen.getByText('Daftar'));
    expect(stack()).toEqual([
      'Beranda/Home',
      ['Event', { idEvent: 'ev1' }],
      ['Signup', TICKETS[1]],
    ]);
    fireEvent.press(screen.getByText('Masuk'));
    expect(stack()).toEqual([
      'Beranda/Home',
      ['Event', { idEvent: 'ev1' }],
      ['SignIn', TICKETS[1]],
    ]);
    await signInThroughForm();
    expect(stack()).toEqual(['Beranda/Home', ['Event', { idEvent: 'ev1' }], TICKETS]);
  });

  it.each(['Profil', 'Transaksi'] as const)(
    'from the sign-in prompt of %s: back to that tab',
    async (tab) => {
      await openMap();
      act(() => navigationRef.navigate('Beranda', { screen: tab }));
      fireEvent.press(screen.getByTestId('signin-prompt-button'));
      // A bare 'SignIn' means the route has no parameters, hence no tickets to lead on to.
      expect(stack()).toEqual([`Beranda/${tab}`, 'SignIn']);
      await signInThroughForm();
      expect(stack()).toEqual([`Beranda/${tab}`]);
    },
  );
});

describe('a signed-in user', () => {
  it.each(['SignIn', 'Signup'] as const)('who reaches %s is sent to the tab set', async (route) => {
    await openMap({ user: USER });
    // Starting on Profil makes the expected Home prove that the tab changes too, and that
    // `idEvent` is not followed.
    act(() => navigationRef.navigate('Beranda', { screen: 'Profil' }));
    act(() => navigationRef.navigate(route, { idEvent: 'ev1' }));
    expect(stack()).toEqual(['Beranda/Home']);
  });
});
