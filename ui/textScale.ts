import { useWindowDimensions } from 'react-native';

/**
 * How many lines a clamped text may take at the user's font size: `lines` at the normal size
 * and below, proportionally more above it. A text the layout cuts to two lines then keeps the
 * same share of its words at the largest accessibility sizes instead of losing most of them.
 */
export function scaledLines(lines: number, fontScale: number): number {
  return fontScale > 1 ? Math.ceil(lines * fontScale) : lines;
}

export function useScaledLines(lines: number): number {
  return scaledLines(lines, useWindowDimensions().fontScale);
}
