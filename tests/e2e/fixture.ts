/*
 * Builds the data the development server starts with in the browser tests, and holds the values
 * those tests compare the screens with. Event times are offsets from the `now` passed in, so on
 * any day one event is running, one is over and two are still to come. The harness uses `e2eSeed`
 * unless a test file brings its own seed, and passes it the server's address for the image links.
 * Ids, names, prices and quotas are repeated as literals in the tests, so a change here has to be
 * made there too.
 */
import type { SeedObject } from '../../backend/server';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** 20:00 UTC on the next 31 January: the evening before 1 February in Jakarta. */
export function nextJanuary31Evening(now: number): number {
  // The year is read in UTC, like the date built from it, so the machine's time zone has no
  // influence on the result.
  const year = new Date(now).getUTCFullYear();
  const candidate = Date.UTC(year, 0, 31, 20, 0, 0);
  // The date must lie more than a day ahead, or next year's is taken: at 21:00 UTC on 30 January
  // 2026 the candidate is 23 hours away, so the result falls in 2027.
  return candidate > now + DAY ? candidate : Date.UTC(year + 1, 0, 31, 20, 0, 0);
}

/**
 * The same object is seeded as an account and is the default of `signIn`, so the form and the
 * server agree on the credentials.
 */
export const USER = { email: 'ayu.lestari@example.com', password: 'rahasia-ayu-2026' };

/** A small catalogue whose order and dates the tests can predict. */
export function e2eSeed(now: number, linkNode: string): SeedObject {
  // This instant is 03:00 on 1 February in Jakarta (UTC+7) but still 31 January in UTC, so a date
  // formatted in the wrong zone shows another day and month.
  const jan31 = nextJanuary31Evening(now);
  return {
    event: [
      {
        _id: 'evJazz',
        nama: 'Festival Jazz Senja',
        publisher: 'Senja Musik',
        foto: `${linkNode}/img/event/1.png`,
        showTime: now + 2 * DAY,
        endTime: now + 2 * DAY + 4 * HOUR,
        // Outside markup: the script and the handler must never run.
        deskripsi:
          'Malam jazz di tepi pantai. <b>Bawa tikar!</b>' +
          '<script>parent.document.title = "diretas"</script>' +
          '<img src="x" onerror="parent.document.title = \'diretas\'">',
        lokasi: { nama: 'Pantai Kuta', alamat: 'Jl. Pantai Kuta, Badung, Bali' },
      },
      {
        _id: 'evOpen',
        nama: 'Pameran Buku Nusantara',
        publisher: 'Ikapi',
        foto: `${linkNode}/img/event/2.png`,
        showTime: now - 2 * HOUR,
        endTime: now + 6 * HOUR,
        deskripsi: 'Sedang berlangsung.',
        lokasi: { nama: 'JCC Senayan', alamat: 'Jl. Gatot Subroto, Jakarta' },
      },
      {
        _id: 'evJan',
        nama: 'Konser Awal Tahun',
        publisher: 'Tarumela Live',
        foto: `${linkNode}/img/event/3.png`,
        showTime: jan31,
        endTime: jan31 + 3 * HOUR,
        deskripsi: '<ul><li>Band pembuka</li><li>Bintang tamu</li></ul>',
        lokasi: { nama: 'Istora Senayan', alamat: 'Jl. Pintu Satu Senayan, Jakarta' },
      },
      {
        _id: 'evPast',
        nama: 'Seminar Yang Sudah Lewat',
        publisher: 'Kampus',
        foto: `${linkNode}/img/event/4.png`,
        showTime: now - 3 * DAY,
        endTime: now - 2 * DAY,
        deskripsi: 'Selesai.',
        lokasi: { nama: 'Aula', alamat: 'Bandung' },
      },
    ],
    tiket: [
      { _id: 'tkJazzReg', idEvent: 'evJazz', nama: 'Reguler', harga: 150000, kuota: 40 },
      { _id: 'tkJazzFree', idEvent: 'evJazz', nama: 'Pelajar', harga: 0, kuota: 10 },
    ],
    configMobile: [
      {
        _id: 'config',
        linkNode,
        pembayaranManual: 1,
        pembayaranMerchant: 1,
        pembayaranMidTrans: 1,
      },
    ],
    users: [{ ...USER, profile: { nama: 'Ayu Lestari', nohp: '081234567890' } }],
  };
}

/** Names in the order Home must list them: the running one, then by start. */
export const LISTED_IN_ORDER = [
  'Pameran Buku Nusantara',
  'Festival Jazz Senja',
  'Konser Awal Tahun',
];
/**
 * Must equal the name of `evPast`, which ended two days before `now`.
 */
export const NOT_LISTED = 'Seminar Yang Sudah Lewat';

/** An order line with buyers, as the app sends it. */
export function orderLine(
  idTiket: string,
  nama: string,
  harga: number,
  holders: string[],
  nohp = '0812',
) {
  // The quantity comes from the holders: two at 150000 give `jumlah` '2', `satuan` '150000' and
  // `subTotal` 300000. The first two are strings and the last is a number. Every holder gets the
  // same `nohp`.
  return {
    idTiket,
    nama,
    jumlah: String(holders.length),
    satuan: String(harga),
    subTotal: harga * holders.length,
    pembeli: holders.map((holder) => ({ nama: holder, nohp })),
  };
}
