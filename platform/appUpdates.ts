// Native builds carry their code and update through the stores: no new build arrives while
// the app runs. The web build has a service worker (appUpdates.web.ts).

export function startAppUpdates(): void {}

/** The action that takes a new build, once one is ready: never, natively. */
export function useAppUpdate(): (() => void) | null {
  return null;
}
