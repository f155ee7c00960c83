/*
 * Shows the passes of one purchase as a scrolling list of cards, each with a QR code and the same
 * code in readable form. The route names the purchase and its ticket types, a hook fetches the
 * matching groups from the server's data or the kept copy, and buildPasses flattens them into
 * ready texts that Pass merely lays out. The screen is kept bright while it has focus and there is
 * at least one pass. Leaving by the back button or from the empty message leads to the ticket
 * list.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { ListRenderItem } from 'react-native';

import { useHardwareBack } from '../../navigation/backButton';
import { goToTab, useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { holdScreenBright } from '../../platform/brightScreen';
import { QrCodeView } from '../../platform/qrCode';
import { usePassDataReady, usePassesKeptAt, usePurchasePasses } from '../../contract';
import { CentredMessage } from '../../ui/CentredMessage';
import { NotShown, OfflineNotice } from '../../ui/OfflineNotice';
import { BORDER, MUTED, SCREEN_BG, SHADOW, TEXT, WHITE, spacing, textSize } from '../../ui/theme';

import type { PassView } from './passes';
import {
  buildPasses,
  groupedCode,
  KEPT_ON_DEVICE,
  qrLabel,
  updatedText,
  WORKS_OFFLINE,
} from './passes';

/** The QR code never grows past this: beyond it a scanner gains nothing. */
export const QR_MAX = 420;
/** The pass's margins, the band's padding and the frame's border on each side. */
const QR_INSET = 2 * (spacing.lg + spacing.lg + 1);

/**
 * Takes plain text only; the heading style is shared by the bands of a pass.
 */
function Label({ children }: { children: string }): React.JSX.Element {
  return <Text style={styles.label}>{children}</Text>;
}

/**
 * Draws one card from texts already prepared in PassView. The QR code and both printed codes come
 * from the same pass.kode, so a code read aloud or typed in matches the scanned one. Only the
 * large one is grouped for reading.
 */
function Pass({ pass, qrSize }: { pass: PassView; qrSize: number }): React.JSX.Element {
  return (
    <View style={styles.pass} testID={`pass-${pass.key}`}>
      <Text style={styles.caption}>{pass.caption}</Text>
      <View style={styles.card}>
        <View style={[styles.band, styles.split]}>
          <View style={styles.left}>
            <Label>Nama</Label>
            <Text style={styles.holder}>{pass.nama}</Text>
          </View>
          <View style={styles.right}>
            <Label>Kode Booking</Label>
            <Text style={[styles.value, styles.alignRight]} selectable>
              {pass.kode}
            </Text>
          </View>
        </View>
        <View style={[styles.band, styles.centre]}>
          <View style={styles.qrFrame}>
            <QrCodeView
              value={pass.kode}
              size={qrSize}
              accessibilityLabel={qrLabel(pass)}
              testID="pass-qr"
            />
          </View>
          <Text style={styles.code} selectable testID="pass-code">
            {groupedCode(pass.kode)}
          </Text>
        </View>
        <View style={[styles.band, styles.split]}>
          <View style={styles.left}>
            <Label>Acara</Label>
            <Text style={styles.value}>{pass.acara}</Text>
          </View>
          <View style={styles.right}>
            <Label>Jenis Tiket</Label>
            <Text style={[styles.value, styles.alignRight]}>{pass.jenisTiket}</Text>
          </View>
        </View>
        <View style={styles.band}>
          <Label>Tanggal</Label>
          <Text style={styles.value}>{pass.tanggal}</Text>
          <Text style={styles.value}>{pass.jam}</Text>
        </View>
        <View style={[styles.band, styles.lastBand]}>
          <Label>Tempat</Label>
          <Text style={styles.value}>{pass.tempat}</Text>
        </View>
      </View>
    </View>
  );
}

/** When the passes were last brought up to date, that they live on this device, and offline that they work so. */
function KeptLines({ offline }: { offline: boolean }): React.JSX.Element | null {
  // Null when there is no time of keeping to report; the first line is then left out, while the
  // offline line can still appear.
  const keptAt = usePassesKeptAt();
  return (
    <View style={styles.kept} testID="pass-kept">
      {keptAt === null ? null : (
        <Text style={styles.keptText}>
          {updatedText(keptAt)} · {KEPT_ON_DEVICE}
        </Text>
      )}
      {offline ? (
        <Text style={styles.keptText} testID="pass-works-offline">
          {WORKS_OFFLINE}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Stands in when the route has no dataTiket. Being one shared array, it gives the hook the same
 * reference on each render.
 */
const NO_ENTRIES: never[] = [];

/**
 * Shown only once the pass data is known, since a list that is still loading is empty too.
 */
export const PASSES_NOT_FOUND =
  'Tiket tidak ditemukan. Tiket yang Anda beli ada di daftar Tiket Saya.';

/** The passes of one bought transaction, one QR pass per ticket, following the server. */
export default function ViewTicket(): React.JSX.Element {
  const navigation = useAppNavigation();
  // dataTiket may be missing, as when the screen is opened by address; the fallback below then
  // yields an empty list.
  const { dataTiket, idTrx } = useRouteParams<'ViewTicket'>();
  // Without the server, the kept copy answers for the cache.
  const { groups, fromKeptCopy, stale } = usePurchasePasses(dataTiket ?? NO_ENTRIES, idTrx);
  // Captions and keys are rebuilt only when the groups change, not on each render.
  const passes = useMemo(() => buildPasses(groups), [groups]);
  const { width } = useWindowDimensions();
  // Fits the code to the window within 120 and QR_MAX: with 327.4 left after the inset it is 327,
  // with 600 left it is 420, and with 90 left it is 120. Rounding down keeps the code from
  // exceeding its frame.
  const qrSize = Math.max(120, Math.min(QR_MAX, Math.floor(width - QR_INSET)));
  // Depends on the size alone, so rows are given a new renderer when the window width changes the
  // code's size, not on unrelated renders.
  const renderPass: ListRenderItem<PassView> = useCallback(
    ({ item }) => <Pass pass={item} qrSize={qrSize} />,
    [qrSize],
  );
  // Covers both cases where the passes may lag behind the server: read from the kept copy, or from
  // data marked stale.
  const offline = fromKeptCopy || stale;
  // An address of a purchase that is not the user's, or not there at all, finds no passes.
  const known = usePassDataReady() || fromKeptCopy;

  // Goes to the ticket list itself instead of one step back, so it works the same when nothing
  // lies beneath this screen. The callback is shared with the button of the empty message.
  const handleBackButton = useCallback(() => goToTab(navigation, 'Transaksi'), [navigation]);
  useHardwareBack(handleBackButton);

  // People hold the phone up to a scanner: awake and bright while passes are shown.
  const showing = passes.length > 0;
  // holdScreenBright returns its release function, which becomes the effect's cleanup and runs
  // when the screen loses focus, unmounts or runs out of passes. Depending on the boolean rather
  // than the count means a pass arriving later does not release and take the hold again. The inner
  // useCallback is required, as useFocusEffect would otherwise rerun on each render.
  useFocusEffect(useCallback(() => (showing ? holdScreenBright() : undefined), [showing]));

  // The empty component has two meanings: before the data is known it says to wait, afterwards
  // that nothing was found. A kept copy counts as known, so offline the screen does not wait for a
  // server. The kept lines need at least one pass, whereas the offline notice shows even over an
  // empty list.
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={passes}
      keyExtractor={(pass) => pass.key}
      renderItem={renderPass}
      // A pass with its QR code is a screenful: draw the first ones, the rest as they scroll in.
      initialNumToRender={5}
      maxToRenderPerBatch={3}
      windowSize={3}
      ListHeaderComponent={
        <>
          {offline ? <OfflineNotice /> : null}
          {passes.length > 0 ? <KeptLines offline={offline} /> : null}
        </>
      }
      ListEmptyComponent={
        known ? (
          <CentredMessage
            message={PASSES_NOT_FOUND}
            alert
            action={{
              label: 'Ke Tiket Saya',
              onPress: handleBackButton,
              testID: 'passes-not-found-way-on',
            }}
            testID="passes-not-found"
          />
        ) : (
          <NotShown state="waiting" />
        )
      }
      testID="pass-list"
    />
  );
}

/**
 * Order matters where styles are combined: lastBand follows band in the array so that its zero
 * border wins. QR_INSET adds up pass margin, band padding and qrFrame border, so a change to any
 * of those here must be made there too.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  content: { paddingVertical: spacing.md },
  pass: { marginHorizontal: spacing.lg, marginBottom: spacing.xl },
  caption: {
    textAlign: 'center',
    fontSize: textSize.xxs,
    color: MUTED,
    marginBottom: spacing.sm,
    letterSpacing: 1,
  },
  card: {
    backgroundColor: WHITE,
    borderRadius: 8,
    elevation: 2,
    shadowColor: SHADOW,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  band: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: BORDER,
  },
  lastBand: { borderBottomWidth: 0 },
  split: { flexDirection: 'row', justifyContent: 'space-between' },
  left: { flex: 1, marginRight: spacing.sm },
  right: { flex: 1, alignItems: 'flex-end' },
  alignRight: { textAlign: 'right' },
  centre: { alignItems: 'center' },
  qrFrame: { borderWidth: 1, borderColor: BORDER, backgroundColor: WHITE },
  code: {
    marginTop: spacing.sm,
    fontSize: textSize.lg,
    fontWeight: 'bold',
    letterSpacing: 2,
    color: TEXT,
    textAlign: 'center',
  },
  kept: { marginHorizontal: spacing.lg, marginBottom: spacing.md },
  keptText: { fontSize: textSize.xs, color: TEXT, textAlign: 'center' },
  label: { fontSize: textSize.xxs, color: MUTED, marginBottom: spacing.xxs },
  holder: { fontSize: textSize.xl, fontWeight: 'bold', color: TEXT },
  value: { fontSize: textSize.sm, color: TEXT },
});
