/** Runs a caller's function; its exception surfaces later instead of breaking the client's state. */
export function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    setTimeout(() => {
      throw e;
    }, 0);
  }
}
