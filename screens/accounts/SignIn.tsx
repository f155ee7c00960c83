import React, { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { Image, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { useHardwareBack } from '../../navigation/backButton';
import {
  goToTab,
  takeSignInReturnTab,
  useAppNavigation,
  useGoHomeWhile,
  useRouteParams,
} from '../../navigation/navigation';
import { showAlert } from '../../platform/dialogs';
import {
  prepareSignIn,
  signIn,
  toCallError,
  useServerConnected,
  useCurrentUserId,
} from '../../contract';
import { CoverBackground } from '../../ui/CoverBackground';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { images } from '../../ui/images';
import { LoadingButton } from '../../ui/LoadingButton';
import { useBusyAction } from '../../ui/useBusyAction';
import { WaitingForConnection } from '../../ui/WaitingForConnection';

import { accountButton, AccountField, AccountLink } from './accountForm';
import { checkSignInFields, SIGN_IN_FAILED } from './signInForm';
import { takeSignedUpEmail } from './signUpForm';
import { spacing } from '../../ui/theme';

const isAndroid = Platform.OS === 'android';

/** Sign-in with e-mail and password: the `SignIn` route, drawn without a header. */
export default function SignIn(): React.JSX.Element {
  const navigation = useAppNavigation();
  // Straight after a sign-up, the address just used.
  const [email, setEmail] = useState(takeSignedUpEmail);
  const [password, setPassword] = useState('');
  const sending = useBusyAction();
  const passwordInput = useRef<TextInput>(null);
  useEffect(prepareSignIn, []);
  // Set from the press on: this screen's own sign-in moves on by itself.
  const [signingIn, setSigningIn] = useState(false);
  const next = useRouteParams<'SignIn'>();

  // Signed in already (a stored sign-in, or back and forward in a browser): no form to show.
  const signedIn = useCurrentUserId() !== null;
  useGoHomeWhile(signedIn && !signingIn);

  const userLogin = useCallback(() => {
    const problem = checkSignInFields(email, password);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    setSigningIn(true);
    sending.run((current) =>
      signIn(email, password).then(
        () => {
          // A sign-in whose wait was cancelled still signs in when its answer comes; the
          // screen has moved on from it.
          if (!current()) return;
          // Asked for by "BELI TIKET": on to that event's tickets, in the sign-in's place, so
          // back leads to the event. Otherwise the tab that asked, or the tab set.
          if (next) navigation.replace('PesanTiket', next);
          else goToTab(navigation, takeSignInReturnTab());
        },
        (error: unknown) => {
          if (!current()) return;
          setSigningIn(false);
          // A refusal is told as one; a lost connection, a rate limit or a server fault, which
          // trying again may cure, as what it is.
          const failure = toCallError(error);
          showAlert(
            SIGN_IN_FAILED.title,
            failure.temporary ? failure.message : SIGN_IN_FAILED.message,
          );
        },
      ),
    );
  }, [email, password, sending, navigation, next]);
  // Pressed while the server is out of reach: say so, and let the wait be given up.
  // Not connected at the press: the request waits for the connection, so say so at once.
  const connected = useServerConnected();
  const handleCancelWait = useCallback(() => {
    sending.cancel();
    setSigningIn(false);
  }, [sending]);

  // The two forms take each other's place: one entry of the history between them.
  const handleSignUpPress = useCallback(
    () => navigation.replace('Signup', next),
    [navigation, next],
  );
  const handleBackButton = useCallback(() => goToTab(navigation, 'Home'), [navigation]);
  useHardwareBack(handleBackButton);

  const renderBusy = useCallback(() => <BusyIndicator />, []);

  return (
    <CoverBackground source={images.bglogin2} style={styles.fill}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.spacer} />
        <View style={styles.column}>
          <View style={styles.logoBox}>
            <Image
              source={images.logo}
              resizeMode="center"
              style={styles.logo}
              accessible
              accessibilityRole="image"
              accessibilityLabel="Tarumela"
            />
          </View>

          <AccountField
            icon={isAndroid ? 'md-mail' : 'ios-mail'}
            placeholder="E-mail"
            keyboardType="email-address"
            returnKeyType="next"
            autoCapitalize="sentences"
            value={email}
            onChangeText={setEmail}
            onSubmitEditing={() => passwordInput.current?.focus()}
            testID="signin-email"
          />
          <AccountField
            ref={passwordInput}
            icon={isAndroid ? 'md-lock' : 'ios-lock'}
            placeholder="Password"
            secureTextEntry
            returnKeyType="go"
            autoCapitalize="sentences"
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={userLogin}
            testID="signin-password"
          />

          <LoadingButton
            style={accountButton.button}
            textStyle={accountButton.text}
            loading={sending.busy}
            renderLoadingComponent={renderBusy}
            onPress={userLogin}
            testID="signin-submit"
          >
            Login
          </LoadingButton>
          {sending.busy && !connected ? (
            <WaitingForConnection light onCancel={handleCancelWait} />
          ) : null}

          <AccountLink
            question="Belum Punya akun?"
            label="Daftar"
            onPress={handleSignUpPress}
            testID="signin-signup-link"
          />
        </View>
        <View style={styles.spacer} />
      </KeyboardAvoidingView>
    </CoverBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spacer: { flex: 1 },
  column: { marginHorizontal: spacing.xl },
  logoBox: { alignItems: 'center', marginBottom: spacing.xl },
  logo: { width: 130, height: 130 },
  // A minimum, not a fixed height: the largest font sizes make the field taller.
});
