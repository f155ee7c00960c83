// The app's colours, spacing and type sizes. Screens take every size and colour from here, so a
// change of the look is a change of this file.

// Colours.
export const ACCENT = '#d73352';
/** The accent as text on the grey grounds, where the accent itself is too light to read. */
export const ACCENT_TEXT = '#b8283f';
/** The filled button of the sign-in prompt. */
export const PROMPT_RED = '#c41f45';
/** Plain text of a LoadingButton label. */
export const BUTTON_TEXT = '#0062cc';
export const DISABLED_TEXT = '#dcdcdc';
export const WHITE = '#fff';
export const TEXT = '#222';
/** Note text: publishers, addresses. */
export const MUTED = '#6b6b6b';
export const DIVIDER_BG = '#f2f2f2';
export const SCREEN_BG = '#f7f7f7';
/** Hairlines between rows and round cards. */
export const BORDER = '#ddd';
/** The outline of a control: the quantity steppers, the line under a buyer's name field. */
export const CONTROL_BORDER = '#858585';
/** Behind a line that asks for attention without alarm (shown offline, a changed cart). */
export const NOTICE_BG = '#fff4d6';
/** The profile's count tiles. */
export const TILE_BG = '#2f4858';
export const SHADOW = '#000';
/** A check that passed. */
export const OK_GREEN = '#1b7a3a';
/** A bar over the screen's foot: the new-version notice. */
export const DARK_BAR = 'rgba(33,33,33,0.95)';
export const ON_DARK_MUTED = '#bdbdbd';
export const ON_DARK_ACCENT = '#ff8fa3';
/** Quiet text over the sign-in picture. */
export const ON_COVER_MUTED = 'rgba(255,255,255,0.5)';

/** Space between and inside things, on a 4-point grid. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

/** Text sizes, from notes to the profile's big counts. */
export const textSize = {
  xxs: 12,
  xs: 13,
  sm: 14,
  md: 16,
  lg: 18,
  xl: 20,
  xxl: 22,
  display: 32,
  hero: 56,
} as const;
