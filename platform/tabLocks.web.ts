import type { Release, TabLocks } from './tabLocks.shared';
import { localLocks } from './tabLocks.shared';

export type { Release, TabLocks } from './tabLocks.shared';

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void> | null,
  ): Promise<unknown>;
}

// Every tab of the site shares its local storage: the browser's Web Locks let one tab at a time
// hold a lock, and free it when the tab goes (closed, reloaded or crashed). Without them (a page
// that is not a secure context) each tab keeps its own locks.
function webLocks(manager: LockManagerLike): TabLocks {
  return {
    tryLock(name) {
      return new Promise<Release | null>((resolve) => {
        manager
          .request(name, { ifAvailable: true }, (lock) => {
            if (lock === null) {
              resolve(null);
              return null;
            }
            return new Promise<void>((release) => resolve(() => release()));
          })
          .catch(() => resolve(null));
      });
    },
  };
}

const manager = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;

export const tabLocks: TabLocks = manager ? webLocks(manager) : localLocks();
