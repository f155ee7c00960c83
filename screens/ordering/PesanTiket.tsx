/*
 * Shows the ticket types of one event, lets the user choose quantities and hands the chosen lines
 * to the buyer details. Types come from a live subscription while the cart is local state, so a
 * render first reconciles the two and draws the result; an effect then stores the adjusted cart
 * and tells the user. Presses work from refs that hold the newest cart and types, as several can
 * arrive before a redraw. Booking fixes the lines and total at the press, asks for confirmation,
 * clears the earlier buyer names and then navigates.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { formatDate } from '../../platform/dates';
import { showPlainAlert } from '../../platform/dialogs';
import { Icon } from '../../platform/icons';
import { showToast } from '../../platform/toast';
import type { EventDoc, TiketDoc } from '../../contract';
import { useCurrentUserId, useEvent, useTicketTypes } from '../../contract';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { LoadingButton } from '../../ui/LoadingButton';
import { NotShown, OfflineNotice } from '../../ui/OfflineNotice';
import {
  ACCENT,
  BORDER,
  CONTROL_BORDER,
  MUTED,
  SCREEN_BG,
  TEXT,
  WHITE,
  spacing,
  textSize,
} from '../../ui/theme';
import { confirmed, useBusyAction } from '../../ui/useBusyAction';

import { clearBuyerNames } from './buyerStore';
import type { Cart } from './cart';
import {
  cartTotals,
  EMPTY_CART,
  minus,
  MSG_EMPTY_CART,
  orderLines,
  plus,
  quantityOf,
  cartChangeNotice,
  quotaNote,
  reconcile,
  orderable,
  SLOT_COUNT,
} from './cart';
import { priceLabel, rupiahText } from './rupiah';

export const NO_TICKET_TYPES = 'Belum ada tiket untuk event ini.';
/** Under an event with more types than one order holds. */
export const TYPE_LIMIT_NOTE = `Satu pesanan memuat paling banyak ${SLOT_COUNT} jenis tiket: jenis lainnya dapat dipesan dalam pesanan berikutnya.`;

/**
 * The control keeps no quantity of its own; it draws the one passed in and reports presses. The
 * callbacks receive the whole type, so one pair of functions can serve the cards of the list.
 */
interface QuantityControlProps {
  type: TiketDoc;
  quantity: number;
  onMinus: (type: TiketDoc) => void;
  onPlus: (type: TiketDoc) => void;
}

/** Minus, the quantity, plus: the quantity changes only through the two buttons. */
function QuantityControl({
  type,
  quantity,
  onMinus,
  onPlus,
}: QuantityControlProps): React.JSX.Element {
  return (
    <View style={styles.slot}>
      <TouchableOpacity
        onPress={() => onMinus(type)}
        style={styles.slotButton}
        accessibilityRole="button"
        accessibilityLabel={`Kurangi ${type.nama}`}
        testID={`tiket-minus-${type._id}`}
      >
        <Icon name="md-remove" size={20} color={TEXT} />
      </TouchableOpacity>
      <Text
        style={styles.quantity}
        accessibilityLabel={`Jumlah ${type.nama}`}
        testID={`tiket-qty-${type._id}`}
      >
        {String(quantity)}
      </Text>
      <TouchableOpacity
        onPress={() => onPlus(type)}
        style={styles.slotButton}
        accessibilityRole="button"
        accessibilityLabel={`Tambah ${type.nama}`}
        testID={`tiket-plus-${type._id}`}
      >
        <Icon name="md-add" size={20} color={TEXT} />
      </TouchableOpacity>
    </View>
  );
}

/** The event the tickets are for: name, date and place. */
function EventHeading({ event }: { event: EventDoc | undefined }): React.JSX.Element | null {
  // There is no event while it is still loading, and the list below is shown without waiting for
  // it.
  if (!event) return null;
  // Missing or empty parts are dropped before joining, so a place with just a name gets no stray
  // comma, and one with neither gives an empty string, which hides the line.
  const place = [event.lokasi?.nama, event.lokasi?.alamat].filter(Boolean).join(', ');
  return (
    <View style={styles.heading} testID="order-event">
      <Text style={styles.eventName} accessibilityRole="header">
        {event.nama}
      </Text>
      <Text style={styles.note}>
        {formatDate(event.showTime, 'DD MMM YYYY') + ', ' + formatDate(event.showTime, 'HH:mm')}
      </Text>
      {place ? <Text style={styles.note}>{place}</Text> : null}
    </View>
  );
}

/** Choosing how many tickets of each type of one event: the `PesanTiket` route. */
export default function PesanTiket(): React.JSX.Element {
  const navigation = useAppNavigation();
  const { idEvent } = useRouteParams<'PesanTiket'>();
  const loaded = useTicketTypes(idEvent);
  const event = useEvent(idEvent);
  // The fallback is one shared array and not a new [] here: types is a dependency of the effect
  // below, which would see a different value on each render while loading.
  const types = loaded.state === 'shown' ? loaded.data : NO_TYPES;
  const publisher = event.state === 'shown' ? event.data?.publisher : undefined;
  const [cart, setCartState] = useState<Cart>(EMPTY_CART);
  const idUser = useCurrentUserId();
  const booking = useBusyAction();
  // Presses can come faster than redraws: the latest cart and types live here too.
  const cartRef = useRef<Cart>(EMPTY_CART);
  // The ref is reassigned during render, so the memoized press handlers can read the newest types
  // without being rebuilt when the list changes.
  const typesRef = useRef(types);
  typesRef.current = types;
  // Entries are not deleted when a type disappears, because its name is needed for the notice
  // after its document is gone.
  const namesSeen = useRef(new Map<string, string>());

  // The ref is written at once, the state at the next render. Two quick presses on plus thus count
  // 0, 1, 2; reading the state alone, both could start from 0 and end at 1. Cart changes must go
  // through here to keep the two in step.
  const setCart = useCallback((next: Cart) => {
    cartRef.current = next;
    setCartState(next);
  }, []);

  // A type removed on the server, or whose quota fell below what is chosen, is taken out
  // of the cart (or lowered) with a word to the user.
  const shown = loaded.state === 'shown';
  const {
    cart: current,
    removed,
    lowered,
    soldOut,
  } = shown ? reconcile(cart, types) : unchanged(cart);
  // Names are recorded before the early return, so that a later removal can still be named. The
  // identity check relies on reconcile giving back the same cart object when nothing changed.
  // After an adjustment the stored cart is the reconciled one, so the next run stops at that check
  // and the notice is shown once.
  useEffect(() => {
    for (const t of types) namesSeen.current.set(t._id, t.nama);
    if (current === cart) return;
    setCart(current);
    const name = (id: string) => namesSeen.current.get(id) ?? id;
    showToast(cartChangeNotice(removed.map(name), lowered.map(name), soldOut.map(name)), {
      long: true,
    });
  }, [cart, current, removed, lowered, soldOut, types, setCart]);

  // A press can fall between a change of the types and the effect that stores the adjusted cart,
  // so the cart in the ref is reconciled again before it is used. Reading through refs leaves this
  // callback without dependencies.
  const latestCart = useCallback(() => reconcile(cartRef.current, typesRef.current).cart, []);
  const onPlus = useCallback(
    (type: TiketDoc) => {
      // The outcome holds either an alert or a new cart. A refused press, such as a fourth ticket
      // on a quota of 3, shows its message and leaves the cart as it was.
      const outcome = plus(latestCart(), type);
      if ('alert' in outcome) showPlainAlert(outcome.alert);
      else setCart(outcome.cart);
    },
    [latestCart, setCart],
  );
  const onMinus = useCallback(
    (type: TiketDoc) => setCart(minus(latestCart(), type)),
    [latestCart, setCart],
  );

  // Counted from the reconciled cart and not from the state, so the footer agrees with the cards
  // in the very render where a type disappears, before the effect has run.
  const { beli, harga } = cartTotals(current, types);

  const handlePesanPress = (): void => {
    // Lines and total are both built from this one cart and the types in the ref, not from the
    // values of the last render, so presses not yet drawn are included.
    const chosen = latestCart();
    const lines = orderLines(chosen, typesRef.current);
    // An empty order is refused before the sign-in check, so nobody is sent to sign in with
    // nothing chosen.
    if (lines.length === 0) {
      showPlainAlert(MSG_EMPTY_CART);
      return;
    }
    // Opened by its address while signed out: the sign-in comes before any name is typed,
    // and brings the buyer back to this event's tickets.
    if (idUser === null) {
      navigation.replace('SignIn', { idEvent });
      return;
    }
    // Computed before the question is asked. Together with the lines it stays as it was at the
    // press, even if a price changes while the dialog is open.
    const { harga: grandTotal } = cartTotals(chosen, typesRef.current);
    // The button shows as busy until this function has ended, which includes the time the dialog
    // is open.
    booking.run(async () => {
      // Declining ends the action here: the stored names and the cart are untouched and the button
      // becomes ready again.
      if (!(await confirmed('Konfirmasi', 'Sudah yakin dengan pesanan Anda?'))) return;
      // This has to come before the navigation. The removal is started but not awaited, and names
      // typed on the next screen are then written after it; started later, it could take those
      // names away.
      clearBuyerNames();
      navigation.navigate('IsiDataPesanan', { dataTiket: lines, idEvent, grandTotal });
    });
  };
  const renderBusy = useCallback(() => <BusyIndicator />, []);

  // This return must stay below the hooks, because React needs the same hooks to run in the same
  // order on each render, whether or not the types are shown.
  if (loaded.state !== 'shown') return <NotShown state={loaded.state} />;

  // A change of quantity leaves the list's data as it is. The cards are redrawn because renderItem
  // is a new function on each render; if it were memoized, the cart would have to reach the list
  // through extraData.
  return (
    <View style={styles.screen}>
      {loaded.stale ? <OfflineNotice /> : null}
      <FlatList
        data={types}
        keyExtractor={(t) => t._id}
        contentContainerStyle={styles.list}
        testID="ticket-types"
        ListHeaderComponent={
          <EventHeading event={event.state === 'shown' ? event.data : undefined} />
        }
        ListEmptyComponent={<Text style={styles.empty}>{NO_TICKET_TYPES}</Text>}
        ListFooterComponent={
          types.length > SLOT_COUNT ? (
            <Text style={styles.empty} testID="order-type-limit">
              {TYPE_LIMIT_NOTE}
            </Text>
          ) : null
        }
        renderItem={({ item, index }) => {
          // The note is empty when there is nothing to say: a quota of 40 gives none, 3 gives Sisa
          // 3 tiket, 0 gives Habis. The style below compares with the literal Habis, so a change
          // of that wording in the cart module has to be made here too. Whether the buttons appear
          // depends on the position in the list as well as on the type.
          const quota = quotaNote(item);
          return (
            <View style={styles.card} testID={`tiket-card-${item._id}`}>
              <View style={styles.cardHeader}>
                <View style={styles.cardTitle}>
                  <Text style={styles.nama} accessibilityRole="header">
                    {item.nama}
                  </Text>
                  <Text style={styles.note}>{publisher}</Text>
                </View>
                <View style={styles.cardPrice}>
                  <Text style={styles.note} testID={`tiket-harga-${item._id}`}>
                    {priceLabel(item.harga)}
                  </Text>
                  {quota ? (
                    <Text
                      style={[styles.quota, quota === 'Habis' && styles.soldOut]}
                      testID={`tiket-kuota-${item._id}`}
                    >
                      {quota}
                    </Text>
                  ) : null}
                </View>
              </View>
              {orderable(types, index) ? (
                <View style={styles.cardBody}>
                  <QuantityControl
                    type={item}
                    quantity={quantityOf(current, item._id)}
                    onMinus={onMinus}
                    onPlus={onPlus}
                  />
                </View>
              ) : null}
            </View>
          );
        }}
      />
      <View style={styles.footer}>
        <View style={styles.totals}>
          <Text style={styles.note} testID="order-qty">
            {'QTY : ' + beli + 'x'}
          </Text>
          <Text style={styles.totalLabel} testID="order-total">
            {'Total:'}
            <Text style={styles.totalAmount}>{rupiahText(harga)}</Text>
          </Text>
        </View>
        <LoadingButton
          style={styles.booking}
          loading={booking.busy}
          renderLoadingComponent={renderBusy}
          onPress={handlePesanPress}
          accessibilityLabel="Booking"
          testID="booking"
        >
          <Text style={styles.bookingText}>Booking</Text>
        </LoadingButton>
      </View>
    </View>
  );
}

const NO_TYPES: readonly TiketDoc[] = [];
/**
 * Has the shape of a reconcile result but returns the very same cart object, so the effect finds
 * nothing to store or announce while the types are loading.
 */
const unchanged = (cart: Cart) => ({ cart, removed: [], lowered: [], soldOut: [] });

/**
 * The two quantity buttons keep a minimum of 44 by 44 around a 20-point icon so that they stay
 * easy to hit. The minimum width of the quantity keeps them from shifting as the number changes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  list: { paddingVertical: spacing.sm },
  heading: {
    backgroundColor: WHITE,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginBottom: spacing.xs,
  },
  eventName: { fontSize: textSize.lg, fontWeight: 'bold', color: TEXT },
  empty: { textAlign: 'center', color: MUTED, padding: spacing.xl },
  card: {
    backgroundColor: WHITE,
    marginHorizontal: spacing.md,
    marginVertical: spacing.xs,
    borderRadius: 3,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: BORDER,
  },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: BORDER,
  },
  cardTitle: { flex: 1, marginRight: spacing.sm },
  cardPrice: { alignItems: 'flex-end' },
  nama: { fontSize: textSize.md, fontWeight: 'bold', color: TEXT },
  note: { fontSize: textSize.xs, color: MUTED, marginTop: spacing.xxs },
  quota: { fontSize: textSize.xs, color: ACCENT, marginTop: spacing.xxs },
  soldOut: { fontWeight: 'bold' },
  cardBody: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, alignItems: 'center' },
  slot: { flexDirection: 'row', alignItems: 'center' },
  slotButton: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: CONTROL_BORDER,
    borderRadius: 3,
  },
  quantity: {
    minWidth: 56,
    paddingHorizontal: spacing.xs,
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: textSize.md,
    color: TEXT,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: WHITE,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: BORDER,
  },
  totals: { flex: 1 },
  totalLabel: { fontSize: textSize.md, color: TEXT, marginTop: spacing.xxs },
  totalAmount: { color: ACCENT, fontWeight: 'bold' },
  booking: {
    backgroundColor: ACCENT,
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl,
    borderRadius: 3,
  },
  bookingText: { color: WHITE, fontSize: textSize.md, fontWeight: 'bold' },
});
