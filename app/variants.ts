import type { ComponentType } from 'react';

import type { Variants } from '../platform/variant';

import type Root from './Root';
import * as rootLoader from './rootLoader';
import * as rootLoaderWeb from './rootLoader.web';
import * as screens from './screens';
import * as screensWeb from './screens.web';

// What the app's modules with a web variant export, declared once; the type check holds both
// files to it (platform/variant.ts). Nothing imports this file: it only has to compile.

export interface RootLoader {
  /** The screen map: at hand natively, a file of its own on the web. */
  loadRoot(): Promise<{ default: typeof Root }>;
  /** Home's list is drawn on its own while the map's file is on its way (the web, on Home). */
  HOME_BEFORE_MAP: boolean;
  /** The free-pass issuer's start: at hand natively, a file of its own on the web. */
  loadPassIssuing(): Promise<{ startPassIssuing: () => () => void }>;
}

/** Every screen but Home, as the stack draws them. */
export interface Screens {
  Profil: ComponentType<object>;
  SignIn: ComponentType<object>;
  Signup: ComponentType<object>;
  Event: ComponentType<object>;
  PesanTiket: ComponentType<object>;
  IsiDataPesanan: ComponentType<object>;
  Bayar: ComponentType<object>;
  Konfirmasi: ComponentType<object>;
  Transaksi: ComponentType<object>;
  ViewTicket: ComponentType<object>;
  /** Fetches the screens' code ahead of their first opening, where it comes later. */
  prefetchScreens(): void;
}

export const checked = {
  rootLoader: [rootLoader, rootLoaderWeb] satisfies Variants<
    RootLoader,
    typeof rootLoader,
    typeof rootLoaderWeb
  >,
  screens: [screens, screensWeb] satisfies Variants<Screens, typeof screens, typeof screensWeb>,
};
