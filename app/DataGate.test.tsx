import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { useTestClient } from '../tests/support/testClient';
import type { TestClient } from '../tests/support/ddpTesting';

import DataGate from './DataGate';
import { GATE_INPUTS, gateOpen, toGateValues } from './gate';
import { navigationRef } from './Root';

jest.mock('../platform/ddp', () => require('../tests/support/testClient').ddpModule);

const PUBLICATIONS = [
  'allEvent',
  'tiketEvent',
  'allBooking',
  'allTransaksi',
  'allKonfirmasi',
  'allQRCode',
  'allConfig',
];

describe('gate rule', () => {
  it.each([
    [[false, false, false, false, false, false, false], false],
    [[true, false, false, false, false, false, false], true],
    [[false, false, false, false, false, false, true], true],
    [[false, false, true, false, true, false, false], true],
    [[true, true, true, true, true, true, true], true],
  ])('%j opens the map: %p', (ready, open) => {
    expect(gateOpen(toGateValues(ready))).toBe(open);
  });

  it('names the inputs after the subscriptions in request order', () => {
    expect(GATE_INPUTS).toEqual([
      'subEvent',
      'subTiket',
      'subBooking',
      'subTransaksi',
      'subKonfirmasi',
      'subQRCode',
      'subConfig',
    ]);
  });
});

describe('data gate', () => {
  let t: TestClient;

  function subsSent(): string[] {
    return t.server.sent.filter((m) => m.msg === 'sub').map((m) => String(m.name));
  }

  afterEach(() => t.client.dispose());

  it('requests the seven publications before connecting, then shows the map once any is ready', async () => {
    t = await useTestClient({ connect: false });
    const connect = jest.spyOn(t.client, 'connect');
    render(<DataGate />);

    expect(connect).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('data-gate-spinner')).toBeTruthy();
    // Sent in request order once the socket is open.
    await waitFor(() => expect(subsSent()).toEqual(PUBLICATIONS));

    act(() => t.server.ready('allConfig'));
    expect(screen.queryByTestId('data-gate-spinner')).toBeNull();
    expect(screen.getByTestId('event-list')).toBeTruthy();

    // Reruns ask for the same subscriptions and send nothing new.
    act(() => t.server.ready('allEvent', 'tiketEvent'));
    expect(subsSent()).toEqual(PUBLICATIONS);
  });

  it('returns to the spinner when no subscription is ready any more, and starts the map afresh', async () => {
    // The connection is opened once per run; this client is connected already.
    t = await useTestClient();
    render(<DataGate />);
    act(() => t.server.ready('allEvent'));
    act(() => navigationRef.navigate('SignIn'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('SignIn');

    act(() => t.server.nosub('allEvent', { error: 500, reason: 'gagal' }));
    expect(screen.getByTestId('data-gate-spinner')).toBeTruthy();

    act(() => t.server.ready('allConfig'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });
});
