import React, { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { showConfirm, showPlainAlert } from '../../platform/dialogs';
import { Icon } from '../../platform/icons';
import type { TiketDoc } from '../../contract';
import { ticketTypesOfEvent } from '../../contract';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { LoadingButton } from '../../ui/LoadingButton';
import { ACCENT, MUTED, SCREEN_BG, TEXT, WHITE } from '../../ui/theme';

import { clearBuyerNames } from './buyerStore';
import type { Cart } from './cart';
import {
  cartTotals,
  isOrderable,
  minus,
  MSG_EMPTY_CART,
  orderLines,
  plus,
  quantityOf,
  reconcile,
  SLOT_COUNT,
} from './cart';
import { _formatRp, handleHarga } from './rupiah';

/** The types that have a quantity slot: the first ten drawn, if they can be ordered at all. */
function slotTypesOf(types: readonly TiketDoc[]): TiketDoc[] {
  return types.slice(0, SLOT_COUNT).filter(isOrderable);
}

interface SlotProps {
  type: TiketDoc;
  quantity: number;
  onMinus: (type: TiketDoc) => void;
  onPlus: (type: TiketDoc) => void;
}

function QuantitySlot({ type, quantity, onMinus, onPlus }: SlotProps): React.JSX.Element {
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

/** Choosing how many tickets of each type of one event: the `PesanTiket` route. */
export default function PesanTiket(): React.JSX.Element {
  const navigation = useAppNavigation();
  const { idEvent, publisher } = useRouteParams<'PesanTiket'>();
  const [arrId, setArrId] = useState<Cart>([]);
  const [btn_1_loading, setBtn1Loading] = useState(false);
  // Presses can come faster than redraws; the latest cart and the open dialog live here.
  const cartRef = useRef<Cart>([]);
  const asking = useRef(false);

  // Read at every drawing, as the cache holds them now.
  const types = ticketTypesOfEvent(idEvent);
  const cart = reconcile(arrId, slotTypesOf(types));
  const { beli, harga } = cartTotals(cart);

  const currentCart = useCallback(
    (): Cart => reconcile(cartRef.current, slotTypesOf(ticketTypesOfEvent(idEvent))),
    [idEvent],
  );
  const setCart = useCallback((next: Cart) => {
    cartRef.current = next;
    setArrId(next);
  }, []);

  const onPlus = useCallback(
    (type: TiketDoc) => {
      const outcome = plus(currentCart(), type);
      if ('alert' in outcome) showPlainAlert(outcome.alert);
      else setCart(outcome.cart);
    },
    [currentCart, setCart],
  );
  const onMinus = useCallback(
    (type: TiketDoc) => setCart(minus(currentCart(), type)),
    [currentCart, setCart],
  );

  const handleValueText = (type: TiketDoc, index: number): React.JSX.Element | null => {
    if (index >= SLOT_COUNT) return null;
    if (!isOrderable(type)) {
      return <Text style={styles.note}>Tiket ini belum dapat dipesan</Text>;
    }
    return (
      <QuantitySlot
        type={type}
        quantity={quantityOf(cart, type._id)}
        onMinus={onMinus}
        onPlus={onPlus}
      />
    );
  };

  const handlePesanPress = (entries: Cart, id: string, total: number): void => {
    if (asking.current) return;
    if (cartTotals(entries).beli <= 0) {
      showPlainAlert(MSG_EMPTY_CART);
      return;
    }
    const dataTiket = orderLines(entries);
    asking.current = true;
    setBtn1Loading(true);
    showConfirm(
      'Konfirmasi',
      'Sudah yakin dengan pesanan Anda?',
      () => {
        asking.current = false;
        setBtn1Loading(false);
      },
      () => {
        clearBuyerNames();
        asking.current = false;
        setBtn1Loading(false);
        navigation.navigate('IsiDataPesanan', { dataTiket, idEvent: id, grandTotal: total });
      },
    );
  };

  const onBooking = (): void => {
    const entries = currentCart();
    handlePesanPress(entries, idEvent, cartTotals(entries).harga);
  };
  const _renderLoadingComponent_1 = useCallback(() => <BusyIndicator />, []);

  return (
    <View style={styles.screen}>
      <FlatList
        data={types}
        keyExtractor={(t) => t._id}
        contentContainerStyle={styles.list}
        testID="ticket-types"
        renderItem={({ item, index }) => (
          <View style={styles.card} testID={`tiket-card-${item._id}`}>
            <View style={styles.cardHeader}>
              <View style={styles.cardTitle}>
                <Text style={styles.nama} accessibilityRole="header">
                  {item.nama}
                </Text>
                <Text style={styles.note}>{publisher}</Text>
              </View>
              <Text style={styles.note} testID={`tiket-harga-${item._id}`}>
                {handleHarga(item.harga)}
              </Text>
            </View>
            {index < SLOT_COUNT ? (
              <View style={styles.cardBody}>{handleValueText(item, index)}</View>
            ) : null}
          </View>
        )}
      />
      <View style={styles.footer}>
        <View style={styles.totals}>
          <Text style={styles.note} testID="order-qty">
            {'QTY : ' + beli + 'x'}
          </Text>
          <Text style={styles.totalLabel} testID="order-total">
            {'Total:'}
            <Text style={styles.totalAmount}>{_formatRp(harga)}</Text>
          </Text>
        </View>
        <LoadingButton
          style={styles.booking}
          loading={btn_1_loading}
          renderLoadingComponent={_renderLoadingComponent_1}
          onPress={onBooking}
          accessibilityLabel="Booking"
          testID="booking"
        >
          <Text style={styles.bookingText}>Booking</Text>
        </LoadingButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  list: { paddingVertical: 8 },
  card: {
    backgroundColor: WHITE,
    marginHorizontal: 10,
    marginVertical: 5,
    borderRadius: 3,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ddd',
  },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e5e5',
  },
  cardTitle: { flex: 1, marginRight: 8 },
  nama: { fontSize: 16, fontWeight: 'bold', color: TEXT },
  note: { fontSize: 13, color: MUTED, marginTop: 2 },
  cardBody: { paddingHorizontal: 14, paddingVertical: 8, alignItems: 'center' },
  slot: { flexDirection: 'row', alignItems: 'center' },
  slotButton: {
    minWidth: 40,
    minHeight: 36,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ccc',
    borderRadius: 3,
  },
  quantity: {
    minWidth: 56,
    paddingHorizontal: 4,
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 16,
    color: TEXT,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: WHITE,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  totals: { flex: 1 },
  totalLabel: { fontSize: 15, color: TEXT, marginTop: 2 },
  totalAmount: { color: ACCENT, fontWeight: 'bold' },
  booking: { backgroundColor: ACCENT, paddingVertical: 10, paddingHorizontal: 22, borderRadius: 3 },
  bookingText: { color: WHITE, fontSize: 16, fontWeight: 'bold' },
});
