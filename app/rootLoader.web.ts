import type Root from './Root';

// The web build loads the screen map, and everything only it draws, as a file of its own
// (Metro's web export splits the bundle at this import). Requested at start, it downloads
// while the first file runs, so the spinner and the socket do not wait for it.
export function loadRoot(): Promise<{ default: typeof Root }> {
  return import('./Root');
}
