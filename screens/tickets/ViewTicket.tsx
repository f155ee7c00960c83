import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItem } from 'react-native';

import { useHardwareBack } from '../../navigation/backButton';
import { goToTab, useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { holdScreenBright } from '../../platform/brightScreen';
import { QrCodeView } from '../../platform/qrCode';
import { usePassDataReady, usePurchasePasses } from '../../contract';
import { CentredMessage } from '../../ui/CentredMessage';
import { NotShown, OfflineNotice } from '../../ui/OfflineNotice';
import { BORDER, MUTED, SCREEN_BG, SHADOW, TEXT, WHITE, spacing, textSize } from '../../ui/theme';

import type { PassView } from './passes';
import { buildPasses } from './passes';

export const QR_SIZE = 180;

function Label({ children }: { children: string }): React.JSX.Element {
  return <Text style={styles.label}>{children}</Text>;
}

function Pass({ pass }: { pass: PassView }): React.JSX.Element {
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
            <QrCodeView value={pass.kode} size={QR_SIZE} testID="pass-qr" />
          </View>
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

const renderPass: ListRenderItem<PassView> = ({ item }) => <Pass pass={item} />;

const NO_ENTRIES: never[] = [];

export const PASSES_NOT_FOUND =
  'Tiket tidak ditemukan. Tiket yang Anda beli ada di daftar Tiket Saya.';

/** The passes of one bought transaction, one QR pass per ticket, following the server. */
export default function ViewTicket(): React.JSX.Element {
  const navigation = useAppNavigation();
  const { dataTiket, idTrx } = useRouteParams<'ViewTicket'>();
  // Without the server, the kept copy answers for the cache.
  const { groups, fromKeptCopy, stale } = usePurchasePasses(dataTiket ?? NO_ENTRIES, idTrx);
  const passes = useMemo(() => buildPasses(groups), [groups]);
  // An address of a purchase that is not the user's, or not there at all, finds no passes.
  const known = usePassDataReady() || fromKeptCopy;

  const handleBackButton = useCallback(() => goToTab(navigation, 'Transaksi'), [navigation]);
  useHardwareBack(handleBackButton);

  // People hold the phone up to a scanner: awake and bright while passes are shown.
  const showing = passes.length > 0;
  useFocusEffect(useCallback(() => (showing ? holdScreenBright() : undefined), [showing]));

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
      ListHeaderComponent={fromKeptCopy || stale ? <OfflineNotice /> : null}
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
  qrFrame: { padding: spacing.sm, borderWidth: 1, borderColor: BORDER, backgroundColor: WHITE },
  label: { fontSize: textSize.xxs, color: MUTED, marginBottom: spacing.xxs },
  holder: { fontSize: textSize.xl, fontWeight: 'bold', color: TEXT },
  value: { fontSize: textSize.sm, color: TEXT },
});
