import React from 'react';
import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

export interface QrCodeViewProps {
  /** The text the code stands for. */
  value: string;
  /** Width and height in layout units, the quiet zone included. */
  size: number;
  /** What the code is, for a screen reader. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The blank margin a scanner needs around the code: 4 modules of the 25 a pass code's code has
 * (33 with the margin), so about an eighth of the width on each side.
 */
export function quietZoneOf(size: number): number {
  return Math.round((size * 4) / 33);
}

/**
 * A text drawn as a QR code for a scanner at the door: black modules on white inside a white
 * quiet zone, whatever the screen's theme (inverted codes fail at many gates).
 */
export function QrCodeView({
  value,
  size,
  accessibilityLabel,
  testID,
}: QrCodeViewProps): React.JSX.Element {
  const quiet = quietZoneOf(size);
  return (
    <View
      style={{ width: size, height: size, backgroundColor: '#fff' }}
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel ?? `Kode QR ${value}`}
    >
      {/* Drawn `size` wide, the quiet zone inside it. */}
      <QRCode value={value} size={size} color="#000" backgroundColor="#fff" quietZone={quiet} />
    </View>
  );
}
