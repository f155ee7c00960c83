import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
} from '@react-navigation/native';
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { PassEntryParam, RootStackParamList } from './routes';

// Web addresses of the screens. Only ids go into an address: the rest of a route's
// parameters either come from the cache again (the event detail) or are not the kind of
// thing an address may carry (a cart with its prices). Within one visit the browser's
// back and forward restore whole entries, parameters and all; the rules below decide what
// a reload or an opened address shows.

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/** `dataTiket` of a pass list in its address: one `idEvent~idTiket~idUser` per record. */
export function stringifyPassEntries(entries: readonly PassEntryParam[]): string {
  // encodeURIComponent leaves "~" alone, so it is escaped too: the separators stay unique.
  const part = (id: string): string => encodeURIComponent(id).replace(/~/g, '%7E');
  return entries.map((e) => [e.idEvent, e.idTiket, e.idUser].map(part).join('~')).join(',');
}

/** The list back from its address form; undefined unless every record is whole. */
export function parsePassEntries(text: string): PassEntryParam[] | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const entries: PassEntryParam[] = [];
  for (const record of text.split(',')) {
    const parts = record.split('~');
    if (parts.length !== 3 || parts.some((p) => p === '')) return undefined;
    try {
      const [idEvent, idTiket, idUser] = parts.map(decodeURIComponent);
      entries.push({ idEvent, idTiket, idUser });
    } catch {
      return undefined;
    }
  }
  return entries;
}

export const linkingConfig = {
  // An address of a stack screen still has the tab set beneath it, so back leads home.
  initialRouteName: 'Beranda',
  screens: {
    Beranda: {
      path: '',
      screens: { Home: '', Transaksi: 'tiket', Profil: 'saya' },
    },
    SignIn: 'masuk',
    Signup: 'daftar',
    Event: 'event/:idEvent',
    PesanTiket: 'pesan/:idEvent',
    IsiDataPesanan: 'pesan/:idEvent/pembeli',
    Konfirmasi: 'bayar/:idBooking/konfirmasi',
    ViewTicket: {
      path: 'tiket/:idTrx',
      stringify: { dataTiket: stringifyPassEntries },
      parse: { dataTiket: parsePassEntries },
    },
    Bayar: 'bayar/:idBooking',
  },
} as const;

type StackRoute = Exclude<keyof RootStackParamList, 'Beranda'>;
type ParamsOf<R extends StackRoute> = NonNullable<RootStackParamList[R]>;

/** The parameters of each route that its address carries; the rest stay out of it. */
const ADDRESS_PARAMS = {
  SignIn: ['idEvent'],
  Signup: ['idEvent'],
  Event: ['idEvent'],
  PesanTiket: ['idEvent'],
  IsiDataPesanan: ['idEvent'],
  Konfirmasi: ['idBooking'],
  ViewTicket: ['idTrx', 'dataTiket'],
  Bayar: ['idBooking'],
} as const satisfies { [R in StackRoute]: readonly (keyof ParamsOf<R>)[] };

// A route opened from its address gets no more than the address carries, so every parameter
// its type requires must be among them: a route that declares more fails the type check here.
// (IsiDataPesanan is never opened from its address: getStateFromPath opens the event.)
type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];
type OpenedByAddress = Exclude<StackRoute, 'IsiDataPesanan'>;
type NotInAddress<R extends OpenedByAddress> = Exclude<
  RequiredKeys<ParamsOf<R>>,
  (typeof ADDRESS_PARAMS)[R][number]
>;
type Holds<T extends true> = T;
export type _EveryRouteWholeFromItsAddress = Holds<
  { [R in OpenedByAddress]: NotInAddress<R> }[OpenedByAddress] extends never ? true : false
>;

function pick(params: object | undefined, keys: readonly string[]): object | undefined {
  if (!params) return undefined;
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const value = (params as Record<string, unknown>)[key];
    if (value !== undefined) out[key] = value;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

function mapRoutes(state: AnyState, map: (route: AnyRoute) => AnyRoute): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const mapped = map(route);
      return mapped.state ? { ...mapped, state: mapRoutes(mapped.state, map) } : mapped;
    }),
  } as AnyState;
}

/** The address of a state: only the parameters listed above are written into it. */
export const getPathFromState: NonNullable<
  LinkingOptions<RootStackParamList>['getPathFromState']
> = (state, options) => {
  const trimmed = mapRoutes(state, (route) => {
    const keys: readonly string[] | undefined = ADDRESS_PARAMS[route.name as StackRoute];
    return keys ? { ...route, params: pick(route.params, keys) } : route;
  });
  return pathFromState(trimmed as Parameters<typeof pathFromState>[0], options);
};

const ROUTE_NAMES = new Set<string>([
  'Beranda',
  'Home',
  'Transaksi',
  'Profil',
  ...Object.keys(linkingConfig.screens),
]);

const home = (): PartialState<NavigationState> => ({ routes: [{ name: 'Beranda' }] });

function allKnown(state: AnyState): boolean {
  return state.routes.every(
    (route) => ROUTE_NAMES.has(route.name) && (!route.state || allKnown(route.state)),
  );
}

/**
 * The state of an address. An unknown address opens Home. The buyer-details address has
 * no cart in it, so it opens the event's detail, from where the tickets are chosen again;
 * a pass list whose address is broken opens the tickets tab.
 */
export const getStateFromPath: NonNullable<
  LinkingOptions<RootStackParamList>['getStateFromPath']
> = (path, options) => {
  const state = stateFromPath(path, options);
  if (!state || !allKnown(state)) return home();
  const top = state.routes[state.routes.length - 1];
  const params = (top.params ?? {}) as Record<string, unknown>;
  const opened = (with_: object | undefined) =>
    ({
      ...state,
      routes: [...state.routes.slice(0, -1), { name: top.name, params: with_ }],
    }) as typeof state;
  switch (top.name) {
    case 'SignIn':
    case 'Signup':
      // Only an event's id, for the ticket selection to open after signing in.
      return opened(
        typeof params.idEvent === 'string' && params.idEvent !== ''
          ? { idEvent: params.idEvent }
          : undefined,
      );
    case 'IsiDataPesanan':
      return stateFromPath(eventPath(String(params.idEvent)), options);
    case 'ViewTicket':
      if (!Array.isArray(params.dataTiket)) return stateFromPath('/tiket', options);
      break;
  }
  // Only what the route's address carries: an address cannot make a screen show texts it
  // chose itself, and a route's parameters are what routes.ts says.
  const keys: readonly string[] | undefined = ADDRESS_PARAMS[top.name as StackRoute];
  return keys ? opened(pick(params, keys)) : state;
};

/** The linking of the web app: every screen its own address. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: linkingConfig,
  getStateFromPath,
  getPathFromState,
};

/** The address of an event's detail. */
export function eventPath(idEvent: string): string {
  return '/event/' + encodeURIComponent(idEvent);
}
