// Phones have no page drawn before the app: nothing to take over.

/** Whether the page drew Home's first cards, which the app's Home takes over. */
export function pageDrawsHome(): boolean {
  return false;
}

/** The page's drawing goes; the app's shows. */
export function revealApp(): void {}

/** Settles once the app's first screen has shown (`revealApp`); at once on phones. */
export function whenRevealed(): Promise<void> {
  return Promise.resolve();
}

/** Taps on the page's cards go to `open`, one made before this included; undone by the result. */
export function takePageTaps(_open: (idEvent: string) => void): () => void {
  return () => undefined;
}

/** How far the page's list of cards was scrolled, in pixels. */
export function pageScrollTop(): number {
  return 0;
}
