import React, { useCallback } from 'react';
import {
  Image,
  SectionList,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';
import type { SectionListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../navigation/navigation';
import { showPlainAlert } from '../../platform/dialogs';
import type { BookingDoc, EventDoc, KonfirmasiDoc, TransaksiDoc } from '../../contract';
import {
  boughtTransactions,
  currentUser,
  currentUserId,
  eventById,
  passCount,
  passCountOfPurchase,
  pendingConfirmations,
  unpaidBookings,
  useOfflineCopy,
  withTracker,
} from '../../contract';
import { LoadingButton } from '../../ui/LoadingButton';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { useScaledLines } from '../../ui/textScale';
import { ACCENT, DIVIDER_BG, MUTED, SCREEN_BG, TEXT, WHITE } from '../../ui/theme';

import type { TicketRow, TicketSection } from './ticketList';
import { countText, OFFLINE_MARK, offlineTicketSections, ticketSections } from './ticketList';

export const AWAITING_ALERT = 'Pembayaran Anda akan segera kami verifikasi :)';

export interface TransaksiProps {
  /** The signed-in test: the client holds the user's document. */
  signedIn: boolean;
  idUser: string | null;
  dataBooking: readonly BookingDoc[];
  dataTransaksi: readonly TransaksiDoc[];
  dataKonfirmasi: readonly KonfirmasiDoc[];
  jmlTiket: number;
  /** The event of each row, in row order (unpaid, bought, awaiting); absent when not cached. */
  events: readonly (EventDoc | undefined)[];
  /** The passes of each bought purchase, in `dataTransaksi` order. */
  passCounts: readonly number[];
}

const NO_DOCS: readonly never[] = [];

/** The event's texts keep at least this much room; past it, BAYAR or the count moves below. */
const TEXT_MIN_WIDTH = 80;

function Row({ row, onPress }: { row: TicketRow; onPress: (row: TicketRow) => void }) {
  // Clamped texts keep their share of words at large font sizes.
  const twoLines = useScaledLines(2);
  const { fontScale } = useWindowDimensions();
  if (row.kind === 'notice') {
    return (
      <View style={styles.notice} testID={`ticket-${row.key}`}>
        <Text style={styles.note}>{row.text}</Text>
      </View>
    );
  }
  const press = (): void => onPress(row);
  const { event } = row;
  const unpaid = row.kind === 'unpaid';
  let right: React.ReactNode;
  if (row.kind === 'unpaid') {
    right = (
      <LoadingButton
        style={styles.bayar}
        onPress={press}
        // One "BAYAR" per unpaid booking: its event tells them apart.
        accessibilityLabel={'BAYAR ' + event.nama}
        testID={`bayar-${row.idBooking}`}
      >
        <Text style={styles.bayarText}>BAYAR</Text>
      </LoadingButton>
    );
  } else if (row.kind === 'bought') {
    right = (
      <>
        <Text style={styles.passCount} testID={`pass-count-${row.idTrx}`}>
          {row.passCount}
        </Text>
        {row.time === null ? null : <Text style={styles.note}>{row.time}</Text>}
      </>
    );
  } else {
    right = <Text style={styles.note}>{row.status}</Text>;
  }
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={press}
      activeOpacity={0.7}
      accessibilityRole="button"
      accessibilityLabel={event.nama}
      testID={`ticket-row-${row.kind}-${row.key}`}
    >
      <Image
        source={{ uri: event.foto }}
        style={styles.picture}
        resizeMode="cover"
        accessibilityLabel={'Gambar ' + event.nama}
      />
      <View style={[styles.rowText, { minWidth: TEXT_MIN_WIDTH * Math.max(1, fontScale) }]}>
        <Text style={styles.nama} numberOfLines={unpaid ? undefined : twoLines}>
          {event.nama}
        </Text>
        <Text style={styles.note} numberOfLines={unpaid ? twoLines : undefined}>
          {event.publisher}
        </Text>
      </View>
      <View style={styles.rowRight}>{right}</View>
    </TouchableOpacity>
  );
}

function Divider({ section }: { section: TicketSection }): React.JSX.Element {
  return (
    <View style={styles.divider} testID={`divider-${section.key}`}>
      <Text style={styles.dividerTitle}>{section.title}</Text>
      {section.count === null ? null : (
        <Text style={styles.dividerCount} testID={`divider-count-${section.key}`}>
          {countText(section.count)}
        </Text>
      )}
    </View>
  );
}

/** My tickets: unpaid bookings, bought tickets and transfers awaiting verification. */
export function TransaksiScreen(props: TransaksiProps): React.JSX.Element {
  const navigation = useAppNavigation();
  const { signedIn, idUser } = props;
  // Tabs have no stack header: the title bar keeps clear of the status bar itself.
  const { top } = useSafeAreaInsets();
  const offline = useOfflineCopy();

  const handleRowPress = useCallback(
    (row: TicketRow) => {
      if (row.kind === 'unpaid') navigation.navigate('Bayar', { idBooking: row.idBooking });
      else if (row.kind === 'bought') {
        navigation.navigate('ViewTicket', { dataTiket: row.dataTiket, idTrx: row.idTrx });
      } else showPlainAlert(AWAITING_ALERT);
    },
    [navigation],
  );
  const renderItem: SectionListRenderItem<TicketRow, TicketSection> = useCallback(
    ({ item }) => <Row row={item} onPress={handleRowPress} />,
    [handleRowPress],
  );

  // Without the server the kept copy stands in; it belongs to the stored sign-in.
  if (!offline && (!signedIn || idUser === null)) return <SignInPrompt />;

  let sections: TicketSection[];
  if (offline) sections = offlineTicketSections(offline);
  else {
    // Looked up in the container, so an event or a pass that arrives later redraws the tab.
    const eventsById = new Map<string, EventDoc>();
    for (const event of props.events) if (event) eventsById.set(event._id, event);
    const countsByTrx = new Map(props.dataTransaksi.map((t, i) => [t._id, props.passCounts[i]]));
    sections = ticketSections(props, {
      eventById: (id) => eventsById.get(id),
      passCountOfPurchase: (idTrx) => countsByTrx.get(idTrx) ?? 0,
    });
  }

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: top, height: 56 + top }]}>
        <Text style={styles.headerTitle} accessibilityRole="header">
          Tiket
        </Text>
      </View>
      {offline ? (
        <Text style={styles.offlineMark} testID="offline-mark">
          {OFFLINE_MARK}
        </Text>
      ) : null}
      <SectionList
        sections={sections}
        keyExtractor={(row) => `${row.kind}-${row.key}`}
        renderItem={renderItem}
        renderSectionHeader={({ section }) => <Divider section={section} />}
        stickySectionHeadersEnabled={false}
        initialNumToRender={12}
        maxToRenderPerBatch={8}
        windowSize={5}
        testID="ticket-list"
      />
    </View>
  );
}

export default withTracker(() => {
  const signedIn = currentUser() !== undefined;
  const idUser = currentUserId();
  if (idUser === null) {
    return {
      signedIn,
      idUser,
      dataBooking: NO_DOCS,
      dataTransaksi: NO_DOCS,
      dataKonfirmasi: NO_DOCS,
      jmlTiket: 0,
      events: NO_DOCS,
      passCounts: NO_DOCS,
    };
  }
  const dataBooking = unpaidBookings(idUser);
  const dataTransaksi = boughtTransactions(idUser);
  const dataKonfirmasi = pendingConfirmations(idUser);
  const eventIds = [
    ...dataBooking.map((b) => b.idEvent),
    ...dataTransaksi.map((t) => t.booking.idEvent),
    ...dataKonfirmasi.map((k) => k.booking.idEvent),
  ];
  return {
    signedIn,
    idUser,
    dataBooking,
    dataTransaksi,
    dataKonfirmasi,
    jmlTiket: passCount(idUser),
    events: eventIds.map(eventById),
    passCounts: dataTransaksi.map((t) => passCountOfPurchase(idUser, t._id, t.booking.idEvent)),
  };
})(TransaksiScreen);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  header: {
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  headerTitle: { fontSize: 18, fontWeight: 'bold', color: TEXT },
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: DIVIDER_BG,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  dividerTitle: { fontSize: 14, fontWeight: '600', color: TEXT },
  dividerCount: { fontSize: 12, color: MUTED },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  picture: { width: 56, height: 56, borderRadius: 4, backgroundColor: DIVIDER_BG },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 0, marginHorizontal: 12 },
  nama: { fontSize: 15, fontWeight: 'bold', color: TEXT },
  note: { fontSize: 12, color: MUTED, marginTop: 2 },
  rowRight: { marginLeft: 'auto', alignItems: 'flex-end', justifyContent: 'center', maxWidth: 130 },
  notice: { backgroundColor: '#fff', paddingHorizontal: 16, paddingVertical: 12 },
  offlineMark: {
    backgroundColor: '#fff4d6',
    color: TEXT,
    fontSize: 13,
    textAlign: 'center',
    paddingVertical: 6,
  },
  passCount: { fontSize: 20, fontWeight: 'bold', color: TEXT },
  bayar: { backgroundColor: ACCENT, paddingVertical: 6, paddingHorizontal: 14, borderRadius: 4 },
  bayarText: { color: WHITE, fontSize: 13, fontWeight: 'bold' },
});
