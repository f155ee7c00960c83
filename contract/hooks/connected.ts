import { ddp, useTracker } from '../../platform/ddp';

import { passDataReady } from '../connection';

/** Reactive: the client is connected to the server right now (no grace: a drop counts at once). */
export function useServerConnected(): boolean {
  return useTracker(() => ddp.status() === 'connected');
}

/** Reactive: the server's passes, events and ticket types are in, so a pass missing is missing. */
export function usePassDataReady(): boolean {
  return useTracker(passDataReady);
}
