/*
 * Plays the last minutes of a booking on a fake clock and records each change of the announced
 * text, since a mounted text that stays the same is not read again.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CountdownAnnouncement } from './PaymentAids';

const MIN = 60_000;
const NOW = Date.UTC(2027, 0, 2, 9, 0);

describe('the minutes left, as a screen reader hears them', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  it('says nothing before the last 10 minutes, then each whole minute once, and nothing at the end', () => {
    // The end is 630 seconds away and the loop runs 660, so it covers the 30 seconds before the
    // first announcement and 30 more after time is up.
    render(<CountdownAnnouncement expired={NOW + 10 * MIN + 30_000} />);
    const said: (string | null)[] = [];
    const listen = () => {
      const text = screen.queryByTestId('countdown-minutes')?.props.children ?? null;
      if (said.at(-1) !== text) said.push(text);
    };
    listen();
    // Second by second to the end: every change of the live text is an announcement.
    for (let s = 0; s < 11 * 60; s++) {
      act(() => jest.advanceTimersByTime(1000));
      listen();
    }
    expect(said).toEqual([
      null,
      ...[10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((m) => `Sisa waktu ${m} menit`),
      null,
    ]);
  });

  it('says nothing for a booking without an end', () => {
    render(<CountdownAnnouncement expired={null} />);
    expect(screen.queryByTestId('countdown-minutes')).toBeNull();
  });
});
