import React from 'react';
import { Platform, ToastAndroid } from 'react-native';

import type { ToastOptions } from './toast.shared';
import { showOverlayToast, ToastOverlayHost } from './toast.shared';

export type { ToastOptions } from './toast.shared';

/** Android's own toast there; iOS has none, so an overlay drawn by ToastHost stands in. */
export function showToast(message: string, options: ToastOptions = {}): void {
  if (Platform.OS === 'android') {
    ToastAndroid.showWithGravity(
      message,
      options.long ? ToastAndroid.LONG : ToastAndroid.SHORT,
      options.center ? ToastAndroid.CENTER : ToastAndroid.BOTTOM,
    );
    return;
  }
  showOverlayToast(message, options);
}

/** Mount once at the root of the app. Draws nothing on Android. */
export function ToastHost(): React.JSX.Element | null {
  return Platform.OS === 'android' ? null : <ToastOverlayHost />;
}
