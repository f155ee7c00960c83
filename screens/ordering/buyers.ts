import type { OrderLine, OrderLineWithBuyers, Pembeli } from '../../contract';
import { MAX_HOLDER_NAME_LENGTH, readWhole } from '../../contract';

// Buyer names live in the device store, one key per ticket: "<idTiket>-<index>".

export const MSG_BUYERS_MISSING = 'Data pembeli kosong.';
/** Under a name field that has reached the server's limit, and in the alert of a longer one. */
export const MSG_NAME_TOO_LONG = `Nama pembeli paling banyak ${MAX_HOLDER_NAME_LENGTH} karakter.`;

export function buyerNameKey(idTiket: string, index: number): string {
  return `${idTiket}-${index}`;
}

/** Tickets of an order line: its `jumlah` read as a whole number, never below 0. */
export function ticketCount(line: Pick<OrderLine, 'jumlah'>): number {
  return Math.max(0, readWhole(line.jumlah) ?? 0);
}

/**
 * The ticket index a key names within a line, or undefined when the key is not one of the
 * line's. Only "<idTiket>-<index>" with an index below the line's count belongs: a key of
 * another type whose id starts the same, or one left over from a larger earlier order,
 * never adds a buyer to this line.
 */
export function ticketIndexOf(key: string, line: OrderLine): number | undefined {
  const prefix = line.idTiket + '-';
  if (!key.startsWith(prefix)) return undefined;
  const rest = key.slice(prefix.length);
  if (!/^(0|[1-9]\d*)$/.test(rest)) return undefined;
  const index = Number(rest);
  return index < ticketCount(line) ? index : undefined;
}

export type StoredPair = readonly [string, string | null];

/** Each line with the buyers stored for it, in the order their names were first stored. */
export function gatherBuyers(
  lines: readonly OrderLine[],
  stored: readonly StoredPair[],
): OrderLineWithBuyers[] {
  return lines.map((line) => {
    const pembeli: Pembeli[] = [];
    for (const [key, value] of stored) {
      if (value === null) continue;
      // A holder is named by what was typed, less the spaces around it.
      if (ticketIndexOf(key, line) !== undefined) pembeli.push({ nama: value.trim(), nohp: '-' });
    }
    return {
      idTiket: line.idTiket,
      nama: line.nama,
      jumlah: line.jumlah,
      satuan: line.satuan,
      subTotal: line.subTotal,
      pembeli,
    };
  });
}

/**
 * Every ticket has a stored name and none is empty (a name of spaces only is none). Keys are
 * unique per index, so a full count means every index from 0 to `jumlah` - 1 is there.
 */
export function buyersComplete(lines: readonly OrderLineWithBuyers[]): boolean {
  return lines.every(
    (line) =>
      line.pembeli.length === ticketCount(line) && line.pembeli.every((b) => b.nama.trim() !== ''),
  );
}

function cardTitle(lines: readonly OrderLine[], line: OrderLine, index: number): string {
  const card = 'Data Pembeli ' + (index + 1);
  return lines.length > 1 ? `${card} (${line.nama})` : card;
}

/**
 * The first ticket whose holder's name, as it would be sent, is longer than the server takes
 * (a name kept from before the field had its limit), as its card is titled; null when none is.
 */
export function firstTooLongBuyer(lines: readonly OrderLineWithBuyers[]): string | null {
  for (const line of lines) {
    const i = line.pembeli.findIndex((b) => b.nama.length > MAX_HOLDER_NAME_LENGTH);
    if (i >= 0) return cardTitle(lines, line, i);
  }
  return null;
}

/**
 * The first ticket without a holder's name, as its card is titled ("Data Pembeli 3", with the
 * ticket type when the order has several), or null when every ticket has one.
 */
export function firstMissingBuyer(
  lines: readonly OrderLine[],
  named: (line: OrderLine, index: number) => boolean,
): string | null {
  for (const line of lines) {
    for (let i = 0; i < ticketCount(line); i++) {
      if (!named(line, i)) return cardTitle(lines, line, i);
    }
  }
  return null;
}

/** The alert of an order with a ticket left unnamed: which one, on the second line. */
export function missingBuyerMessage(card: string): string {
  return MSG_BUYERS_MISSING + '\n' + card;
}
