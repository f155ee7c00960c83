import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogButton, DialogOptions } from './dialogs.shared';
import { confirmButtons, PLAIN_ALERT_OK } from './dialogs.shared';

export type { DialogButton, DialogOptions } from './dialogs.shared';

// Alert.alert does nothing in react-native-web, so dialogs live in a store drawn by
// DialogHost at the root of the app. The root outlives navigation, so a dialog shown
// just before a route change stays over the new screen. The newest dialog is on top;
// closing it uncovers the one beneath.

interface DialogEntry {
  id: number;
  title?: string;
  message?: string;
  buttons: DialogButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

let entries: readonly DialogEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setEntries(next: readonly DialogEntry[]): void {
  entries = next;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function push(entry: Omit<DialogEntry, 'id'>): void {
  setEntries([...entries, { ...entry, id: nextId++ }]);
}

function close(id: number): void {
  setEntries(entries.filter((e) => e.id !== id));
}

export function showAlert(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options: DialogOptions = {},
): void {
  push({
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: PLAIN_ALERT_OK }],
    cancelable: options.cancelable ?? false,
    onDismiss: options.onDismiss,
  });
}

/** Like the browser's alert(message): only the message and one "OK". */
export function showPlainAlert(message: string): void {
  push({ message, buttons: [{ text: PLAIN_ALERT_OK }], cancelable: false });
}

export function showConfirm(
  title: string,
  message: string,
  onCancel: () => void,
  onOk: () => void,
): void {
  showAlert(title, message, confirmButtons(onCancel, onOk), { cancelable: false });
}

/** Drops every open dialog without running its actions (tests, a fresh start). */
export function clearDialogs(): void {
  setEntries([]);
}

function getSnapshot(): readonly DialogEntry[] {
  return entries;
}

/** Mount once at the root of the app, after the navigator so it draws on top. */
export function DialogHost(): React.JSX.Element | null {
  const open = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const top = open[open.length - 1];
  const box = useRef<View>(null);
  // Where the focus was before the first dialog opened, to give it back when the last closes.
  const before = useRef<Element | null>(null);
  const topId = top?.id;

  useEffect(() => {
    if (typeof document === 'undefined') return;
    if (topId === undefined) {
      const previous = before.current as HTMLElement | null;
      before.current = null;
      if (previous?.isConnected) previous.focus?.();
      return;
    }
    if (!before.current) before.current = document.activeElement;
    // Each newly shown dialog takes the focus, so a screen reader reads it and the keys
    // act in it rather than on the screen beneath.
    (box.current as unknown as HTMLElement | null)?.focus?.();
  }, [topId]);

  if (!top) return null;
  const titleId = `dialog-title-${top.id}`;
  const messageId = `dialog-message-${top.id}`;

  const onBackdrop = (): void => {
    if (!top.cancelable) return;
    close(top.id);
    top.onDismiss?.();
  };

  // The keyboard stays in the dialog: Tab and Shift+Tab go round its buttons; Escape
  // dismisses it only where a tap outside would.
  const onKeyDown = (event: React.KeyboardEvent): void => {
    if (event.key === 'Escape') {
      onBackdrop();
      return;
    }
    if (event.key !== 'Tab') return;
    const root = box.current as unknown as HTMLElement | null;
    const buttons = Array.from(root?.querySelectorAll<HTMLElement>('[role="button"]') ?? []);
    if (buttons.length === 0) return;
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    const at = document.activeElement;
    if (event.shiftKey && (at === first || at === root)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && at === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <View style={styles.layer} testID="dialog-layer">
      <Pressable
        style={styles.backdrop}
        onPress={onBackdrop}
        testID="dialog-backdrop"
        accessible={false}
      />
      <View
        ref={box}
        style={styles.box}
        role="alertdialog"
        aria-modal
        aria-labelledby={top.title ? titleId : messageId}
        aria-describedby={top.title && top.message ? messageId : undefined}
        tabIndex={-1}
        // @ts-expect-error react-native-web passes DOM keyboard events through.
        onKeyDown={onKeyDown}
        testID="dialog"
      >
        {top.title ? (
          <Text style={styles.title} nativeID={titleId} role="heading">
            {top.title}
          </Text>
        ) : null}
        {top.message ? (
          <Text style={styles.message} nativeID={messageId}>
            {top.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {top.buttons.map((button, i) => (
            <Pressable
              key={i}
              role="button"
              testID={`dialog-button-${i}`}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              onPress={() => {
                close(top.id);
                button.onPress?.();
              }}
            >
              <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  box: {
    // The box itself holds the focus; the browser's focus ring would frame the whole dialog.
    outlineWidth: 0,
    minWidth: 280,
    maxWidth: 400,
    marginHorizontal: 24,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    borderRadius: 4,
    backgroundColor: '#fff',
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    elevation: 8,
  },
  title: { fontSize: 18, fontWeight: '600', color: '#212121', marginBottom: 12 },
  message: { fontSize: 16, color: '#424242', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 4, borderRadius: 2 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#d73352' },
  cancelText: { color: '#757575' },
});
