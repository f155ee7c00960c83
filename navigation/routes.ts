import type { NavigatorScreenParams } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { OrderLine } from '../contract/types';

/** The tabs of `Beranda`; none takes parameters. */
export type TabParamList = {
  Home: undefined;
  Transaksi: undefined;
  Profil: undefined;
};

export type TabName = keyof TabParamList;

export interface PassEntryParam {
  idEvent: string;
  idUser: string;
  idTiket: string;
}

/** One event's ticket selection; the event itself is read through its hook. */
export interface TicketSelectionParams {
  idEvent: string;
}

/**
 * Every stack route and its parameters: what the route is sure to get, also when it is
 * opened from its web address (linking.ts), which carries ids only. A screen reads
 * everything else through the contract's hooks.
 */
export type RootStackParamList = {
  Beranda: NavigatorScreenParams<TabParamList> | undefined;
  /** With the ticket selection that "BELI TIKET" asked for: shown once signed in. */
  SignIn: TicketSelectionParams | undefined;
  /** Carries the sign-in's ticket selection on to the sign-in it returns to. */
  Signup: TicketSelectionParams | undefined;
  Event: { idEvent: string };
  PesanTiket: TicketSelectionParams;
  /** Never opened from an address (it carries no cart): linking.ts opens the event instead. */
  IsiDataPesanan: { dataTiket: OrderLine[]; idEvent: string; grandTotal: number };
  Konfirmasi: { idBooking: string };
  ViewTicket: { dataTiket: PassEntryParam[]; idTrx: string };
  Bayar: { idBooking: string };
};

export type RouteName = keyof RootStackParamList;

export type AppNavigation = StackNavigationProp<RootStackParamList>;
