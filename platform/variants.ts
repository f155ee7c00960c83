import type React from 'react';
import type { ViewProps } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import * as appUpdates from './appUpdates';
import * as appUpdatesWeb from './appUpdates.web';
import * as brightScreen from './brightScreen';
import * as brightScreenWeb from './brightScreen.web';
import * as browser from './browser';
import * as browserWeb from './browser.web';
import * as calendar from './calendar';
import type { CalendarEntry, CalendarOutcome } from './calendar.shared';
import * as calendarWeb from './calendar.web';
import * as passwordDigest from './ddp/passwordDigest';
import * as passwordDigestWeb from './ddp/passwordDigest.web';
import * as clipboard from './clipboard';
import * as clipboardWeb from './clipboard.web';
import * as tokenStore from './ddp/tokenStore';
import * as tokenStoreWeb from './ddp/tokenStore.web';
import type { TokenStore } from './ddp/types';
import * as wake from './ddp/wake';
import * as wakeWeb from './ddp/wake.web';
import * as dialogs from './dialogs';
import type { DialogButton, DialogOptions } from './dialogs.shared';
import * as dialogsWeb from './dialogs.web';
import * as firstPaint from './firstPaint';
import * as firstPaintWeb from './firstPaint.web';
import * as gestureRoot from './gestureRoot';
import * as gestureRootWeb from './gestureRoot.web';
import type { AppIconName, IconProps } from './iconGlyphs';
import * as icons from './icons';
import * as iconsWeb from './icons.web';
import * as keepStorage from './keepStorage';
import * as keepStorageWeb from './keepStorage.web';
import * as qrCode from './qrCode';
import type { QrCodeViewProps } from './qrCode.shared';
import * as qrCodeWeb from './qrCode.web';
import * as reminders from './reminders';
import type { RemindersPlatform } from './reminders.shared';
import * as remindersWeb from './reminders.web';
import * as safeArea from './safeArea';
import * as safeAreaWeb from './safeArea.web';
import * as share from './share';
import type { ShareContent, ShareOutcome } from './share.shared';
import * as shareWeb from './share.web';
import * as tabLocks from './tabLocks';
import type { TabLocks } from './tabLocks.shared';
import * as tabLocksWeb from './tabLocks.web';
import * as toast from './toast';
import type { ToastOptions } from './toast.shared';
import * as toastWeb from './toast.web';
import type { Variants } from './variant';
import * as webview from './webview';
import type { HtmlViewProps, PageViewProps } from './webview.shared';
import * as webviewWeb from './webview.web';

// What each platform adapter with a web variant exports, declared once; the type check holds
// both files to it (variant.ts). Nothing imports this file: it only has to compile.

export interface AppUpdates {
  /** Starts looking for a new build of the app (the web's service worker). */
  startAppUpdates(): void;
  /** The action that takes a new build once one is ready, or null. */
  useAppUpdate(): (() => void) | null;
}

export interface BrightScreen {
  /** Keeps the screen bright and awake; the function returned lets it go. */
  holdScreenBright(): () => void;
  /** Whether holding the screen bright turns the brightness up here. */
  canBrightenScreen: boolean;
}

export interface Clipboard {
  copyText(text: string): Promise<void>;
}

export interface KeepStorage {
  /** Asks that the app's storage be kept under pressure of space. */
  keepStorage(): void;
}

export interface Reminders {
  reminders: RemindersPlatform;
}

export interface Browser {
  openInAppBrowser(url: string): Promise<void>;
}

export interface Calendar {
  addToCalendar(entry: CalendarEntry): Promise<CalendarOutcome>;
}

export interface TokenStoreModule {
  tokenStore: TokenStore;
}

export interface Wake {
  /** Calls `reconnect` when the app comes back to the foreground; returns the unsubscribe. */
  onWake(reconnect: () => void): () => void;
}

export interface Dialogs {
  showAlert(
    title: string,
    message?: string,
    buttons?: DialogButton[],
    options?: DialogOptions,
  ): void;
  showPlainAlert(message: string): void;
  showConfirm(title: string, message: string, onCancel: () => void, onOk: () => void): void;
  /** Drops the dialogs the app draws itself, without running their actions. */
  clearDialogs(): void;
  DialogHost(): React.JSX.Element | null;
}

export interface GestureRootModule {
  GestureRoot: React.ComponentType<ViewProps>;
}

export interface SafeArea {
  startSafeArea(): Metrics | null;
}

export interface Share {
  appLink(path: string): string | undefined;
  shareContent(content: ShareContent): Promise<ShareOutcome>;
}

export interface TabLockSet {
  tabLocks: TabLocks;
}

export interface FirstPaint {
  /** Whether the page drew Home's first cards, which the app's Home takes over. */
  pageDrawsHome(): boolean;
  /** The page's drawing goes; the app's shows. */
  revealApp(): void;
  /** Settles once the app's first screen has shown (`revealApp`); at once on phones. */
  whenRevealed(): Promise<void>;
  /** Taps on the page's cards go to `open`, one made before included; undone by the result. */
  takePageTaps(open: (idEvent: string) => void): () => void;
  /** How far the page's list of cards was scrolled, in pixels. */
  pageScrollTop(): number;
}

export interface Icons {
  ICON_GLYPHS: Record<AppIconName, string>;
  Icon(props: IconProps): React.JSX.Element;
}

export interface PasswordDigest {
  /** The digest a password login sends; only once ready. */
  passwordDigest(password: string): string;
  passwordDigestReady(): boolean;
  loadPasswordDigest(): Promise<void>;
}

export interface QrCodes {
  QrCodeView(props: QrCodeViewProps): React.JSX.Element;
}

export interface Toast {
  showToast(message: string, options?: ToastOptions): void;
  ToastHost(): React.JSX.Element | null;
}

export interface WebViews {
  PageView(props: PageViewProps): React.JSX.Element;
  HtmlView(props: HtmlViewProps): React.JSX.Element;
}

export const checked = {
  appUpdates: [appUpdates, appUpdatesWeb] satisfies Variants<
    AppUpdates,
    typeof appUpdates,
    typeof appUpdatesWeb
  >,
  brightScreen: [brightScreen, brightScreenWeb] satisfies Variants<
    BrightScreen,
    typeof brightScreen,
    typeof brightScreenWeb
  >,
  clipboard: [clipboard, clipboardWeb] satisfies Variants<
    Clipboard,
    typeof clipboard,
    typeof clipboardWeb
  >,
  keepStorage: [keepStorage, keepStorageWeb] satisfies Variants<
    KeepStorage,
    typeof keepStorage,
    typeof keepStorageWeb
  >,
  qrCode: [qrCode, qrCodeWeb] satisfies Variants<QrCodes, typeof qrCode, typeof qrCodeWeb>,
  reminders: [reminders, remindersWeb] satisfies Variants<
    Reminders,
    typeof reminders,
    typeof remindersWeb
  >,
  browser: [browser, browserWeb] satisfies Variants<Browser, typeof browser, typeof browserWeb>,
  calendar: [calendar, calendarWeb] satisfies Variants<
    Calendar,
    typeof calendar,
    typeof calendarWeb
  >,
  tokenStore: [tokenStore, tokenStoreWeb] satisfies Variants<
    TokenStoreModule,
    typeof tokenStore,
    typeof tokenStoreWeb
  >,
  wake: [wake, wakeWeb] satisfies Variants<Wake, typeof wake, typeof wakeWeb>,
  dialogs: [dialogs, dialogsWeb] satisfies Variants<Dialogs, typeof dialogs, typeof dialogsWeb>,
  firstPaint: [firstPaint, firstPaintWeb] satisfies Variants<
    FirstPaint,
    typeof firstPaint,
    typeof firstPaintWeb
  >,
  icons: [icons, iconsWeb] satisfies Variants<Icons, typeof icons, typeof iconsWeb>,
  passwordDigest: [passwordDigest, passwordDigestWeb] satisfies Variants<
    PasswordDigest,
    typeof passwordDigest,
    typeof passwordDigestWeb
  >,
  gestureRoot: [gestureRoot, gestureRootWeb] satisfies Variants<
    GestureRootModule,
    typeof gestureRoot,
    typeof gestureRootWeb
  >,
  safeArea: [safeArea, safeAreaWeb] satisfies Variants<
    SafeArea,
    typeof safeArea,
    typeof safeAreaWeb
  >,
  share: [share, shareWeb] satisfies Variants<Share, typeof share, typeof shareWeb>,
  tabLocks: [tabLocks, tabLocksWeb] satisfies Variants<
    TabLockSet,
    typeof tabLocks,
    typeof tabLocksWeb
  >,
  toast: [toast, toastWeb] satisfies Variants<Toast, typeof toast, typeof toastWeb>,
  webview: [webview, webviewWeb] satisfies Variants<WebViews, typeof webview, typeof webviewWeb>,
};
