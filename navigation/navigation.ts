import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import type { RouteProp } from '@react-navigation/native';

import type { AppNavigation, RootStackParamList, RouteName, TabName } from './routes';

/** The navigation of whichever screen calls it, typed for the whole map. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** The parameters a route was opened with; every route with parameters is always given them. */
export function useRouteParams<R extends RouteName>(): Readonly<RootStackParamList[R]> {
  return useRoute<RouteProp<RootStackParamList, R>>().params as Readonly<RootStackParamList[R]>;
}

/**
 * Shows the tab set with the given tab selected, from anywhere in the map.
 * `Beranda` itself is the tab set with its first tab, `Home`. It returns to the
 * one tab set at the bottom of the stack rather than stacking a second one.
 */
export function goToTab(navigation: AppNavigation, tab: TabName = 'Home'): void {
  navigation.popTo('Beranda', { screen: tab });
}

/** Shows the tab set, on Home, as soon as `leave` holds while the calling screen is shown. */
export function useGoHomeWhile(leave: boolean): void {
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  useEffect(() => {
    if (focused && leave) goToTab(navigation, 'Home');
  }, [focused, leave, navigation]);
}

// The tab whose sign-in prompt asked for the sign-in, shown again once signed in. Kept for
// this run only: a sign-in opened from its address ends on Home.
let signInAskedFrom: TabName | null = null;

/** Opens the sign-in for the tab `from` (null: none), to return there once signed in. */
export function openSignInFrom(navigation: AppNavigation, from: TabName | null): void {
  signInAskedFrom = from;
  navigation.navigate('SignIn');
}

/** The tab to show after a sign-in that no ticket selection asked for; asked once. */
export function takeSignInReturnTab(): TabName {
  const tab = signInAskedFrom ?? 'Home';
  signInAskedFrom = null;
  return tab;
}
