import { usePassIssuing } from '../contract';

/**
 * Keeps asking, while the app runs, for the passes this device's free orders still owe: an
 * order cut off before its passes gets them without the user doing anything. Draws nothing.
 */
export function PassKeeper(): null {
  usePassIssuing();
  return null;
}
