import React from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';
import { Image, StyleSheet, View } from 'react-native';

/**
 * A picture that covers the whole box, cropped where needed, under the children.
 * ImageBackground on the web draws the picture at its own size instead.
 */
export function CoverBackground({
  source,
  style,
  children,
}: {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={style}>
      {/* Decoration only: screen readers skip it. */}
      <Image
        source={source}
        resizeMode="cover"
        style={styles.cover}
        accessible={false}
        aria-hidden
        alt=""
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
