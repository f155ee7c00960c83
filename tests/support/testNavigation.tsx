import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import type { ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { StackScreenProps } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Text } from 'react-native';

import type { RootStackParamList, RouteName } from '../../navigation/routes';

// A small stack for screen tests: the screen under test among probe routes that show
// their name and parameters, so a test can read where the screen went.

const Stack = createStackNavigator<ParamListBase>();

function Probe({ route }: StackScreenProps<ParamListBase>): React.JSX.Element {
  return <Text testID={`route-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

const PROBES: RouteName[] = [
  'Beranda',
  'SignIn',
  'Signup',
  'Event',
  'PesanTiket',
  'IsiDataPesanan',
];

export function renderInStack<R extends RouteName>(
  name: R,
  component: React.ComponentType<object>,
  params?: RootStackParamList[R],
  options: { below?: RouteName } = {},
): ReturnType<typeof render> {
  // With `below`, the screen is pushed over another entry after the container is up, as
  // in the app: a default back step then has somewhere to go, so a screen's own back
  // action can be told apart from it.
  const ref = createNavigationContainerRef<ParamListBase>();
  const first = options.below ?? name;
  const result = render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
        {PROBES.filter((p) => p !== name).map((p) => (
          <Stack.Screen key={p} name={p} component={Probe} />
        ))}
        <Stack.Screen name={name} component={component} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const navigate = ref.navigate as (route: string, routeParams?: object) => void;
  if (options.below) act(() => navigate(name, params));
  return result;
}

/** Presses Android's back button. */
export function pressHardwareBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress');
}
