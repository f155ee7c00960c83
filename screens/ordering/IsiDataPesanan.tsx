import React, { useCallback, useMemo, useRef, useState } from 'react';
import { SectionList, StyleSheet, Text, TextInput, View } from 'react-native';

import { goToTab, useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { showConfirm, showPlainAlert } from '../../platform/dialogs';
import { Icon } from '../../platform/icons';
import type { OrderLine } from '../../contract';
import { loginTokenKey } from '../../contract';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { LoadingButton } from '../../ui/LoadingButton';
import { ACCENT, MUTED, SCREEN_BG, TEXT, WHITE } from '../../ui/theme';

import {
  buyerNameKey,
  buyersComplete,
  gatherBuyers,
  MSG_BUYERS_MISSING,
  ticketCount,
} from './buyers';
import { readBuyerNames, storeBuyerName } from './buyerStore';
import { order } from './order';

export const MSG_STORE_UNREADABLE =
  'Data pembeli tidak dapat dibaca dari perangkat. Silahkan coba lagi.';

interface Section {
  line: OrderLine;
  data: number[];
}

/** One name per ticket of the order: the `IsiDataPesanan` route. */
export default function IsiDataPesanan(): React.JSX.Element {
  const navigation = useAppNavigation();
  const { dataTiket, idEvent, grandTotal } = useRouteParams<'IsiDataPesanan'>();
  const [btn_1_loading, setBtn1Loading] = useState(false);
  // The fields show what was typed even after the list has recycled them.
  const [names, setNames] = useState<Record<string, string>>({});
  // Set from the press until the user can press again: the names are read before the
  // button turns busy, and a second press then must not open a second dialog.
  const pressed = useRef(false);

  const sections = useMemo<Section[]>(
    () =>
      dataTiket.map((line) => ({
        line,
        data: Array.from({ length: ticketCount(line) }, (_, i) => i),
      })),
    [dataTiket],
  );

  const onName = useCallback((key: string, text: string) => {
    setNames((prev) => ({ ...prev, [key]: text }));
    storeBuyerName(key, text);
  }, []);

  const ready = useCallback(() => {
    pressed.current = false;
    setBtn1Loading(false);
  }, []);

  const handleLanjutkan = useCallback(
    (id: string, total: number, lines: readonly OrderLine[]) => {
      if (pressed.current) return;
      pressed.current = true;
      readBuyerNames((error, stored) => {
        if (error || !stored) {
          pressed.current = false;
          showPlainAlert(MSG_STORE_UNREADABLE);
          return;
        }
        const withBuyers = gatherBuyers(lines, stored, loginTokenKey);
        setBtn1Loading(true);
        if (!buyersComplete(withBuyers)) {
          showPlainAlert(MSG_BUYERS_MISSING);
          ready();
          return;
        }
        showConfirm('Konfirmasi', 'Apakah nama Anda sudah benar?', ready, () =>
          order(id, total, withBuyers, {
            openTransaksi: () => goToTab(navigation, 'Transaksi'),
            ready,
          }),
        );
      });
    },
    [navigation, ready],
  );

  const onLanjutkan = useCallback(
    () => handleLanjutkan(idEvent, grandTotal, dataTiket),
    [handleLanjutkan, idEvent, grandTotal, dataTiket],
  );
  const _renderLoadingComponent_1 = useCallback(() => <BusyIndicator />, []);

  return (
    <View style={styles.screen}>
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
          const key = buyerNameKey(section.line.idTiket, index);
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
                  onChangeText={(text) => onName(key, text)}
                  accessibilityLabel={`Nama pembeli ${index + 1} ${section.line.nama}`}
                  testID={`buyer-name-${key}`}
                />
              </View>
            </View>
          );
        }}
      />
      <LoadingButton
        style={styles.button}
        loading={btn_1_loading}
        renderLoadingComponent={_renderLoadingComponent_1}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  list: { paddingVertical: 8 },
  lineCard: {
    backgroundColor: WHITE,
    marginHorizontal: 10,
    marginTop: 10,
    marginBottom: 4,
    paddingVertical: 10,
    borderRadius: 3,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ddd',
  },
  lineName: { textAlign: 'center', fontSize: 16, fontWeight: 'bold', color: TEXT },
  card: {
    backgroundColor: WHITE,
    marginHorizontal: 10,
    marginVertical: 4,
    paddingHorizontal: 14,
    paddingTop: 8,
    paddingBottom: 4,
    borderRadius: 3,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ddd',
  },
  note: { fontSize: 13, color: MUTED },
  field: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, marginLeft: 10, paddingVertical: 8, fontSize: 16, color: TEXT },
  button: { backgroundColor: ACCENT, paddingVertical: 14, alignSelf: 'stretch' },
  buttonText: { color: WHITE, fontSize: 16, fontWeight: 'bold' },
});
