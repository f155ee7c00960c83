import { ACCENT, MUTED, SCREEN_BG, TEXT, WHITE, spacing, textSize } from '../../ui/theme';

// The look of Home's list and its cards, shared by the app's Home (HomeList.tsx) and the
// page's drawing of the first cards before the app has arrived (scripts/pageShell.ts turns it
// into CSS): the two sit in the same place.

export const cardLook = {
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  card: { backgroundColor: WHITE, marginBottom: spacing.md },
  cardBody: { flexDirection: 'row', paddingVertical: spacing.md, paddingHorizontal: spacing.md },
  cardText: { flex: 7, justifyContent: 'center' },
  nama: { fontSize: textSize.md, fontWeight: 'bold', color: TEXT },
  publisher: { fontSize: textSize.xs, color: MUTED, marginTop: spacing.xxs },
  badge: { flex: 3, alignItems: 'center', justifyContent: 'center' },
  badgeDay: { fontSize: textSize.xxl, fontWeight: 'bold', color: TEXT },
  badgeMonth: { fontSize: textSize.xs, color: ACCENT },
} as const;

/**
 * The badge keeps its three tenths of the row, but never less than this times the font
 * scale: wide enough for the longest month name at the normal font size, so at the largest
 * sizes the name column gives way instead of a month being cut.
 */
export const BADGE_MIN_WIDTH = 76;
