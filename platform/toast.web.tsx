/*
 * Sends toasts to the shared overlay queue and mounts the host that draws them; a toast stays
 * invisible without that host.
 */
import React from 'react';

import type { ToastOptions } from './toast.shared';
import { showOverlayToast, ToastOverlayHost } from './toast.shared';

export type { ToastOptions } from './toast.shared';

export function showToast(message: string, options: ToastOptions = {}): void {
  showOverlayToast(message, options);
}

/** Mount once at the root of the app. */
export function ToastHost(): React.JSX.Element {
  return <ToastOverlayHost />;
}
