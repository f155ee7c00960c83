import type { PassGroup } from '../../contract';
import { formatDate } from '../../platform/dates';

/** What a pass shows where the ticket type or the event is missing from the cache. */
export const MISSING = '-';

export interface PassView {
  key: string;
  /** "TIKET GOLD #2". */
  caption: string;
  nama: string;
  /** The pass's own id: shown as the booking code and drawn as the QR code. */
  kode: string;
  acara: string;
  jenisTiket: string;
  tanggal: string;
  jam: string;
  tempat: string;
}

/** The pass code in groups of four, as a gate keeper reads it out or types it. */
export function groupedCode(code: string): string {
  return code.replace(/(.{4})(?=.)/g, '$1 ');
}

/** The QR code's name for a screen reader: whose ticket, of what type, for which event. */
export function qrLabel(pass: Pick<PassView, 'nama' | 'jenisTiket' | 'acara'>): string {
  return `Kode QR tiket ${pass.jenisTiket} atas nama ${pass.nama}, ${pass.acara}`;
}

/** "Diperbarui 10.42": hours and minutes as Indonesian writes them. */
export function updatedText(at: number): string {
  return 'Diperbarui ' + formatDate(at, 'HH:mm').replace(':', '.');
}

export const KEPT_ON_DEVICE = 'Disimpan di perangkat ini';
export const WORKS_OFFLINE = 'Tanpa sinyal pun tiket ini tetap bisa ditunjukkan di gerbang.';

export function passCaption(typeName: string, number: number): string {
  return 'TIKET ' + typeName.toUpperCase() + ' #' + String(number);
}

/** Every pass of one purchase, entry by entry, numbered from 1 within each entry. */
export function buildPasses(groups: readonly PassGroup[]): PassView[] {
  const passes: PassView[] = [];
  groups.forEach(({ passes: records, event, typeNames }, e) => {
    const showTime = event?.showTime;
    const hasTime = typeof showTime === 'number';
    records.forEach((record, i) => {
      const typeName = typeNames.get(record.idTiket) ?? MISSING;
      passes.push({
        // An order may name one ticket type twice; the key stays unique all the same.
        key: `${e}:${record._id}`,
        caption: passCaption(typeName, i + 1),
        nama: record.nama,
        kode: record._id,
        acara: event?.nama ?? MISSING,
        jenisTiket: typeName,
        tanggal: hasTime ? formatDate(showTime, 'DD-MMM-YYYY') : MISSING,
        jam: hasTime ? formatDate(showTime, 'HH:mm') : MISSING,
        tempat: event?.lokasi?.alamat ?? MISSING,
      });
    });
  });
  return passes;
}
