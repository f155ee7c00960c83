/*
 * Draws a box for one event that tells the holder what is ready for the gate and what is still to
 * be done. The check arrives already worked out: this code only turns its flags into marks and
 * sentences, looks up the word for the day, and hands the same check back through `onOpen` when
 * the button is pressed. It keeps no state, so a changed check shows on the next render.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT, BORDER, OK_GREEN, TEXT, WHITE, spacing, textSize } from '../../ui/theme';

import type { GateCheck } from './gateReady';

export const GATE_TITLE = 'Siap di gerbang';
/**
 * In a pair the first text is for ready and the second says what is missing or what to do. `as
 * const` makes them tuples; as plain string arrays they would not fit the `texts` prop.
 */
export const GATE_LINES = {
  stored: [
    'Tiket tersimpan di perangkat ini',
    'Tiket belum tersimpan: buka tiket sekali saat ada sinyal',
  ],
  offline: ['Kode QR tampil tanpa sinyal', 'Kode QR perlu sinyal sampai tiket tersimpan'],
  bright: [
    'Layar dibuat terang saat tiket dibuka',
    'Naikkan kecerahan layar sendiri saat di gerbang',
  ],
} as const;
const DAY = { today: 'hari ini', tomorrow: 'besok' } as const;

/**
 * The mark is spoken as "Siap" or "Belum", because the bare sign would tell a screen reader
 * little. The colour only repeats what sign and sentence say.
 */
function Line({ ok, texts }: { ok: boolean; texts: readonly [string, string] }) {
  return (
    <View style={styles.line}>
      <Text
        style={[styles.mark, ok ? styles.ok : styles.notOk]}
        accessibilityLabel={ok ? 'Siap' : 'Belum'}
      >
        {ok ? '✓' : '!'}
      </Text>
      <Text style={styles.lineText}>{ok ? texts[0] : texts[1]}</Text>
    </View>
  );
}

/** One event of today or tomorrow: whether its passes will show at the gate with no signal. */
export function GateReady({
  check,
  onOpen,
}: {
  check: GateCheck;
  onOpen: (check: GateCheck) => void;
}): React.JSX.Element {
  // The first two lines both follow `stored`: the QR code can show without signal just when the
  // ticket is on the device, so they turn together.
  return (
    <View style={styles.box} testID={`gate-ready-${check.idTrx}`}>
      <Text style={styles.title} accessibilityRole="header">
        {GATE_TITLE}: {check.eventName}, {DAY[check.day]}
      </Text>
      <Line ok={check.stored} texts={GATE_LINES.stored} />
      <Line ok={check.stored} texts={GATE_LINES.offline} />
      <Line ok={check.brightens} texts={GATE_LINES.bright} />
      <Pressable
        onPress={() => onOpen(check)}
        accessibilityRole="button"
        accessibilityLabel={`Lihat tiket ${check.eventName}`}
        style={styles.button}
        testID={`gate-open-${check.idTrx}`}
      >
        <Text style={styles.buttonText}>Lihat Tiket</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: WHITE,
    padding: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: BORDER,
  },
  title: { fontSize: textSize.md, fontWeight: 'bold', color: TEXT, marginBottom: spacing.xs },
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing.xxs },
  mark: { width: 24, fontSize: textSize.md, fontWeight: 'bold' },
  ok: { color: OK_GREEN },
  notOk: { color: ACCENT },
  lineText: { flex: 1, fontSize: textSize.sm, color: TEXT },
  button: {
    alignSelf: 'flex-start',
    marginTop: spacing.sm,
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: 4,
    backgroundColor: ACCENT,
  },
  buttonText: { color: WHITE, fontSize: textSize.sm, fontWeight: 'bold' },
});
