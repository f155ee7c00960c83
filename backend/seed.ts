/*
 * Fills a store with starting data, from a JSON file or the built-in demo set, and keeps that data
 * usable afterwards. File data is validated before it is returned; demo data is generated relative
 * to a given time. Applying either one writes documents, accounts and three meta entries in one
 * transaction. Those entries drive the later upkeep: the recorded address and config ids let links
 * follow a move, and the recorded kind limits the repair of ticket order to demo databases.
 * Without them both upkeep steps do nothing.
 */
import EJSON from 'ejson';
import { readFileSync } from 'node:fs';
import { isEmail, isId, isRecord, type Rec } from './check';
import { hashPasswordSync, newAccount } from './accounts';
import { newId } from './ids';
import { DOC_COLLECTIONS, type CollectionName, type Doc, type Store } from './store';

export interface SeedUser {
  _id?: string;
  email: string;
  password: string;
  profile: { nama: string; nohp: string };
}

export type SeedObject = Partial<Record<CollectionName, Doc[]>> & { users?: SeedUser[] };

/**
 * The third part completes the message "must be ..." when the test returns false. Tests also run
 * on absent fields, so an optional field's test has to accept undefined.
 */
type Rule = [field: string, test: (v: unknown) => boolean, what: string];
const text = (v: unknown) => typeof v === 'string';
const ident = isId;
const number = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const optNumber = (v: unknown) => v === undefined || number(v);
const record = (v: unknown) => isRecord(v);

// Only what the app relies on; other fields pass through untouched.
const RULES: Record<CollectionName, Rule[]> = {
  event: [
    ['nama', text, 'a text'],
    ['showTime', number, 'a number (ms since the epoch)'],
    ['endTime', number, 'a number (ms since the epoch)'],
  ],
  tiket: [
    ['idEvent', ident, 'an id'],
    ['nama', (v) => text(v) && !(v as string).includes(';'), 'a text without ";"'],
    ['harga', (v) => number(v) && (v as number) >= 0, 'a number of at least 0'],
    [
      'kuota',
      (v) => v === undefined || (Number.isInteger(v) && (v as number) >= 0),
      'a whole number of at least 0',
    ],
  ],
  booking: [
    ['idUser', ident, 'an id'],
    ['idEvent', ident, 'an id'],
    ['expired', optNumber, 'a number'],
  ],
  transaksi: [
    [
      'booking',
      (v) => record(v) && ident((v as Rec).idUser) && ident((v as Rec).idEvent),
      'a record with idUser and idEvent',
    ],
  ],
  konfirmasi: [
    [
      'booking',
      (v) => record(v) && ident((v as Rec).idUser) && ident((v as Rec).idEvent),
      'a record with idUser and idEvent',
    ],
    ['status', text, 'a text'],
  ],
  qrcode: [
    ['idTrx', ident, 'an id'],
    ['idUser', ident, 'an id'],
    ['idEvent', ident, 'an id'],
    ['idTiket', ident, 'an id'],
    ['nama', text, 'a text'],
  ],
  configMobile: [['linkNode', (v) => v === undefined || text(v), 'a text']],
};

/** Checks a seed object; throws one error listing every problem found. */
export function validateSeed(value: unknown): SeedObject {
  const problems: string[] = [];
  if (!isRecord(value)) throw new Error('seed: the file must hold a JSON object');
  for (const key of Object.keys(value)) {
    if (key !== 'users' && !(DOC_COLLECTIONS as readonly string[]).includes(key))
      problems.push(`unknown key "${key}"`);
  }
  for (const coll of DOC_COLLECTIONS) {
    const docs = value[coll];
    if (docs === undefined) continue;
    if (!Array.isArray(docs)) {
      problems.push(`${coll}: must be a list`);
      continue;
    }
    // Ids need to be unique within one collection only. A malformed id is reported and not
    // remembered, so it is never called a duplicate as well.
    const ids = new Set<string>();
    docs.forEach((doc, i) => {
      const where = `${coll}[${i}]`;
      if (!isRecord(doc)) return problems.push(`${where}: must be a record`);
      if (!ident(doc._id))
        problems.push(`${where}._id: must be an id (1 to 64 of A-Z a-z 0-9 _ -)`);
      else if (ids.has(doc._id as string))
        problems.push(`${where}._id: "${doc._id}" appears twice`);
      else ids.add(doc._id as string);
      for (const [field, test, what] of RULES[coll])
        if (!test(doc[field])) problems.push(`${where}.${field}: must be ${what}`);
    });
  }
  // Ticket types may only point at events of the same seed. A tiket whose idEvent is malformed is
  // skipped here, because the rules above have reported it already.
  const events = new Set(
    Array.isArray(value.event) ? value.event.map((e) => (isRecord(e) ? e._id : undefined)) : [],
  );
  if (Array.isArray(value.tiket)) {
    value.tiket.forEach((t, i) => {
      if (isRecord(t) && ident(t.idEvent) && !events.has(t.idEvent))
        problems.push(`tiket[${i}].idEvent: no event "${t.idEvent}"`);
    });
  }
  if (value.users !== undefined) {
    if (!Array.isArray(value.users)) problems.push('users: must be a list');
    else {
      const emails = new Set<string>();
      value.users.forEach((u, i) => {
        const where = `users[${i}]`;
        if (!isRecord(u)) return problems.push(`${where}: must be a record`);
        if (u._id !== undefined && !ident(u._id)) problems.push(`${where}._id: must be an id`);
        if (typeof u.email !== 'string' || !isEmail(u.email))
          problems.push(`${where}.email: must be an e-mail address`);
        else if (emails.has(u.email.toLowerCase()))
          problems.push(`${where}.email: "${u.email}" appears twice`);
        else emails.add(u.email.toLowerCase());
        if (typeof u.password !== 'string' || u.password.length < 8)
          problems.push(`${where}.password: must be a text of at least 8`);
        if (!isRecord(u.profile) || !text(u.profile.nama) || !text(u.profile.nohp)) {
          problems.push(`${where}.profile: must be a record with texts nama and nohp`);
        }
      });
    }
  }
  if (problems.length > 0) throw new Error(`seed: ${problems.join('; ')}`);
  return value as SeedObject;
}

/** Reads and checks a seed file (JSON; EJSON dates such as {"$date": ms} are understood). */
export function loadSeedFile(path: string): SeedObject {
  let parsed: unknown;
  try {
    parsed = EJSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(`seed: cannot read ${path}: ${(e as Error).message}`, { cause: e });
  }
  // Outside the try, so that validation errors keep their own wording and are not reported as a
  // failure to read.
  return validateSeed(parsed);
}

/**
 * Fills an empty store. Pictures given as paths ("/img/...") and a configMobile without
 * `linkNode` are tied to this server's address, which `refreshOwnAddress` keeps current.
 */
export function applySeed(store: Store, seed: SeedObject, base: string, kind: string): void {
  // Password hashing is done before the transaction opens, so its cost does not lengthen the
  // transaction.
  const users = (seed.users ?? []).map((u) =>
    newAccount({
      _id: u._id,
      email: u.email,
      nama: u.profile.nama,
      nohp: u.profile.nohp,
      bcrypt: hashPasswordSync(u.password),
      roles: ['user'],
    }),
  );
  store.tx(() => {
    const managed: string[] = [];
    for (const coll of DOC_COLLECTIONS) {
      for (const [pos, doc] of (seed[coll] ?? []).entries()) {
        // A shallow copy, because foto and linkNode are changed below and the caller's seed must
        // stay as it was.
        const copy: Doc = { ...doc };
        if (coll === 'event' && typeof copy.foto === 'string' && copy.foto.startsWith('/'))
          copy.foto = base + copy.foto;
        // Only configs that came without linkNode are listed as managed; refreshOwnAddress does
        // not touch one that brought its own address.
        if (coll === 'configMobile' && copy.linkNode === undefined) {
          copy.linkNode = base;
          managed.push(copy._id);
        }
        store.put(coll, copy, { pos });
      }
    }
    // A refused user throws before the meta entries are written, so a failed run does not get as
    // far as marking the store as seeded.
    for (const u of users) {
      if (!store.insertUser(u))
        throw new Error(`seed: user ${u._id} or its address already exists`);
    }
    store.setMeta('seeded', kind);
    store.setMeta('managed_config', JSON.stringify(managed));
    store.setMeta('managed_base', base);
  });
}

/** After a move to another address: our own configMobile and pictures follow. */
export function refreshOwnAddress(store: Store, base: string): void {
  const old = store.meta('managed_base');
  if (old === undefined || old === base) return;
  store.tx(() => {
    for (const id of JSON.parse(store.meta('managed_config') ?? '[]') as string[]) {
      const cfg = store.get('configMobile', id);
      // A linkNode edited since it was written no longer equals the old address and is left alone.
      if (cfg && cfg.linkNode === old) store.put('configMobile', { ...cfg, linkNode: base });
    }
    for (const ev of store.find('event')) {
      // Including "/img/" in the prefix keeps an old address ending in :300 from matching one
      // ending in :3000. The slice keeps the path, so old + "/img/event/3.png" becomes base +
      // "/img/event/3.png".
      if (typeof ev.foto === 'string' && ev.foto.startsWith(old + '/img/')) {
        store.put('event', { ...ev, foto: base + ev.foto.slice(old.length) });
      }
    }
    store.setMeta('managed_base', base);
  });
}

/**
 * Databases filled by the demo set before ticket types kept their place get it back: the
 * demo's own order, found by event and type name.
 */
export function placeDemoTypes(store: Store): void {
  if (store.meta('seeded') !== 'demo') return;
  const unplaced = store.db
    .prepare("SELECT id FROM docs WHERE coll = 'tiket' AND pos IS NULL")
    .pluck()
    .all() as string[];
  if (unplaced.length === 0) return;
  // Only names and order are used from this set, so the time passed in does not matter. Its ids
  // are newly made and match nothing stored, which is why types are found by event name and type
  // name.
  const demo = demoSeed(0);
  const eventName = new Map((demo.event ?? []).map((e) => [e._id, e.nama]));
  // Positions run through the whole list and do not restart per event: the first event's types get
  // 0 and 1, and "Mahasiswa (Gratis)" gets 2. The NUL between the names keeps two different pairs
  // from joining into the same key.
  const order = new Map(
    (demo.tiket ?? []).map((t, pos) => [`${eventName.get(String(t.idEvent))}\0${t.nama}`, pos]),
  );
  store.tx(() => {
    for (const id of unplaced) {
      const tiket = store.get('tiket', id);
      const event = tiket && store.get('event', String(tiket.idEvent));
      const pos = event && order.get(`${event.nama}\0${tiket.nama}`);
      // Compared with undefined because 0 is a valid position. A type whose event is gone, or
      // whose name or event name is not in the demo set, has no entry and stays unplaced.
      if (tiket && pos !== undefined) store.put('tiket', tiket, { pos });
    }
  });
}

const DAY = 86400000;
const HOUR = 3600000;

/** Midnight in Jakarta (UTC+7), `days` after today's. */
function jakartaDay(now: number, days: number): number {
  // Shifting by 7 hours makes the day boundary of the division fall on Jakarta midnight; shifting
  // back gives the UTC instant. At 20:00 UTC it is already 03:00 the next day in Jakarta, so the
  // result for days = 0 is 17:00 UTC of the current UTC date.
  const offset = 7 * HOUR;
  return Math.floor((now + offset) / DAY) * DAY - offset + days * DAY;
}

/** The demo set, relative to `now`. */
export function demoSeed(now: number): SeedObject {
  const event: Doc[] = [];
  const tiket: Doc[] = [];
  let picture = 0;
  const add = (
    nama: string,
    publisher: string,
    lokasi: { nama: string; alamat: string },
    day: number,
    startHour: number,
    hours: number,
    deskripsi: string,
    types: Array<[string, number, number]>,
  ) => {
    const _id = newId();
    // The day counts from today in Jakarta and startHour is Jakarta time: 3, 16 and 7 hours give
    // 16:00 to 23:00 three days from now.
    const showTime = jakartaDay(now, day) + startHour * HOUR;
    picture++;
    event.push({
      _id,
      nama,
      publisher,
      foto: `/img/event/${picture}.png`,
      showTime,
      endTime: showTime + hours * HOUR,
      deskripsi,
      lokasi,
    });
    for (const [tNama, harga, kuota] of types)
      tiket.push({ _id: newId(), idEvent: _id, nama: tNama, harga, kuota });
  };

  add(
    'Festival Musik Nusantara',
    'Nusantara Kreatif',
    { nama: 'Lapangan Banteng', alamat: 'Jl. Lapangan Banteng, Sawah Besar, Jakarta Pusat' },
    3,
    16,
    7,
    '<p>Semalam penuh <b>musik dari seluruh Nusantara</b>: dangdut, keroncong, pop dan indie di tiga panggung.</p>' +
      '<ul><li>Pintu dibuka pukul 15.00 WIB</li><li>Dilarang membawa makanan dari luar</li></ul>',
    [
      ['Reguler', 150000, 250],
      ['VIP', 1500000, 2],
    ],
  );
  add(
    'Seminar Teknologi Digital',
    'Komunitas Developer Bandung',
    { nama: 'Aula Barat ITB', alamat: 'Jl. Ganesa No. 10, Coblong, Bandung' },
    10,
    9,
    7,
    '<h3>Membangun Aplikasi untuk Indonesia</h3><p>Pembicara dari <i>startup</i> lokal berbagi pengalaman ' +
      'membangun produk digital.</p><p>Tersedia <b>kuota gratis</b> untuk mahasiswa.</p>',
    [
      ['Mahasiswa (Gratis)', 0, 100],
      ['Umum', 50000, 150],
    ],
  );
  add(
    'Workshop Fotografi Ponsel',
    'Sahabat Lensa',
    { nama: 'Taman Budaya Yogyakarta', alamat: 'Jl. Sriwedani No. 1, Gondomanan, Yogyakarta' },
    14,
    13,
    4,
    '<p>Belajar memotret dengan ponsel: <b>komposisi, cahaya dan penyuntingan</b>.</p><ol><li>Teori singkat</li><li>Praktik di lapangan</li></ol>',
    [
      ['Peserta', 0, 40],
      ['Peserta + Modul Cetak', 0, 2],
    ],
  );
  // Starting at 11:00, 6 * 24 - 12 = 132 hours end at 23:00 on the sixth day.
  add(
    'Pekan Raya Kuliner Nusantara',
    'Dapur Nusantara',
    { nama: 'Grand City Convex', alamat: 'Jl. Walikota Mustajab No. 1, Surabaya' },
    20,
    11,
    6 * 24 - 12,
    '<p>Enam hari <b>kuliner khas daerah</b> dari Sabang sampai Merauke, dengan sesi siang dan malam.</p>' +
      '<p>Setiap tiket berlaku untuk <u>satu sesi</u>.</p>',
    Array.from({ length: 12 }, (_, i): [string, number, number] => {
      // Two sessions a day: i = 4 is "Hari 3 Siang" and i = 5 "Hari 3 Malam". The last index
      // returns its own name, price and quota before the general case; i = 3, "Hari 2 Malam", has
      // a quota of 2.
      const day = Math.floor(i / 2) + 1;
      const malam = i % 2 === 1;
      if (i === 11) return ['Hari 6 Malam (Penutupan Gratis)', 0, 300];
      return [`Hari ${day} ${malam ? 'Malam' : 'Siang'}`, malam ? 35000 : 25000, i === 3 ? 2 : 120];
    }),
  );
  add(
    'Lari Pagi 10K Jakarta',
    'Jakarta Berlari',
    { nama: 'Gelora Bung Karno', alamat: 'Jl. Pintu Satu Senayan, Jakarta Pusat' },
    40,
    5,
    5,
    '<p>Lari <b>10 kilometer</b> mengelilingi kawasan Senayan. Termasuk kaos, medali dan minuman.</p>',
    [
      ['Early Bird', 150000, 0],
      ['Reguler', 250000, 500],
    ],
  );
  // A negative day puts the event in the past, here 12 days before today.
  add(
    'Konser Amal Akhir Tahun',
    'Yayasan Peduli Sesama',
    { nama: 'Balai Sarbini', alamat: 'Jl. Jend. Sudirman Kav. 50, Jakarta Selatan' },
    -12,
    19,
    3,
    '<p>Konser amal yang <b>sudah berlangsung</b>. Terima kasih atas dukungan Anda!</p>',
    [['Reguler', 100000, 30]],
  );

  // No linkNode is set, so applySeed fills in the server's address and lists the config as
  // managed. The pictures' relative paths are completed there too.
  return {
    event,
    tiket,
    configMobile: [
      { _id: newId(), pembayaranManual: 1, pembayaranMerchant: 1, pembayaranMidTrans: 1 },
    ],
  };
}
