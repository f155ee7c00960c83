/*
 * Holds the native and web dialogs to the behaviour their callers rely on: the native ones by the
 * arguments that reach Alert.alert, the web ones by rendering DialogHost and pressing what it
 * draws. The web dialogs live in module state that outlasts a rendered host, so they are cleared
 * after each test. They are opened inside `act` because a change to that state makes the mounted
 * host render again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import * as native from './dialogs';
import * as web from './dialogs.web';

describe('native dialogs', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  it('passes title, message and buttons on, not dismissable unless asked', () => {
    native.showAlert('Warning', 'Format Email Salah');
    native.showAlert('T', 'M', [{ text: 'Ya' }], { cancelable: true });
    // Missing buttons are passed on as undefined, which leaves the single dismiss button to Alert
    // itself.
    expect(alert.mock.calls[0]).toEqual([
      'Warning',
      'Format Email Salah',
      undefined,
      { cancelable: false, onDismiss: undefined },
    ]);
    expect(alert.mock.calls[1][3]).toMatchObject({ cancelable: true });
  });

  it('confirms with "Batal" and "OK", only by a button', () => {
    const onCancel = jest.fn();
    const onOk = jest.fn();
    native.showConfirm('Konfirmasi', 'Yakin?', onCancel, onOk);
    const [, , buttons, options] = alert.mock.calls[0];
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Batal', 'OK']);
    expect(options.cancelable).toBe(false);
    // Alert is stubbed and draws nothing, so the test presses "OK", the second button, by calling
    // its handler.
    buttons[1].onPress();
    expect(onOk).toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('web dialogs', () => {
  afterEach(() => act(() => web.clearDialogs()));

  it('draws title, message and buttons; a button closes the dialog and runs its action', () => {
    const onOk = jest.fn();
    render(<web.DialogHost />);
    act(() => web.showConfirm('Konfirmasi', 'Yakin?', jest.fn(), onOk));
    expect(screen.getByText('Konfirmasi')).toBeTruthy();
    expect(screen.getByText('Yakin?')).toBeTruthy();
    expect(screen.getByText('Batal')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('a plain alert has only its message and one "OK"', () => {
    render(<web.DialogHost />);
    act(() => web.showPlainAlert('Anda harus login terlebih dahulu'));
    expect(screen.getByText('Anda harus login terlebih dahulu')).toBeTruthy();
    // The backdrop is a Pressable too; listing by role shows that it is not offered as a button.
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual(['dialog-button-0']);
    expect(screen.getByText('OK')).toBeTruthy();
  });

  it('ignores a tap outside unless the dialog is cancelable', () => {
    const onDismiss = jest.fn();
    render(<web.DialogHost />);
    act(() => web.showAlert('Peringatan', 'Email Harus Diisi'));
    // The backdrop is a sibling of the box marked `aria-modal`, so the library counts it as hidden
    // and finds it only when hidden elements are included.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.getByText('Email Harus Diisi')).toBeTruthy();

    // The ignored tap left the first dialog open. Clearing it means the next tap concerns the
    // cancelable dialog alone.
    act(() => web.clearDialogs());
    act(() => web.showAlert('T', 'boleh ditutup', undefined, { cancelable: true, onDismiss }));
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('boleh ditutup')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('stacks: the newest is on top and closing it uncovers the earlier one', () => {
    render(<web.DialogHost />);
    act(() => {
      web.showPlainAlert('pertama');
      web.showAlert('Warning', 'kedua');
    });
    // The host renders only the last entry, so the earlier dialog is absent rather than covered.
    // That also leaves a single "OK" on the screen for the next press to find.
    expect(screen.queryByText('pertama')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('pertama')).toBeTruthy();
  });
});
