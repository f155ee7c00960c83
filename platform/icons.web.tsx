/* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves the font by require */
import React from 'react';
import { Text } from 'react-native';

import codes from './iconCodes.json';
import { ICON_GLYPHS } from './iconGlyphs';
import type { IconProps } from './iconGlyphs';

export { ICON_GLYPHS } from './iconGlyphs';
export type { AppIconName, IconProps } from './iconGlyphs';

// The web draws the icons with the cut icon font (scripts/iconFont.js) through a CSS font face
// of its own: no font loader, and only the code points of the glyphs the app draws
// (iconCodes.json) rather than the set's full map of names.

const FAMILY = 'ionicons';
const FONT_URL =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf') as string;
const CODES = codes as Record<string, number>;

let faceAdded = false;
function addFontFace(): void {
  if (faceAdded || typeof document === 'undefined') return;
  faceAdded = true;
  const style = document.createElement('style');
  // Blank, not a box of a missing glyph, until the font is in.
  style.textContent = `@font-face{font-family:${FAMILY};src:url(${JSON.stringify(FONT_URL)}) format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

export function Icon({ name, size = 24, color, style, testID }: IconProps): React.JSX.Element {
  addFontFace();
  return (
    <Text
      selectable={false}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
      testID={testID}
      // A glyph is a private-use character: screen readers would read it out as noise. The
      // control around it carries the name. Its box is fixed, so it keeps its size.
      aria-hidden
      accessible={false}
      allowFontScaling={false}
    >
      {String.fromCodePoint(CODES[ICON_GLYPHS[name]])}
    </Text>
  );
}
