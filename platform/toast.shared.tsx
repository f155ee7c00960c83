import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface ToastOptions {
  /** Android's long duration instead of the short one. */
  long?: boolean;
  /** In the middle of the screen instead of near the bottom. */
  center?: boolean;
}

// Android's toast durations, so the overlay feels the same.
export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

interface ToastEntry {
  id: number;
  message: string;
  long: boolean;
  center: boolean;
}

// Toasts queue and show one at a time, like Android's. The timer lives here rather than
// in the host so a toast shown during a route change keeps its full time.
let queue: readonly ToastEntry[] = [];
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  listeners.forEach((l) => l());
}

function scheduleHead(): void {
  const head = queue[0];
  if (!head) return;
  timer = setTimeout(
    () => {
      timer = null;
      queue = queue.slice(1);
      emit();
      scheduleHead();
    },
    head.long ? TOAST_LONG_MS : TOAST_SHORT_MS,
  );
}

export function showOverlayToast(message: string, options: ToastOptions = {}): void {
  queue = [...queue, { id: nextId++, message, long: !!options.long, center: !!options.center }];
  emit();
  if (!timer) scheduleHead();
}

export function clearOverlayToasts(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  queue = [];
  emit();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getSnapshot(): readonly ToastEntry[] {
  return queue;
}

export function ToastOverlayHost(): React.JSX.Element | null {
  const shown = useSyncExternalStore(subscribe, getSnapshot, getSnapshot)[0];
  if (!shown) return null;
  return (
    <View style={[styles.layer, shown.center ? styles.center : styles.bottom]} pointerEvents="none">
      <View style={styles.pill} testID="toast" role="status" aria-live="polite">
        <Text style={styles.text}>{shown.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1100, alignItems: 'center' },
  center: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end', paddingBottom: 72 },
  pill: {
    maxWidth: '85%',
    paddingVertical: 10,
    paddingHorizontal: 18,
    borderRadius: 20,
    backgroundColor: 'rgba(33,33,33,0.9)',
  },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
