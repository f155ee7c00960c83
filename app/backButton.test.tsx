/*
 * Renders the whole screen map and checks where a hardware back press leads from the tabs and from
 * several stack screens. Each test starts on a newly rendered Root, moves through navigationRef
 * inside go, presses with back, and reads the outcome from the navigation state. Leaving the app
 * shows only as a call of the mocked exitApp, so the map stays in place to be examined afterwards.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import type { TestClient } from '../tests/support/ddpTesting';
import { useTestClient } from '../tests/support/testClient';

import Root, { navigationRef } from './Root';
import type { RootStackParamList } from '../navigation/routes';

// Jest hoists this call above the imports, so the factory has to require its module itself.
jest.mock('../platform/ddp', () => require('../tests/support/testClient').ddpModule);

const EVENT: RootStackParamList['Event'] = { idEvent: 'ev1' };

let t: TestClient;
let exitApp: jest.SpyInstance;

beforeEach(async () => {
  t = await useTestClient();
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  render(<Root />);
});

afterEach(() => {
  exitApp.mockRestore();
  t.client.dispose();
});

function back(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

function go(run: () => void): void {
  act(run);
}

/** Where the user is: the stack route, and the tab when it is the tab set. */
function shown(): string {
  return navigationRef.getCurrentRoute()?.name ?? 'none';
}

/**
 * Counts the root stack's entries only: the tab set is one entry whichever tab is selected, so 1
 * with a tab shown means nothing lies on top of it.
 */
function stackDepth(): number {
  return navigationRef.getRootState()?.routes.length ?? 0;
}

describe('hardware back button', () => {
  it('leaves the app from the Home tab and goes nowhere else', () => {
    expect(shown()).toBe('Home');
    back();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('Home');
  });

  it('leaves the app from the other tabs too when the tab set is the only entry', () => {
    go(() => navigationRef.navigate('Beranda', { screen: 'Profil' }));
    back();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  // Signup is opened straight from the tab set, so no SignIn lies beneath it: arriving there takes
  // a navigation of Signup's own, not a pop.
  it.each([
    ['SignIn', undefined, 'Home'],
    ['Signup', undefined, 'SignIn'],
  ] as const)('on %s goes to %s', (route, params, expected) => {
    go(() => navigationRef.navigate(route, params));
    back();
    expect(shown()).toBe(expected);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('on Event does the default back step, also after SignIn has been shown', () => {
    go(() => navigationRef.navigate('SignIn'));
    back();
    // SignIn is gone by now, and its back action must not answer for Event.
    go(() => navigationRef.navigate('Event', EVENT));
    back();
    expect(shown()).toBe('Home');
    expect(stackDepth()).toBe(1);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('on Bayar shows the Home tab, while the header arrow returns to the tickets tab', () => {
    go(() => navigationRef.navigate('Beranda', { screen: 'Transaksi' }));
    go(() => navigationRef.navigate('Bayar', { idBooking: 'B1' }));
    back();
    expect(shown()).toBe('Home');

    // The press above left Home selected, so the tickets tab is chosen again; goBack only removes
    // Bayar and uncovers the tab set as it was.
    go(() => navigationRef.navigate('Beranda', { screen: 'Transaksi' }));
    go(() => navigationRef.navigate('Bayar', { idBooking: 'B1' }));
    go(() => navigationRef.goBack());
    expect(shown()).toBe('Transaksi');
  });

  it('on ViewTicket shows the tickets tab, as its header arrow does', () => {
    go(() => navigationRef.navigate('Beranda', { screen: 'Transaksi' }));
    go(() => navigationRef.navigate('ViewTicket', { dataTiket: [], idTrx: 'T1' }));
    back();
    expect(shown()).toBe('Transaksi');
    expect(stackDepth()).toBe(1);
  });

  it('on a screen without its own action returns to the previous entry', () => {
    go(() => navigationRef.navigate('Event', EVENT));
    go(() => navigationRef.navigate('PesanTiket', { idEvent: 'ev1' }));
    back();
    expect(shown()).toBe('Event');
  });
});
