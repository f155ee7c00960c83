import type { AppDDPClient } from './client';
import { createDDPClient, LOGIN_TOKEN_KEY } from './client';
import { createTracker } from './react';
import { tokenStore } from './tokenStore';
import { onWake } from './wake';

/** The app's one DDP client; `connect(serverEndpoint)` opens its connection. */
export const ddp: AppDDPClient = createDDPClient({ tokenStore });

onWake(() => ddp.reconnectNow());

export const { useTracker, withTracker } = createTracker(ddp);
export { LOGIN_TOKEN_KEY };
export type { AppDDPClient } from './client';
export type * from './types';
