import { initialWindowMetrics } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

/** The safe area before the first measurement: phones know it at start. */
export function startSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
