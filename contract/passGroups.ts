import { passOrder } from './offlinePasses';
import type { EventDoc, QrCodeDoc } from './documents';

/** One order line's entry of a purchase, as the tickets tab hands it to the passes screen. */
export interface PassEntry {
  idEvent: string;
  idUser: string;
  idTiket: string;
}

/** What one pass shows of its event. */
export type PassEvent = Pick<EventDoc, 'nama'> & {
  showTime?: number | null;
  lokasi?: { alamat?: string };
};

export interface PassGroup {
  entry: PassEntry;
  /** The entry's passes, oldest first (then by code), so a holder keeps their number. */
  passes: readonly Pick<QrCodeDoc, '_id' | 'nama' | 'idTiket' | 'createdAt'>[];
  event: PassEvent | undefined;
  /** The ticket type's name, by id, of each pass. */
  typeNames: ReadonlyMap<string, string>;
}

/** Where the passes come from: the live cache or the kept copy. */
export interface PassSource {
  passesOf(q: PassEntry & { idTrx: string }): readonly PassGroup['passes'][number][];
  eventById(idEvent: string): PassEvent | undefined;
  ticketTypeById(idTiket: string): { nama: string } | undefined;
}

/** Live passes are put in pass order here; the kept copy holds them in that order already. */
export function passGroups(
  entries: readonly PassEntry[],
  idTrx: string,
  source: PassSource,
  sort: boolean,
): PassGroup[] {
  return entries.map((entry) => {
    const found = source.passesOf({ ...entry, idTrx });
    const passes = sort ? [...found].sort(passOrder) : found;
    const typeNames = new Map<string, string>();
    for (const p of passes) {
      const name = source.ticketTypeById(p.idTiket)?.nama;
      if (name !== undefined) typeNames.set(p.idTiket, name);
    }
    return { entry, passes, event: source.eventById(entry.idEvent), typeNames };
  });
}
