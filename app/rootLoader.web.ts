import { COMMON_SCRIPT_META } from '../platform/firstPaint.shared';

import type Root from './Root';

// The web build loads the screen map, and everything only it draws, as a file of its own
// (Metro's web export splits the bundle at this import), with the file of what the map and
// the other screens share (`__common`), which the build leaves out of index.html so that the
// first screen does not wait for it (scripts/deferCommon.ts).

let common: Promise<void> | undefined;

function loadCommon(): Promise<void> {
  const src = document.querySelector<HTMLMetaElement>(
    `meta[name="${COMMON_SCRIPT_META}"]`,
  )?.content;
  if (!src) return Promise.resolve();
  common ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      // Asked for again on the next try.
      script.remove();
      common = undefined;
      reject(new Error(`${src} did not load`));
    };
    document.head.appendChild(script);
  });
  return common;
}

export function loadRoot(): Promise<{ default: typeof Root }> {
  return loadCommon().then(() => import('./Root'));
}

/** The free-pass issuer's file, which needs what the screens share as the map does. */
export function loadPassIssuing(): Promise<{ startPassIssuing: () => () => void }> {
  return loadCommon().then(() => import('./passIssuing'));
}

/**
 * On Home's address, Home's list is drawn on its own first (it is in the first file) and the
 * map's files are asked for once it has drawn; elsewhere the map is asked for at once.
 */
export const HOME_BEFORE_MAP = location.pathname === '/';
