import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { HeaderBackButton } from '@react-navigation/elements';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { StackNavigationOptions } from '@react-navigation/stack';
import React, { useEffect } from 'react';
import { Platform } from 'react-native';

import { Icon } from '../platform/icons';
import type { AppIconName } from '../platform/icons';
import Home from '../screens/events/Home';
import { ACCENT, MUTED, WHITE } from '../ui/theme';
import { linking } from '../navigation/linking';

import type { RootStackParamList, TabParamList } from '../navigation/routes';

import {
  Bayar,
  Event,
  IsiDataPesanan,
  Konfirmasi,
  PesanTiket,
  prefetchScreens,
  Profil,
  SignIn,
  Signup,
  Transaksi,
  ViewTicket,
} from './screens';
import { Reminders } from './Reminders';

const Stack = createStackNavigator<RootStackParamList>();

/** The map's navigation from outside any screen (tests; the current map only). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();

const TAB_ICONS: Record<keyof TabParamList, AppIconName> = {
  Home: 'ios-home-outline',
  Transaksi: 'ios-paper-outline',
  Profil: 'ios-contact',
};

// Each tab's accessible name is its label (iOS would otherwise add "tab, 1 of 3" to it).
const TAB_NAMES: Record<keyof TabParamList, string> = {
  Home: 'Home',
  Transaksi: 'Tiket',
  Profil: 'Saya',
};

// Web addresses for every screen; phones have no address bar, and no deep links yet.
const webLinking = Platform.OS === 'web' ? linking : undefined;

function Beranda(): React.JSX.Element {
  return (
    <Tabs.Navigator
      initialRouteName="Home"
      // Back on a tab is the stack's default step: with only the tab set left, it leaves the app.
      backBehavior="none"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: ACCENT,
        tabBarInactiveTintColor: MUTED,
        tabBarAccessibilityLabel: TAB_NAMES[route.name],
        tabBarIcon: ({ color }) => <Icon name={TAB_ICONS[route.name]} size={28} color={color} />,
      })}
    >
      <Tabs.Screen name="Home" component={Home} options={{ tabBarLabel: 'Home' }} />
      <Tabs.Screen name="Transaksi" component={Transaksi} options={{ tabBarLabel: 'Tiket' }} />
      <Tabs.Screen name="Profil" component={Profil} options={{ tabBarLabel: 'Saya' }} />
    </Tabs.Navigator>
  );
}

const androidHeader: StackNavigationOptions =
  Platform.OS === 'android'
    ? { headerStyle: { backgroundColor: ACCENT }, headerTintColor: WHITE }
    : {};

// The header's back arrow is a target of at least 44 by 44 points, as every control is.
const BACK_TARGET = { minWidth: 44, minHeight: 44, justifyContent: 'center' } as const;
const backButton: StackNavigationOptions['headerLeft'] = (props) =>
  props.canGoBack ? <HeaderBackButton {...props} style={BACK_TARGET} /> : null;

const noHeader: StackNavigationOptions = { headerShown: false };
const titled = (title: string): StackNavigationOptions => ({ title });

// A reminder tapped before the map could move waits for it.
let pendingBooking: string | null = null;

function openBooking(idBooking: string): void {
  if (navigationRef.isReady()) navigationRef.navigate('Bayar', { idBooking });
  else pendingBooking = idBooking;
}

function onMapReady(): void {
  const idBooking = pendingBooking;
  pendingBooking = null;
  if (idBooking !== null) navigationRef.navigate('Bayar', { idBooking });
}

/**
 * The screen map: one stack with a floating header; its first route is the tab set.
 * `openFirst`: an event whose card was tapped before the map was there, opened at once.
 */
export default function Root({
  openFirst = null,
}: {
  openFirst?: RootStackParamList['Event'] | null;
}): React.JSX.Element {
  useEffect(prefetchScreens, []);
  const onReady = (): void => {
    onMapReady();
    if (openFirst) navigationRef.navigate('Event', openFirst);
  };
  return (
    <NavigationContainer ref={navigationRef} linking={webLinking} onReady={onReady}>
      <Reminders openBooking={openBooking}>
        <Stack.Navigator
          initialRouteName="Beranda"
          screenOptions={{
            headerMode: 'float',
            headerBackAccessibilityLabel: 'Kembali',
            headerLeft: backButton,
            ...androidHeader,
          }}
        >
          <Stack.Screen name="Beranda" component={Beranda} options={noHeader} />
          <Stack.Screen name="SignIn" component={SignIn} options={noHeader} />
          <Stack.Screen name="Signup" component={Signup} options={noHeader} />
          <Stack.Screen name="Event" component={Event} options={titled('Event Detail')} />
          <Stack.Screen name="PesanTiket" component={PesanTiket} options={titled('Tiket')} />
          <Stack.Screen
            name="IsiDataPesanan"
            component={IsiDataPesanan}
            options={titled('Detail Pembeli')}
          />
          <Stack.Screen name="Konfirmasi" component={Konfirmasi} options={noHeader} />
          <Stack.Screen name="ViewTicket" component={ViewTicket} options={titled('Lihat Tiket')} />
          <Stack.Screen name="Bayar" component={Bayar} options={titled('Pilih Pembayaran')} />
        </Stack.Navigator>
      </Reminders>
    </NavigationContainer>
  );
}
