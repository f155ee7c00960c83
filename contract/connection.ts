import { ddp } from '../platform/ddp';
import type { Subscription } from '../platform/ddp/types';

import { serverEndpoint } from './config';
import { PUBLICATIONS } from './types';

/** What the passes screen and the kept copy are made of. */
export const PASS_PUBLICATIONS = ['allQRCode', 'allEvent', 'tiketEvent'] as const;

/** Opens the app's one connection to the server. */
export function connectServer(): void {
  ddp.connect(serverEndpoint);
}

/** Requests the seven publications in order; asking again returns the same subscriptions. */
export function subscribeAll(): Subscription[] {
  return PUBLICATIONS.map((name) => ddp.subscribe(name));
}

/** Reactive: the client has lost the server, or never reached it, and is waiting to retry. */
export function connectionDown(): boolean {
  const status = ddp.status();
  return status === 'offline' || status === 'failed';
}

/**
 * Reactive: the server's data for the passes is in the cache (passes, events and ticket
 * types all ready). Ready values outlast a dropped socket, and so does the cache behind them.
 */
export function passDataReady(): boolean {
  return PASS_PUBLICATIONS.every((name) => ddp.subscribe(name).ready());
}

/** Reactive: the user of the stored sign-in, before the server has confirmed it. */
export function storedSignInUserId(): string | null {
  return ddp.loginUserId();
}

/** Settles once the stored sign-in has been read, so that its absence means nobody. */
export function whenSignInRead(): Promise<void> {
  return ddp.whenTokenLoaded();
}

/** Reactive: the client stopped trying, the server speaks no protocol version it knows. */
export function connectionFailed(): boolean {
  return ddp.status() === 'failed';
}
