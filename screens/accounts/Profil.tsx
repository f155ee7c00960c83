import React, { useCallback, useState } from 'react';
import { Platform, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';

import { goToTab, useAppNavigation } from '../../navigation/navigation';
import { showConfirm, showPlainAlert } from '../../platform/dialogs';
import type { UserDoc } from '../../contract';
import {
  bookingCount,
  currentUserId,
  errorMessage,
  passCount,
  signOut,
  useOfflineCopy,
  userById,
  withTracker,
} from '../../contract';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { ConnectionNeeded } from '../../ui/ConnectionNeeded';
import { LoadingButton } from '../../ui/LoadingButton';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { ACCENT, MUTED, SCREEN_BG, TEXT, WHITE } from '../../ui/theme';

import { profileRows, SIGN_OUT_CONFIRM } from './profile';

const isAndroid = Platform.OS === 'android';

export interface ProfilProps {
  /** The signed-in user's id; null while nobody is signed in. */
  idUser: string | null;
  /** The user's document, absent until it reaches the cache. */
  user: UserDoc | undefined;
  jmlBooking: number;
  jmlTiket: number;
}

type SignedInProps = Omit<ProfilProps, 'idUser'>;

function SignedInProfile({ user, jmlBooking, jmlTiket }: SignedInProps): React.JSX.Element {
  const navigation = useAppNavigation();
  // Lives only while someone is signed in, so a new sign-in starts with the label shown.
  const [btn_1_loading, setBtn1Loading] = useState(false);

  const signOutPressed = useCallback(() => {
    setBtn1Loading(true);
    signOut((error) => {
      if (error) {
        setBtn1Loading(false);
        showPlainAlert(errorMessage(error));
        return;
      }
      goToTab(navigation, 'Home');
    });
  }, [navigation]);

  const alertSignOut = useCallback(() => {
    showConfirm(SIGN_OUT_CONFIRM.title, SIGN_OUT_CONFIRM.message, () => undefined, signOutPressed);
  }, [signOutPressed]);

  const _renderLoadingComponent_1 = useCallback(() => <BusyIndicator />, []);

  return (
    <View style={styles.screen}>
      <View style={[styles.header, isAndroid ? styles.headerAndroid : styles.headerIos]}>
        <Text
          style={[styles.headerTitle, isAndroid && styles.headerTitleAndroid]}
          accessibilityRole="header"
        >
          Profile
        </Text>
      </View>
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

          <LoadingButton
            style={styles.button}
            textStyle={styles.buttonText}
            loading={btn_1_loading}
            renderLoadingComponent={_renderLoadingComponent_1}
            onPress={alertSignOut}
            testID="profile-signout"
          >
            Sign out
          </LoadingButton>
        </View>
      </ScrollView>
    </View>
  );
}

/** The `Profil` tab: counts and details of the signed-in user, and signing out. */
export function ProfilScreen({ idUser, ...data }: ProfilProps): React.JSX.Element {
  // Without the server there are no counts or details to show, and no signing out.
  if (useOfflineCopy()) return <ConnectionNeeded />;
  if (idUser === null) return <SignInPrompt />;
  return <SignedInProfile key={idUser} {...data} />;
}

// The signed-in test is the user id, not the document: a user whose document has not
// arrived yet sees the profile filling in rather than a prompt to sign in again.
export default withTracker((): ProfilProps => {
  const idUser = currentUserId();
  if (idUser === null) return { idUser, user: undefined, jmlBooking: 0, jmlTiket: 0 };
  return {
    idUser,
    user: userById(idUser),
    jmlBooking: bookingCount(idUser),
    jmlTiket: passCount(idUser),
  };
})(ProfilScreen);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  header: {
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 1,
  },
  headerAndroid: {
    backgroundColor: ACCENT,
    paddingTop: StatusBar.currentHeight ?? 0,
    height: 56 + (StatusBar.currentHeight ?? 0),
  },
  headerIos: {
    backgroundColor: WHITE,
    paddingTop: Platform.OS === 'ios' ? 20 : 0,
    height: Platform.OS === 'ios' ? 76 : 56,
  },
  headerTitle: { fontSize: 18, fontWeight: 'bold', color: TEXT, textAlign: 'center' },
  headerTitleAndroid: { color: WHITE },
  body: { margin: 10 },
  counts: { flexDirection: 'row', borderRadius: 4, overflow: 'hidden', marginBottom: 10 },
  // At least its normal height; taller rather than cut when the font is large.
  count: { flex: 1, minHeight: 150, padding: 8, alignItems: 'center', justifyContent: 'center' },
  countBooking: { backgroundColor: ACCENT },
  countTiket: { backgroundColor: '#2f4858' },
  countLabel: { color: WHITE, fontSize: 15, textAlign: 'center' },
  countValue: { color: WHITE, fontSize: 56, fontWeight: 'bold', textAlign: 'center' },
  rows: { backgroundColor: WHITE, marginBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dddddd',
  },
  rowLabel: { flex: 3, fontSize: 15, color: TEXT },
  rowValue: { flex: 8, fontSize: 14, color: MUTED, textAlign: 'right' },
  button: { backgroundColor: ACCENT, paddingVertical: 12, alignSelf: 'stretch' },
  buttonText: { color: WHITE },
});
