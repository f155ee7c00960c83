import React, { useCallback } from 'react';
import { Dimensions, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useHardwareBack } from '../../navigation/backButton';
import { goToTab, useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { openInAppBrowser } from '../../platform/browser';
import { showPlainAlert } from '../../platform/dialogs';
import { Icon } from '../../platform/icons';
import type { AppIconName } from '../../platform/icons';
import { PageView } from '../../platform/webview';
import type { ConfigMobileDoc } from '../../contract';
import {
  countdownPageUrl,
  currentUserId,
  midtransPageUrl,
  mobileConfig,
  withTracker,
} from '../../contract';
import { images } from '../../ui/images';
import { LoadingButton } from '../../ui/LoadingButton';
import { ACCENT, SCREEN_BG, TEXT, WHITE } from '../../ui/theme';

import type { PaymentCard } from './paymentOptions';
import { GATEWAY_ROWS, logoSize, merchantText, paymentCards, transferText } from './paymentOptions';
import { PaymentSpinner } from './PaymentSpinner';
import { TRANSFER_ACCOUNTS } from './transferAccounts';

export const BROWSER_FAILED = 'Halaman pembayaran tidak dapat dibuka. Silahkan coba lagi.';

// Read once, at start-up: the logos keep the size the window had then.
const WINDOW_WIDTH = Dimensions.get('window').width;

export interface BayarProps {
  config: ConfigMobileDoc | undefined;
  idUser: string | null;
}

const CARD_TITLES: Record<PaymentCard, string> = {
  manual: 'Transfer Manual (Konfirmasi Manual)',
  merchant: 'Bayar Di Merchant (Konfirmasi Otomatis)',
  gateway: 'Alternatif Pembayaran',
};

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
  testID: string;
}

function OutlineButton({ icon, label, onPress, testID }: OutlineButtonProps): React.JSX.Element {
  return (
    <LoadingButton
      style={styles.outline}
      onPress={onPress}
      accessibilityLabel={label}
      testID={testID}
    >
      <Icon name={icon} size={20} color={ACCENT} style={styles.outlineIcon} />
      <Text style={styles.outlineText}>{label}</Text>
    </LoadingButton>
  );
}

/** The ways to pay one unpaid booking that the server's configuration enables. */
export function BayarScreen({ config, idUser }: BayarProps): React.JSX.Element {
  const navigation = useAppNavigation();
  const { idBooking } = useRouteParams<'Bayar'>();

  const handleBackButton = useCallback(() => goToTab(navigation, 'Home'), [navigation]);
  useHardwareBack(handleBackButton);

  const handleKonfirmasiPress = useCallback(
    () => navigation.navigate('Konfirmasi', { idBooking }),
    [navigation, idBooking],
  );
  const linkNode = config?.linkNode;
  const handleBayarPress = useCallback(() => {
    if (linkNode === undefined || idUser === null) return;
    openInAppBrowser(midtransPageUrl(linkNode, idBooking, idUser)).catch(() =>
      showPlainAlert(BROWSER_FAILED),
    );
  }, [linkNode, idBooking, idUser]);

  if (!config || idUser === null) return <PaymentSpinner />;

  const cards = paymentCards(config);
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="payment-options"
    >
      <View style={styles.strip}>
        <Text style={styles.stripText}>Booking akan hangus dalam waktu</Text>
        <PageView
          uri={countdownPageUrl(config.linkNode, idBooking, idUser)}
          height={41}
          style={styles.countdown}
          title="Sisa waktu booking"
          testID="countdown"
        />
      </View>
      {cards.map((kind) => {
        if (kind === 'manual') {
          return (
            <Card key={kind} kind={kind}>
              <Text style={styles.body}>{transferText(TRANSFER_ACCOUNTS)}</Text>
              <OutlineButton
                icon="ios-checkmark"
                label="Konfirmasi Sekarang"
                onPress={handleKonfirmasiPress}
                testID="konfirmasi-sekarang"
              />
            </Card>
          );
        }
        if (kind === 'merchant') {
          return (
            <Card key={kind} kind={kind}>
              <Text style={styles.body} testID="merchant-text">
                {merchantText(idBooking)}
              </Text>
            </Card>
          );
        }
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
              testID="bayar-sekarang"
            />
          </Card>
        );
      })}
    </ScrollView>
  );
}

export default withTracker(() => ({ config: mobileConfig(), idUser: currentUserId() }))(
  BayarScreen,
);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  content: { paddingBottom: 12 },
  strip: { backgroundColor: ACCENT, paddingTop: 10 },
  stripText: { color: WHITE, textAlign: 'center', fontSize: 14 },
  countdown: { backgroundColor: ACCENT },
  card: {
    backgroundColor: '#fff',
    marginHorizontal: 10,
    marginTop: 12,
    borderRadius: 6,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  cardHeader: { backgroundColor: ACCENT, paddingHorizontal: 12, paddingVertical: 10 },
  cardTitle: { color: WHITE, fontWeight: 'bold', fontSize: 14 },
  body: { padding: 12, fontSize: 14, lineHeight: 20, color: TEXT },
  gatewayRow: { marginBottom: 10 },
  gatewayCaption: { fontSize: 13, color: TEXT, marginBottom: 4 },
  outline: {
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 4,
    marginHorizontal: 12,
    marginBottom: 12,
    paddingVertical: 10,
    alignSelf: 'stretch',
  },
  outlineIcon: { marginRight: 8 },
  outlineText: { color: ACCENT, fontSize: 15, fontWeight: 'bold' },
});
