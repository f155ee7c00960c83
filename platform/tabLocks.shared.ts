/** Lets go of a lock taken with `tryLock`. */
export type Release = () => void;

/** Locks that one running copy of the app holds at a time, among the copies on this device. */
export interface TabLocks {
  /** Takes the lock `name` when no running copy holds it: its release, or null when held. */
  tryLock(name: string): Promise<Release | null>;
}

/** Locks of one running copy, where no other copy can share the device store. */
export function localLocks(): TabLocks {
  const held = new Set<string>();
  return {
    tryLock(name) {
      if (held.has(name)) return Promise.resolve(null);
      held.add(name);
      return Promise.resolve(() => {
        held.delete(name);
      });
    },
  };
}
