/*
 * Turns each colour into a luminance, compares two luminances as a ratio, and holds a table of
 * colour pairs to a minimum. Colours come from the theme itself, so changing one there reruns its
 * pairs against the limits. A new pairing on a screen needs its own row here.
 */
import * as theme from './theme';

// Contrast of the theme's colours as the screens pair them, by the WCAG formula: text needs
// 4.5:1 against its ground, a control's outline or fill 3:1.

function channel(c: number): number {
  // Scales 0–255 to 0–1, then undoes the sRGB curve: 10 gives 0.0392 and takes the linear branch,
  // 11 gives 0.0431 and takes the power.
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of '#rgb', '#rrggbb' or 'rgba(r,g,b,a)' laid over `ground`. */
function luminance(colour: string, ground = '#fff'): number {
  let rgb: number[];
  const rgba = /^rgba?\(([^)]+)\)$/.exec(colour);
  if (rgba) {
    // Alpha defaults to 1, so 'rgb(r,g,b)' passes through unblended.
    const [r, g, b, a = 1] = rgba[1].split(',').map(Number);
    const under = hex(ground);
    // DARK_BAR over the default white: 33 × 0.95 + 255 × 0.05 = 44.1 for each channel.
    rgb = [r, g, b].map((c, i) => c * a + under[i] * (1 - a));
  } else rgb = hex(colour);
  const [r, g, b] = rgb.map(channel);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function hex(colour: string): number[] {
  let h = colour.slice(1);
  // Doubles each digit of the short form: '#222' becomes '222222', read as 34, 34, 34.
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
}

function contrast(fore: string, back: string): number {
  const ground = luminance(back);
  // Sorted lighter first, so the ratio is at least 1 whichever colour is the text.
  const [hi, lo] = [luminance(fore), ground].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * These are ratios, not colours. The name TEXT is taken here, so the colour is read as theme.TEXT
 * below.
 */
const TEXT = 4.5;
const CONTROL = 3;

const {
  ACCENT,
  ACCENT_TEXT,
  BUTTON_TEXT,
  CONTROL_BORDER,
  DARK_BAR,
  DIVIDER_BG,
  MUTED,
  NOTICE_BG,
  OK_GREEN,
  ON_DARK_ACCENT,
  ON_DARK_MUTED,
  PROMPT_RED,
  SCREEN_BG,
  TILE_BG,
  WHITE,
} = theme;

it.each([
  ['text on cards', theme.TEXT, WHITE, TEXT],
  ['text on the screen', theme.TEXT, SCREEN_BG, TEXT],
  ['text on a notice', theme.TEXT, NOTICE_BG, TEXT],
  ['notes on cards', MUTED, WHITE, TEXT],
  ['notes on the screen', MUTED, SCREEN_BG, TEXT],
  ['notes on a divider', MUTED, DIVIDER_BG, TEXT],
  ['accent text on cards (totals, copy buttons)', ACCENT, WHITE, TEXT],
  ['accent text on the screen', ACCENT_TEXT, SCREEN_BG, TEXT],
  ['accent text on a divider', ACCENT_TEXT, DIVIDER_BG, TEXT],
  ['white on the accent (card headers, buttons, the banner)', WHITE, ACCENT, TEXT],
  ['white on the sign-in button', WHITE, PROMPT_RED, TEXT],
  ['white on the profile tiles', WHITE, TILE_BG, TEXT],
  ['a plain button label', BUTTON_TEXT, WHITE, TEXT],
  ['a passed check', OK_GREEN, WHITE, TEXT],
  ['the update notice', WHITE, DARK_BAR, TEXT],
  ['the update notice, later', ON_DARK_MUTED, DARK_BAR, TEXT],
  ['the update notice, reload', ON_DARK_ACCENT, DARK_BAR, TEXT],
  ['the quantity steppers and the name fields', CONTROL_BORDER, WHITE, CONTROL],
  ['an outlined button', ACCENT, WHITE, CONTROL],
  ['an outlined button on the screen', ACCENT, SCREEN_BG, CONTROL],
  ['the shown tab', ACCENT, WHITE, TEXT],
  ['the other tabs', MUTED, WHITE, TEXT],
])('%s', (_case, fore, back, least) => {
  // A pair exactly at its limit passes.
  expect(contrast(fore, back)).toBeGreaterThanOrEqual(least);
});

// Guards the helpers themselves: white has luminance 1 and black 0, so 1.05 / 0.05 = 21, compared
// loosely for floating-point rounding.
it('measures as the formula says: black on white is 21:1, a colour on itself 1:1', () => {
  expect(contrast('#000', '#fff')).toBeCloseTo(21, 5);
  expect(contrast(ACCENT, ACCENT)).toBe(1);
});
