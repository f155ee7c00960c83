/** Calls `reconnect` when the page is shown again or the browser is back online. */
export function onWake(reconnect: () => void): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('online', reconnect);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') reconnect();
  });
}
