/*
 * Tells the user why a booking can no longer be paid and offers one button onward. The state picks
 * the message, and together with the purchase it decides whether the button opens the ticket
 * passes or the `Transaksi` tab.
 */
import React from 'react';

import { goToTab, useAppNavigation } from '../../navigation/navigation';
import type { BookingState, TransaksiDoc } from '../../contract';
import { purchasePassEntries } from '../../contract';
import { CentredMessage } from '../../ui/CentredMessage';

/**
 * The first four keys are the booking states themselves, looked up by `state`; the last two are
 * button labels.
 */
export const BOOKING_TEXTS = {
  paid: 'Booking ini sudah dibayar. Tiket Anda sudah tersedia.',
  awaiting:
    'Konfirmasi pembayaran untuk booking ini sudah dikirim dan sedang diverifikasi. Anda tidak perlu membayar lagi.',
  expired:
    'Waktu pembayaran habis. Booking ini sudah hangus dan tiketnya tidak lagi ditahan untuk Anda.',
  gone: 'Booking tidak ditemukan. Booking yang tidak dibayar dalam satu jam akan hangus.',
  passes: 'Lihat Tiket',
  tickets: 'Ke Tiket Saya',
} as const;

/** A booking that is no longer to be paid: what became of it, and the way on. */
export function BookingClosed({
  state,
  purchase,
}: {
  state: Exclude<BookingState, 'unpaid' | 'unknown'>;
  purchase: TransaksiDoc | undefined;
}): React.JSX.Element {
  const navigation = useAppNavigation();
  // A paid booking may come without its purchase. There are no passes to open then, so the button
  // falls back to the tab.
  const toPasses = state === 'paid' && purchase !== undefined;
  const onPress = (): void => {
    if (toPasses) {
      navigation.navigate('ViewTicket', {
        dataTiket: purchasePassEntries(purchase),
        idTrx: purchase._id,
      });
    } else goToTab(navigation, 'Transaksi');
  };
  return (
    <CentredMessage
      message={BOOKING_TEXTS[state]}
      alert
      action={{
        label: toPasses ? BOOKING_TEXTS.passes : BOOKING_TEXTS.tickets,
        onPress,
        testID: 'booking-way-on',
      }}
      testID={`booking-${state}`}
    />
  );
}
