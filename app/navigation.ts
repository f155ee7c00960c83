import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';

import type { AppNavigation, RootStackParamList, RouteName, TabName } from './routes';

/** The navigation of whichever screen calls it, typed for the whole map. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

export function useRouteParams<R extends RouteName>(): RootStackParamList[R] {
  return useRoute<RouteProp<RootStackParamList, R>>().params;
}

/**
 * Shows the tab set with the given tab selected, from anywhere in the map.
 * `Beranda` itself is the tab set with its first tab, `Home`.
 */
export function goToTab(navigation: AppNavigation, tab: TabName = 'Home'): void {
  navigation.navigate('Beranda', { screen: tab });
}
