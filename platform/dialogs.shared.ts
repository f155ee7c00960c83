export interface DialogButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface DialogOptions {
  /** Tapping outside the dialog dismisses it. Off unless asked for, as on Android. */
  cancelable?: boolean;
  /** Called when the dialog is dismissed without a button. */
  onDismiss?: () => void;
}

export const CONFIRM_CANCEL = 'Batal';
export const CONFIRM_OK = 'OK';
export const PLAIN_ALERT_OK = 'OK';

/** The two buttons of every confirmation, in the order shown. */
export function confirmButtons(onCancel: () => void, onOk: () => void): DialogButton[] {
  return [
    { text: CONFIRM_CANCEL, onPress: onCancel, style: 'cancel' },
    { text: CONFIRM_OK, onPress: onOk },
  ];
}
