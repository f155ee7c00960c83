import { useEffect } from 'react';

import { whenRevealed } from '../platform/firstPaint';

import { loadPassIssuing } from './rootLoader';

/** How long an issuer whose file failed to arrive waits before it is asked for again. */
export const ISSUER_RETRY_MS = 3000;

/**
 * Keeps asking, while the app runs, for the passes this device's free orders still owe: an
 * order cut off before its passes gets them without the user doing anything. Its code comes
 * once the first screen has shown, so that it does not hold up the first cards. Draws nothing.
 */
export function PassKeeper(): null {
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (): void => {
      loadPassIssuing().then(
        ({ startPassIssuing }) => {
          if (live) stop = startPassIssuing();
        },
        () => {
          if (live) timer = setTimeout(attempt, ISSUER_RETRY_MS);
        },
      );
    };
    void whenRevealed().then(() => {
      if (live) attempt();
    });
    return () => {
      live = false;
      clearTimeout(timer);
      stop?.();
    };
  }, []);
  return null;
}
