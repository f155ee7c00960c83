import type { OfflineCopy, TicketsData } from '../../contract';
import { offlinePurchases, purchasePassEntries } from '../../contract';
import type { PassEntryParam } from '../../navigation/routes';

// The check offered the day before an event and on its day: is everything in place to get in
// with no signal at the gate?

export interface GatePurchase {
  idTrx: string;
  idEvent: string;
  eventName: string;
  showTime: number | null;
  passCount: number;
  dataTiket: PassEntryParam[];
}

export interface GateCheck extends GatePurchase {
  day: 'today' | 'tomorrow';
  /** Every pass of the purchase is in the copy kept on the device. */
  stored: boolean;
  /** The passes screen turns the brightness up on this device. */
  brightens: boolean;
}

/** Whether `showTime` falls on the device's today or tomorrow (local calendar days). */
export function gateDay(showTime: number | null, now: number): 'today' | 'tomorrow' | null {
  if (showTime === null) return null;
  const day = (ms: number): number => {
    const d = new Date(ms);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  };
  const diff = day(showTime) - day(now);
  return diff === 0 ? 'today' : diff === 1 ? 'tomorrow' : null;
}

/** The checks for the purchases whose event is today or tomorrow, soonest first. */
export function gateChecks(
  purchases: readonly GatePurchase[],
  kept: OfflineCopy | null | undefined,
  now: number,
  brightens: boolean,
): GateCheck[] {
  const checks: GateCheck[] = [];
  for (const p of purchases) {
    const day = gateDay(p.showTime, now);
    if (day === null || p.passCount === 0) continue;
    const keptCount =
      kept?.passes.filter((k) => k.idTrx === p.idTrx && k.idEvent === p.idEvent).length ?? 0;
    checks.push({ ...p, day, stored: keptCount >= p.passCount, brightens });
  }
  return checks.sort((a, b) => (a.showTime ?? 0) - (b.showTime ?? 0));
}

/** The user's purchases as the live data has them. */
export function livePurchases(data: TicketsData): GatePurchase[] {
  return data.purchases.map((t) => {
    const event = data.events.get(t.booking.idEvent);
    return {
      idTrx: t._id,
      idEvent: t.booking.idEvent,
      eventName: event?.nama ?? '-',
      showTime: typeof event?.showTime === 'number' ? event.showTime : null,
      passCount: data.passesByPurchase.get(t._id)?.length ?? 0,
      dataTiket: purchasePassEntries(t),
    };
  });
}

/** The purchases as the kept copy has them (no connection). */
export function keptPurchases(copy: OfflineCopy): GatePurchase[] {
  const events = new Map(copy.events.map((e) => [e._id, e]));
  return offlinePurchases(copy).map((p) => ({
    idTrx: p.idTrx,
    idEvent: p.idEvent,
    eventName: events.get(p.idEvent)?.nama ?? '-',
    showTime: events.get(p.idEvent)?.showTime ?? null,
    passCount: p.passCount,
    dataTiket: p.idTikets.map((idTiket) => ({ idEvent: p.idEvent, idUser: copy.idUser, idTiket })),
  }));
}
