import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useTestClient } from '../tests/support/testClient';
import type { TestClient } from '../tests/support/ddpTesting';

import DataGate, { MAP_RETRY_MS } from './DataGate';

jest.mock('../platform/ddp', () => require('../tests/support/testClient').ddpModule);
// As on the web: the screen map's file arrives when the test says so, the first time
// failing, as over a broken network.
const files: { resolve: (module: unknown) => void; reject: (error: Error) => void }[] = [];
jest.mock('./rootLoader', () => ({
  loadRoot: () => new Promise((resolve, reject) => files.push({ resolve, reject })),
  loadPassIssuing: () => new Promise(() => undefined),
}));

describe('data gate with the map in a file of its own', () => {
  let t: TestClient;

  beforeEach(() => jest.useFakeTimers());
  // Leftover timers run while the clock is still fake, since afterwards `runOnlyPendingTimers`
  // could no longer reach them.
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    t.client.dispose();
  });

  it('keeps the spinner until the file is there, and asks again for one that failed, then every few seconds', async () => {
    t = await useTestClient();
    render(<DataGate />);
    expect(files).toHaveLength(1);
    await act(async () => files[0].reject(new Error('offline')));

    await act(async () => t.server.ready('allEvent'));
    expect(screen.getByTestId('data-gate-spinner')).toBeTruthy();
    expect(files).toHaveLength(2);

    // Failing again, it is asked for after a pause.
    await act(async () => files[1].reject(new Error('offline')));
    expect(files).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(MAP_RETRY_MS));
    expect(files).toHaveLength(3);
    expect(screen.getByTestId('data-gate-spinner')).toBeTruthy();

    await act(async () => files[2].resolve(jest.requireActual('./Root')));
    expect(screen.queryByTestId('data-gate-spinner')).toBeNull();
    expect(screen.getByTestId('event-list')).toBeTruthy();
    // The real screen map is loaded inside the test: on a cold transform cache (after `npm ci`)
    // that compiles every screen, which takes a loaded machine longer than jest's usual limit.
  }, 90000);
});
