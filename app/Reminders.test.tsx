/*
 * Runs Reminders against a test client and a fake notification device, on a fake clock that starts
 * at NOW, and checks what gets scheduled, when the offer shows and when the banner comes and goes.
 * Bookings enter as server messages, pass through the client into the component, and end up in
 * device.scheduled or on the screen. Scheduling goes through promises, so a test has to call
 * settle() between a change and the check that depends on it. The client, the device and the
 * stored answers are set up anew before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { loadReminderConsent, REMINDERS_REFUSED_KEY } from '../platform/reminderConsent';
import type { TestClient } from '../tests/support/ddpTesting';
import { device } from '../tests/support/fakeNotifications';
import { useTestClient } from '../tests/support/testClient';
import { ReminderOffer } from '../ui/ReminderOffer';

import { Reminders } from './Reminders';

// Jest lifts this call above the imports, so the factory requires the test client itself instead
// of using the imported name.
jest.mock('../platform/ddp', () => require('../tests/support/testClient').ddpModule);

const ME = { _id: 'me', emails: [{ address: 'ayu@contoh.id' }], profile: { nama: 'Ayu' } };
const MIN = 60_000;
/**
 * Months count from 0 in Date.UTC: this is 2 January 2027, 09:00 UTC.
 */
const NOW = Date.UTC(2027, 0, 2, 9, 0);

/** Lets the client's batched changes and the store's promises go through. */
async function settle(): Promise<void> {
  await act(async () => {
    // Timers and promises take turns because either may queue the other. One call moves the clock
    // on by 30 ms, so later checks cannot count on the time still being exactly NOW.
    for (let i = 0; i < 30; i++) {
      jest.advanceTimersByTime(1);
      await Promise.resolve();
    }
  });
}

/** What the device has scheduled: booking, minutes before its end, and when. */
function scheduled(): [string, string, number][] {
  // Sorted by time alone; the sort is stable, so reminders due at the same moment keep the order
  // in which the device lists them.
  return [...device.scheduled.values()]
    .map((r): [string, string, number] => [
      String(r.content.data?.idBooking),
      String(r.content.body),
      (r.trigger as { date: number }).date,
    ])
    .sort((a, b) => a[2] - b[2]);
}

/**
 * `expired` is a moment in milliseconds, not a duration: callers add the minutes to NOW.
 */
function book(t: TestClient, id: string, expired: unknown): void {
  t.server.added('booking', id, { idUser: 'me', idEvent: 'evA', expired, tiket: [] });
}

let mounts = 0;
/** A screen under the banner: counts how often it was mounted. */
function Screen(): React.JSX.Element {
  // The empty dependency list counts mounts, not redraws. The counter outlives a test, so the test
  // that reads it sets it to 0 first.
  useEffect(() => {
    mounts++;
  }, []);
  return <Text>layar</Text>;
}

/**
 * Spelt out rather than taken from reminderBody, so a change of that wording fails the schedule
 * test.
 */
const body = (lead: number) =>
  `Booking Anda hangus dalam ${lead} menit. Ketuk untuk membayar sekarang.`;

describe('payment reminders', () => {
  let t: TestClient;
  const openBooking = jest.fn();

  beforeEach(async () => {
    // These two stay real, so work queued through them runs without the clock being moved.
    jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
    await AsyncStorage.clear();
    device.reset();
    openBooking.mockReset();
    t = await useTestClient({ user: ME });
  });
  afterEach(() => {
    // Pending timers must run before the real clock returns, and inside act because they may
    // redraw.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    act(() => t.client.dispose());
  });

  async function show(ready = true): Promise<void> {
    render(
      <Reminders openBooking={openBooking}>
        <ReminderOffer />
        <Screen />
      </Reminders>,
    );
    await settle();
    if (ready) act(() => t.server.ready('allBooking', 'allKonfirmasi', 'allTransaksi'));
    await settle();
  }

  it('schedules both for a new booking, from its expired, and takes them away when it is confirmed, paid or gone', async () => {
    device.permission = 'granted';
    await act(() => loadReminderConsent(true));
    await show();
    act(() => book(t, 'b1', NOW + 60 * MIN));
    act(() => book(t, 'b2', NOW + 50 * MIN));
    act(() => book(t, 'b3', NOW + 40 * MIN));
    await settle();
    // Each booking gives two entries, 15 and 5 minutes before its end: b1 ends at 60, so 45 and
    // 55; b2 at 50, so 35 and 45; b3 at 40, so 25 and 35.
    expect(scheduled()).toEqual([
      ['b3', body(15), NOW + 25 * MIN],
      ['b2', body(15), NOW + 35 * MIN],
      ['b3', body(5), NOW + 35 * MIN],
      ['b1', body(15), NOW + 45 * MIN],
      ['b2', body(5), NOW + 45 * MIN],
      ['b1', body(5), NOW + 55 * MIN],
    ]);

    // b1 and b2 keep their booking documents: a confirmation or a transaction naming them in
    // idBooking is enough to cancel their reminders.
    act(() =>
      t.server.added('konfirmasi', 'k1', {
        idBooking: 'b1',
        booking: { _id: 'b1', idUser: 'me', idEvent: 'evA' },
      }),
    );
    act(() =>
      t.server.added('transaksi', 't2', {
        idBooking: 'b2',
        booking: { idUser: 'me', idEvent: 'evA', tiket: [] },
      }),
    );
    act(() => t.server.removed('booking', 'b3'));
    await settle();
    expect(scheduled()).toEqual([]);
  });

  it('keeps what is scheduled while the bookings are not known', async () => {
    device.permission = 'granted';
    await act(() => loadReminderConsent(true));
    await show();
    act(() => book(t, 'b1', NOW + 60 * MIN));
    await settle();
    expect(scheduled()).toHaveLength(2);

    // A fresh client whose publications have sent nothing yet: nothing is known.
    screen.unmount();
    t.client.dispose();
    // The device is not reset here. An unknown list skips the sync, whereas a known but empty one
    // would cancel both entries.
    t = await useTestClient({ user: ME });
    await show(false);
    expect(scheduled()).toHaveLength(2);
  });

  it('offers them once with its reason; a "no" is kept and the device is never asked', async () => {
    await act(() => loadReminderConsent(true));
    await show();
    act(() => book(t, 'b1', NOW + 60 * MIN));
    await settle();
    expect(screen.getByTestId('reminder-offer')).toBeTruthy();
    expect(screen.getByText(/mengingatkan Anda 15 menit dan 5 menit sebelumnya/)).toBeTruthy();

    fireEvent.press(screen.getByTestId('reminder-no'));
    await settle();
    expect(screen.queryByTestId('reminder-offer')).toBeNull();
    expect(await AsyncStorage.getItem(REMINDERS_REFUSED_KEY)).toBe('1');

    // The next start reads the refusal back.
    await act(() => loadReminderConsent(true));
    await settle();
    expect(screen.queryByTestId('reminder-offer')).toBeNull();
    expect(device.asked).toBe(0);
    expect(scheduled()).toEqual([]);
  });

  it('a "yes" asks the device, then schedules; the device\'s "no" is kept like the app\'s', async () => {
    await act(() => loadReminderConsent(true));
    await show();
    act(() => book(t, 'b1', NOW + 60 * MIN));
    await settle();
    fireEvent.press(screen.getByTestId('reminder-yes'));
    await settle();
    expect(device.asked).toBe(1);
    expect(scheduled().map(([id, , at]) => [id, at])).toEqual([
      ['b1', NOW + 45 * MIN],
      ['b1', NOW + 55 * MIN],
    ]);

    // The same tree and booking stay up: with the device and the store emptied, reading the
    // consent again brings the offer back.
    device.reset();
    device.answer = 'denied';
    await AsyncStorage.clear();
    await act(() => loadReminderConsent(true));
    await settle();
    fireEvent.press(screen.getByTestId('reminder-yes'));
    await settle();
    expect(screen.queryByTestId('reminder-offer')).toBeNull();
    expect(await AsyncStorage.getItem(REMINDERS_REFUSED_KEY)).toBe('1');
  });

  it('shows the banner over the screen in the last 15 minutes, minute by minute, until the end', async () => {
    mounts = 0;
    await show();
    // 16.5 minutes are left, so no banner yet; 90 seconds later just under 15 remain, shown as 15,
    // and after 9 more minutes just under 6, shown as 6.
    act(() => book(t, 'b1', NOW + 16 * MIN + 30_000));
    await settle();
    expect(screen.queryByTestId('reminder-banner')).toBeNull();

    act(() => jest.advanceTimersByTime(90_000));
    expect(screen.getByTestId('reminder-banner')).toHaveTextContent(
      'Booking Anda hangus dalam 15 menit. Bayar sekarang',
    );
    expect(screen.getByText('layar')).toBeTruthy();
    act(() => jest.advanceTimersByTime(9 * MIN));
    expect(screen.getByTestId('reminder-banner')).toHaveTextContent(/dalam 6 menit/);
    fireEvent.press(screen.getByTestId('reminder-banner'));
    expect(openBooking).toHaveBeenCalledWith('b1');

    // In an async act: the client's changes from the minutes passed are drawn before the end.
    await act(async () => jest.advanceTimersByTime(6 * MIN));
    expect(screen.queryByTestId('reminder-banner')).toBeNull();
    // The screens beneath stayed mounted as the banner came and went.
    expect(mounts).toBe(1);
  });
});
