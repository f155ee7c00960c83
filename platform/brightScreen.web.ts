/** A browser tab cannot set the screen's brightness or keep it awake here: nothing to do. */
export function holdScreenBright(): () => void {
  return () => undefined;
}

/** The passes screen cannot brighten a browser's screen. */
export const canBrightenScreen = false;
