// What index.html draws before the app's scripts have run (the page's header, loading line
// and first event cards), and what it leaves for the app when the app takes the screen over.

/** The element of the page's own drawing, over the app's root until the app has drawn. */
export const PAGE_SHELL_ID = 'page-shell';

/** Where the page's drawing of the first cards leaves its state for the app. */
export const PAGE_CARDS_GLOBAL = '__tarumelaPageCards';

/** The attribute of each card the page drew, holding its event's id. */
export const PAGE_CARD_ATTRIBUTE = 'data-event-card';

export interface PageCards {
  /** The event of a card tapped before the app took taps: opened when it does. */
  tapped: string | null;
  /** The app's opener of a tapped card, once it has one. */
  open: ((idEvent: string) => void) | null;
  /** A press on the page's drawing has begun and not yet ended. */
  pressing: boolean;
  /** Called when the press ends, with or without a tap. */
  onPressEnd: (() => void) | null;
  /** No more drawing: the app has the screen. */
  stop(): void;
}

/** The meta element of index.html naming the file the deferred scripts share (`__common`). */
export const COMMON_SCRIPT_META = 'tarumela-common-script';
