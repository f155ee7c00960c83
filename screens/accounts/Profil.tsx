import React, { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { goToTab, useAppNavigation } from '../../navigation/navigation';
import { showConfirm, showPlainAlert } from '../../platform/dialogs';
import type { ProfileData } from '../../contract';
import { errorMessage, signOut, useProfileData } from '../../contract';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { LoadingButton } from '../../ui/LoadingButton';
import { NotShown, OfflineNotice } from '../../ui/OfflineNotice';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { TabHeader } from '../../ui/TabHeader';
import {
  ACCENT,
  BORDER,
  MUTED,
  SCREEN_BG,
  TEXT,
  TILE_BG,
  WHITE,
  spacing,
  textSize,
} from '../../ui/theme';
import { useBusyAction } from '../../ui/useBusyAction';

import { profileRows, SIGN_OUT_CONFIRM } from './profile';

/** "Sign out", after its confirmation; also without a connection, when the device signs out alone. */
function SignOutButton(): React.JSX.Element {
  const navigation = useAppNavigation();
  // Lives only while someone is signed in, so a new sign-in starts with the label shown.
  const signingOut = useBusyAction();

  const signOutPressed = useCallback(
    () =>
      signingOut.run(() =>
        signOut().then(
          () => goToTab(navigation, 'Home'),
          (error: unknown) => showPlainAlert(errorMessage(error)),
        ),
      ),
    [signingOut, navigation],
  );

  const alertSignOut = useCallback(() => {
    showConfirm(SIGN_OUT_CONFIRM.title, SIGN_OUT_CONFIRM.message, () => undefined, signOutPressed);
  }, [signOutPressed]);

  const renderBusy = useCallback(() => <BusyIndicator />, []);

  return (
    <LoadingButton
      style={styles.button}
      textStyle={styles.buttonText}
      loading={signingOut.busy}
      renderLoadingComponent={renderBusy}
      onPress={alertSignOut}
      testID="profile-signout"
    >
      Sign out
    </LoadingButton>
  );
}

function SignedInProfile({
  data,
  stale,
}: {
  data: ProfileData;
  stale: boolean;
}): React.JSX.Element {
  const { user, bookingCount: jmlBooking, passCount: jmlTiket } = data;

  return (
    <View style={styles.screen}>
      <TabHeader title="Profile" />
      {stale ? <OfflineNotice /> : null}
      <ScrollView>
        <View style={styles.body}>
          <View style={styles.counts}>
            <View style={[styles.count, styles.countBooking]} testID="profile-booking">
              <Text style={styles.countLabel}>Total Booking</Text>
              <Text style={styles.countValue} testID="profile-booking-count">
                {jmlBooking}
              </Text>
            </View>
            <View style={[styles.count, styles.countTiket]} testID="profile-tiket">
              <Text style={styles.countLabel}>Tiket Terbeli</Text>
              <Text style={styles.countValue} testID="profile-tiket-count">
                {jmlTiket}
              </Text>
            </View>
          </View>

          <View style={styles.rows}>
            {profileRows(user).map((row) => (
              <View key={row.label} style={styles.row} testID={`profile-row-${row.label}`}>
                <Text style={styles.rowLabel}>{row.label}</Text>
                <Text style={styles.rowValue} testID={`profile-value-${row.label}`}>
                  {row.value}
                </Text>
              </View>
            ))}
          </View>

          <SignOutButton />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The `Profil` tab: counts and details of the signed-in user, and signing out. The signed-in
 * test is the user id, not the document: a user whose document has not arrived yet sees the
 * profile filling in rather than a prompt to sign in again.
 */
export default function Profil(): React.JSX.Element {
  const profile = useProfileData();
  if (profile.state === 'needs-connection') {
    // Signed in, with nothing of the profile on the device: signing out needs no server.
    return (
      <View style={styles.screen}>
        <NotShown state={profile.state} />
        <View style={styles.body}>
          <SignOutButton />
        </View>
      </View>
    );
  }
  if (profile.state !== 'shown') return <NotShown state={profile.state} />;
  if (profile.data === null) return <SignInPrompt />;
  return <SignedInProfile key={profile.data.idUser} data={profile.data} stale={profile.stale} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  body: { margin: spacing.md },
  counts: { flexDirection: 'row', borderRadius: 4, overflow: 'hidden', marginBottom: spacing.md },
  // At least its normal height; taller rather than cut when the font is large.
  count: {
    flex: 1,
    minHeight: 150,
    padding: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countBooking: { backgroundColor: ACCENT },
  countTiket: { backgroundColor: TILE_BG },
  countLabel: { color: WHITE, fontSize: textSize.md, textAlign: 'center' },
  countValue: { color: WHITE, fontSize: textSize.hero, fontWeight: 'bold', textAlign: 'center' },
  rows: { backgroundColor: WHITE, marginBottom: spacing.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: BORDER,
  },
  rowLabel: { flex: 3, fontSize: textSize.md, color: TEXT },
  rowValue: { flex: 8, fontSize: textSize.sm, color: MUTED, textAlign: 'right' },
  button: { backgroundColor: ACCENT, paddingVertical: spacing.md, alignSelf: 'stretch' },
  buttonText: { color: WHITE },
});
