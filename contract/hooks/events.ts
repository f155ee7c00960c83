import { eventById, mobileConfig, ticketTypesOfEvent, upcomingEvents } from '../queries';
import type { ConfigMobileDoc, EventDoc, TiketDoc } from '../documents';

import type { Loaded } from './loaded';
import { hasAny, useLoaded } from './loaded';

/** Events not ended yet, earliest first; what arrived is shown before the whole set is in. */
export function useUpcomingEvents(): Loaded<readonly EventDoc[]> {
  return useLoaded(upcomingEvents, undefined, ['allEvent'], hasAny);
}

/** One event; shown as undefined once the events are in and it is not among them. */
export function useEvent(idEvent: string): Loaded<EventDoc | undefined> {
  return useLoaded(
    () => eventById(idEvent),
    [idEvent],
    ['allEvent'],
    (event) => event !== undefined,
  );
}

/** The ticket types of one event, in the server's order. */
export function useTicketTypes(idEvent: string): Loaded<readonly TiketDoc[]> {
  return useLoaded(() => ticketTypesOfEvent(idEvent), [idEvent], ['tiketEvent'], hasAny);
}

/** The configuration document: the payment options and the base address of the server's pages. */
export function useMobileConfig(): Loaded<ConfigMobileDoc | undefined> {
  return useLoaded(mobileConfig, undefined, ['allConfig'], (config) => config !== undefined);
}
