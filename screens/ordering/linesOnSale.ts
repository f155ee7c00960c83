import type { OrderLine, TiketDoc } from '../../contract';
import { readWhole } from '../../contract';

/**
 * Whether every line of an order still stands as it was chosen: its ticket type is on offer
 * under the same name and price, with quota enough for its tickets.
 */
export function linesStillOnSale(lines: readonly OrderLine[], types: readonly TiketDoc[]): boolean {
  const byId = new Map(types.map((t) => [t._id, t]));
  return lines.every((line) => {
    const type = byId.get(line.idTiket);
    if (!type || type.harga === null) return false;
    if (type.nama !== line.nama || String(type.harga) !== line.satuan) return false;
    const kuota = readWhole(type.kuota);
    return kuota === undefined || kuota >= (readWhole(line.jumlah) ?? 0);
  });
}
