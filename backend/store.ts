import Database from 'better-sqlite3';
import EJSON from 'ejson';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { newId } from './ids';

export type Doc = { _id: string; [field: string]: unknown };

/** The published collections; users live in their own table. */
export const DOC_COLLECTIONS = [
  'event',
  'tiket',
  'booking',
  'transaksi',
  'konfirmasi',
  'qrcode',
  'configMobile',
] as const;
export type CollectionName = (typeof DOC_COLLECTIONS)[number];

export interface Change {
  coll: CollectionName;
  id: string;
  /** The document after the change; null once removed. Listeners never modify it. */
  doc: Doc | null;
  /**
   * The user the document belongs to, before and after (null for public documents); null
   * altogether when another process wrote it and the earlier owner is unknown.
   */
  owners: Array<string | null> | null;
}

export interface UserRow {
  _id: string;
  emails: Array<{ address: string; verified: boolean }>;
  profile: { nama: string; nohp: string };
  roles: string[];
  bcrypt: string;
  createdAt: Date;
}

/**
 * Whose documents a collection holds, and where the owner stands: the app selects on these
 * fields, so publications narrow on them. The one place that says which data is private.
 */
const OWNER_FIELD: Record<CollectionName, 'idUser' | 'booking.idUser' | null> = {
  event: null,
  tiket: null,
  booking: 'idUser',
  transaksi: 'booking.idUser',
  konfirmasi: 'booking.idUser',
  qrcode: 'idUser',
  configMobile: null,
};

/** Whether the collection's documents belong to single users (only they see them). */
export function isOwned(coll: CollectionName): boolean {
  return OWNER_FIELD[coll] !== null;
}

/** Whether a published document may reach `userId` (null: a visitor). */
export function visibleTo(coll: CollectionName, doc: Doc, userId: string | null): boolean {
  return !isOwned(coll) || (userId !== null && ownerOf(coll, doc) === userId);
}

/** Whose document this is; null for public documents and for ones without an owner. */
export function ownerOf(coll: CollectionName, doc: Doc): string | null {
  const field = OWNER_FIELD[coll];
  if (field === null) return null;
  const holder = field === 'idUser' ? doc : (doc.booking as Record<string, unknown> | undefined);
  const owner = holder?.idUser;
  return typeof owner === 'string' ? owner : null;
}

// `pos`: a document's place in the seed it came from, the order it is published in; `addr` and
// `held`: the address a booking was made from and the tickets it holds, and `until` a booking's
// own expiry, so that what an address holds is summed from an index; none of them is published.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (coll TEXT NOT NULL, id TEXT NOT NULL, owner TEXT, body TEXT NOT NULL, pos INTEGER, addr TEXT, held INTEGER, until INTEGER, PRIMARY KEY (coll, id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS docs_owner ON docs (coll, owner);
CREATE TABLE IF NOT EXISTS users (id TEXT PRIMARY KEY, email_lc TEXT NOT NULL UNIQUE, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS login_tokens (hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, issued INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_tokens_user ON login_tokens (user_id);
CREATE TABLE IF NOT EXISTS memos (id TEXT PRIMARY KEY, qr_id TEXT NOT NULL, user_id TEXT NOT NULL, text TEXT NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS releases (user_id TEXT NOT NULL, booking_id TEXT NOT NULL, id_tiket TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS releases_user ON releases (user_id, id_tiket, at);
CREATE INDEX IF NOT EXISTS releases_at ON releases (at);
CREATE TABLE IF NOT EXISTS changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, coll TEXT NOT NULL, id TEXT NOT NULL, origin TEXT NOT NULL, ts INTEGER NOT NULL);
`;
/**
 * Fields that documents are looked up by (`findBy`): a booking's id in purchases and
 * confirmations, a purchase's id in passes. Each has an index on its expression, so a look-up
 * for an unknown id reads nothing instead of every document.
 */
const LOOKUP_FIELDS = ['idBooking', 'idTrx'] as const;
export type LookupField = (typeof LOOKUP_FIELDS)[number];
const INDEXES = [
  `CREATE INDEX IF NOT EXISTS docs_held ON docs (coll, addr, held) WHERE addr IS NOT NULL;`,
  `CREATE INDEX IF NOT EXISTS docs_until ON docs (coll, addr, until, held) WHERE addr IS NOT NULL;`,
  ...LOOKUP_FIELDS.map(
    (f) => `CREATE INDEX IF NOT EXISTS docs_${f} ON docs (coll, json_extract(body, '$.${f}'));`,
  ),
].join('\n');

/** How many problems of a damaged file the start-up message quotes. */
const QUOTED_PROBLEMS = 3;

/** Refuses a damaged file: a page overwritten on disk would otherwise fail queries at random. */
function checkIntegrity(db: Database.Database, path: string): void {
  let problems: string[];
  try {
    problems = (db.pragma('quick_check', { simple: false }) as Array<Record<string, string>>)
      .map((row) => Object.values(row)[0].replace(/\*\*\* in database \w+ \*\*\*\s*/g, ''))
      .map((text) => text.replace(/\s*\n\s*/g, '; '))
      .filter((text) => text !== 'ok');
  } catch (e) {
    problems = [(e as Error).message];
  }
  if (problems.length === 0) return;
  throw new Error(
    `database ${path} is damaged (${problems.slice(0, QUOTED_PROBLEMS).join('; ')}` +
      `${problems.length > QUOTED_PROBLEMS ? `; ${problems.length - QUOTED_PROBLEMS} more` : ''}); ` +
      'restore it from a copy, or move it aside to start with an empty one',
  );
}

/** Opens, checks and sets up the file; an error names it. */
function openDatabase(path: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    db = new Database(path);
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    // FULL: in WAL mode NORMAL may lose the last commits on power loss, and an acknowledged
    // purchase must survive that.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    if (path !== ':memory:') checkIntegrity(db, path);
    db.exec(SCHEMA);
    // Files made before these columns existed get them, empty.
    const columns = new Set(
      (db.pragma('table_info(docs)') as Array<{ name: string }>).map((c) => c.name),
    );
    for (const column of ['pos INTEGER', 'addr TEXT', 'held INTEGER', 'until INTEGER'])
      if (!columns.has(column.split(' ')[0])) db.exec(`ALTER TABLE docs ADD COLUMN ${column}`);
    db.exec(INDEXES);
    return db;
  } catch (e) {
    if (db?.open) db.close();
    const message = (e as Error).message;
    throw new Error(message.startsWith('database ') ? message : `database ${path}: ${message}`, {
      cause: e,
    });
  }
}

/**
 * Documents as EJSON text in SQLite. Every write is recorded in `changes` so that other
 * processes sharing the file (the admin tool) can tell the server what to re-read.
 */
export class Store {
  readonly db: Database.Database;
  readonly origin = newId();
  private pending: Change[] = [];
  private depth = 0;
  private listeners: Array<(changes: Change[]) => void> = [];
  private lastSeq = 0;
  private dataVersion = 0;
  private readonly stmt;
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(readonly path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = openDatabase(path);
    const db = this.db;
    this.stmt = {
      get: db.prepare('SELECT body FROM docs WHERE coll = ? AND id = ?').pluck(),
      getRow: db.prepare('SELECT owner, body FROM docs WHERE coll = ? AND id = ?'),
      all: db.prepare('SELECT body FROM docs WHERE coll = ?').pluck(),
      ordered: db.prepare(
        'SELECT pos, body FROM docs WHERE coll = ? ORDER BY pos IS NULL, pos, id',
      ),
      byOwner: db.prepare('SELECT body FROM docs WHERE coll = ? AND owner = ?').pluck(),
      count: db.prepare('SELECT COUNT(*) FROM docs WHERE coll = ?').pluck(),
      // A rewrite keeps the document's place and origin unless new ones are given.
      put: db.prepare(
        `INSERT INTO docs (coll, id, owner, body, pos, addr, held, until) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (coll, id) DO UPDATE SET owner = excluded.owner, body = excluded.body,
           pos = COALESCE(excluded.pos, pos), addr = COALESCE(excluded.addr, addr),
           held = COALESCE(excluded.held, held), until = excluded.until`,
      ),
      del: db.prepare('DELETE FROM docs WHERE coll = ? AND id = ?'),
      log: db.prepare('INSERT INTO changes (coll, id, origin, ts) VALUES (?, ?, ?, ?)'),
      since: db.prepare('SELECT seq, coll, id, origin FROM changes WHERE seq > ? ORDER BY seq'),
      maxSeq: db.prepare('SELECT COALESCE(MAX(seq), 0) FROM changes').pluck(),
      metaGet: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
      metaPut: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      ticketsOwned: db
        .prepare(
          `SELECT COALESCE(SUM(CAST(json_extract(t.value, '$.jumlah') AS INTEGER)), 0)
           FROM docs, json_each(docs.body, ? || '.tiket') AS t
           WHERE docs.coll = ? AND docs.owner = ? AND json_extract(docs.body, ? || '.idEvent') = ?
             AND (? = 0 OR CAST(json_extract(t.value, '$.satuan') AS INTEGER) = 0)`,
        )
        .pluck(),
      unpaidFrom: db
        .prepare(
          `SELECT COALESCE(SUM(held), 0) FROM docs INDEXED BY docs_until
           WHERE coll = 'booking' AND addr = ? AND until > ?`,
        )
        .pluck(),
      freeFrom: db
        .prepare(
          `SELECT COALESCE(SUM(held), 0) FROM docs WHERE coll = 'transaksi' AND addr = ?
             AND json_extract(body, '$.booking.idEvent') = ?`,
        )
        .pluck(),
    };
    this.lastSeq = this.stmt.maxSeq.get() as number;
    this.dataVersion = this.db.pragma('data_version', { simple: true }) as number;
  }

  /** A statement prepared once and kept: preparing costs more than many a query. */
  private q(sql: string): Database.Statement {
    let statement = this.prepared.get(sql);
    if (!statement) this.prepared.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  onChange(listener: (changes: Change[]) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Runs `fn` in one write transaction; listeners hear of the changes once it commits. */
  tx<T>(fn: () => T): T {
    if (this.depth > 0) return fn();
    this.depth++;
    let result: T;
    try {
      result = this.db.transaction(fn).immediate();
    } catch (e) {
      this.pending = [];
      throw e;
    } finally {
      this.depth--;
    }
    const changes = this.pending;
    this.pending = [];
    if (changes.length > 0) for (const l of this.listeners) l(changes);
    return result;
  }

  get(coll: CollectionName, id: string): Doc | undefined {
    const body = this.stmt.get.get(coll, id) as string | undefined;
    return body === undefined ? undefined : (EJSON.parse(body) as Doc);
  }

  /**
   * Every document of a public collection in its natural order: the seed's, and for ticket
   * types without a place there, by show time (their own, else their event's) and then name.
   */
  findOrdered(coll: CollectionName): Doc[] {
    const rows = this.stmt.ordered.all(coll) as Array<{ pos: number | null; body: string }>;
    const placed = rows.filter((r) => r.pos !== null).map((r) => EJSON.parse(r.body) as Doc);
    const rest = rows.filter((r) => r.pos === null).map((r) => EJSON.parse(r.body) as Doc);
    if (coll === 'tiket' && rest.length > 1) {
      const shows = new Map<unknown, number>();
      const showOf = (t: Doc) => {
        if (typeof t.showTime === 'number') return t.showTime;
        if (!shows.has(t.idEvent)) {
          const event = this.get('event', String(t.idEvent));
          shows.set(t.idEvent, typeof event?.showTime === 'number' ? event.showTime : Infinity);
        }
        return shows.get(t.idEvent) as number;
      };
      const name = new Intl.Collator('id', { numeric: true });
      rest.sort((a, b) => showOf(a) - showOf(b) || name.compare(String(a.nama), String(b.nama)));
    }
    return [...placed, ...rest];
  }

  find(coll: CollectionName, owner?: string): Doc[] {
    const rows = (
      owner === undefined ? this.stmt.all.all(coll) : this.stmt.byOwner.all(coll, owner)
    ) as string[];
    return rows.map((b) => EJSON.parse(b) as Doc);
  }

  /** Documents whose top-level `field` equals `value`, through the field's index. */
  findBy(coll: CollectionName, field: LookupField, value: string): Doc[] {
    // Named, and written as the index's expression: without statistics SQLite would rather
    // walk the collection by its key.
    const rows = this.q(
      `SELECT body FROM docs INDEXED BY docs_${field} WHERE coll = ? AND json_extract(body, '$.${field}') = ?`,
    )
      .pluck()
      .all(coll, value) as string[];
    return rows.map((b) => EJSON.parse(b) as Doc);
  }

  /** Ids of bookings whose `expired` instant has passed. */
  expiredBookingIds(now: number): string[] {
    return this.q(
      `SELECT id FROM docs WHERE coll = 'booking' AND json_extract(body, '$.expired') <= ?`,
    )
      .pluck()
      .all(now) as string[];
  }

  /**
   * Tickets (`jumlah` summed over `tiket`, or over `booking.tiket`) in the owner's documents
   * for an event; only those of lines priced 0 when `freeOnly`.
   */
  ticketsOwned(
    coll: CollectionName,
    owner: string,
    idEvent: string,
    embedded: boolean,
    freeOnly = false,
  ): number {
    const root = embedded ? '$.booking' : '$';
    return this.stmt.ticketsOwned.get(root, coll, owner, root, idEvent, freeOnly ? 1 : 0) as number;
  }

  /**
   * Tickets held by the unpaid bookings made from `addr` that are still within their own hour
   * (one held past it by a transfer confirmation is the operator's to judge, not the address's).
   */
  unpaidTicketsFrom(addr: string, now: number): number {
    return this.stmt.unpaidFrom.get(addr, now) as number;
  }

  /** Free tickets taken by "gratis" from `addr` for an event. */
  freeTicketsFrom(addr: string, idEvent: string): number {
    return this.stmt.freeFrom.get(addr, idEvent) as number;
  }

  countOwned(coll: CollectionName, owner: string): number {
    return this.q('SELECT COUNT(*) FROM docs WHERE coll = ? AND owner = ?')
      .pluck()
      .get(coll, owner) as number;
  }

  count(coll: CollectionName): number {
    return this.stmt.count.get(coll) as number;
  }

  /**
   * Writes a document; `pos` sets its published order, `addr` where it came from and `held` the
   * tickets it holds for that address.
   */
  put(
    coll: CollectionName,
    doc: Doc,
    extra: { pos?: number; addr?: string; held?: number } = {},
  ): Doc {
    this.tx(() => {
      const before = this.stmt.getRow.get(coll, doc._id) as { owner: string | null } | undefined;
      const owner = ownerOf(coll, doc);
      this.stmt.put.run(
        coll,
        doc._id,
        owner,
        EJSON.stringify(doc),
        extra.pos ?? null,
        extra.addr ?? null,
        extra.held ?? null,
        coll === 'booking' && typeof doc.expired === 'number' ? doc.expired : null,
      );
      this.stmt.log.run(coll, doc._id, this.origin, Date.now());
      this.pending.push({
        coll,
        id: doc._id,
        doc,
        owners: before ? [before.owner, owner] : [owner],
      });
    });
    return doc;
  }

  insert(
    coll: CollectionName,
    fields: Omit<Doc, '_id'> & { _id?: string },
    extra: { addr?: string; held?: number } = {},
  ): Doc {
    return this.put(coll, { ...fields, _id: fields._id ?? newId() } as Doc, extra);
  }

  remove(coll: CollectionName, id: string): boolean {
    return this.tx(() => {
      const before = this.stmt.getRow.get(coll, id) as { owner: string | null } | undefined;
      if (!before) return false;
      this.stmt.del.run(coll, id);
      this.stmt.log.run(coll, id, this.origin, Date.now());
      this.pending.push({ coll, id, doc: null, owners: [before.owner] });
      return true;
    });
  }

  meta(key: string): string | undefined {
    return this.stmt.metaGet.get(key) as string | undefined;
  }

  setMeta(key: string, value: string): void {
    this.stmt.metaPut.run(key, value);
  }

  /**
   * Picks up what other processes wrote since the last look: cheap when nothing happened,
   * because `data_version` only moves on commits by other connections.
   */
  pollForeignChanges(): void {
    const version = this.db.pragma('data_version', { simple: true }) as number;
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    const rows = this.stmt.since.all(this.lastSeq) as Array<{
      seq: number;
      coll: CollectionName;
      id: string;
      origin: string;
    }>;
    if (rows.length === 0) return;
    this.lastSeq = rows[rows.length - 1].seq;
    const seen = new Set<string>();
    const changes: Change[] = [];
    for (const row of rows) {
      const key = row.coll + '\0' + row.id;
      if (row.origin === this.origin || seen.has(key)) continue;
      seen.add(key);
      const now = this.stmt.getRow.get(row.coll, row.id) as
        { owner: string | null; body: string } | undefined;
      // The earlier owner is unknown here: publications look at whoever holds the document.
      changes.push({
        coll: row.coll,
        id: row.id,
        doc: now ? (EJSON.parse(now.body) as Doc) : null,
        owners: null,
      });
    }
    if (changes.length > 0) for (const l of this.listeners) l(changes);
  }

  pruneChanges(olderThanMs: number): void {
    this.q('DELETE FROM changes WHERE ts < ?').run(Date.now() - olderThanMs);
  }

  // Users: the password hash and roles never leave this table.

  private userFromBody(body: string | undefined): UserRow | undefined {
    return body === undefined ? undefined : (EJSON.parse(body) as UserRow);
  }

  userById(id: string): UserRow | undefined {
    return this.userFromBody(
      this.q('SELECT body FROM users WHERE id = ?').pluck().get(id) as string | undefined,
    );
  }

  userByEmail(email: string): UserRow | undefined {
    return this.userFromBody(
      this.q('SELECT body FROM users WHERE email_lc = ?').pluck().get(email.toLowerCase()) as
        string | undefined,
    );
  }

  /** False when the address is taken (case-insensitively). */
  insertUser(user: UserRow): boolean {
    const r = this.q('INSERT OR IGNORE INTO users (id, email_lc, body) VALUES (?, ?, ?)').run(
      user._id,
      user.emails[0].address.toLowerCase(),
      EJSON.stringify(user),
    );
    return r.changes === 1;
  }

  updateUser(user: UserRow): void {
    this.q('UPDATE users SET body = ? WHERE id = ?').run(EJSON.stringify(user), user._id);
  }

  userCount(): number {
    return this.q('SELECT COUNT(*) FROM users').pluck().get() as number;
  }

  addToken(hash: string, userId: string, issued: number): void {
    this.q('INSERT OR REPLACE INTO login_tokens (hash, user_id, issued) VALUES (?, ?, ?)').run(
      hash,
      userId,
      issued,
    );
  }

  /** Keeps the user's `keep` newest tokens; returns the hashes of those removed. */
  trimTokens(userId: string, keep: number): string[] {
    return this.db.transaction(() => {
      const old = this.q(
        'SELECT hash FROM login_tokens WHERE user_id = ? ORDER BY issued DESC, hash LIMIT -1 OFFSET ?',
      )
        .pluck()
        .all(userId, keep) as string[];
      for (const hash of old) this.removeToken(hash);
      return old;
    })();
  }

  token(hash: string): { user_id: string; issued: number } | undefined {
    return this.q('SELECT user_id, issued FROM login_tokens WHERE hash = ?').get(hash) as
      { user_id: string; issued: number } | undefined;
  }

  purgeTokens(issuedBefore: number): void {
    this.q('DELETE FROM login_tokens WHERE issued < ?').run(issuedBefore);
  }

  removeToken(hash: string): void {
    this.q('DELETE FROM login_tokens WHERE hash = ?').run(hash);
  }

  // Bookings let go unpaid (lapsed, or their transfer rejected), per user and ticket type.

  addRelease(userId: string, bookingId: string, types: string[], at: number): void {
    const insert = this.q(
      'INSERT INTO releases (user_id, booking_id, id_tiket, at) VALUES (?, ?, ?, ?)',
    );
    for (const type of new Set(types)) insert.run(userId, bookingId, type, at);
  }

  /** Bookings the user let go since `since`, and when the oldest of them went. */
  releasesOf(userId: string, since: number): { count: number; oldest: number } {
    const row = this.q(
      `SELECT COUNT(DISTINCT booking_id) AS count, MIN(at) AS oldest FROM releases
       WHERE user_id = ? AND at > ?`,
    ).get(userId, since) as { count: number; oldest: number | null };
    return { count: row.count, oldest: row.oldest ?? since };
  }

  lastRelease(userId: string, idTiket: string): number | undefined {
    return (
      (this.q('SELECT MAX(at) FROM releases WHERE user_id = ? AND id_tiket = ?')
        .pluck()
        .get(userId, idTiket) as number | null) ?? undefined
    );
  }

  purgeReleases(before: number): void {
    this.q('DELETE FROM releases WHERE at < ?').run(before);
  }

  /** The pass's note; a second one replaces the first. */
  setMemo(qrId: string, userId: string, text: string): void {
    this.db.transaction(() => {
      this.q('DELETE FROM memos WHERE qr_id = ?').run(qrId);
      this.q('INSERT INTO memos (id, qr_id, user_id, text, created) VALUES (?, ?, ?, ?, ?)').run(
        newId(),
        qrId,
        userId,
        text,
        Date.now(),
      );
    })();
  }

  memos(qrId: string): string[] {
    return this.q('SELECT text FROM memos WHERE qr_id = ?').pluck().all(qrId) as string[];
  }
}
