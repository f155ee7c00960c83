import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { BookingState } from '../contract';
import { showToast } from '../platform/toast';

// Back from the bank app (or another tab), the user wants to know whether the payment came
// through. The client asks the server again on its own when the app returns (a ping, or a
// reconnect, brings what changed meanwhile); here the screen says what changed.

export const COMEBACK_NEWS = {
  paid: 'Pembayaran diterima',
  awaiting: 'Menunggu verifikasi',
} as const;

/** What changed for the bookings since `before`: a payment taken outranks one being checked. */
export function comebackNews(
  before: ReadonlyMap<string, BookingState>,
  now: ReadonlyMap<string, BookingState>,
): string | null {
  let news: string | null = null;
  for (const [id, was] of before) {
    const is = now.get(id);
    if (is === was) continue;
    if (is === 'paid') return COMEBACK_NEWS.paid;
    if (is === 'awaiting' && was === 'unpaid') news = COMEBACK_NEWS.awaiting;
  }
  return news;
}

/**
 * Keeps where the bookings stood when the app went to the background (or the tab was hidden),
 * and once it is back says the first change the screen then sees.
 */
export function useComebackNews(states: ReadonlyMap<string, BookingState> | undefined): void {
  // What the user last saw, and whether they have been away since.
  const seen = useRef<ReadonlyMap<string, BookingState> | undefined>(undefined);
  const away = useRef(false);
  // Coming back draws the screen again, so a change made while away is told at once.
  const [, cameBack] = useState(0);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') away.current = true;
      else cameBack((n) => n + 1);
    });
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    if (!states || AppState.currentState !== 'active') return;
    if (away.current && seen.current) {
      const news = comebackNews(seen.current, states);
      if (news === null) return;
      showToast(news, { long: true });
    }
    away.current = false;
    seen.current = states;
  });
}
