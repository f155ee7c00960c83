import { ddp, useTracker } from '../../platform/ddp';

/** Reactive: the client is connected to the server right now (no grace: a drop counts at once). */
export function useServerConnected(): boolean {
  return useTracker(() => ddp.status() === 'connected');
}
