import React from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { images } from './images';
import { ACCENT, BORDER, SHADOW, TEXT, WHITE, textSize } from './theme';

const isAndroid = Platform.OS === 'android';
const BAR_HEIGHT = 56;

/**
 * The bar over a tab: the app's logo (Home) or the tab's title, in the accent colour on
 * Android and white elsewhere. Tabs have no stack header, so the bar keeps clear of the
 * status bar itself.
 */
export function TabHeader({ title }: { title?: string }): React.JSX.Element {
  const { top } = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        isAndroid ? styles.android : styles.plain,
        { paddingTop: top, height: BAR_HEIGHT + top },
      ]}
    >
      {title === undefined ? (
        <Image
          source={isAndroid ? images.LogoAndroid : images.LogoIos}
          style={styles.logo}
          resizeMode="stretch"
          testID="home-logo"
          accessible
          accessibilityRole="image"
          accessibilityLabel="Tarumela"
        />
      ) : (
        <Text style={[styles.title, isAndroid && styles.titleAndroid]} accessibilityRole="header">
          {title}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: SHADOW,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 1,
  },
  android: { backgroundColor: ACCENT },
  plain: {
    backgroundColor: WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: BORDER,
  },
  logo: { width: 90, height: 16 },
  title: { fontSize: textSize.lg, fontWeight: 'bold', color: TEXT, textAlign: 'center' },
  titleAndroid: { color: WHITE },
});
