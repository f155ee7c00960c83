/*
 * Fills a tab with a picture and one button that opens the sign-in, handing over the tab to come
 * back to. That tab is worked out from the name of the route the prompt is drawn in, so the same
 * component serves each tab without props.
 */
import React, { useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useRoute } from '@react-navigation/native';

import { openSignInFrom, useAppNavigation } from '../navigation/navigation';
import type { TabName } from '../navigation/routes';

import { CoverBackground } from './CoverBackground';
import { images } from './images';
import { LoadingButton } from './LoadingButton';
import { PROMPT_RED, WHITE, spacing, textSize } from './theme';

/**
 * `satisfies` has the compiler reject a name that is no TabName, while the wider string[] type
 * lets `includes` take whatever route name comes.
 */
const TABS: readonly string[] = ['Home', 'Transaksi', 'Profil'] satisfies TabName[];

/** Stands in for a tab's content while nobody is signed in. */
export function SignInPrompt(): React.JSX.Element {
  const navigation = useAppNavigation();
  // On a tab, the sign-in returns to it.
  const { name } = useRoute();
  // On route 'Profil' this is 'Profil'; on a route outside the list, such as 'Beranda', it is null
  // and no tab is handed over.
  const tab = TABS.includes(name as TabName) ? (name as TabName) : null;
  const goToSignIn = useCallback(() => openSignInFrom(navigation, tab), [navigation, tab]);
  return (
    <CoverBackground source={images.bglogin2} style={styles.fill}>
      <LoadingButton
        style={styles.button}
        onPress={goToSignIn}
        accessibilityLabel="Silahkan Login"
        testID="signin-prompt-button"
      >
        <Text style={styles.label}>Silahkan Login</Text>
      </LoadingButton>
    </CoverBackground>
  );
}

export default SignInPrompt;

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { backgroundColor: PROMPT_RED, padding: spacing.lg },
  label: { color: WHITE, fontWeight: '500', fontSize: textSize.md },
});
