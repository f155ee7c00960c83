import { ddp } from '../platform/ddp';
import type { Subscription } from '../platform/ddp/types';

import { serverEndpoint } from './config';
import { PUBLICATIONS } from './types';

/** Opens the app's one connection to the server. */
export function connectServer(): void {
  ddp.connect(serverEndpoint);
}

/** Requests the seven publications in order; asking again returns the same subscriptions. */
export function subscribeAll(): Subscription[] {
  return PUBLICATIONS.map((name) => ddp.subscribe(name));
}

/** True once the events publication has sent its first full set (reactive). */
export function eventsReady(): boolean {
  return ddp.subscribe(PUBLICATIONS[0]).ready();
}
