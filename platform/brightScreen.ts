import * as Brightness from 'expo-brightness';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AppState, Platform } from 'react-native';
import type { AppStateStatus } from 'react-native';

const TAG = 'bright-screen';
const ignore = (): undefined => undefined;

/**
 * Keeps the screen awake at full brightness, for a pass held up to a scanner, until the
 * returned release is called. It lets go while the app is in the background: on iOS the
 * brightness is the whole device's, so it is put back as it was.
 */
export function holdScreenBright(): () => void {
  let saved: number | null = null;
  let on = false;
  // One after another, so a quick release never runs before the hold it undoes.
  let queue: Promise<void> = Promise.resolve();
  const run = (step: () => Promise<void>) => {
    queue = queue.then(step).catch(ignore);
  };

  const start = () =>
    run(async () => {
      if (on) return;
      on = true;
      await activateKeepAwakeAsync(TAG).catch(ignore);
      if (Platform.OS === 'ios') saved = await Brightness.getBrightnessAsync().catch(() => null);
      await Brightness.setBrightnessAsync(1).catch(ignore);
    });

  const stop = () =>
    run(async () => {
      if (!on) return;
      on = false;
      await deactivateKeepAwake(TAG).catch(ignore);
      if (Platform.OS === 'ios') {
        if (saved !== null) await Brightness.setBrightnessAsync(saved).catch(ignore);
      } else {
        // The window follows the system setting again.
        await Brightness.restoreSystemBrightnessAsync().catch(ignore);
      }
    });

  const sub = AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state === 'active') start();
    else stop();
  });
  start();
  return () => {
    sub.remove();
    stop();
  };
}
export const canBrightenScreen = true;
