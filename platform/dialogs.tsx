import { Alert } from 'react-native';

import type { DialogButton, DialogOptions } from './dialogs.shared';
import { confirmButtons } from './dialogs.shared';

export type { DialogButton, DialogOptions } from './dialogs.shared';

/** A dialog with a title, a message and buttons; without buttons it has a single dismiss button. */
export function showAlert(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options: DialogOptions = {},
): void {
  Alert.alert(title, message, buttons, {
    cancelable: options.cancelable ?? false,
    onDismiss: options.onDismiss,
  });
}

/** The platform's `alert(message)`: React Native's global alert titles it "Alert". */
export function showPlainAlert(message: string): void {
  Alert.alert('Alert', message);
}

/** "Batal" / "OK"; only a button closes it. */
export function showConfirm(
  title: string,
  message: string,
  onCancel: () => void,
  onOk: () => void,
): void {
  showAlert(title, message, confirmButtons(onCancel, onOk), { cancelable: false });
}

/** The system draws native alerts: the app holds none of its own to drop. */
export function clearDialogs(): void {}

/** Native alerts draw themselves; the host exists so the app mounts the same tree everywhere. */
export function DialogHost(): null {
  return null;
}
