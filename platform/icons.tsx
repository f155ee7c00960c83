import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

/**
 * The app names glyphs as the Ionicons 4 set did ("ios-…", "md-…"). Those names are gone
 * from the set shipped today, so each is mapped to the current glyph showing the same picture.
 */
export const ICON_GLYPHS = {
  'ios-home-outline': 'home-outline',
  'ios-paper-outline': 'newspaper-outline',
  'ios-contact': 'person-circle',
  'md-mail': 'mail',
  'ios-mail': 'mail',
  'md-lock': 'lock-closed',
  'ios-lock': 'lock-closed',
  'ios-calendar-outline': 'calendar-outline',
  'ios-clock-outline': 'time-outline',
  'ios-pin-outline': 'location-outline',
  'ios-arrow-round-forward-outline': 'arrow-forward-outline',
  'md-remove': 'remove',
  'md-add': 'add',
  'ios-person-outline': 'person-outline',
  'ios-checkmark': 'checkmark',
  'ios-cash-outline': 'cash-outline',
  'md-checkmark': 'checkmark',
  'md-person': 'person',
  'md-call': 'call',
  'ios-call': 'call',
  'ios-calendar-add': 'calendar-number-outline',
  'ios-share-outline': 'share-social-outline',
} as const satisfies Record<string, React.ComponentProps<typeof Ionicons>['name']>;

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
