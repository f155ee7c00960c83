/*
 * Walks one rendered notice through both of its buttons, with a mock counting the reloads. The
 * order matters: "Nanti" removes the notice, so "Muat ulang" has to be pressed first.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UpdateNotice } from './UpdateNotice';

/**
 * Known insets let the provider render its children without a native measurement, and the bottom
 * inset of 34 feeds the offset checked below: 34 + 64 = 98.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function renderNotice(onReload: () => void): void {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <UpdateNotice onReload={onReload} />
    </SafeAreaProvider>,
  );
}

it('"Muat ulang" takes the new version; "Nanti" only hides the notice', () => {
  const onReload = jest.fn();
  renderNotice(onReload);
  expect(screen.getByText('Versi baru tersedia')).toBeTruthy();
  // Clear of the phone's bottom edge and the tab bar.
  expect(screen.getByTestId('update-notice')).toHaveStyle({ bottom: 34 + 64 });
  fireEvent.press(screen.getByRole('button', { name: 'Muat ulang' }));
  expect(onReload).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByRole('button', { name: 'Nanti' }));
  expect(screen.queryByTestId('update-notice')).toBeNull();
  // Still 1 from the earlier press, so hiding the notice did not trigger a reload.
  expect(onReload).toHaveBeenCalledTimes(1);
});
