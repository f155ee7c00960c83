import type { TabLocks } from './tabLocks.shared';
import { localLocks } from './tabLocks.shared';

export type { Release, TabLocks } from './tabLocks.shared';

// A phone runs one copy of the app over its device store.
export const tabLocks: TabLocks = localLocks();
