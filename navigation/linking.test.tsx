/*
 * Checks the address rules of linking.ts in both directions. Going out, a small copy of the app's
 * navigators is rendered, moved by its container ref, and the address is computed from the live
 * root state. Coming in, an address is parsed without rendering and the resulting state is walked
 * down to the route it would show. One table drives both directions, so each row ties a route and
 * its parameters to an address and to what that address opens. The closing cases cover unknown,
 * overloaded and damaged addresses.
 */
import 'react-native-gesture-handler/jestSetup';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import {
  eventPath,
  getPathFromState,
  getStateFromPath,
  linking,
  parsePassEntries,
  stringifyPassEntries,
} from './linking';
import type { AppNavigation, RootStackParamList, TabParamList } from './routes';

const options = linking.config as Parameters<typeof getStateFromPath>[1];

// The app's map in small: the same route names, screens that draw nothing.
const Stack = createStackNavigator<RootStackParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();
const Blank = (): React.JSX.Element => <View />;

/**
 * Nested inside the stack as in the linking config, because the tab addresses are resolved through
 * `Beranda`'s own child routes.
 */
function Beranda(): React.JSX.Element {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Home" component={Blank} />
      <Tabs.Screen name="Transaksi" component={Blank} />
      <Tabs.Screen name="Profil" component={Blank} />
    </Tabs.Navigator>
  );
}

/**
 * Each route named in TABLE must be registered here, since `navigate` cannot reach a name the
 * navigator does not hold.
 */
const STACK_ROUTES = [
  'SignIn',
  'Signup',
  'Event',
  'PesanTiket',
  'IsiDataPesanan',
  'Konfirmasi',
  'ViewTicket',
  'Bayar',
] as const;

function renderMap() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Beranda" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Beranda" component={Beranda} />
        {STACK_ROUTES.map((name) => (
          <Stack.Screen key={name} name={name} component={Blank} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Reads the root state afresh on each call, so one `path` follows every later navigation of the
  // same render.
  const path = (): string => {
    const state = ref.getRootState();
    if (!state) throw new Error('the container has no state yet');
    return getPathFromState(state, options);
  };
  return { ref, path };
}

const eventParams: RootStackParamList['Event'] = { idEvent: 'evJazz' };
/**
 * The second ticket id holds both a slash and the record separator. `tk/2~x` becomes `tk%2F2%7Ex`
 * in stringifyPassEntries, and the query string escapes the percent signs again, giving
 * `tk%252F2%257Ex`. The comma between records is escaped once, to `%2C`.
 */
const passes = [
  { idEvent: 'evJazz', idTiket: 'tkReg', idUser: 'u1' },
  { idEvent: 'evJazz', idTiket: 'tk/2~x', idUser: 'u1' },
];

// route, its parameters, its address, and the parameters that address opens it with
const TABLE: [keyof RootStackParamList, object | undefined, string, string, object | undefined][] =
  [
    ['SignIn', undefined, '/masuk', 'SignIn', undefined],
    ['Signup', undefined, '/daftar', 'Signup', undefined],
    ['SignIn', { idEvent: 'evJazz' }, '/masuk?idEvent=evJazz', 'SignIn', { idEvent: 'evJazz' }],
    ['Event', eventParams, '/event/evJazz', 'Event', { idEvent: 'evJazz' }],
    ['PesanTiket', { idEvent: 'evJazz' }, '/pesan/evJazz', 'PesanTiket', { idEvent: 'evJazz' }],
    [
      'IsiDataPesanan',
      { idEvent: 'evJazz', grandTotal: 150000, dataTiket: [{ nama: 'Reguler', jumlah: '1' }] },
      '/pesan/evJazz/pembeli',
      // No cart in the address: it opens the event, where tickets are chosen again.
      'Event',
      { idEvent: 'evJazz' },
    ],
    ['Bayar', { idBooking: 'bk1' }, '/bayar/bk1', 'Bayar', { idBooking: 'bk1' }],
    [
      'Konfirmasi',
      { idBooking: 'bk1' },
      '/bayar/bk1/konfirmasi',
      'Konfirmasi',
      { idBooking: 'bk1' },
    ],
    [
      'ViewTicket',
      { idTrx: 'trx1', dataTiket: passes },
      '/tiket/trx1?dataTiket=evJazz~tkReg~u1%2CevJazz~tk%252F2%257Ex~u1',
      'ViewTicket',
      { idTrx: 'trx1', dataTiket: passes },
    ],
  ];

/**
 * Follows the focused route at each level and returns the names passed, with the parameters of the
 * deepest one. A state parsed from an address may have no index, in which case the last route
 * counts as focused: `Beranda` beneath `Event` gives only `['Event']`.
 */
function focused(state: ReturnType<typeof getStateFromPath>): { names: string[]; params: unknown } {
  const names: string[] = [];
  let params: unknown;
  let s = state;
  while (s) {
    const route = s.routes[s.index ?? s.routes.length - 1];
    names.push(route.name);
    params = route.params;
    s = route.state as typeof s;
  }
  return { names, params };
}

describe('web addresses of the screens', () => {
  it.each(TABLE)(
    '%s: shown from Home its address is its own, and back returns to /',
    (name, params, address) => {
      const { ref, path } = renderMap();
      expect(path()).toBe('/');
      // The cast is needed because a name taken from the table is a union, which the typed
      // overloads of `navigate` do not accept together with loose parameters.
      act(() => (ref.navigate as (n: string, p?: object) => void)(name, params));
      expect(path()).toBe(address);
      act(() => ref.goBack());
      expect(path()).toBe('/');
    },
  );

  it.each(TABLE)(
    '%s: its address opens it over the tab set, with the parameters it carries',
    (_name, _params, address, opens, openParams) => {
      const state = getStateFromPath(address, options);
      // `initialRouteName` in the linking config puts this route at the bottom; without it, back
      // would have nowhere to go from an opened address.
      expect(state?.routes[0].name).toBe('Beranda');
      expect(focused(state)).toEqual({ names: [opens], params: openParams });
    },
  );

  it('each tab has its address, also when reached from a stack screen', () => {
    const { ref, path } = renderMap();
    const navigation = ref as unknown as AppNavigation;
    act(() => navigation.navigate('Beranda', { screen: 'Transaksi' }));
    expect(path()).toBe('/tiket');
    act(() => navigation.navigate('Beranda', { screen: 'Profil' }));
    expect(path()).toBe('/saya');
    act(() => navigation.navigate('Event', eventParams));
    // What goToTab does from a screen: back to the one tab set, on the tab asked for.
    act(() => ref.dispatch(StackActions.popTo('Beranda', { screen: 'Transaksi' })));
    expect(path()).toBe('/tiket');
    for (const [address, tab] of [
      ['/', 'Home'],
      ['/tiket', 'Transaksi'],
      ['/saya', 'Profil'],
    ]) {
      expect(focused(getStateFromPath(address, options)).names).toEqual(['Beranda', tab]);
    }
  });

  it.each([
    ['an unknown address', '/tidak-ada'],
    ['too deep an event address', '/event/a/b'],
  ])('%s opens Home', (_case, address) => {
    // Compares the whole state: no tab is named, so the tab set starts on its first one, and no
    // part of the rejected address survives.
    expect(getStateFromPath(address, options)).toEqual({ routes: [{ name: 'Beranda' }] });
  });

  // Query values land in the parsed parameters first and are then dropped by the ADDRESS_PARAMS
  // list. Sign-in routes also treat an empty `idEvent` as absent, leaving no parameters at all.
  it.each([
    ['/event/evJazz?nama=Palsu&foto=https://x.test/a.png', { idEvent: 'evJazz' }],
    // An address of an earlier build named the organiser too.
    ['/pesan/evJazz?publisher=Senja%20Musik', { idEvent: 'evJazz' }],
    ['/bayar/bk1?total=0', { idBooking: 'bk1' }],
    ['/masuk?idEvent=evJazz&publisher=Senja&nama=Palsu', { idEvent: 'evJazz' }],
    ['/daftar?publisher=Senja', undefined],
    ['/masuk?idEvent=', undefined],
  ])('%s opens its route with no more than the ids it declares', (address, params) => {
    expect(focused(getStateFromPath(address, options)).params).toEqual(params);
  });

  // In each case `dataTiket` does not end up as an array, which sends getStateFromPath to
  // `/tiket`. For the broken escape, the query string turns `%25E0` into `%E0`, an incomplete
  // UTF-8 sequence on which decodeURIComponent throws.
  it.each([
    ['no list', '/tiket/trx1'],
    ['a record short of a part', '/tiket/trx1?dataTiket=evJazz~tkReg'],
    ['an empty part', '/tiket/trx1?dataTiket=evJazz~~u1'],
    ['a broken escape', '/tiket/trx1?dataTiket=ev%25E0~tk~u1'],
  ])('a pass list address with %s opens the tickets tab', (_case, address) => {
    expect(focused(getStateFromPath(address, options)).names).toEqual(['Beranda', 'Transaksi']);
  });

  // These ids contain both separators and a bare percent sign. The round trip works only because
  // each id is escaped before joining, and decoded after splitting: `a,b` travels as `a%2Cb` and
  // `~` as `%7E`.
  it('the pass list survives its address form whatever its ids hold', () => {
    const odd = [{ idEvent: 'a,b', idTiket: '~', idUser: 'é %' }];
    expect(parsePassEntries(stringifyPassEntries(odd))).toEqual(odd);
    // An escaped slash keeps the id within the single `:idEvent` segment; left bare, it would make
    // the address too deep to match.
    expect(eventPath('a/b c')).toBe('/event/a%2Fb%20c');
  });
});
