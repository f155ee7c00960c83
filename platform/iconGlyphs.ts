import type { StyleProp, TextStyle } from 'react-native';

import glyphs from './iconGlyphs.json';

/**
 * The app names glyphs as the Ionicons 4 set did ("ios-…", "md-…"). Those names are gone
 * from the set shipped today, so each is mapped to the current glyph showing the same picture.
 * The table is a JSON file so that the build can cut the icon font to its glyphs
 * (scripts/iconFont.js): a glyph missing from it draws nothing.
 */
export const ICON_GLYPHS = glyphs as Record<keyof typeof glyphs, string>;

export type AppIconName = keyof typeof ICON_GLYPHS;

export interface IconProps {
  name: AppIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}
