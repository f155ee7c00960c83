/*
 * Draws the payment screen of one booking. `Bayar` reads the user, the booking and the
 * configuration, and leaves early with a sign-in prompt, a waiting or connection message, or the
 * closed-booking message when there is nothing to pay. Otherwise it hands the documents to
 * `PaymentOptions`, which draws the countdown, the amount due and one card for each enabled way to
 * pay. The amounts of a short transfer travel down the same path to `AmountDue`, and a stale
 * booking or configuration arrives as `offline`, which disables the buttons.
 */
import React, { useCallback } from 'react';
import { Dimensions, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useHardwareBack } from '../../navigation/backButton';
import { goToTab, useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { openInAppBrowser } from '../../platform/browser';
import { formatDate } from '../../platform/dates';
import { showPlainAlert } from '../../platform/dialogs';
import { Icon } from '../../platform/icons';
import type { AppIconName } from '../../platform/icons';
import { PageView } from '../../platform/webview';
import type { BookingDoc, ConfigMobileDoc } from '../../contract';
import {
  bookingExpiry,
  bookingTotal,
  countdownPageUrl,
  midtransPageUrl,
  useBooking,
  useCurrentUserId,
  useMobileConfig,
  useServerConnected,
} from '../../contract';
import { images } from '../../ui/images';
import { LoadingButton } from '../../ui/LoadingButton';
import { NotShown, OfflineNotice } from '../../ui/OfflineNotice';
import { useComebackNews } from '../../ui/comebackNews';
import { ReminderOffer } from '../../ui/ReminderOffer';
import { SignInPrompt } from '../../ui/SignInPrompt';
import {
  ACCENT,
  BORDER,
  DIVIDER_BG,
  MUTED,
  SCREEN_BG,
  SHADOW,
  TEXT,
  WHITE,
  spacing,
  textSize,
} from '../../ui/theme';

import { rupiahText } from '../ordering/rupiah';

import { BookingClosed } from './BookingClosed';
import { AccountCopyRows, CopyRow, CountdownAnnouncement } from './PaymentAids';
import type { PaymentCard } from './paymentOptions';
import {
  amountLines,
  GATEWAY_ROWS,
  logoSize,
  merchantText,
  paymentCards,
  transferText,
} from './paymentOptions';
import { TRANSFER_ACCOUNTS } from './transferAccounts';

/**
 * Shown in an alert when opening the gateway page fails; the screen stays as it was, so the user
 * can press again.
 */
export const BROWSER_FAILED = 'Halaman pembayaran tidak dapat dibuka. Silahkan coba lagi.';

/**
 * Labels of the two extra lines under the total, drawn only after a transfer that fell short.
 */
export const SHORT_TEXTS = {
  filed: 'Transfer yang dilaporkan',
  owed: 'Kurang',
} as const;

/** By when the rest of a short transfer must be paid, or the booking goes. */
export function shortNote(expired: number | undefined): string {
  // Stays empty when the booking holds no numeric expiry, and the sentence then reads on without a
  // deadline. Otherwise it gives day and time, as in " sebelum 06 May 2031 pukul 14:05".
  const by =
    typeof expired === 'number'
      ? ` sebelum ${formatDate(expired, 'DD MMM YYYY')} pukul ${formatDate(expired, 'HH:mm')}`
      : '';
  return (
    `Transfer Anda kurang dari tagihan. Bayar kekurangannya${by} dan kirim konfirmasi lagi; ` +
    'bila tidak, booking hangus pada waktunya dan tiketnya dilepas.'
  );
}

// Read once, at start-up: the logos keep the size the window had then.
const WINDOW_WIDTH = Dimensions.get('window').width;

/**
 * What `Bayar` hands over once user, booking and configuration are all present, so
 * `PaymentOptions` needs no waiting state of its own.
 */
export interface BayarProps {
  config: ConfigMobileDoc;
  /**
   * Goes into the addresses of both server pages, the countdown and the gateway.
   */
  idUser: string;
  booking: BookingDoc;
  /** A transfer reported short of the bill: the amount reported, and what is still to pay. */
  filed?: number;
  /**
   * Without a short transfer this is undefined and the whole bill is due. `AmountDue` takes a
   * transfer as short only if both amounts are given and this one is above zero.
   */
  owed?: number;
  /** The connection is gone: the pages of the server cannot be opened. */
  offline: boolean;
}

/**
 * The Record type makes the compiler ask for a title whenever a new kind of card is added.
 */
const CARD_TITLES: Record<PaymentCard, string> = {
  manual: 'Transfer Manual (Konfirmasi Manual)',
  merchant: 'Bayar Di Merchant (Konfirmasi Otomatis)',
  gateway: 'Alternatif Pembayaran',
};

/**
 * The frame shared by the cards. The kind picks the title and also ends the test id, which is how
 * the tests tell which cards are shown and in what order.
 */
function Card({ kind, children }: { kind: PaymentCard; children: React.ReactNode }) {
  return (
    <View style={styles.card} testID={`payment-card-${kind}`}>
      <View style={styles.cardHeader}>
        <Text style={styles.cardTitle} accessibilityRole="header">
          {CARD_TITLES[kind]}
        </Text>
      </View>
      {children}
    </View>
  );
}

interface OutlineButtonProps {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  /**
   * Besides blocking the press, this draws the note about the missing connection under the button.
   * Disabling it for another reason would give the user the wrong explanation.
   */
  disabled?: boolean;
  testID: string;
}

/** Under a payment button that waits for the connection: why it cannot be pressed. */
export const NEEDS_CONNECTION_TO_PAY =
  'Perlu koneksi internet untuk membuka halaman pembayaran. Tombol aktif kembali begitu koneksi tersambung.';

function OutlineButton({
  icon,
  label,
  onPress,
  disabled,
  testID,
}: OutlineButtonProps): React.JSX.Element {
  // Set on icon and label together, so both turn grey with the border when the button is off.
  const colour = disabled ? MUTED : ACCENT;
  return (
    <>
      <LoadingButton
        style={[styles.outline, disabled && styles.outlineOff]}
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel={label}
        testID={testID}
      >
        <Icon name={icon} size={20} color={colour} style={styles.outlineIcon} />
        <Text style={[styles.outlineText, { color: colour }]}>{label}</Text>
      </LoadingButton>
      {disabled ? (
        <Text style={styles.outlineWhy} testID={`${testID}-why`}>
          {NEEDS_CONNECTION_TO_PAY}
        </Text>
      ) : null}
    </>
  );
}

/** The amount to pay and what it is for, as the booking holds it; after a short transfer, what is left. */
function AmountDue({
  booking,
  filed,
  owed,
}: {
  booking: BookingDoc;
  filed?: number;
  owed?: number;
}): React.JSX.Element {
  // Both amounts must be there and something must be left. For a bill of 1800000 with 300000
  // filed, `owed` is 1500000 and becomes `due`; without a short transfer `due` is the full total.
  // The copy row takes `due` as plain digits, "1500000", while the lines above it write "Rp
  // 1.500.000".
  const short = filed !== undefined && owed !== undefined && owed > 0;
  // What a transfer must carry now: the rest after a short one.
  const due = short ? owed : bookingTotal(booking.tiket);
  return (
    <View style={styles.amount} testID="amount-due">
      {amountLines(booking.tiket).map((line, i) => (
        <View key={i} style={styles.amountRow}>
          <Text style={styles.amountLine}>{line.label}</Text>
          <Text style={styles.amountLine}>{rupiahText(line.subTotal)}</Text>
        </View>
      ))}
      <View style={[styles.amountRow, styles.amountTotalRow]}>
        <Text style={styles.amountTotalLabel}>Total Pembayaran</Text>
        <Text style={styles.amountTotal} testID="amount-total">
          {rupiahText(bookingTotal(booking.tiket))}
        </Text>
      </View>
      {short ? (
        <View testID="amount-short">
          <View style={styles.amountRow}>
            <Text style={styles.amountLine}>{SHORT_TEXTS.filed}</Text>
            <Text style={styles.amountLine} testID="amount-filed">
              {rupiahText(filed)}
            </Text>
          </View>
          <View style={styles.amountRow}>
            <Text style={styles.amountTotalLabel}>{SHORT_TEXTS.owed}</Text>
            <Text style={styles.amountTotal} testID="amount-owed">
              {rupiahText(owed)}
            </Text>
          </View>
          <Text style={styles.shortNote} accessibilityRole="alert" testID="amount-deadline">
            {shortNote(booking.expired)}
          </Text>
        </View>
      ) : null}
      <CopyRow
        label="Jumlah tepat:"
        shown={String(due)}
        value={String(due)}
        name="jumlah pembayaran"
        testID="copy-amount"
      />
    </View>
  );
}

/** The `Bayar` route: the booking's state decides what it shows. */
export default function Bayar(): React.JSX.Element {
  // The hooks all run before the first early return, because React needs the same hooks in the
  // same order at each drawing. A new hook belongs above those returns.
  const navigation = useAppNavigation();
  const { idBooking } = useRouteParams<'Bayar'>();
  const idUser = useCurrentUserId();
  const booking = useBooking(idBooking);
  const config = useMobileConfig();
  // Passes on this booking's state under its id, and undefined as long as the booking cannot be
  // shown, so that no state is reported before one is known.
  useComebackNews(
    booking.state === 'shown' ? new Map([[idBooking, booking.data.state]]) : undefined,
  );

  // The hardware back button leads to the Home tab instead of one step back in the stack. The
  // callback stays the same function until `navigation` changes.
  const handleBackButton = useCallback(() => goToTab(navigation, 'Home'), [navigation]);
  useHardwareBack(handleBackButton);

  // Past this line `idUser` is a text, as the page addresses and `PaymentOptions` need.
  if (idUser === null) return <SignInPrompt />;
  if (booking.state !== 'shown') return <NotShown state={booking.state} />;
  const { state, purchase } = booking.data;
  // `unknown` goes on to the payment options together with `unpaid`; the remaining states end in
  // the closed message. The test also narrows the type to the states `BookingClosed` accepts, so a
  // change here must be matched there.
  if (state !== 'unpaid' && state !== 'unknown') {
    return <BookingClosed state={state} purchase={purchase} />;
  }
  // Checked after the closed states, so a paid or expired booking is reported even while the
  // configuration is still on its way.
  if (config.state !== 'shown') return <NotShown state={config.state} />;
  // Both can count as shown while the document itself is absent. That is drawn as waiting, since
  // neither the addresses nor the amount can be made without them.
  if (!config.data || !booking.data.booking) return <NotShown state="waiting" />;
  return (
    <PaymentOptions
      config={config.data}
      idUser={idUser}
      booking={booking.data.booking}
      filed={booking.data.filed}
      owed={booking.data.owed}
      offline={booking.stale || config.stale}
    />
  );
}

/** The ways to pay one unpaid booking that the server's configuration enables. */
export function PaymentOptions({
  config,
  idUser,
  booking,
  filed,
  owed,
  offline,
}: BayarProps): React.JSX.Element {
  const navigation = useAppNavigation();
  // Taken from the document and not from the route, so the pages, the texts and the copy row all
  // name the booking that is drawn.
  const idBooking = booking._id;

  // Only the id is passed on to `Konfirmasi`, not the booking or the amount due.
  const handleKonfirmasiPress = useCallback(
    () => navigation.navigate('Konfirmasi', { idBooking }),
    [navigation, idBooking],
  );
  const { linkNode } = config;
  // A press starts the opening and does not wait for it. The `.catch` turns a rejection into the
  // alert; without it the failure would be an unhandled rejection and the user would see nothing.
  const handleBayarPress = useCallback(() => {
    openInAppBrowser(midtransPageUrl(linkNode, idBooking, idUser)).catch(() =>
      showPlainAlert(BROWSER_FAILED),
    );
  }, [linkNode, idBooking, idUser]);

  // Worked out at each drawing, so a flag changed on the server adds or removes its card on the
  // open screen. An empty list leaves the countdown and the amount in place.
  const cards = paymentCards(config);
  // The countdown is loaded again after a drop: one that failed shows no broken page.
  const connected = useServerConnected();
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="payment-options"
    >
      {offline ? <OfflineNotice /> : null}
      <View style={styles.strip}>
        <Text style={styles.stripText}>Booking akan hangus dalam waktu</Text>
        <PageView
          uri={countdownPageUrl(config.linkNode, idBooking, idUser)}
          height={41}
          style={styles.countdown}
          title="Sisa waktu booking"
          testID="countdown"
          connected={connected}
          reloadAfterDrop
        />
        <CountdownAnnouncement expired={bookingExpiry(booking)} />
      </View>
      <ReminderOffer />
      <AmountDue booking={booking} filed={filed} owed={owed} />
      {cards.map((kind) => {
        // The one card with account numbers. Its button leads to the confirmation form inside the
        // app and is disabled offline, while the copy rows above it are still drawn.
        if (kind === 'manual') {
          return (
            <Card key={kind} kind={kind}>
              <Text style={styles.body}>{transferText(TRANSFER_ACCOUNTS)}</Text>
              <AccountCopyRows accounts={TRANSFER_ACCOUNTS} />
              <OutlineButton
                icon="ios-checkmark"
                label="Konfirmasi Sekarang"
                onPress={handleKonfirmasiPress}
                disabled={offline}
                testID="konfirmasi-sekarang"
              />
            </Card>
          );
        }
        // This card has no button, so being offline changes nothing on it: the booking id can
        // still be read out or copied.
        if (kind === 'merchant') {
          return (
            <Card key={kind} kind={kind}>
              <Text style={styles.body} testID="merchant-text">
                {merchantText(idBooking)}
              </Text>
              <CopyRow
                label="ID Booking:"
                shown={idBooking}
                value={idBooking}
                name="ID booking"
                testID="copy-booking-id"
              />
            </Card>
          );
        }
        // Reached by whatever is neither manual nor merchant, which today is `gateway`. A new kind
        // of card needs its own branch above, or it would be drawn with the gateway logos.
        return (
          <Card key={kind} kind={kind}>
            <View style={styles.body}>
              {GATEWAY_ROWS.map((row) => (
                <View key={row.logo} style={styles.gatewayRow}>
                  <Text style={styles.gatewayCaption}>{row.caption}</Text>
                  <Image
                    source={images.paymenlogo[row.logo]}
                    style={logoSize(WINDOW_WIDTH, row)}
                    resizeMode="stretch"
                    accessibilityLabel={'Logo ' + row.caption.replace(/:$/, '')}
                    testID={`gateway-logo-${row.logo}`}
                  />
                </View>
              ))}
            </View>
            <OutlineButton
              icon="ios-cash-outline"
              label="Bayar Sekarang"
              onPress={handleBayarPress}
              disabled={offline}
              testID="bayar-sekarang"
            />
          </Card>
        );
      })}
    </ScrollView>
  );
}

/**
 * The strip and the countdown share one background, so the page blends into the strip around it.
 * In `outlineWhy` the negative top margin pulls the note towards its button, against the bottom
 * margin that `outline` leaves below itself.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  content: { paddingBottom: spacing.md },
  strip: { backgroundColor: ACCENT, paddingTop: spacing.md },
  stripText: { color: WHITE, textAlign: 'center', fontSize: textSize.sm },
  countdown: { backgroundColor: ACCENT },
  amount: {
    backgroundColor: WHITE,
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: 6,
  },
  amountRow: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
  amountLine: { fontSize: textSize.sm, color: MUTED, marginBottom: spacing.xs },
  amountTotalRow: {
    marginTop: spacing.xs,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: BORDER,
  },
  amountTotalLabel: { fontSize: textSize.md, fontWeight: 'bold', color: TEXT },
  amountTotal: { fontSize: textSize.lg, fontWeight: 'bold', color: ACCENT },
  shortNote: { fontSize: textSize.xs, color: TEXT, marginTop: spacing.sm, lineHeight: 18 },
  card: {
    backgroundColor: WHITE,
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    borderRadius: 6,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: SHADOW,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  cardHeader: {
    backgroundColor: ACCENT,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
  cardTitle: { color: WHITE, fontWeight: 'bold', fontSize: textSize.sm },
  body: { padding: spacing.md, fontSize: textSize.sm, lineHeight: 20, color: TEXT },
  gatewayRow: { marginBottom: spacing.md },
  gatewayCaption: { fontSize: textSize.xs, color: TEXT, marginBottom: spacing.xs },
  outline: {
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 4,
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
    paddingVertical: spacing.md,
    alignSelf: 'stretch',
  },
  outlineOff: { borderColor: BORDER, backgroundColor: DIVIDER_BG },
  outlineWhy: {
    fontSize: textSize.xs,
    color: MUTED,
    marginHorizontal: spacing.md,
    marginTop: -spacing.xs,
    marginBottom: spacing.md,
  },
  outlineIcon: { marginRight: spacing.sm },
  outlineText: { color: ACCENT, fontSize: textSize.md, fontWeight: 'bold' },
});
