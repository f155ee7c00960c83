import React, { useCallback, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import type { KeyboardTypeOptions, ReturnKeyTypeOptions } from 'react-native';

import { useHardwareBack } from '../../navigation/backButton';
import { useAppNavigation } from '../../navigation/navigation';
import { showAlert, showPlainAlert } from '../../platform/dialogs';
import { Icon } from '../../platform/icons';
import type { AppIconName } from '../../platform/icons';
import { showToast } from '../../platform/toast';
import { addUser, errorMessage, updateRoles } from '../../server';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { CoverBackground } from '../../ui/CoverBackground';
import { images } from '../../ui/images';
import { LoadingButton } from '../../ui/LoadingButton';
import { ACCENT, WHITE } from '../../ui/theme';

import { checkSignUpFields, SIGN_UP_DONE, signUpRecord } from './signUpForm';

const isAndroid = Platform.OS === 'android';

interface FieldProps {
  icon: AppIconName;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
  returnKeyType: ReturnKeyTypeOptions;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  testID: string;
}

const Field = React.forwardRef<TextInput, FieldProps>(function Field(
  { icon, ...input },
  ref,
): React.JSX.Element {
  return (
    <View style={styles.field}>
      <View style={styles.iconBox}>
        <Icon name={icon} size={22} color={WHITE} />
      </View>
      <TextInput
        ref={ref}
        style={styles.input}
        autoCorrect={false}
        accessibilityLabel={input.placeholder}
        // "next" moves the focus on; the keyboard stays up in between.
        submitBehavior={input.returnKeyType === 'next' ? 'submit' : undefined}
        {...input}
      />
    </View>
  );
});

/** Account creation: the `Signup` route, drawn without a header. */
export default function Signup(): React.JSX.Element {
  const navigation = useAppNavigation();
  const [nama, setNama] = useState('');
  const [email, setEmail] = useState('');
  const [nohp, setNohp] = useState('');
  const [password, setPassword] = useState('');
  const [btn_1_loading, setBtn1Loading] = useState(false);
  const emailInput = useRef<TextInput>(null);
  const nohpInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);
  // The "go" key bypasses the busy button; this keeps it from sending a second "addUser".
  const sending = useRef(false);

  // Back to the sign-in entry below rather than a second one on top of the stack.
  const handleLoginPress = useCallback(() => navigation.popTo('SignIn'), [navigation]);
  const handleBackButton = handleLoginPress;
  useHardwareBack(handleBackButton);

  const fail = useCallback((message: string) => {
    sending.current = false;
    setBtn1Loading(false);
    showPlainAlert(message);
  }, []);

  const daftar = useCallback(() => {
    if (sending.current) return;
    const fields = { nama, email, nohp, password };
    const problem = checkSignUpFields(fields);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    sending.current = true;
    setBtn1Loading(true);
    addUser(signUpRecord(fields), (error, idUser) => {
      if (error) return fail(errorMessage(error));
      // Without an id there is no account to give a role to: not a success.
      if (typeof idUser !== 'string' || idUser === '') return fail(errorMessage(undefined));
      updateRoles(idUser, (rolesError) => {
        if (rolesError) return fail(errorMessage(rolesError));
        sending.current = false;
        showToast(SIGN_UP_DONE, { long: true, center: true });
        navigation.popTo('SignIn');
      });
    });
  }, [nama, email, nohp, password, fail, navigation]);

  const _renderLoadingComponent_1 = useCallback(() => <BusyIndicator />, []);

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

            <Field
              icon={isAndroid ? 'md-person' : 'ios-contact'}
              placeholder="Name"
              returnKeyType="next"
              value={nama}
              onChangeText={setNama}
              onSubmitEditing={() => emailInput.current?.focus()}
              testID="signup-nama"
            />
            <Field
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
            <Field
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
            <Field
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
              style={styles.button}
              textStyle={styles.buttonText}
              loading={btn_1_loading}
              renderLoadingComponent={_renderLoadingComponent_1}
              onPress={daftar}
              testID="signup-submit"
            >
              Daftar
            </LoadingButton>

            <Text style={styles.question}>Sudah Punya akun?</Text>
            <TouchableOpacity
              activeOpacity={0.5}
              onPress={handleLoginPress}
              accessibilityRole="link"
              accessibilityLabel="Masuk"
              testID="signup-signin-link"
            >
              <Text style={styles.link}>Masuk</Text>
            </TouchableOpacity>
          </View>
          <View style={styles.spacer} />
        </ScrollView>
      </KeyboardAvoidingView>
    </CoverBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  spacer: { flex: 1 },
  column: { marginHorizontal: 15 },
  title: {
    marginBottom: 24,
    textAlign: 'center',
    color: WHITE,
    fontSize: 32,
    fontWeight: 'bold',
  },
  field: { flexDirection: 'row', height: 46, marginBottom: 12, backgroundColor: WHITE },
  iconBox: { width: 46, alignItems: 'center', justifyContent: 'center', backgroundColor: ACCENT },
  input: { flex: 1, paddingHorizontal: 12, fontSize: 16, color: '#222' },
  button: { backgroundColor: ACCENT, paddingVertical: 12, alignSelf: 'stretch', marginTop: 4 },
  buttonText: { color: WHITE },
  question: { marginTop: 24, textAlign: 'center', color: 'rgba(255,255,255,0.5)' },
  link: { marginTop: 4, textAlign: 'center', color: WHITE, fontWeight: 'bold', fontSize: 16 },
});
