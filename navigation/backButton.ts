import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/**
 * Gives the shown screen its own hardware back action. It is registered only while
 * the screen is focused, so it never fires for another screen, and it consumes the
 * press so the navigator's default back step does not run as well.
 */
export function useHardwareBack(action: () => void): void {
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        action();
        return true;
      });
      return () => sub.remove();
    }, [action]),
  );
}

/** Leaves the app (Android); elsewhere there is nothing to leave to. */
export function leaveApp(): void {
  BackHandler.exitApp();
}
