/*
 * Renders the button in a test renderer and checks what a user or screen reader would meet: taps,
 * label, loading view, styles, accessible name and number of redraws. The tap checks run once for
 * each touch kind, while the drawing checks use the default kind except the one for blur. Many
 * tests switch props by rerendering the same tree, so they cover a mounted button changing state
 * and not just a fresh one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { EMPTY_OBJECT, LoadingButton, NOOP, SYSTEM_OPACITY, touchableTypes } from './LoadingButton';

/**
 * Styles can reach the rendered element as nested arrays, with later entries winning; this merges
 * them into one object, and no style at all becomes an empty one.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) ?? {};
const busy = () => <Text>sibuk</Text>;

describe('LoadingButton constants', () => {
  it('are reachable from the control and name four distinct touch kinds', () => {
    expect(LoadingButton.constants).toEqual({ touchableTypes, SYSTEM_OPACITY, NOOP, EMPTY_OBJECT });
    const kinds = Object.values(touchableTypes);
    expect(new Set(kinds).size).toBe(4);
    expect(Object.keys(touchableTypes).sort()).toEqual([
      'blur',
      'fade',
      'fadeContent',
      'highlight',
    ]);
    expect(NOOP()).toBeUndefined();
    expect(EMPTY_OBJECT).toEqual({});
  });
});

describe.each(Object.values(touchableTypes))('LoadingButton, touch kind %s', (kind) => {
  it('takes taps with its label shown, and none while loading or disabled', () => {
    const onPress = jest.fn();
    const view = (p: { loading?: boolean; disabled?: boolean }) => (
      <LoadingButton
        touchableType={kind}
        onPress={onPress}
        testID="b"
        renderLoadingComponent={busy}
        {...p}
      >
        Login
      </LoadingButton>
    );
    const { rerender } = render(view({}));
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);

    for (const state of [
      { loading: true },
      { disabled: true },
      { loading: true, disabled: true },
    ]) {
      rerender(view(state));
      fireEvent.press(screen.getByTestId('b'));
    }
    // Still 1 from the first tap, so a press getting through in any of the three states fails
    // here.
    expect(onPress).toHaveBeenCalledTimes(1);

    // Both switched back at once: label and taps return.
    rerender(view({ loading: false, disabled: false }));
    expect(screen.getByText('Login')).toBeTruthy();
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('LoadingButton drawing', () => {
  it('while loading shows only what renderLoadingComponent gives; by default an empty row', () => {
    const { rerender } = render(
      <LoadingButton loading renderLoadingComponent={busy} testID="b">
        Login
      </LoadingButton>,
    );
    expect(screen.getByText('sibuk')).toBeTruthy();
    expect(screen.queryByText('Login')).toBeNull();

    rerender(
      <LoadingButton loading testID="b">
        Login
      </LoadingButton>,
    );
    // The default touch kind puts the row directly inside the touchable, so the first child is the
    // row. Its children are null because the default loading renderer returns undefined.
    const button = screen.toJSON() as ReactTestRendererJSON;
    const [row] = button.children as ReactTestRendererJSON[];
    expect(row.children).toBeNull();
    expect(flat(row.props.style)).toMatchObject({ justifyContent: 'center', alignItems: 'center' });
  });

  it('both switched on at once: shows the busy indicator', () => {
    const view = (on: boolean) => (
      <LoadingButton loading={on} disabled={on} renderLoadingComponent={busy}>
        Login
      </LoadingButton>
    );
    const { rerender } = render(view(false));
    rerender(view(true));
    expect(screen.getByText('sibuk')).toBeTruthy();
    expect(screen.queryByText('Login')).toBeNull();
  });

  // The rows follow the order in which text styles are stacked: base, textStyle, then the disabled
  // colour. In the grey row #fff from textStyle is overridden by #dcdcdc, and in the last the
  // caller's #999 replaces that grey.
  it.each([
    ['plain text', {}, { color: '#0062cc', fontSize: 18, fontWeight: 'bold', textAlign: 'center' }],
    [
      'plain text + textStyle',
      { textStyle: { color: '#fff', fontSize: 20 } },
      { color: '#fff', fontSize: 20, fontWeight: 'bold' },
    ],
    [
      'disabled, default grey',
      { disabled: true, textStyle: { color: '#fff' } },
      { color: '#dcdcdc' },
    ],
    [
      'disabled with its own style',
      { disabled: true, disabledTextStyle: { color: '#999' } },
      { color: '#999' },
    ],
  ] as const)('%s', (_case, props, expected) => {
    render(<LoadingButton {...props}>Login</LoadingButton>);
    expect(flat(screen.getByText('Login').props.style)).toMatchObject(expected);
  });

  it('wraps numbers like texts, and keeps ready-made elements as they are', () => {
    render(
      <LoadingButton textStyle={{ color: '#fff' }} disabled>
        {'BELI '}
        {5}
        <Text style={{ color: '#123456' }}>sendiri</Text>
        <View testID="icon" />
      </LoadingButton>,
    );
    // The number is drawn in a Text of its own and takes the disabled grey over the white
    // textStyle. The ready-made text is compared with toEqual, so a single added style property
    // would fail.
    expect(flat(screen.getByText('5').props.style)).toMatchObject({ color: '#dcdcdc' });
    expect(flat(screen.getByText('sendiri').props.style)).toEqual({ color: '#123456' });
    expect(screen.getByTestId('icon')).toBeTruthy();
  });

  // In the first row the pieces are trimmed and joined with one space: 'BELI ' and 5 give BELI 5.
  // A ready-made element contributes no text to the name, which is why the last row passes a
  // label.
  it.each<[string, React.ReactNode, string | undefined, string]>([
    ['its plain texts', ['BELI ', 5], undefined, 'BELI 5'],
    ['the label given, over its texts', 'Login', 'Masuk sekarang', 'Masuk sekarang'],
    [
      'the label given, for a ready-made piece',
      <Text key="t">Silahkan</Text>,
      'Silahkan',
      'Silahkan',
    ],
  ])('is a button named by %s, busy while loading', (_case, label, accessibilityLabel, name) => {
    const { rerender } = render(
      <LoadingButton accessibilityLabel={accessibilityLabel}>{label}</LoadingButton>,
    );
    expect(screen.getByRole('button', { name })).not.toBeBusy();
    rerender(
      <LoadingButton accessibilityLabel={accessibilityLabel} loading>
        {label}
      </LoadingButton>,
    );
    // While loading the label is no longer drawn, yet the name must still be found, since it comes
    // from the children and not from what is on screen.
    expect(screen.getByRole('button', { name })).toBeBusy();
    expect(screen.getByRole('button', { name })).toBeDisabled();
  });

  it('applies disabledStyle only while disabled, not while merely loading', () => {
    const style = { backgroundColor: '#d73352', padding: 15 };
    const disabledStyle = { backgroundColor: '#ccc' };
    const { rerender } = render(
      <LoadingButton style={style} disabledStyle={disabledStyle} loading testID="b">
        Login
      </LoadingButton>,
    );
    // Loading alone blocks taps but leaves the look as it was. When disabled, only the background
    // is replaced, from #d73352 to #ccc, and the padding of 15 survives from style.
    expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor: '#d73352', padding: 15 });
    rerender(
      <LoadingButton style={style} disabledStyle={disabledStyle} disabled testID="b">
        Login
      </LoadingButton>,
    );
    expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor: '#ccc', padding: 15 });
  });

  it('calls onPressIn and onPressOut around a touch', () => {
    const calls: string[] = [];
    render(
      <LoadingButton
        testID="b"
        onPressIn={() => calls.push('in')}
        onPressOut={() => calls.push('out')}
        onPress={() => calls.push('press')}
      >
        Login
      </LoadingButton>,
    );
    // fireEvent.press reaches only the press handler, so the in and out events are fired
    // separately.
    fireEvent(screen.getByTestId('b'), 'pressIn');
    fireEvent(screen.getByTestId('b'), 'pressOut');
    fireEvent.press(screen.getByTestId('b'));
    expect(calls).toEqual(['in', 'out', 'press']);
  });

  it('blur: measures its box, then reports the layout; the overlay shows while pressed', () => {
    const onLayout = jest.fn();
    render(
      <LoadingButton touchableType="blur" testID="b" onLayout={onLayout} shadowOpacity={0.5}>
        Login
      </LoadingButton>,
    );
    // The testID sits on the inner touchable, while the layout handler is on the box around it, so
    // the event is fired from further up the tree.
    const box = screen.getByTestId('b').parent!.parent!;
    fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 40 } } });
    expect(onLayout).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('loading-button-blur')).toBeNull();
    fireEvent(screen.getByTestId('b'), 'pressIn');
    expect(screen.getByTestId('loading-button-blur')).toHaveStyle({
      width: 200,
      height: 40,
      opacity: 0.5,
    });
    fireEvent(screen.getByTestId('b'), 'pressOut');
    expect(screen.queryByTestId('loading-button-blur')).toBeNull();
  });
});

describe('LoadingButton redraws', () => {
  it('only when an input changes by identity', () => {
    const draw = jest.fn(() => null);
    const style = { padding: 15 };
    function Parent({ tick, s }: { tick: number; s: object }) {
      return (
        <View testID={`tick-${tick}`}>
          <LoadingButton loading style={s} renderLoadingComponent={draw} />
        </View>
      );
    }
    // Ticks 0 to 2 rerender the parent with the same style and draw function, so the button is
    // skipped and the count stays 1. Tick 3 passes an equal but new style object, which counts as
    // a change and makes it 2. The button is kept loading because only then does it call draw.
    const { rerender } = render(<Parent tick={0} s={style} />);
    rerender(<Parent tick={1} s={style} />);
    rerender(<Parent tick={2} s={style} />);
    expect(draw).toHaveBeenCalledTimes(1);
    rerender(<Parent tick={3} s={{ padding: 15 }} />);
    expect(draw).toHaveBeenCalledTimes(2);
  });
});
