/** Calls `reconnect` when the page is shown again or the browser is back online; answers the way to stop. */
export function onWake(reconnect: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onVisible = () => {
    if (document.visibilityState === 'visible') reconnect();
  };
  window.addEventListener('online', reconnect);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.removeEventListener('online', reconnect);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
