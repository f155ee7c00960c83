import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import glyphs from './iconGlyphs.json';

type IoniconsName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * The app names glyphs as the Ionicons 4 set did ("ios-…", "md-…"). Those names are gone
 * from the set shipped today, so each is mapped to the current glyph showing the same picture.
 * The table is a JSON file so that the build can cut the icon font to its glyphs
 * (scripts/iconFont.js): a glyph missing from it draws nothing.
 */
export const ICON_GLYPHS = glyphs as Record<keyof typeof glyphs, IoniconsName>;

export type AppIconName = keyof typeof ICON_GLYPHS;

export interface IconProps {
  name: AppIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function Icon({ name, size = 24, color, style, testID }: IconProps): React.JSX.Element {
  return (
    <Ionicons
      name={ICON_GLYPHS[name]}
      size={size}
      color={color}
      style={style}
      testID={testID}
      // A glyph is a private-use character: screen readers would read it out as noise. The
      // control around it carries the name. Its box is fixed, so it keeps its size.
      aria-hidden
      accessible={false}
      allowFontScaling={false}
    />
  );
}
