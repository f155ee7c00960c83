import type { AppDDPClient } from './client';
import { createDDPClient, LOGIN_TOKEN_KEY } from './client';
import { pageSocket } from './earlySocket';
import { createTracker } from './react';
import { tokenStore } from './tokenStore';
import { onWake } from './wake';

/** The app's one DDP client; `connect(serverEndpoint)` opens its connection. */
export const ddp: AppDDPClient = createDDPClient({ tokenStore, earlySocket: pageSocket });

const stopWake = onWake(() => ddp.reconnectNow());

// When Metro's hot reload replaces this module, the old client would keep its
// socket, timers and listeners beside the new one: stop it.
const hot =
  typeof module === 'undefined'
    ? undefined
    : (module as { hot?: { dispose(callback: () => void): void } }).hot;
hot?.dispose(() => {
  stopWake();
  ddp.dispose();
});

export const { useTracker, withTracker } = createTracker(ddp);
export { LOGIN_TOKEN_KEY };
export type { AppDDPClient } from './client';
export type * from './types';
