/*
 * Draws a push button with four styles of touch feedback over one shared core. The label, or the
 * loading view in its place, is built as a centred row, and the properties common to the
 * touchables are gathered in one object; a switch then wraps both in the elements the touch kind
 * needs. Only the blur kind uses the component's state, its measured size and whether it is
 * pressed, to lay a veil over itself.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, TouchableHighlight, TouchableOpacity, View } from 'react-native';
import type {
  ColorValue,
  GestureResponderEvent,
  LayoutChangeEvent,
  StyleProp,
  TextStyle,
  ViewStyle,
} from 'react-native';

import { BUTTON_TEXT, DISABLED_TEXT, SHADOW, textSize } from './theme';

export const touchableTypes = {
  highlight: 'highlight',
  fadeContent: 'fadeContent',
  blur: 'blur',
  fade: 'fade',
} as const;

export type TouchableType = (typeof touchableTypes)[keyof typeof touchableTypes];

/** Opacity of pressed content, as TouchableOpacity's own default. */
export const SYSTEM_OPACITY = 0.2;

/**
 * One shared function serves as the default for the callbacks, so an omitted handler keeps its
 * identity between renders and the useCallback hooks below keep theirs. As the default loading
 * renderer it returns undefined, which leaves the row empty.
 */
export const NOOP = (): undefined => undefined;

/** The measured size of a `blur` button before its first layout. */
export const EMPTY_OBJECT: Readonly<{ width?: number; height?: number }> = Object.freeze({});

export const constants = { touchableTypes, SYSTEM_OPACITY, NOOP, EMPTY_OBJECT } as const;

export interface LoadingButtonProps {
  touchableType?: TouchableType;
  activeOpacity?: number;
  /** `highlight` only. */
  underlayColor?: ColorValue;
  style?: StyleProp<ViewStyle>;
  /** Added after `style` while disabled. */
  disabledStyle?: StyleProp<ViewStyle>;
  /** Added after the base text style to every plain text of the label. */
  textStyle?: StyleProp<TextStyle>;
  /** Added after `textStyle` to plain texts while disabled; grey by default. */
  disabledTextStyle?: StyleProp<TextStyle>;
  onPress?: (event: GestureResponderEvent) => void;
  onPressIn?: (event: GestureResponderEvent) => void;
  onPressOut?: (event: GestureResponderEvent) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  disabled?: boolean;
  loading?: boolean;
  /** Shown in place of the label while loading. */
  renderLoadingComponent?: () => React.ReactNode;
  /** `blur` only: passed to the overlay. */
  shadowOpacity?: number;
  shadowColor?: ColorValue;
  testID?: string;
  /** The name screen readers give the button; a label of plain texts is its own name. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** Any mix of plain texts, numbers and ready-made elements. */
  children?: React.ReactNode;
}

interface BlurOverlayProps {
  show: boolean;
  size: Readonly<{ width?: number; height?: number }>;
  shadowOpacity?: number;
  shadowColor?: ColorValue;
}

/** A translucent veil over a pressed `blur` button. */
function BlurOverlay({
  show,
  size,
  shadowOpacity = 0.25,
  shadowColor = SHADOW,
}: BlurOverlayProps): React.JSX.Element | null {
  // Nothing is drawn until the first layout has supplied both sides. The test is against
  // undefined, so a measured side of 0 still counts as measured.
  if (!show || size.width === undefined || size.height === undefined) return null;
  return (
    <View
      pointerEvents="none"
      testID="loading-button-blur"
      style={[
        styles.overlay,
        {
          width: size.width,
          height: size.height,
          backgroundColor: shadowColor,
          opacity: shadowOpacity,
        },
      ]}
    />
  );
}

/** The plain texts and numbers of a label, joined: its name when the caller gives none. */
function plainLabel(children: React.ReactNode): string | undefined {
  const parts: string[] = [];
  // Nested arrays are walked too. Elements are passed over without looking inside, so a label made
  // only of them yields undefined and needs a name from the caller. The number 0 becomes the text
  // '0' and is kept, while blank pieces are filtered out below.
  React.Children.forEach(children, (item) => {
    if (typeof item === 'string' || typeof item === 'number') parts.push(String(item).trim());
  });
  const label = parts.filter(Boolean).join(' ');
  return label || undefined;
}

function LoadingButtonView({
  touchableType = touchableTypes.fade,
  activeOpacity = SYSTEM_OPACITY,
  underlayColor,
  style,
  disabledStyle,
  textStyle,
  disabledTextStyle,
  onPress = NOOP,
  onPressIn = NOOP,
  onPressOut = NOOP,
  onLayout = NOOP,
  disabled = false,
  loading = false,
  renderLoadingComponent = NOOP,
  shadowOpacity,
  shadowColor,
  testID,
  accessibilityLabel,
  accessibilityHint,
  children,
}: LoadingButtonProps): React.JSX.Element {
  // Hooks must run in the same order in each render, so these are set up for the other touch kinds
  // as well, although only blur uses them.
  const [pressIn, setPressIn] = useState(false);
  const [size, setSize] = useState(EMPTY_OBJECT);

  const onBlurLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      setSize({ width, height });
      onLayout(e);
    },
    [onLayout],
  );
  const onBlurPressIn = useCallback(
    (e: GestureResponderEvent) => {
      setPressIn(true);
      onPressIn(e);
    },
    [onPressIn],
  );
  const onBlurPressOut = useCallback(
    (e: GestureResponderEvent) => {
      setPressIn(false);
      onPressOut(e);
    },
    [onPressOut],
  );

  // Later entries win: with a white textStyle and disabled true, the text takes the default grey.
  // A disabledTextStyle replaces that grey entry instead of being added to it.
  const plainTextStyle = [
    styles.text,
    textStyle,
    disabled ? (disabledTextStyle ?? styles.disabledText) : null,
  ];
  const content = (
    <View style={styles.row}>
      {loading
        ? renderLoadingComponent()
        : React.Children.map(children, (item) =>
            typeof item === 'string' || typeof item === 'number' ? (
              <Text style={plainTextStyle}>{item}</Text>
            ) : (
              item
            ),
          )}
    </View>
  );

  const boxStyle = [style, disabled ? disabledStyle : null];
  // Loading blocks taps just as disabled does, but only disabled changes the look. The name is
  // worked out from the children even while loading, when they are not drawn, so a screen reader
  // keeps the same button name and learns that it is busy.
  const touch = {
    disabled: disabled || loading,
    onPress,
    testID,
    accessibilityRole: 'button' as const,
    accessibilityLabel: accessibilityLabel ?? plainLabel(children),
    accessibilityHint,
    accessibilityState: { disabled: disabled || loading, busy: loading },
  };

  switch (touchableType) {
    // The activeOpacity property is not used here: the content stays fully opaque and the underlay
    // gives the feedback.
    case touchableTypes.highlight:
      return (
        <TouchableHighlight
          {...touch}
          style={boxStyle}
          activeOpacity={1}
          underlayColor={underlayColor}
          onPressIn={onPressIn}
          onPressOut={onPressOut}
          onLayout={onLayout}
        >
          {content}
        </TouchableHighlight>
      );
    // The caller's style goes on the outer View, so its background stays put and only the label
    // fades when pressed. The testID goes with the touchable inside, not with that box.
    case touchableTypes.fadeContent:
      return (
        <View style={boxStyle} onLayout={onLayout}>
          <TouchableOpacity
            {...touch}
            style={styles.fill}
            activeOpacity={activeOpacity}
            onPressIn={onPressIn}
            onPressOut={onPressOut}
          >
            {content}
          </TouchableOpacity>
        </View>
      );
    // The overlay comes after the touchable so that it is painted above it, and clip cuts it to
    // the box, rounded corners included.
    case touchableTypes.blur:
      return (
        <View style={[styles.clip, boxStyle]} onLayout={onBlurLayout}>
          <TouchableOpacity
            {...touch}
            style={styles.fill}
            activeOpacity={activeOpacity}
            onPressIn={onBlurPressIn}
            onPressOut={onBlurPressOut}
          >
            {content}
          </TouchableOpacity>
          <BlurOverlay
            show={pressIn}
            size={size}
            shadowOpacity={shadowOpacity}
            shadowColor={shadowColor}
          />
        </View>
      );
    // Handles fade, and any value outside the four kinds. The caller's style is on the touchable
    // itself, so background and label fade together.
    default:
      return (
        <TouchableOpacity
          {...touch}
          style={boxStyle}
          activeOpacity={activeOpacity}
          onPressIn={onPressIn}
          onPressOut={onPressOut}
          onLayout={onLayout}
        >
          {content}
        </TouchableOpacity>
      );
  }
}

/**
 * The app's push button. It redraws only when an input changes by identity (memo's
 * shallow compare), so callers keep their callbacks and styles stable.
 */
export const LoadingButton = Object.assign(React.memo(LoadingButtonView), { constants });

export default LoadingButton;

/**
 * Declared after the components that read it, which works because they do so only when rendering,
 * once the module has been evaluated.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { color: BUTTON_TEXT, fontSize: textSize.lg, fontWeight: 'bold', textAlign: 'center' },
  disabledText: { color: DISABLED_TEXT },
  fill: { flexGrow: 1, alignSelf: 'stretch', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
  overlay: { position: 'absolute', top: 0, left: 0 },
});
