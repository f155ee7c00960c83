// Colours shared across screens.
export const ACCENT = '#d73352';
/** The filled button of the sign-in prompt. */
export const PROMPT_RED = '#c41f45';
/** Plain text of a LoadingButton label. */
export const BUTTON_TEXT = '#007aff';
export const DISABLED_TEXT = '#dcdcdc';
export const WHITE = '#fff';
export const TEXT = '#222';
/** Note text: publishers, addresses. */
export const MUTED = '#8a8a8a';
export const DIVIDER_BG = '#f2f2f2';
export const SCREEN_BG = '#f7f7f7';
