import React from 'react';
import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

export interface QrCodeViewProps {
  /** The text the code stands for. */
  value: string;
  /** Width and height in layout units. */
  size: number;
  testID?: string;
}

/** A text drawn as a QR code: black modules on white, for a scanner at the door. */
export function QrCodeView({ value, size, testID }: QrCodeViewProps): React.JSX.Element {
  return (
    <View
      style={{ width: size, height: size }}
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={`Kode QR ${value}`}
    >
      <QRCode value={value} size={size} color="#000" backgroundColor="#fff" quietZone={0} />
    </View>
  );
}
