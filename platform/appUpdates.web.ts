import { useSyncExternalStore } from 'react';
import type { Workbox as WorkboxType } from 'workbox-window';

// The web build's service worker (made by scripts/serviceWorker.ts): registered once the page
// has loaded and is idle, it keeps the app's files for offline use and fetches a new build in the
// background. A new build waits until this page takes it: at once on the next load, or when
// the user accepts the notice while a screen is open.

const SKIP_WAITING = { type: 'SKIP_WAITING' };
const UPDATE_CHECK_MS = 30_000;

let pending: (() => void) | null = null;
const listeners = new Set<() => void>();

function offer(apply: () => void): void {
  if (pending) return;
  pending = apply;
  for (const listener of listeners) listener();
}

let reloading = false;
function reloadOnce(): void {
  if (reloading) return;
  reloading = true;
  window.location.reload();
}

/** Lets `worker`, installed and waiting, take over, then loads the page again from it. */
function takeOver(worker: ServiceWorker): void {
  navigator.serviceWorker.addEventListener('controllerchange', reloadOnce);
  worker.postMessage(SKIP_WAITING);
}

let started = false;

/** Starts the service worker's side of the page; once per run. */
export function startAppUpdates(): void {
  if (started || __DEV__ || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  started = true;
  const container = navigator.serviceWorker;
  void container.getRegistration().then((registration) => {
    const waiting = registration?.waiting;
    // Fetched during an earlier visit: this is the next load, and nothing is on screen yet.
    if (waiting && container.controller) takeOver(waiting);
    // workbox-window comes as a file of its own: the first screen does not wait for it. A file
    // that cannot be had now means no worker this run, nothing worse.
    else
      afterFirstScreen(() => {
        import('workbox-window').then(
          ({ Workbox }) => register(Workbox),
          () => undefined,
        );
      });
  });
}

/**
 * Once the page has loaded and the browser is idle: a first visit's worker downloads the whole
 * build, which must not compete with the first screen's scripts, data and pictures.
 */
function afterFirstScreen(run: () => void): void {
  const whenIdle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
    else setTimeout(run, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

function register(Workbox: typeof WorkboxType): void {
  const wb = new Workbox('/sw.js');
  wb.addEventListener('waiting', (event) => {
    const waiting = event.sw;
    if (waiting) offer(() => takeOver(waiting));
  });
  // Another tab took a new build: this page's files are its own, but it should load again.
  wb.addEventListener('controlling', (event) => {
    if (event.isExternal) offer(reloadOnce);
  });
  void wb.register().then((registration) => {
    // The page's own load may have started the download before the registration's listeners.
    const installing = registration?.installing;
    if (installing && navigator.serviceWorker.controller) {
      installing.addEventListener('statechange', () => {
        if (installing.state === 'installed' && registration.waiting === installing) {
          offer(() => takeOver(installing));
        }
      });
    }
  });
  // An app left open looks for a new build each time it comes back to the front, and every
  // half minute while it is in front, so a tab left on a screen learns of one without a reload.
  // The check is one conditional request for sw.js; a failed one waits for the next.
  const check = (): void => {
    if (document.visibilityState !== 'visible' || navigator.onLine === false) return;
    wb.update().catch(() => undefined);
  };
  document.addEventListener('visibilitychange', check);
  setInterval(check, UPDATE_CHECK_MS);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The action that takes a new build, once one is ready; null until then. */
export function useAppUpdate(): (() => void) | null {
  return useSyncExternalStore(subscribe, () => pending);
}
