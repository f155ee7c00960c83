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

/** Black modules on white, whatever the screen's theme (inverted codes fail at many gates). */
export const QR_DARK = '#000';
export const QR_LIGHT = '#fff';
