/*
 * Drives the phone toast module on Android and the web one with its overlay, both under fake
 * timers. The overlay's queue and timer are module state in toast.shared, so they outlive a test
 * unless cleared.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, ToastAndroid } from 'react-native';

import type * as NativeToast from './toast';
import type * as WebToast from './toast.web';
import { clearOverlayToasts, TOAST_LONG_MS, TOAST_SHORT_MS } from './toast.shared';

// The Android preset ships no ToastAndroid module.
jest.mock('react-native/Libraries/Components/ToastAndroid/ToastAndroid', () => ({
  __esModule: true,
  default: { SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17, showWithGravity: jest.fn() },
}));

describe('toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Clearing notifies a host that may still be mounted, hence act. It comes before useRealTimers
    // because the pending timer was made by the fake clock.
    act(() => clearOverlayToasts());
    jest.useRealTimers();
  });

  it("uses Android's toast on Android, with its duration and gravity", () => {
    const { showToast, ToastHost } = jest.requireActual<typeof NativeToast>('./toast');
    expect(Platform.OS).toBe('android');
    showToast('Pendaftaran berhasil. Silahkan Masuk.', { long: true, center: true });
    showToast('pendek');
    expect(jest.mocked(ToastAndroid.showWithGravity).mock.calls).toEqual([
      ['Pendaftaran berhasil. Silahkan Masuk.', ToastAndroid.LONG, ToastAndroid.CENTER],
      ['pendek', ToastAndroid.SHORT, ToastAndroid.BOTTOM],
    ]);
    // On Android the message went to ToastAndroid and the host renders null, so the tree is empty.
    render(<ToastHost />);
    expect(screen.toJSON()).toBeNull();
  });

  it('elsewhere shows an overlay, one toast at a time, each for its duration', () => {
    const { showToast, ToastHost } = jest.requireActual<typeof WebToast>('./toast.web');
    render(<ToastHost />);
    act(() => {
      showToast('satu', { long: true });
      showToast('dua');
    });
    expect(screen.getByText('satu')).toBeTruthy();
    // The long toast lasts 3500 ms: still shown at 3499, gone at 3500. The timer of the next one
    // starts only then, so it gets its own full 2000 ms.
    act(() => jest.advanceTimersByTime(TOAST_LONG_MS - 1));
    expect(screen.getByText('satu')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('dua')).toBeTruthy();
    act(() => jest.advanceTimersByTime(TOAST_SHORT_MS));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
