import React from 'react';
import { View } from 'react-native';

import { qrPath } from './qrPath';
import { QR_DARK, QR_LIGHT, quietZoneOf } from './qrCode.shared';
import type { QrCodeViewProps } from './qrCode.shared';

// The web draws the code as the page's own SVG (qrPath.ts): react-native-svg, with its touch
// handling, was a fifth of the later screens' file for one rectangle and one path.

/** A text drawn as a QR code for a scanner at the door, inside a white quiet zone. */
export function QrCodeView({
  value,
  size,
  accessibilityLabel,
  testID,
}: QrCodeViewProps): React.JSX.Element {
  const quiet = quietZoneOf(size);
  const { path, cellSize } = qrPath(value, size);
  const outer = size + quiet * 2;
  return (
    <View
      style={{ width: size, height: size, backgroundColor: QR_LIGHT }}
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel ?? `Kode QR ${value}`}
    >
      <svg viewBox={`${-quiet} ${-quiet} ${outer} ${outer}`} width={size} height={size}>
        <rect x={-quiet} y={-quiet} width={outer} height={outer} fill={QR_LIGHT} />
        <path d={path} strokeLinecap="butt" stroke={QR_DARK} strokeWidth={cellSize} />
      </svg>
    </View>
  );
}
