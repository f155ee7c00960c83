import React from 'react';
import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { QR_DARK, QR_LIGHT, quietZoneOf } from './qrCode.shared';
import type { QrCodeViewProps } from './qrCode.shared';

/** A text drawn as a QR code for a scanner at the door, inside a white quiet zone. */
export function QrCodeView({
  value,
  size,
  accessibilityLabel,
  testID,
}: QrCodeViewProps): React.JSX.Element {
  const quiet = quietZoneOf(size);
  return (
    <View
      style={{ width: size, height: size, backgroundColor: QR_LIGHT }}
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel ?? `Kode QR ${value}`}
    >
      {/* Drawn `size` wide, the quiet zone inside it. */}
      <QRCode
        value={value}
        size={size}
        color={QR_DARK}
        backgroundColor={QR_LIGHT}
        quietZone={quiet}
      />
    </View>
  );
}
