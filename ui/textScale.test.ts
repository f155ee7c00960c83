/*
 * Pins the rounding: a scale of 1 or less keeps the count, and a larger one rounds up, so 2 × 1.15
 * = 2.3 gives 3.
 */
import { scaledLines } from './textScale';

describe('clamped lines at the user font size', () => {
  it.each([
    [2, 1, 2],
    [2, 0.85, 2],
    [2, 1.15, 3],
    [2, 2, 4],
    [1, 3.1, 4],
  ])('%d lines at font scale %d take %d', (lines, fontScale, expected) => {
    expect(scaledLines(lines, fontScale)).toBe(expected);
  });
});
