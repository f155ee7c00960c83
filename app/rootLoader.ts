import { startPassIssuing } from '../contract';

import Root from './Root';

// Native builds hold the screen map in their one bundle (jest loads this file too).
export function loadRoot(): Promise<{ default: typeof Root }> {
  return Promise.resolve({ default: Root });
}

/** Whether Home's list is drawn on its own while the map's file is on its way: it is not. */
export const HOME_BEFORE_MAP = false;

/** The free-pass issuer's start, at hand natively. */
export function loadPassIssuing(): Promise<{ startPassIssuing: () => () => void }> {
  return Promise.resolve({ startPassIssuing });
}
