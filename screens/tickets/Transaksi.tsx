/*
 * Draws the ticket list of the signed-in user, or the kept offline copy when there is one, as
 * sections of rows with a right-hand column that depends on the row's kind. Data flows one way:
 * hooks supply tickets, offline copy and current time, ticketSections or offlineTicketSections
 * turn them into sections, and Row only draws and reports presses. Presses come back to the screen
 * component, which navigates to payment or passes, or shows an alert. One value of the current
 * time feeds the rows, the gate checks and the reminder test, so they agree within a render. The
 * purchases of the same source also feed the gate cards above the list.
 */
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

import { useAppNavigation } from '../../navigation/navigation';
import { canBrightenScreen } from '../../platform/brightScreen';
import { showConfirm, showPlainAlert } from '../../platform/dialogs';
import {
  askForMissingPasses,
  bookingStates,
  openBookings,
  useKeptOfflineCopy,
  useNow,
  useOfflineCopy,
  useSignedIn,
  useStuckPurchases,
  useTicketsData,
} from '../../contract';
import { useComebackNews } from '../../ui/comebackNews';
import { LoadingButton } from '../../ui/LoadingButton';
import { NotShown, OfflineNotice } from '../../ui/OfflineNotice';
import { ReminderOffer } from '../../ui/ReminderOffer';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { TabHeader } from '../../ui/TabHeader';
import { useScaledLines } from '../../ui/textScale';
import {
  ACCENT,
  BORDER,
  DIVIDER_BG,
  MUTED,
  SCREEN_BG,
  TEXT,
  WHITE,
  spacing,
  textSize,
} from '../../ui/theme';

import { GateReady } from './GateReady';
import type { GateCheck } from './gateReady';
import { gateChecks, keptPurchases, livePurchases } from './gateReady';
import type { TicketRow, TicketSection } from './ticketList';
import {
  countText,
  offlineTicketSections,
  PASSES_IN_MAKING,
  TIME_UP,
  ticketSections,
} from './ticketList';

/**
 * One of three alerts for a row of kind 'awaiting'; handleRowPress picks between them from the
 * row's rejected and ended flags.
 */
export const AWAITING_ALERT = 'Pembayaran Anda akan segera kami verifikasi :)';
export const ENDED_ALERT =
  'Waktu pembayaran booking ini sudah habis dan tiketnya tidak lagi ditahan untuk Anda. Bila Anda sudah mentransfer, hubungi kami.';
export const REJECTED_ALERT =
  'Konfirmasi pembayaran Anda ditolak. Silahkan bayar kembali booking Anda sebelum hangus, atau hubungi kami.';

/** A purchase whose passes its own device never finished: the buyer may ask for them here. */
export const ASK_PASSES = 'MINTA TIKET';
/**
 * Shown before handleAsk sends anything, because asking while the ordering device is still making
 * passes can print them twice.
 */
export const ASK_PASSES_CONFIRM = {
  title: 'Minta tiket yang belum dibuat?',
  message:
    'Sebagian tiket pembelian ini belum dibuat. Aplikasi akan meminta server membuat tiket yang belum ada sekarang. Lakukan ini hanya jika perangkat tempat Anda memesan tidak lagi dipakai: selama perangkat itu masih membuatnya, tiket bisa tercetak dua kali.',
};

/**
 * A module constant, so useNow receives the same empty array on each render while no bookings are
 * shown, rather than a fresh one.
 */
const NO_DEADLINES: readonly (number | undefined)[] = [];
/** How often the rows' time left is drawn again. */
const COUNTDOWN_STEP_MS = 15_000;

/** The event's texts keep at least this much room; past it, BAYAR or the count moves below. */
const TEXT_MIN_WIDTH = 80;

/**
 * Draws one row of the list. A notice is plain text; the other kinds share picture, event texts
 * and press handling, and differ only in the right-hand column built first.
 */
function Row({
  row,
  onPress,
  onAsk,
}: {
  /**
   * Its kind decides which fields may be read, so the checks on row.kind below also narrow the
   * type.
   */
  row: TicketRow;
  onPress: (row: TicketRow) => void;
  /** Offered on a purchase that lacks passes no device of this user is making. */
  onAsk?: (idTrx: string) => void;
}) {
  // Clamped texts keep their share of words at large font sizes.
  const twoLines = useScaledLines(2);
  // Widens the text's minimum with the user's font setting: a scale of 1.5 gives 80 * 1.5 = 120,
  // while 0.85 is raised to 1 and keeps 80.
  const { fontScale } = useWindowDimensions();
  // Leaves only after the hooks above have run, so their order stays the same if a row changes
  // kind. Past this point the row has an event.
  if (row.kind === 'notice') {
    return (
      <View style={styles.notice} testID={`ticket-${row.key}`}>
        <Text style={styles.note}>{row.text}</Text>
      </View>
    );
  }
  // Shared by the whole row and the BAYAR button, so both lead to the same place.
  const press = (): void => onPress(row);
  const { event } = row;
  // Decides which text is clamped: an unpaid row shows the event name in full and clamps the
  // publisher, the other kinds do the reverse.
  const unpaid = row.kind === 'unpaid';
  let right: React.ReactNode;
  // short and timeLeft are null when there is nothing to say, and then take no room. An ended
  // booking shows TIME_UP in place of the button, though pressing the row itself still calls
  // onPress.
  if (row.kind === 'unpaid') {
    right = (
      <>
        <Text style={styles.total} testID={`booking-total-${row.idBooking}`}>
          {row.total}
        </Text>
        {row.short === null ? null : (
          <Text style={styles.short} testID={`booking-short-${row.idBooking}`}>
            {row.short}
          </Text>
        )}
        {row.timeLeft === null ? null : (
          <Text style={styles.note} testID={`booking-time-left-${row.idBooking}`}>
            {row.timeLeft}
          </Text>
        )}
        {row.ended ? (
          <Text style={styles.timeUp} testID={`booking-time-up-${row.idBooking}`}>
            {TIME_UP}
          </Text>
        ) : (
          <LoadingButton
            style={styles.bayar}
            onPress={press}
            // One "BAYAR" per unpaid booking: its event tells them apart.
            accessibilityLabel={'BAYAR ' + event.nama}
            testID={`bayar-${row.idBooking}`}
          >
            <Text style={styles.bayarText}>BAYAR</Text>
          </LoadingButton>
        )}
      </>
    );
  } else if (row.kind === 'bought') {
    // The ask link needs both flags: making says passes are lacking, and onAsk is handed in only
    // for purchases in the stuck set. With making alone, the row just says that passes are in the
    // making.
    right = (
      <>
        <Text style={styles.passCount} testID={`pass-count-${row.idTrx}`}>
          {row.passCount}
        </Text>
        {row.making ? (
          <Text style={styles.making} testID={`passes-making-${row.idTrx}`}>
            {PASSES_IN_MAKING}
          </Text>
        ) : null}
        {row.making && onAsk ? (
          <TouchableOpacity
            onPress={() => onAsk(row.idTrx)}
            accessibilityRole="button"
            accessibilityLabel={`${ASK_PASSES} ${event.nama}`}
            testID={`ask-passes-${row.idTrx}`}
          >
            <Text style={styles.ask}>{ASK_PASSES}</Text>
          </TouchableOpacity>
        ) : null}
        {row.time === null ? null : <Text style={styles.note}>{row.time}</Text>}
      </>
    );
  } else {
    // What remains is the awaiting kind. Rejected and ended share one accent colour, so the status
    // text has to tell them apart.
    right = (
      <>
        <Text
          style={[styles.note, (row.rejected || row.ended) && styles.rejected]}
          testID={`status-${row.key}`}
        >
          {row.status}
        </Text>
        {row.short === null ? null : (
          <Text style={styles.short} testID={`status-short-${row.key}`}>
            {row.short}
          </Text>
        )}
      </>
    );
  }
  // The test id joins kind and key, as the list's keyExtractor does, so a booking and a purchase
  // with equal keys stay distinct.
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

/**
 * Draws a section's heading. Only a null count hides the number; a count of 0 still goes through
 * countText.
 */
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
export default function Transaksi(): React.JSX.Element {
  const navigation = useAppNavigation();
  const signedIn = useSignedIn();
  const tickets = useTicketsData();
  const offline = useOfflineCopy();
  const stuck = useStuckPurchases();
  const kept = useKeptOfflineCopy();
  // Passes undefined until tickets are actually shown, so missing data is not mistaken for a user
  // without bookings.
  useComebackNews(
    tickets.state === 'shown' && tickets.data ? bookingStates(tickets.data) : undefined,
  );
  // The rows count down, and a booking whose time runs out says so at that moment.
  const deadlines =
    tickets.state === 'shown' && tickets.data
      ? tickets.data.bookings.map((b) => b.expired)
      : NO_DEADLINES;
  // Gives the moment this render works with. The booking expiry times go in along with the step,
  // so a redraw need not wait for the next 15-second step when a booking runs out.
  const now = useNow(deadlines, COUNTDOWN_STEP_MS);

  // The first callback does nothing and the second sends the request, so swapping them would ask
  // for passes on the wrong answer. The promise is dropped with void: nothing here waits for the
  // result or shows it.
  const handleAsk = useCallback((idTrx: string) => {
    showConfirm(
      ASK_PASSES_CONFIRM.title,
      ASK_PASSES_CONFIRM.message,
      () => undefined,
      () => void askForMissingPasses(idTrx),
    );
  }, []);
  // Sends a press to the right place by row kind. A notice has no branch, and its row is not
  // pressable either.
  const handleRowPress = useCallback(
    (row: TicketRow) => {
      if (row.kind === 'unpaid') navigation.navigate('Bayar', { idBooking: row.idBooking });
      else if (row.kind === 'bought') {
        // Both values are needed: dataTiket names the ticket types to show, and idTrx limits them
        // to this one purchase.
        navigation.navigate('ViewTicket', { dataTiket: row.dataTiket, idTrx: row.idTrx });
      } else if (row.kind === 'awaiting')
        showPlainAlert(row.rejected ? REJECTED_ALERT : row.ended ? ENDED_ALERT : AWAITING_ALERT);
    },
    [navigation],
  );
  // Opens the same pass screen as a bought row, with the ids carried by the gate check.
  const handleGateOpen = useCallback(
    (check: GateCheck) =>
      navigation.navigate('ViewTicket', { dataTiket: check.dataTiket, idTrx: check.idTrx }),
    [navigation],
  );
  // Offers the ask action only for bought rows in the stuck set. That set is a dependency, so a
  // purchase that becomes stuck or is resolved gets its rows drawn anew.
  const renderItem: SectionListRenderItem<TicketRow, TicketSection> = useCallback(
    ({ item }) => (
      <Row
        row={item}
        onPress={handleRowPress}
        onAsk={item.kind === 'bought' && stuck.has(item.idTrx) ? handleAsk : undefined}
      />
    ),
    [handleRowPress, handleAsk, stuck],
  );

  // Without the server the kept copy stands in; it belongs to the stored sign-in.
  let sections: TicketSection[] | null = null;
  // At most one of body and sections is set below: body replaces the list while the tickets cannot
  // be shown.
  let body: React.JSX.Element | null = null;
  // The order matters: the offline copy is tested before the sign-in, so its tickets show even
  // when signedIn is false. The branches that return early stand after all hooks, which keeps the
  // hook order fixed.
  if (offline) sections = offlineTicketSections(offline);
  else if (!signedIn) return <SignInPrompt />;
  else if (tickets.state !== 'shown') body = <NotShown state={tickets.state} />;
  else if (tickets.data) sections = ticketSections(tickets.data, now);
  else return <SignInPrompt />;
  // True for the offline copy as well as for server data marked stale; either one puts the notice
  // above the list.
  const stale = offline !== null || (tickets.state === 'shown' && tickets.stale);
  // Undefined unless tickets are in the shown state, so the reminder offer and the live purchases
  // cannot rest on data from another state.
  const live = tickets.state === 'shown' ? tickets.data : undefined;
  // Follows the same preference as the sections: offline copy first, then live data, otherwise no
  // purchases and so no gate cards.
  const purchases = offline ? keptPurchases(offline) : live ? livePurchases(live) : [];
  // Compares the purchases with the copy kept on the device. Here kept says what is stored,
  // whereas offline is the copy standing in for the server.
  const checks = gateChecks(purchases, kept, now, canBrightenScreen);
  // Goes in as the list's header, so these cards scroll away with the rows. The reminder is
  // offered only while at least one booking still counts as open at this moment.
  const header = (
    <>
      {live && openBookings(live.bookings, live.confirmations, live.purchases, now).length > 0 ? (
        <ReminderOffer />
      ) : null}
      {checks.map((check) => (
        <GateReady key={check.idTrx} check={check} onOpen={handleGateOpen} />
      ))}
    </>
  );

  // The tab header stays in all states drawn here; below it comes either the message in body or
  // the list.
  return (
    <View style={styles.screen}>
      <TabHeader title="Tiket" />
      {stale ? <OfflineNotice /> : null}
      {body}
      {sections ? (
        <SectionList
          sections={sections}
          keyExtractor={(row) => `${row.kind}-${row.key}`}
          renderItem={renderItem}
          renderSectionHeader={({ section }) => <Divider section={section} />}
          ListHeaderComponent={header}
          stickySectionHeadersEnabled={false}
          initialNumToRender={12}
          maxToRenderPerBatch={8}
          windowSize={5}
          testID="ticket-list"
        />
      ) : null}
    </View>
  );
}

/**
 * Row layout relies on three settings together: flexWrap lets the right column drop below, rowText
 * starts from basis 0 but holds its minWidth, and rowRight's automatic left margin keeps it at the
 * right edge after wrapping.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: DIVIDER_BG,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  dividerTitle: { fontSize: textSize.sm, fontWeight: '600', color: TEXT },
  dividerCount: { fontSize: textSize.xxs, color: MUTED },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    backgroundColor: WHITE,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: BORDER,
  },
  picture: { width: 56, height: 56, borderRadius: 4, backgroundColor: DIVIDER_BG },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 0, marginHorizontal: spacing.md },
  nama: { fontSize: textSize.md, fontWeight: 'bold', color: TEXT },
  note: { fontSize: textSize.xxs, color: MUTED, marginTop: spacing.xxs },
  rowRight: { marginLeft: 'auto', alignItems: 'flex-end', justifyContent: 'center', maxWidth: 130 },
  notice: { backgroundColor: WHITE, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  total: { fontSize: textSize.xs, fontWeight: 'bold', color: TEXT, marginBottom: spacing.xs },
  making: { fontSize: textSize.xxs, color: ACCENT, marginTop: spacing.xxs },
  ask: { fontSize: textSize.xxs, fontWeight: 'bold', color: ACCENT, marginTop: spacing.xs },
  rejected: { color: ACCENT },
  short: { fontSize: textSize.xxs, fontWeight: 'bold', color: ACCENT, marginBottom: spacing.xs },
  timeUp: { fontSize: textSize.xxs, fontWeight: 'bold', color: ACCENT, textAlign: 'right' },
  passCount: { fontSize: textSize.xl, fontWeight: 'bold', color: TEXT },
  bayar: {
    backgroundColor: ACCENT,
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: 4,
  },
  bayarText: { color: WHITE, fontSize: textSize.xs, fontWeight: 'bold' },
});
