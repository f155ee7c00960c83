import type Root from './Root';

// The web build loads the screen map, and everything only it draws, as a file of its own
// (Metro's web export splits the bundle at this import). It is asked for after the next
// frame, by which the spinner has usually been drawn and its first drawing has opened the
// socket: running the map's code (tens of milliseconds) then overlaps the connection
// instead of holding it back.
export function loadRoot(): Promise<{ default: typeof Root }> {
  return afterNextFrame().then(() => import('./Root'));
}

/** A hidden page draws no frames, so a timer ends the wait there. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}
