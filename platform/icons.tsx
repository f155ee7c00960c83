import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';

import { ICON_GLYPHS } from './iconGlyphs';
import type { IconProps } from './iconGlyphs';

type IoniconsName = React.ComponentProps<typeof Ionicons>['name'];

export { ICON_GLYPHS } from './iconGlyphs';
export type { AppIconName, IconProps } from './iconGlyphs';

export function Icon({ name, size = 24, color, style, testID }: IconProps): React.JSX.Element {
  return (
    <Ionicons
      name={ICON_GLYPHS[name] as IoniconsName}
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
