import { useSyncExternalStore } from 'react';

import { multiGet, setItem } from './deviceStore';
import { reminders } from './reminders';

// Whether the app may remind the user of a payment deadline. The device is asked once, after
// the app has said why; a "no", the app's own or the device's, is kept and never asked again.

export const REMINDERS_REFUSED_KEY = 'tarumela.remindersRefused';

/** `unknown`: not read yet; `ask`: the app may offer the reminders. */
export type ReminderConsent = 'unknown' | 'ask' | 'granted' | 'refused' | 'unsupported';

let consent: ReminderConsent = 'unknown';
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

function set(next: ReminderConsent): void {
  if (next === consent) return;
  consent = next;
  for (const listener of [...listeners]) listener();
}

/** Reads the device's answer and the kept refusal; once a run unless `again`. */
export function loadReminderConsent(again = false): Promise<void> {
  if (loading && !again) return loading;
  loading = Promise.all([
    reminders.reminderPermission(),
    multiGet([REMINDERS_REFUSED_KEY]).then(
      (pairs) => pairs[0]?.[1] === '1',
      () => false,
    ),
  ]).then(
    ([permission, refused]) => {
      if (permission === 'granted') set('granted');
      else if (permission === 'unsupported') set('unsupported');
      else if (permission === 'denied' || refused) set('refused');
      else set('ask');
    },
    () => set('unsupported'),
  );
  return loading;
}

function keepRefusal(): void {
  set('refused');
  void setItem(REMINDERS_REFUSED_KEY, '1').catch(() => undefined);
}

/** The user said yes to the app's offer: the device asks in turn. Answers whether it may. */
export async function acceptReminders(): Promise<boolean> {
  const granted = await reminders.askReminderPermission();
  if (granted) set('granted');
  else keepRefusal();
  return granted;
}

/** The user said no to the app's offer. */
export function refuseReminders(): void {
  keepRefusal();
}

/** Calls `listener` on every change of the consent; answers the way to stop. */
export function onReminderConsent(listener: () => void): () => void {
  return subscribe(listener);
}

/** The consent as last read. */
export const reminderConsent = (): ReminderConsent => consent;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = (): ReminderConsent => consent;

/** The consent, reactively. */
export function useReminderConsent(): ReminderConsent {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

// Read at start, so that a screen that offers the reminders knows at its first drawing.
void loadReminderConsent();
