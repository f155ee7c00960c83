// The records the app sends, and the names of the collections, publications, methods and
// pages. Field names are the server's own Indonesian vocabulary and are matched exactly. What
// the app reads of the server's documents is described in documents.ts.

/** The longest ticket holder's name the server takes, in UTF-16 code units. */
export const MAX_HOLDER_NAME_LENGTH = 100;

/** One buyer of one ticket. */
export interface Pembeli {
  nama: string;
  nohp: string;
}

/** One ticket type of an order. `jumlah` and `satuan` travel as texts. */
export interface OrderLine {
  idTiket: string;
  nama: string;
  jumlah: string;
  satuan: string;
  subTotal: number;
}

export interface OrderLineWithBuyers extends OrderLine {
  pembeli: Pembeli[];
}

/** The record sent to "insBooking", and embedded whole in a free `transaksi`. */
export interface BookingRecord {
  idEvent: string;
  idUser: string;
  /** Milliseconds since the Unix epoch. */
  expired: number;
  tiket: OrderLineWithBuyers[];
}

/** The record sent to "gratis". */
export interface TransaksiRecord {
  idBooking: string;
  idUser: string;
  norek: string;
  an: string;
  dariBank: string;
  namaBank: string;
  nominal: number;
  bukti: string;
  status: string;
  booking: BookingRecord;
  createdAt: Date;
}

/** The record sent to "insertQr": one ticket pass. */
export interface QrCodeRecord {
  idTrx: string;
  idUser: string;
  idEvent: string;
  idTiket: string;
  /** The order line's `satuan`, a text. */
  harga: string;
  nama: string;
  nohp: string;
  createdAt: Date;
  cetak: boolean;
}

/** The record sent to "addUser". */
export interface SignUpRecord {
  email: string;
  password: string;
  profile: { nama: string; nohp: string };
}

/** What "insertQr" answers. */
export interface InsertQrResult {
  id: string;
  [field: string]: unknown;
}

export const COLLECTIONS = {
  event: 'event',
  tiket: 'tiket',
  booking: 'booking',
  transaksi: 'transaksi',
  konfirmasi: 'konfirmasi',
  qrcode: 'qrcode',
  configMobile: 'configMobile',
  users: 'users',
} as const;

export type CollectionName = keyof typeof COLLECTIONS;

/** The seven publications, in the order the app requests them. */
export const PUBLICATIONS = [
  'allEvent',
  'tiketEvent',
  'allBooking',
  'allTransaksi',
  'allKonfirmasi',
  'allQRCode',
  'allConfig',
] as const;

export type PublicationName = (typeof PUBLICATIONS)[number];

export const METHODS = {
  addUser: 'addUser',
  updateroles: 'updateroles',
  gratis: 'gratis',
  updateKuota: 'updateKuota',
  insertQr: 'insertQr',
  insertMem: 'insertMem',
  insBooking: 'insBooking',
} as const;

/** The server's page paths under `linkNode`. */
export const PAGE_PATHS = { count: '/count/', manual: '/manual/', midtrans: '/midtrans/' } as const;

// What the app reads of each document is described, type and check together, in documents.ts.
export type {
  BookedLine,
  BookingDoc,
  ConfigFlag,
  ConfigMobileDoc,
  EventDoc,
  KonfirmasiDoc,
  Lokasi,
  QrCodeDoc,
  TiketDoc,
  TransaksiDoc,
  UserDoc,
} from './documents';
