// Documents the server publishes and records the app sends. Field names are the
// server's own Indonesian vocabulary and are matched exactly. Documents are type
// aliases so that they fit the cache's open document shape.

export interface Lokasi {
  nama: string;
  alamat: string;
}

export type EventDoc = {
  _id: string;
  nama: string;
  publisher?: string;
  /** Web address of the event picture. */
  foto?: string;
  /** Milliseconds since the Unix epoch. */
  showTime: number;
  endTime: number;
  /** An HTML fragment. */
  deskripsi?: string;
  lokasi?: Partial<Lokasi>;
};

export type TiketDoc = {
  _id: string;
  idEvent: string;
  nama: string;
  /** Rupiah; 0 is free. */
  harga: number;
  /** Tickets of this type still on sale. */
  kuota?: number;
};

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

/** An order line as the server hands it back inside a booking or a purchase. */
export type BookedLine = Pick<OrderLine, 'idTiket'> &
  Partial<Omit<OrderLine, 'idTiket'>> & { pembeli?: Pembeli[] };

export type BookingDoc = {
  _id: string;
  idUser: string;
  idEvent: string;
  expired?: number;
  tiket?: BookedLine[];
};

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

export type TransaksiDoc = {
  _id: string;
  /** The booking it was bought from; "-" for a free purchase the app recorded itself. */
  idBooking?: string;
  booking: {
    idUser: string;
    idEvent: string;
    tiket?: BookedLine[];
    createdAt?: Date;
    expired?: number;
  };
  status?: string;
  createdAt?: Date;
};

export type KonfirmasiDoc = {
  _id: string;
  /** The booking confirmed; also embedded whole as `booking`. */
  idBooking?: string;
  booking: { _id?: string; idUser: string; idEvent: string; [field: string]: unknown };
  status?: string;
  /** Set once the operator has turned the transfer down; `status` then says why. */
  ditolak?: unknown;
  /** The amount the buyer reported transferring, in Rupiah; some servers keep it as text. */
  nominal?: unknown;
};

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

export type QrCodeDoc = {
  _id: string;
  idTrx: string;
  idUser: string;
  idEvent: string;
  idTiket: string;
  nama: string;
  harga?: string;
  nohp?: string;
  createdAt?: Date;
  cetak?: boolean;
};

export type UserDoc = {
  _id: string;
  emails?: Array<{ address: string; verified?: boolean }>;
  profile?: { nama?: string; nohp?: string };
};

/** A flag is on when it reads as 1: the number 1, the text "1", true. */
export type ConfigFlag = number | string | boolean | null | undefined;

export type ConfigMobileDoc = {
  _id: string;
  /** Base address of the server's pages, without a trailing "/". */
  linkNode: string;
  pembayaranManual?: ConfigFlag;
  pembayaranMerchant?: ConfigFlag;
  pembayaranMidTrans?: ConfigFlag;
};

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
