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
  Withdrawal,
} from '../../contract';
import { CoverBackground } from '../../ui/CoverBackground';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { images } from '../../ui/images';
import { LoadingButton } from '../../ui/LoadingButton';
import { useBusyAction } from '../../ui/useBusyAction';
import { WaitingForConnection } from '../../ui/WaitingForConnection';

import { accountButton, AccountField, AccountLink, SentAlready } from './accountForm';
import { checkSignInFields, SIGN_IN_FAILED, SIGN_IN_SENT } from './signInForm';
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

  // The sign-in waiting for the connection, to withdraw on "Batal"; whether it had gone out.
  const withdrawal = useRef<Withdrawal | null>(null);
  const [sentAlready, setSentAlready] = useState(false);

  const userLogin = useCallback(() => {
    const problem = checkSignInFields(email, password);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    setSigningIn(true);
    sending.run(() => {
      const mine = new Withdrawal();
      withdrawal.current = mine;
      setSentAlready(false);
      return signIn(email, password, mine).then(
        () => {
          // Asked for by "BELI TIKET": on to that event's tickets, in the sign-in's place, so
          // back leads to the event. Otherwise the tab that asked, or the tab set.
          if (next) navigation.replace('PesanTiket', next);
          else goToTab(navigation, takeSignInReturnTab());
        },
        (error: unknown) => {
          setSigningIn(false);
          // A refusal is told as one; a lost connection, a rate limit or a server fault, which
          // trying again may cure, as what it is. Withdrawn on "Batal": back to the form.
          const failure = toCallError(error);
          if (failure.kind === 'cancelled') return;
          showAlert(
            SIGN_IN_FAILED.title,
            failure.temporary ? failure.message : SIGN_IN_FAILED.message,
          );
        },
      );
    });
  }, [email, password, sending, navigation, next]);
  // Pressed while the server is out of reach: say so, and let the wait be given up.
  // Not connected at the press: the request waits for the connection, so say so at once.
  const connected = useServerConnected();
  const handleCancelWait = useCallback(() => {
    // Unsent, it is withdrawn and its rejection brings the form back. Sent before the
    // connection went, the server may have signed in already: it goes on, and the
    // screen says so instead of pretending.
    if (withdrawal.current && !withdrawal.current.withdraw()) setSentAlready(true);
  }, []);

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
            <WaitingForConnection light onCancel={sentAlready ? undefined : handleCancelWait} />
          ) : null}
          {sending.busy && sentAlready ? <SentAlready text={SIGN_IN_SENT} /> : null}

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
