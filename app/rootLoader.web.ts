import type Root from './Root';

// The web build loads the screen map, and everything only it draws, as a file of its own
// (Metro's web export splits the bundle at this import). It is asked for at once: the
// scripts carry V8's compile hint, so the file downloads and compiles on background threads
// while the first file runs, draws the spinner and opens the socket.
export function loadRoot(): Promise<{ default: typeof Root }> {
  return import('./Root');
}
