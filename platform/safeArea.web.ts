import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area before the first measurement. Without one the provider draws nothing until
 * its effect has measured, which puts the first drawing (and the socket it opens) a task
 * later. A page without `viewport-fit=cover` has no insets; the frame is the one the
 * provider measures, so its measurement changes nothing.
 */
export function startSafeArea(): Metrics | null {
  if (typeof document === 'undefined') return null;
  const { offsetWidth, offsetHeight } = document.documentElement;
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: offsetWidth, height: offsetHeight },
  };
}
