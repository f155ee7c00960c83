let asked = false;

/**
 * Asks the browser, once a run, to keep the site's storage under pressure of space: without
 * it the kept passes may be evicted, and found missing at the gate.
 */
export function keepStorage(): void {
  if (asked || typeof navigator === 'undefined' || !navigator.storage?.persist) return;
  asked = true;
  void navigator.storage.persisted().then(
    (already) => (already ? undefined : navigator.storage.persist()),
    () => undefined,
  );
}
