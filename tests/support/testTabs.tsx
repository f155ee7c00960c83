/*
 * Renders one screen component as a real tab of a bottom tab navigator that itself sits in a stack
 * navigator, so its navigation calls run against live navigators. The remaining tabs and the
 * stack's other routes get a placeholder that prints its params. The caller receives the usual
 * render result plus a reader of the focused route, backed by a container ref made for each call.
 */
import 'react-native-gesture-handler/jestSetup';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import type { ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { StackScreenProps } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { RouteName, TabName } from '../../navigation/routes';

// A tab screen under test inside a small copy of the map: the tab set `Beranda` (the other
// tabs are probes) at the bottom of a stack of probe routes. `shown()` names the focused route.

const Stack = createStackNavigator<ParamListBase>();
const Tabs = createBottomTabNavigator<ParamListBase>();

/**
 * A route opened without params prints `null`, because JSON.stringify(undefined) would give no
 * text to look for.
 */
function Probe({ route }: StackScreenProps<ParamListBase>): React.JSX.Element {
  return <Text testID={`route-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

/**
 * The component under test is mounted only where its name matches an entry here.
 */
const TABS: TabName[] = ['Home', 'Transaksi', 'Profil'];
const STACK_PROBES: RouteName[] = ['SignIn', 'Signup', 'Event'];

export function renderInTabs(
  tab: TabName,
  component: React.ComponentType<object>,
): ReturnType<typeof render> & { shown: () => string | undefined } {
  const ref = createNavigationContainerRef<ParamListBase>();
  function Beranda(): React.JSX.Element {
    return (
      <Tabs.Navigator initialRouteName={tab} screenOptions={{ headerShown: false }}>
        {TABS.map((name) => (
          <Tabs.Screen key={name} name={name} component={name === tab ? component : Probe} />
        ))}
      </Tabs.Navigator>
    );
  }
  const result = render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Beranda" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Beranda" component={Beranda} />
        {STACK_PROBES.map((name) => (
          <Stack.Screen key={name} name={name} component={Probe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Reads the ref at call time, so it follows later navigation. getCurrentRoute goes down to the
  // deepest focused route: `Home`, not `Beranda`.
  return { ...result, shown: () => ref.getCurrentRoute()?.name };
}
