import type { DDPClient } from '../../platform/ddp/types';
import type { Release, TabLocks } from '../../platform/tabLocks.shared';

import { readDoc, readDocs } from '../documents';
import type { QrCodeDoc, TiketDoc, TransaksiDoc } from '../documents';
import { errorKind, errorText } from '../errors';
import { newKuota } from '../quota';
import type { InsertQrResult, OrderLineWithBuyers, QrCodeRecord } from '../types';
import { METHODS } from '../types';

import {
  bookingRecord,
  holderKey,
  holdersOf,
  isFreePurchase,
  missingPasses,
  qrcodeRecord,
  transaksiRecord,
} from './records';

// A free order: the records it sends, and the passes it still owes.
//
// A free purchase is recorded first ("gratis") and its passes are asked for one by one after
// it ("insertQr"). The server makes a pass for every call it gets, so a pass asked for twice is
// a ticket too many, and a drop in between leaves a purchase without its passes. So:
// - only the copy of the app that placed the order asks for its passes. It notes the order in
//   the device store before sending it, so that a reload (or a restart after a crash) still
//   knows what it owes, and holds a lock on that note while it runs, so that another tab of
//   the same browser leaves the order alone until the placing tab is gone;
// - a pass is asked for again only when data the server sent after this connection's
//   subscriptions became ready shows it missing, and still shows it after a short wait for a
//   call that may still be running on the server;
// - another device shows the purchase as "tiket sedang dibuat", and offers the buyer one button
//   to ask for the missing passes once the purchase is some minutes old.

// ---- what the device owes ----

/** The device store key of the orders whose passes this device still owes. */
export const OWED_PASSES_KEY = 'tarumela.owedPasses';

/** One free order this device placed (or took over), until all its passes are there. */
interface Placement {
  /** Names the note, and the lock its owner holds. */
  key: string;
  idUser: string;
  idEvent: string;
  /** The order's lines as sent: what the purchase is known by until its id is. */
  lines: { idTiket: string; names: string[] }[];
  sentAt: number;
  /** The user's free purchases before this one: none of them is it. */
  before: string[];
  idTrx?: string;
}

function parseLedger(raw: string | null): Placement[] {
  if (raw === null) return [];
  try {
    const value = JSON.parse(raw) as { v?: unknown; placements?: unknown };
    if (value.v !== 1 || !Array.isArray(value.placements)) return [];
    return value.placements.filter(
      (p: Partial<Placement> | null): p is Placement =>
        typeof p === 'object' &&
        p !== null &&
        typeof p.key === 'string' &&
        typeof p.idUser === 'string' &&
        typeof p.idEvent === 'string' &&
        typeof p.sentAt === 'number' &&
        Array.isArray(p.lines) &&
        Array.isArray(p.before),
    );
  } catch {
    return [];
  }
}

const serializeLedger = (placements: readonly Placement[]): string | null =>
  placements.length === 0 ? null : JSON.stringify({ v: 1, placements });

/** Where the notes are kept: the device store, shared by every tab of a browser. */
export interface LedgerStore {
  read(): Promise<string | null>;
  /** Replaces the stored value by what `change` makes of it (null removes it), as one step. */
  update(change: (raw: string | null) => string | null): Promise<void>;
}

// ---- the issuer ----

export interface PassIssuerOptions {
  client: Pick<
    DDPClient,
    'apply' | 'find' | 'findOne' | 'subscribe' | 'status' | 'userId' | 'onChange'
  >;
  store: LedgerStore;
  locks: TabLocks;
  now?: () => number;
  /** How long a pass must stay missing in current data before it is asked for again. */
  settleMs?: number;
  /** An order whose purchase never shows up is forgotten after this long. */
  placementTtlMs?: number;
  /** How often the notes are read again, for those a closed tab left behind. */
  refreshMs?: number;
  /** How old a purchase must be before another device offers to ask for its passes. */
  stuckAfterMs?: number;
}

export interface FreeOrderPlaced {
  idTrx: string;
  /** Settles once every pass was answered: the error text of each the server refused. */
  refusedPasses: Promise<string[]>;
}

const isConnectionLoss = (error: unknown): boolean => errorKind(error) === 'connection-lost';

function randomKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

const sameLines = (p: Placement, trx: TransaksiDoc): boolean => {
  const lines = trx.booking.tiket ?? [];
  return (
    lines.length === p.lines.length &&
    lines.every(
      (line, i) =>
        line.idTiket === p.lines[i].idTiket &&
        holdersOf(line)
          .map((b) => b.nama)
          .join('\u0000') === p.lines[i].names.join('\u0000'),
    )
  );
};

export class PassIssuer {
  private readonly client: PassIssuerOptions['client'];
  private readonly store: LedgerStore;
  private readonly locks: TabLocks;
  private readonly now: () => number;
  private readonly settleMs: number;
  private readonly placementTtlMs: number;
  private readonly refreshMs: number;
  private readonly stuckAfterMs: number;

  private ledger: Placement[] = [];
  private readonly held = new Map<string, Release>();
  /** Notes whose lock was asked for and not answered yet, or held by a live tab since when. */
  private readonly tried = new Map<string, number>();
  /** Orders of this copy whose "gratis" is not answered yet. */
  private readonly placing = new Set<string>();
  /** Passes asked for and not answered, by purchase, type and holder. */
  private readonly inFlight = new Map<string, number>();
  /** Since when current data has shown each missing pass missing. */
  private readonly missingSince = new Map<string, number>();
  /** When this copy first saw a purchase, for those without a time of their own. */
  private readonly firstSeen = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerAt = Infinity;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private stopWatching: (() => void) | null = null;
  private checking = false;
  /** What `owes` answered when the listeners were last told. */
  private toldOwed = '';

  constructor(options: PassIssuerOptions) {
    this.client = options.client;
    this.store = options.store;
    this.locks = options.locks;
    this.now = options.now ?? Date.now;
    this.settleMs = options.settleMs ?? 5000;
    this.placementTtlMs = options.placementTtlMs ?? 10 * 60_000;
    this.refreshMs = options.refreshMs ?? 15_000;
    this.stuckAfterMs = options.stuckAfterMs ?? 5 * 60_000;
  }

  /** Follows the server's data and the notes; answers the stop. */
  start(): () => void {
    if (!this.stopWatching) {
      this.stopWatching = this.client.onChange(() => this.check());
      this.refreshTimer = setInterval(() => void this.refresh(), this.refreshMs);
      void this.refresh();
    }
    return () => this.stop();
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.timerAt = Infinity;
    for (const release of this.held.values()) release();
    this.held.clear();
    this.tried.clear();
  }

  /** Calls `listener` whenever what `owes` answers may have changed. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Whether this device has a note for the purchase (its own order, or one it took over). */
  owes(idTrx: string): boolean {
    return this.ledger.some((p) => p.idTrx === idTrx);
  }

  /**
   * Records a free purchase with "gratis", then lowers each line's quota and asks for one pass
   * per ticket, in line order. Rejects with the server's error when "gratis" fails.
   */
  async placeFreeOrder(
    idUser: string,
    idEvent: string,
    lines: readonly OrderLineWithBuyers[],
    now: () => number = this.now,
  ): Promise<FreeOrderPlaced> {
    const at = now();
    const booking = bookingRecord(idEvent, idUser, [...lines], at);
    const placement: Placement = {
      key: randomKey(),
      idUser,
      idEvent,
      lines: lines.map((line) => ({
        idTiket: line.idTiket,
        names: holdersOf(line).map((b) => b.nama),
      })),
      sentAt: at,
      before: this.freePurchases(idUser).map((t) => t._id),
    };
    // Until its passes are asked for, the order is this call's alone.
    this.placing.add(placement.key);
    try {
      let idTrx: string;
      try {
        await this.hold(placement.key);
        await this.write((all) => [...all, placement]);
        idTrx = await this.call<string>(METHODS.gratis, [transaksiRecord(booking, idUser, at)]);
        if (typeof idTrx !== 'string' || idTrx === '') throw undefined;
      } catch (error) {
        // Cut off: the purchase may be on the server all the same; the note finds it there.
        if (!(error && isConnectionLoss(error))) await this.forget(placement.key);
        throw error;
      }
      await this.write((all) => all.map((p) => (p.key === placement.key ? { ...p, idTrx } : p)));
      const asked: Promise<string | null>[] = [];
      for (const line of lines) {
        this.lowerQuota(line);
        for (const buyer of holdersOf(line)) {
          const record = qrcodeRecord(idTrx, idUser, idEvent, line, buyer, now());
          asked.push(this.issue(placement.key, record));
        }
      }
      const refusedPasses = Promise.all(asked).then((texts) =>
        texts.filter((t): t is string => t !== null),
      );
      return { idTrx, refusedPasses };
    } finally {
      this.placing.delete(placement.key);
      this.check();
    }
  }

  /**
   * The signed-in user's free purchases that lack passes which no note of this device covers,
   * once the data is current and the purchase is old enough that its own device would have
   * asked for them: the buyer may ask for them here.
   */
  stuckPurchases(): string[] {
    const idUser = this.client.userId();
    if (idUser === null || !this.current()) return [];
    const now = this.now();
    const stuck: string[] = [];
    for (const trx of this.freePurchases(idUser)) {
      if (this.owes(trx._id) || missingPasses(trx, this.passesOf(idUser, trx)).length === 0)
        continue;
      const made = (trx.createdAt ?? trx.booking.createdAt)?.getTime();
      if (!this.firstSeen.has(trx._id)) this.firstSeen.set(trx._id, now);
      const since = Math.min(made ?? Infinity, this.firstSeen.get(trx._id) ?? now);
      if (now - since >= this.stuckAfterMs) stuck.push(trx._id);
      else this.wakeAt(since + this.stuckAfterMs);
    }
    return stuck;
  }

  /** The buyer's request for the missing passes of a purchase another device placed. */
  async askForMissing(idTrx: string): Promise<void> {
    const idUser = this.client.userId();
    const trx = idUser === null ? undefined : this.purchase(idUser, idTrx);
    if (!trx || this.owes(idTrx)) return;
    const placement: Placement = {
      key: randomKey(),
      idUser: trx.booking.idUser,
      idEvent: trx.booking.idEvent,
      lines: [],
      sentAt: this.now(),
      before: [],
      idTrx,
    };
    await this.hold(placement.key);
    await this.write((all) => [...all, placement]);
    this.check();
  }

  // ---- the loop ----

  private check(): void {
    // Only a started issuer follows the data; a stopped one still places orders.
    if (this.checking || !this.stopWatching) return;
    this.checking = true;
    try {
      this.checkOnce();
    } finally {
      this.checking = false;
    }
  }

  private checkOnce(): void {
    const idUser = this.client.userId();
    if (idUser === null) return;
    const current = this.current();
    if (!current) this.missingSince.clear();
    const now = this.now();
    for (const p of this.ledger) {
      if (p.idUser !== idUser) continue;
      if (!this.held.has(p.key)) {
        this.adopt(p.key);
        continue;
      }
      if (this.placing.has(p.key) || !current) continue;
      const trx = p.idTrx ? this.purchase(idUser, p.idTrx) : this.match(idUser, p);
      if (!trx) {
        if (now - p.sentAt > this.placementTtlMs) void this.forget(p.key);
        else this.wakeAt(p.sentAt + this.placementTtlMs + 1);
        continue;
      }
      if (!p.idTrx) {
        const idTrx = trx._id;
        void this.write((all) => all.map((q) => (q.key === p.key ? { ...q, idTrx } : q)));
      }
      const missing = missingPasses(trx, this.passesOf(idUser, trx));
      const pending = [...this.inFlight.keys()].some((k) => k.startsWith(`${trx._id}\u0000`));
      if (missing.length === 0 && !pending) {
        void this.forget(p.key);
        continue;
      }
      const counted = new Map<string, number>();
      for (const m of missing) {
        const group = holderKey(m.idTrx, m.idTiket, m.buyer.nama);
        const nth = (counted.get(group) ?? 0) + 1;
        counted.set(group, nth);
        // Asked for already, and not answered: its answer tells.
        if (nth <= (this.inFlight.get(group) ?? 0)) continue;
        const since = this.missingSince.get(m.key) ?? now;
        this.missingSince.set(m.key, since);
        if (now - since < this.settleMs) {
          this.wakeAt(since + this.settleMs);
          continue;
        }
        this.missingSince.delete(m.key);
        const record = qrcodeRecord(trx._id, idUser, m.idEvent, m, m.buyer, now);
        void this.issue(p.key, record);
      }
    }
  }

  /** Connected, with the purchases and passes this connection's subscriptions sent. */
  private current(): boolean {
    return (
      this.client.status() === 'connected' &&
      this.client.subscribe('allTransaksi').readyOnThisConnection() &&
      this.client.subscribe('allQRCode').readyOnThisConnection()
    );
  }

  /** The purchase a note made before its id was known: same event and lines, and new. */
  private match(idUser: string, p: Placement): TransaksiDoc | undefined {
    // While an order of this copy waits for its answer, a new purchase may well be that one.
    if (this.placing.size > 0) return undefined;
    const claimed = new Set(this.ledger.map((q) => q.idTrx));
    return this.freePurchases(idUser).find(
      (trx) =>
        trx.booking.idEvent === p.idEvent &&
        !claimed.has(trx._id) &&
        !p.before.includes(trx._id) &&
        sameLines(p, trx),
    );
  }

  /** Asks for one pass; once it is made, records the answer with "insertMem". */
  private async issue(key: string, record: QrCodeRecord): Promise<string | null> {
    const group = holderKey(record.idTrx, record.idTiket, record.nama);
    this.inFlight.set(group, (this.inFlight.get(group) ?? 0) + 1);
    try {
      const result = await this.call<InsertQrResult>(METHODS.insertQr, [record]);
      if (result && typeof result.id === 'string')
        this.client.apply(METHODS.insertMem, [result.id, JSON.stringify(result)], {});
      return null;
    } catch (error) {
      // Lost with the connection: the data on the next one tells whether it was made.
      if (isConnectionLoss(error)) return null;
      // Refused: asking again would be refused again; the purchase shows its passes missing.
      await this.forget(key);
      return errorText(error);
    } finally {
      const left = (this.inFlight.get(group) ?? 1) - 1;
      if (left > 0) this.inFlight.set(group, left);
      else this.inFlight.delete(group);
      this.check();
    }
  }

  private lowerQuota(line: { idTiket: string; jumlah: string }): void {
    const raw = this.client.findOne('tiket', { _id: line.idTiket });
    const type = raw ? (readDoc<TiketDoc>('tiket', raw) ?? undefined) : undefined;
    const kuota = newKuota(type, line);
    if (kuota !== undefined) this.client.apply(METHODS.updateKuota, [line.idTiket, kuota], {});
  }

  // ---- reads ----

  private freePurchases(idUser: string): readonly TransaksiDoc[] {
    return readDocs<TransaksiDoc>(
      'transaksi',
      this.client.find('transaksi', { 'booking.idUser': idUser }),
    ).filter(isFreePurchase);
  }

  private purchase(idUser: string, idTrx: string): TransaksiDoc | undefined {
    return this.freePurchases(idUser).find((t) => t._id === idTrx);
  }

  private passesOf(idUser: string, trx: TransaksiDoc): readonly QrCodeDoc[] {
    return readDocs<QrCodeDoc>(
      'qrcode',
      this.client.find('qrcode', { idUser, idTrx: trx._id, idEvent: trx.booking.idEvent }),
    );
  }

  // ---- notes and locks ----

  private async refresh(): Promise<void> {
    let stored: Placement[];
    try {
      stored = parseLedger(await this.store.read());
    } catch {
      return;
    }
    // A note of this copy whose write has not landed yet stays.
    const keys = new Set(stored.map((p) => p.key));
    const ownUnwritten = this.ledger.filter((p) => this.held.has(p.key) && !keys.has(p.key));
    this.ledger = [...stored, ...ownUnwritten];
    this.changed();
  }

  private async write(change: (all: Placement[]) => Placement[]): Promise<void> {
    this.ledger = change(this.ledger);
    this.changed();
    await this.store
      .update((raw) => serializeLedger(change(parseLedger(raw))))
      .catch(() => undefined);
  }

  private async forget(key: string): Promise<void> {
    await this.write((all) => all.filter((p) => p.key !== key));
    this.held.get(key)?.();
    this.held.delete(key);
  }

  private async hold(key: string): Promise<void> {
    const release = await this.locks.tryLock(`tarumela.owedPasses.${key}`);
    if (release) this.held.set(key, release);
  }

  /** Takes over a note whose tab is gone: its lock is free. A live tab's is tried now and then. */
  private adopt(key: string): void {
    const at = this.tried.get(key);
    if (at !== undefined && this.now() - at < this.refreshMs) return;
    this.tried.set(key, this.now());
    void this.locks.tryLock(`tarumela.owedPasses.${key}`).then((release) => {
      if (!release) return;
      if (!this.stopWatching || !this.ledger.some((p) => p.key === key)) {
        release();
        return;
      }
      this.tried.delete(key);
      this.held.set(key, release);
      this.check();
    });
  }

  private changed(): void {
    // Only what `owes` answers is told; a read of the same notes draws nothing.
    const owed = this.ledger
      .map((p) => p.idTrx ?? '')
      .sort()
      .join('\u0000');
    if (owed !== this.toldOwed) {
      this.toldOwed = owed;
      for (const listener of [...this.listeners]) listener();
    }
    this.check();
  }

  private wakeAt(at: number): void {
    if (!this.stopWatching || at >= this.timerAt) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.timerAt = Infinity;
        this.check();
        for (const listener of [...this.listeners]) listener();
      },
      Math.max(0, at - this.now()),
    );
  }

  private call<T>(method: string, args: readonly unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.client.apply<T>(method, args, {}, (error, result) => {
        if (error) reject(error);
        else resolve(result as T);
      });
    });
  }
}
