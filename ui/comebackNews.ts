import { useEffect, useRef } from 'react';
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
  const latest = useRef(states);
  latest.current = states;
  const away = useRef<ReadonlyMap<string, BookingState> | null>(null);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') away.current = latest.current ?? null;
    });
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    const before = away.current;
    if (!before || !states || AppState.currentState !== 'active') return;
    const news = comebackNews(before, states);
    if (news === null) return;
    away.current = null;
    showToast(news, { long: true });
  });
}
