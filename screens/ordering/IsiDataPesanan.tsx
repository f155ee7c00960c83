/*
 * Collects a name for each ticket and sends the order once the names pass. Typed text goes two
 * ways: into component state, which feeds the fields, and into the device store. LANJUTKAN reads
 * the store, not the state, joins its names to the order lines, checks them for gaps and length,
 * asks the user to confirm and then calls `order`. Changed lines or a lack of fresh ticket types
 * turn the button off. Success leads to the Transaksi tab.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { SectionList, StyleSheet, Text, TextInput, View } from 'react-native';

import { goToTab, useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { showAlert, showPlainAlert } from '../../platform/dialogs';
import { Icon } from '../../platform/icons';
import type { OrderLine } from '../../contract';
import { MAX_HOLDER_NAME_LENGTH, useCurrentUserId, useTicketTypes } from '../../contract';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { LoadingButton } from '../../ui/LoadingButton';
import { OfflineNotice } from '../../ui/OfflineNotice';
import {
  ACCENT,
  BORDER,
  CONTROL_BORDER,
  MUTED,
  NOTICE_BG,
  SCREEN_BG,
  TEXT,
  WHITE,
  spacing,
  textSize,
} from '../../ui/theme';
import { confirmed, useBusyAction } from '../../ui/useBusyAction';

import {
  buyerNameKey,
  buyersComplete,
  firstMissingBuyer,
  firstTooLongBuyer,
  gatherBuyers,
  missingBuyerMessage,
  MSG_NAME_TOO_LONG,
  ticketCount,
} from './buyers';
import type { StoredPair } from './buyers';
import { readBuyerNames, storeBuyerName } from './buyerStore';
import { linesStillOnSale } from './linesOnSale';
import { MSG_BOOKED, MSG_FREE_DONE, order } from './order';

export const MSG_STORE_UNREADABLE =
  'Data pembeli tidak dapat dibaca dari perangkat. Silahkan coba lagi.';
export const MSG_LINES_CHANGED =
  'Tiket yang Anda pilih berubah di server (harga, nama atau kuota). Kembali ke pilihan tiket untuk memeriksa pesanan Anda.';

/**
 * One section per order line. `data` holds ticket positions, not names: a line of three tickets
 * gives [0, 1, 2]. The position is part of the name's key, and the label shows it plus one.
 */
interface Section {
  line: OrderLine;
  data: number[];
}

/**
 * Wraps the callback as a promise. A missing list rejects even without an error, but an empty one
 * resolves: having no names stored is not a failed read, and the check for missing names deals
 * with it.
 */
function readNames(): Promise<StoredPair[]> {
  return new Promise((resolve, reject) =>
    readBuyerNames((error, stored) => (error || !stored ? reject(error) : resolve(stored))),
  );
}

function orderDone(message: string): void {
  showAlert('Konfirmasi', message, [{ text: 'OK' }], { cancelable: false });
}

/** One name per ticket of the order: the `IsiDataPesanan` route. */
export default function IsiDataPesanan(): React.JSX.Element {
  const navigation = useAppNavigation();
  const { dataTiket, idEvent, grandTotal } = useRouteParams<'IsiDataPesanan'>();
  const idUser = useCurrentUserId();
  const types = useTicketTypes(idEvent);
  const continuing = useBusyAction();
  // The fields show what was typed even after the list has recycled them.
  const [names, setNames] = useState<Record<string, string>>({});

  // The lines were priced when Booking was pressed; an order is only sent at those prices.
  const onSale = types.state === 'shown' ? linesStillOnSale(dataTiket, types.data) : true;
  // Stale types count as offline even when the lines still match them, since the match was made
  // against old data. With no types shown `onSale` stays true, so a lack of connection does not
  // also raise the notice about changed lines.
  const offline = types.state === 'needs-connection' || (types.state === 'shown' && types.stale);

  // Each keystroke redraws this component; the memo keeps the sections the same until the order
  // lines change.
  const sections = useMemo<Section[]>(
    () =>
      dataTiket.map((line) => ({
        line,
        data: Array.from({ length: ticketCount(line) }, (_, i) => i),
      })),
    [dataTiket],
  );

  // The state keeps the text exactly as typed, because trimming it would swallow the space between
  // two names as it is entered. Only the stored copy is trimmed. The functional update builds on
  // the latest names, so the callback needs no dependencies.
  const onName = useCallback((key: string, text: string) => {
    setNames((prev) => ({ ...prev, [key]: text }));
    storeBuyerName(key, text.trim());
  }, []);

  // The checks run from cheapest to final: read, gaps, length, confirmation, order. Each early
  // return leaves the user on this screen with the fields as they were.
  const handleLanjutkan = (id: string, total: number, lines: readonly OrderLine[]): void =>
    continuing.run(async () => {
      let stored: StoredPair[];
      // Only the read is guarded. A failure gets its own message, since treating it as an empty
      // store would tell the user that names are missing.
      try {
        stored = await readNames();
      } catch {
        showPlainAlert(MSG_STORE_UNREADABLE);
        return;
      }
      const withBuyers = gatherBuyers(lines, stored);
      if (!buyersComplete(withBuyers)) {
        // `buyersComplete` only says that something is missing; this lookup finds where. A key
        // that was never stored and a name made of blanks both count as missing.
        const named = new Map(stored);
        const missing = firstMissingBuyer(lines, (line, i) =>
          Boolean(named.get(buyerNameKey(line.idTiket, i))?.trim()),
        );
        showPlainAlert(missingBuyerMessage(missing ?? ''));
        return;
      }
      // The field's `maxLength` limits typing, but the names sent come from the store, so their
      // length is checked here as well.
      const tooLong = firstTooLongBuyer(withBuyers);
      if (tooLong !== null) {
        showPlainAlert(MSG_NAME_TOO_LONG + '\n' + tooLong);
        return;
      }
      // Asked last, so the user confirms only names that have passed the checks. Declining ends
      // the run without a message.
      if (!(await confirmed('Konfirmasi', 'Apakah nama Anda sudah benar?'))) return;
      const outcome = await order(idUser, id, total, withBuyers);
      if (outcome.kind === 'failed') {
        showPlainAlert(outcome.message);
        return;
      }
      // Reached only on success; a failed order stays here so that it can be tried again. The tab
      // changes first and the message is raised afterwards.
      goToTab(navigation, 'Transaksi');
      orderDone(outcome.kind === 'free' ? MSG_FREE_DONE : MSG_BOOKED);
      if (outcome.kind === 'free') {
        // Not awaited: the free order is already done, so the busy state need not last until the
        // refusals are known. Each refusal then gets its own alert.
        void outcome.refusedPasses.then((texts) => texts.forEach((t) => showPlainAlert(t)));
      }
    });

  const onLanjutkan = (): void => handleLanjutkan(idEvent, grandTotal, dataTiket);
  const renderBusy = useCallback(() => <BusyIndicator />, []);

  return (
    <View style={styles.screen}>
      {offline ? <OfflineNotice /> : null}
      {onSale ? null : (
        <View style={styles.changed} testID="lines-changed">
          <Text style={styles.changedText} accessibilityRole="alert">
            {MSG_LINES_CHANGED}
          </Text>
          <LoadingButton
            style={styles.back}
            textStyle={styles.backText}
            onPress={() => navigation.goBack()}
            testID="lines-changed-back"
          >
            Pilih Tiket Lagi
          </LoadingButton>
        </View>
      )}
      <SectionList
        sections={sections}
        stickySectionHeadersEnabled={false}
        keyExtractor={(index, i) => `${index}-${i}`}
        contentContainerStyle={styles.list}
        testID="buyer-list"
        renderSectionHeader={({ section }) => (
          <View style={styles.lineCard}>
            <Text style={styles.lineName} accessibilityRole="header">
              {section.line.nama}
            </Text>
          </View>
        )}
        renderItem={({ item: index, section }) => {
          // The same key serves the field's state, the store and the lookup in `handleLanjutkan`.
          // Building it differently in one of them would lose the names.
          const key = buyerNameKey(section.line.idTiket, index);
          // The notice shows on reaching the limit, not on passing it, because `maxLength` stops
          // the typing there. Spaces at the ends count here, though the stored name is trimmed.
          const full = (names[key] ?? '').length >= MAX_HOLDER_NAME_LENGTH;
          return (
            <View style={styles.card}>
              <Text style={styles.note}>{'Data Pembeli ' + (index + 1)}</Text>
              <View style={styles.field}>
                <Icon name="ios-person-outline" size={24} color={MUTED} />
                <TextInput
                  style={styles.input}
                  placeholder="Nama"
                  autoCapitalize="words"
                  autoCorrect={false}
                  value={names[key] ?? ''}
                  maxLength={MAX_HOLDER_NAME_LENGTH}
                  onChangeText={(text) => onName(key, text)}
                  accessibilityLabel={`Nama pembeli ${index + 1} ${section.line.nama}`}
                  testID={`buyer-name-${key}`}
                />
              </View>
              {full ? (
                <Text style={styles.limit} testID={`buyer-name-limit-${key}`}>
                  {MSG_NAME_TOO_LONG}
                </Text>
              ) : null}
            </View>
          );
        }}
      />
      <LoadingButton
        style={[styles.button, (!onSale || offline) && styles.buttonOff]}
        loading={continuing.busy}
        disabled={!onSale || offline}
        renderLoadingComponent={renderBusy}
        onPress={onLanjutkan}
        accessibilityLabel="LANJUTKAN"
        testID="lanjutkan"
      >
        <Text style={styles.buttonText}>LANJUTKAN </Text>
        <Icon name="ios-arrow-round-forward-outline" size={20} color={WHITE} />
      </LoadingButton>
    </View>
  );
}

/**
 * `buttonOff` only dims the button. The press is blocked by the `disabled` prop, which repeats the
 * same condition, so the two must change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  list: { paddingVertical: spacing.sm },
  changed: {
    backgroundColor: NOTICE_BG,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  changedText: { color: TEXT, fontSize: textSize.sm, marginBottom: spacing.sm },
  back: { alignSelf: 'flex-start', borderWidth: 1, borderColor: ACCENT, borderRadius: 4 },
  backText: { color: ACCENT, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  lineCard: {
    backgroundColor: WHITE,
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    marginBottom: spacing.xs,
    paddingVertical: spacing.md,
    borderRadius: 3,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: BORDER,
  },
  lineName: { textAlign: 'center', fontSize: textSize.md, fontWeight: 'bold', color: TEXT },
  card: {
    backgroundColor: WHITE,
    marginHorizontal: spacing.md,
    marginVertical: spacing.xs,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xs,
    borderRadius: 3,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: BORDER,
  },
  note: { fontSize: textSize.xs, color: MUTED },
  limit: { fontSize: textSize.xxs, color: ACCENT, marginBottom: spacing.xs },
  // The line under a name is the field's outline: it must stand out from the card.
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: CONTROL_BORDER,
  },
  input: {
    flex: 1,
    marginLeft: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: textSize.md,
    color: TEXT,
  },
  button: { backgroundColor: ACCENT, paddingVertical: spacing.lg, alignSelf: 'stretch' },
  buttonOff: { opacity: 0.5 },
  buttonText: { color: WHITE, fontSize: textSize.md, fontWeight: 'bold' },
});
