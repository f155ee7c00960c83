import React, { useCallback, useState } from 'react';
import { Dimensions, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { formatDate } from '../../platform/dates';
import { showPlainAlert } from '../../platform/dialogs';
import { Icon } from '../../platform/icons';
import type { AppIconName } from '../../platform/icons';
import { HtmlView } from '../../platform/webview';
import { currentUser } from '../../server';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { LoadingButton } from '../../ui/LoadingButton';
import { ACCENT, DIVIDER_BG, MUTED, SCREEN_BG, TEXT, WHITE } from '../../ui/theme';

import { descriptionDocument } from './eventDetail';

function Divider({ title }: { title: string }): React.JSX.Element {
  return (
    <View style={styles.divider}>
      <Text style={styles.dividerText}>{title}</Text>
    </View>
  );
}

function InfoRow({ icon, children }: { icon: AppIconName; children: React.ReactNode }) {
  return (
    <View style={styles.row}>
      <Icon name={icon} size={24} color={ACCENT} style={styles.rowIcon} />
      <View style={styles.rowBody}>{children}</View>
    </View>
  );
}

/** One event in full, drawn from its route parameters: the `Event` route. */
export default function Event(): React.JSX.Element {
  const navigation = useAppNavigation();
  const { idEvent, nama, publisher, foto, showTime, deskripsi, namaLokasi, alamatLokasi } =
    useRouteParams<'Event'>();
  const [width] = useState(() => Dimensions.get('window').width);
  const [btn_1_loading, setBtn1Loading] = useState(false);
  const [btn_1_disabled, setBtn1Disabled] = useState(false);

  const handlePesanPress = useCallback(
    (id: string, organiser: string) => {
      setBtn1Loading(true);
      setBtn1Disabled(true);
      // Asked at the press: the screen looks the same to everyone.
      if (currentUser()) {
        navigation.navigate('PesanTiket', { idEvent: id, publisher: organiser });
      } else {
        // The dialog does not hold up the move: it stands over the sign-in screen.
        showPlainAlert('Anda harus login terlebih dahulu');
        navigation.navigate('SignIn');
      }
      setBtn1Loading(false);
      setBtn1Disabled(false);
    },
    [navigation],
  );

  const onBuy = useCallback(
    () => handlePesanPress(idEvent, publisher),
    [handlePesanPress, idEvent, publisher],
  );
  const _renderLoadingComponent_1 = useCallback(() => <BusyIndicator />, []);

  return (
    <View style={styles.screen}>
      <ScrollView testID="event-detail">
        <Image
          source={{ uri: foto }}
          style={{ width, height: width / 2 }}
          resizeMode="stretch"
          testID="event-picture"
        />
        <View style={styles.heading}>
          <Text style={styles.nama}>{nama}</Text>
          <Text style={styles.note}>{'by ' + (publisher ?? '')}</Text>
        </View>

        <Divider title="Info Detail" />
        <InfoRow icon="ios-calendar-outline">
          <Text style={styles.rowText} testID="event-date">
            {formatDate(showTime, 'DD MMM YYYY')}
          </Text>
        </InfoRow>
        <InfoRow icon="ios-clock-outline">
          <Text style={styles.rowText} testID="event-time">
            {formatDate(showTime, 'HH:mm')}
          </Text>
        </InfoRow>
        <InfoRow icon="ios-pin-outline">
          <Text style={styles.rowText} numberOfLines={1}>
            {namaLokasi ?? ''}
          </Text>
          <Text style={styles.note} numberOfLines={1}>
            {alamatLokasi ?? ''}
          </Text>
        </InfoRow>

        <Divider title="Deskripsi Event" />
        <HtmlView
          html={descriptionDocument(deskripsi)}
          style={styles.description}
          testID="event-description"
        />
      </ScrollView>

      <LoadingButton
        style={styles.buy}
        loading={btn_1_loading}
        disabled={btn_1_disabled}
        renderLoadingComponent={_renderLoadingComponent_1}
        onPress={onBuy}
        testID="buy-ticket"
      >
        <Text style={styles.buyText}>BELI TIKET </Text>
        <Icon name="ios-arrow-round-forward-outline" size={22} color={WHITE} />
      </LoadingButton>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  heading: { backgroundColor: '#fff', paddingHorizontal: 16, paddingVertical: 14 },
  nama: { fontSize: 22, fontWeight: 'bold', color: TEXT },
  note: { fontSize: 13, color: MUTED, marginTop: 2 },
  divider: { backgroundColor: DIVIDER_BG, paddingHorizontal: 16, paddingVertical: 8 },
  dividerText: { fontSize: 14, fontWeight: '600', color: MUTED },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  rowIcon: { width: 32 },
  rowBody: { flex: 1 },
  rowText: { fontSize: 15, color: TEXT },
  description: { backgroundColor: '#fff' },
  buy: { backgroundColor: ACCENT, paddingVertical: 14, alignSelf: 'stretch' },
  buyText: { color: WHITE, fontSize: 16, fontWeight: 'bold' },
});
