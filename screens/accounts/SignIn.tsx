import React, { useCallback, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { Image, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { useHardwareBack } from '../../navigation/backButton';
import { goToTab, useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/dialogs';
import { signIn } from '../../contract';
import { CoverBackground } from '../../ui/CoverBackground';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { images } from '../../ui/images';
import { LoadingButton } from '../../ui/LoadingButton';
import { useBusyAction } from '../../ui/useBusyAction';

import { accountButton, AccountField, AccountLink } from './accountForm';
import { checkSignInFields, SIGN_IN_FAILED } from './signInForm';

const isAndroid = Platform.OS === 'android';

/** Sign-in with e-mail and password: the `SignIn` route, drawn without a header. */
export default function SignIn(): React.JSX.Element {
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const sending = useBusyAction();
  const passwordInput = useRef<TextInput>(null);

  const userLogin = useCallback(() => {
    const problem = checkSignInFields(email, password);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    sending.run(() =>
      signIn(email, password).then(
        () => goToTab(navigation, 'Home'),
        () => showAlert(SIGN_IN_FAILED.title, SIGN_IN_FAILED.message),
      ),
    );
  }, [email, password, sending, navigation]);

  const handleSignUpPress = useCallback(() => navigation.navigate('Signup'), [navigation]);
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
  column: { marginHorizontal: 25 },
  logoBox: { alignItems: 'center', marginBottom: 24 },
  logo: { width: 130, height: 130 },
  // A minimum, not a fixed height: the largest font sizes make the field taller.
});
