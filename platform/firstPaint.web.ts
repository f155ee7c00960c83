import { PAGE_CARDS_GLOBAL, PAGE_SHELL_ID } from './firstPaint.shared';
import type { PageCards } from './firstPaint.shared';

// index.html draws the app's header, a loading line and, on Home's address, the first event
// cards before any of the app's scripts have run (scripts/pageShell.ts, app/firstCards.page.ts).
// Its drawing lies over the app's root until the app has drawn the same screen beneath it.

const shell = (): HTMLElement | null => document.getElementById(PAGE_SHELL_ID);
const cards = (): PageCards | undefined =>
  (globalThis as Record<string, unknown>)[PAGE_CARDS_GLOBAL] as PageCards | undefined;

export function pageDrawsHome(): boolean {
  return shell() !== null && location.pathname === '/';
}

let scrollTop = 0;

let revealed: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (revealed = resolve));

export function whenRevealed(): Promise<void> {
  return shown;
}

export function revealApp(): void {
  revealed();
  const element = shell();
  if (!element) return;
  const page = cards();
  page?.stop();
  scrollTop = element.querySelector('[data-page-list]')?.scrollTop ?? 0;
  // A press that began on the page's card ends on it, so its tap is not lost.
  if (page?.pressing) page.onPressEnd = () => element.remove();
  else element.remove();
}

export function takePageTaps(open: (idEvent: string) => void): () => void {
  const page = cards();
  if (!page) return () => undefined;
  page.open = open;
  const tapped = page.tapped;
  page.tapped = null;
  if (tapped !== null) open(tapped);
  return () => {
    if (page.open === open) page.open = null;
  };
}

export function pageScrollTop(): number {
  const list = shell()?.querySelector('[data-page-list]');
  return list ? list.scrollTop : scrollTop;
}
