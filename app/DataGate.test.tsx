import { act, render, screen, waitFor } from '@testing-library/react-native';
import React, { Profiler } from 'react';

import { cardTexts } from '../screens/events/eventList';

import { useTestClient } from '../tests/support/testClient';
import type { TestClient } from '../tests/support/ddpTesting';

import DataGate, { GateRoot, UNSUPPORTED_SERVER } from './DataGate';
import Root, { navigationRef } from './Root';

jest.mock('../platform/ddp', () => require('../tests/support/testClient').ddpModule);
// Render probes: each call of Root is one render of the map, and each event card
// works out its date badge once per render.
jest.mock('./Root', () => {
  const actual = jest.requireActual('./Root');
  return { ...actual, __esModule: true, default: jest.fn(actual.default) };
});
jest.mock('../screens/events/eventList', () => {
  const actual = jest.requireActual('../screens/events/eventList');
  return { ...actual, cardTexts: jest.fn(actual.cardTexts) };
});

const PUBLICATIONS = [
  'allEvent',
  'tiketEvent',
  'allBooking',
  'allTransaksi',
  'allKonfirmasi',
  'allQRCode',
  'allConfig',
];

/** The tab icons load their font after the map is first drawn: let that finish inside act. */
async function iconsLoaded(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Fake timers let the map's animations run to their end inside act, not after the test. */
function finish(t: TestClient): void {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  t.client.dispose();
}

describe('data gate', () => {
  let t: TestClient;

  function subsSent(): string[] {
    return t.server.sent.filter((m) => m.msg === 'sub').map((m) => String(m.name));
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => finish(t));

  it('requests the seven publications before connecting, then shows the map once any is ready', async () => {
    t = await useTestClient({ connect: false });
    const connect = jest.spyOn(t.client, 'connect');
    render(<DataGate />);

    expect(connect).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('data-gate-spinner')).toBeTruthy();
    // Sent in request order once the socket is open.
    await waitFor(() => expect(subsSent()).toEqual(PUBLICATIONS));

    act(() => t.server.ready('allConfig'));
    await iconsLoaded();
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
    await iconsLoaded();
    act(() => navigationRef.navigate('SignIn'));
    // Let the card's opening animation run to its end.
    act(() => jest.advanceTimersByTime(2000));
    expect(navigationRef.getCurrentRoute()?.name).toBe('SignIn');

    act(() => t.server.nosub('allEvent', { error: 500, reason: 'gagal' }));
    expect(screen.getByTestId('data-gate-spinner')).toBeTruthy();

    act(() => t.server.ready('allConfig'));
    await iconsLoaded();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });
});

it('says so, instead of spinning, when the server speaks no version the app knows', async () => {
  // The connection is opened once per run; the earlier tests did that already.
  const gate = { open: false, down: true, passesReady: false, storedUser: null };
  render(<GateRoot {...gate} failed={false} />);
  // The gate reads the kept passes from the device store as it starts.
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  expect(screen.queryByText(UNSUPPORTED_SERVER)).toBeNull();
  screen.rerender(<GateRoot {...gate} failed />);
  expect(await screen.findByText(UNSUPPORTED_SERVER)).toBeTruthy();
});

describe('renders only where data changed', () => {
  const DAY = 86_400_000;
  const start = Date.now() + DAY;
  let t: TestClient;

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => finish(t));

  it('quota changes draw nothing; a changed event draws its own card only', async () => {
    t = await useTestClient();
    for (let i = 0; i < 20; i++)
      t.server.added('event', `e${i}`, {
        nama: `Acara ${i}`,
        publisher: 'Penerbit',
        foto: `https://img.test/${i}.jpg`,
        showTime: start + i * DAY,
        endTime: start + i * DAY + 3_600_000,
      });
    for (let i = 0; i < 3; i++)
      t.server.added('tiket', `t${i}`, { idEvent: 'e0', nama: `Tiket ${i}`, harga: 0, kuota: 100 });
    let commits = 0;
    render(
      <Profiler id="app" onRender={() => commits++}>
        <DataGate />
      </Profiler>,
    );
    act(() => t.server.ready('allEvent', 'tiketEvent', 'allConfig'));
    await iconsLoaded();
    expect(screen.getByTestId('event-card-e0')).toBeTruthy();

    const rootRenders = jest.mocked(Root);
    const cardRenders = jest.mocked(cardTexts);
    rootRenders.mockClear();
    cardRenders.mockClear();
    commits = 0;

    for (let k = 1; k <= 10; k++)
      act(() => t.server.changed('tiket', `t${k % 3}`, { kuota: 100 - k }));
    expect(t.client.findOne('tiket', { _id: 't1' })).toMatchObject({ kuota: 90 });
    expect(rootRenders).not.toHaveBeenCalled();
    expect(cardRenders).not.toHaveBeenCalled();
    expect(commits).toBe(0);

    act(() => t.server.changed('event', 'e1', { nama: 'Acara baru' }));
    expect(screen.getByText('Acara baru')).toBeTruthy();
    expect(rootRenders).not.toHaveBeenCalled();
    expect(cardRenders.mock.calls.map(([event]) => event.showTime)).toEqual([start + DAY]);
  });
});
