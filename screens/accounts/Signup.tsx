/*
 * Collects name, e-mail, phone and password, creates the account and hands over to the sign-in
 * form. A press checks the fields, then sends `addUser` and, with the id it returns,
 * `updateRoles`; the toast and the move to SignIn come only after both. One busy action spans the
 * whole chain and drives the button, the connection notice and the "sent already" text. Each
 * attempt has its own `Withdrawal`, which "Batal" uses to call back an account request that has
 * not gone out. Errors leave the typed fields as they are.
 */
import React, { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native';

import { useHardwareBack } from '../../navigation/backButton';
import { useAppNavigation, useGoHomeWhile, useRouteParams } from '../../navigation/navigation';
import { showAlert, showPlainAlert } from '../../platform/dialogs';
import { showToast } from '../../platform/toast';
import {
  addUser,
  errorMessage,
  toCallError,
  updateRoles,
  useServerConnected,
  useCurrentUserId,
  Withdrawal,
} from '../../contract';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { CoverBackground } from '../../ui/CoverBackground';
import { images } from '../../ui/images';
import { LoadingButton } from '../../ui/LoadingButton';
import { WHITE, spacing, textSize } from '../../ui/theme';
import { useBusyAction } from '../../ui/useBusyAction';
import { WaitingForConnection } from '../../ui/WaitingForConnection';

import { accountButton, AccountField, AccountLink, SentAlready } from './accountForm';
import {
  checkSignUpFields,
  rememberSignedUpEmail,
  SIGN_UP_DONE,
  SIGN_UP_SENT,
  signUpRecord,
} from './signUpForm';

const isAndroid = Platform.OS === 'android';

/** Account creation: the `Signup` route, drawn without a header. */
export default function Signup(): React.JSX.Element {
  const navigation = useAppNavigation();
  const [nama, setNama] = useState('');
  const [email, setEmail] = useState('');
  const [nohp, setNohp] = useState('');
  const [password, setPassword] = useState('');
  const sending = useBusyAction();
  // These refs chain the keyboard's "next" key: name to e-mail, e-mail to phone, phone to
  // password, where "go" submits.
  const emailInput = useRef<TextInput>(null);
  const nohpInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);

  // Not used here, only passed on to SignIn, so that a buyer sent to sign in from a ticket
  // selection does not lose it by signing up first.
  const next = useRouteParams<'Signup'>();
  // This form is for signed-out visitors; while there is a current user the screen gives way to
  // Home.
  useGoHomeWhile(useCurrentUserId() !== null);

  // The sign-in takes this form's place, with the ticket selection it was asked for.
  const handleLoginPress = useCallback(
    () => navigation.replace('SignIn', next),
    [navigation, next],
  );
  // The hardware back button does the same as the "Masuk" link, so both ways out keep `next`.
  const handleBackButton = handleLoginPress;
  useHardwareBack(handleBackButton);

  // The sign-up waiting for the connection, to withdraw on "Batal"; whether it had gone out.
  const withdrawal = useRef<Withdrawal | null>(null);
  // Shown only together with the busy state, and reset when a new attempt starts.
  const [sentAlready, setSentAlready] = useState(false);

  // The checks and the record read the same `fields` object, so what was checked is what is sent,
  // even if the buyer goes on typing during the wait.
  const daftar = useCallback(() => {
    const fields = { nama, email, nohp, password };
    const problem = checkSignUpFields(fields);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    // The checks stay outside the busy action: a refused form shows its alert without the button
    // ever going busy.
    sending.run(async () => {
      // A fresh one for each attempt, so that a withdrawal of an earlier press cannot cancel this
      // one. The ref lets `handleCancelWait` reach it without a redraw.
      const mine = new Withdrawal();
      withdrawal.current = mine;
      setSentAlready(false);
      try {
        // Only this call receives the withdrawal. Once it has gone out, `withdraw()` gives false
        // and "Batal" can do no more than set `sentAlready`.
        const idUser = await addUser(signUpRecord(fields), mine);
        // Without an id there is no account to give a role to: not a success.
        if (typeof idUser !== 'string' || idUser === '') {
          // There is no error object to read a reason from, so `errorMessage` is asked for its
          // text for an unknown failure.
          showPlainAlert(errorMessage(undefined));
          return;
        }
        // The account exists from here on: its role is never withdrawn.
        await updateRoles(idUser);
      } catch (error) {
        // Withdrawn on "Batal": the form stays as the buyer left it, with nothing to say.
        const failure = toCallError(error);
        if (failure.kind !== 'cancelled') showPlainAlert(failure.message);
        // Leaves before the toast and the change of screen, which must follow a complete sign-up
        // only.
        return;
      }
      showToast(SIGN_UP_DONE, { long: true, center: true });
      // Has to come before the change of screen: SignIn takes this address as the first value of
      // its e-mail field when it mounts.
      rememberSignedUpEmail(email);
      handleLoginPress();
    });
  }, [nama, email, nohp, password, sending, handleLoginPress]);

  // The ref is null until a first attempt has passed the checks, hence the guard. A true result
  // from `withdraw()` needs nothing more here, because the rejected `addUser` ends the attempt in
  // `daftar`.
  const handleCancelWait = useCallback(() => {
    // Unsent, the account is never asked for. Answered already, the account exists and the
    // rest goes on when the connection is back: said so, not pretended away.
    if (withdrawal.current && !withdrawal.current.withdraw()) setSentAlready(true);
  }, []);

  const renderBusy = useCallback(() => <BusyIndicator />, []);
  // Not connected at the press: the request waits for the connection, so say so at once.
  const connected = useServerConnected();

  // The waiting notice needs both a busy action and a lost connection, so an idle form offline
  // shows nothing. After a "Batal" that came too late, `onCancel` is left out, which removes the
  // button while the notice stays.
  return (
    <CoverBackground source={images.bglogin2} style={styles.fill}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.spacer} />
          <View style={styles.column}>
            <Text style={styles.title} accessibilityRole="header">
              Daftar
            </Text>

            <AccountField
              icon={isAndroid ? 'md-person' : 'ios-contact'}
              placeholder="Name"
              returnKeyType="next"
              value={nama}
              onChangeText={setNama}
              onSubmitEditing={() => emailInput.current?.focus()}
              testID="signup-nama"
            />
            <AccountField
              ref={emailInput}
              icon={isAndroid ? 'md-mail' : 'ios-mail'}
              placeholder="E-mail"
              keyboardType="email-address"
              returnKeyType="next"
              value={email}
              onChangeText={setEmail}
              onSubmitEditing={() => nohpInput.current?.focus()}
              testID="signup-email"
            />
            <AccountField
              ref={nohpInput}
              icon={isAndroid ? 'md-call' : 'ios-call'}
              placeholder="No. Hp"
              keyboardType="numeric"
              returnKeyType="next"
              value={nohp}
              onChangeText={setNohp}
              onSubmitEditing={() => passwordInput.current?.focus()}
              testID="signup-nohp"
            />
            <AccountField
              ref={passwordInput}
              icon={isAndroid ? 'md-lock' : 'ios-lock'}
              placeholder="Password"
              secureTextEntry
              returnKeyType="go"
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={daftar}
              testID="signup-password"
            />

            <LoadingButton
              style={accountButton.button}
              textStyle={accountButton.text}
              loading={sending.busy}
              renderLoadingComponent={renderBusy}
              onPress={daftar}
              testID="signup-submit"
            >
              Daftar
            </LoadingButton>
            {sending.busy && !connected ? (
              <WaitingForConnection light onCancel={sentAlready ? undefined : handleCancelWait} />
            ) : null}
            {sending.busy && sentAlready ? <SentAlready text={SIGN_UP_SENT} /> : null}

            <AccountLink
              question="Sudah Punya akun?"
              label="Masuk"
              onPress={handleLoginPress}
              testID="signup-signin-link"
            />
          </View>
          <View style={styles.spacer} />
        </ScrollView>
      </KeyboardAvoidingView>
    </CoverBackground>
  );
}

/**
 * `flexGrow` on the scroll content fills a tall screen, where the two equal spacers centre the
 * column. On a short one, or with the keyboard open, the spacers shrink away and the content
 * scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  spacer: { flex: 1 },
  column: { marginHorizontal: spacing.lg },
  title: {
    marginBottom: spacing.xl,
    textAlign: 'center',
    color: WHITE,
    fontSize: textSize.display,
    fontWeight: 'bold',
  },
});
