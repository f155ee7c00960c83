// What subscriptions cost the server: bounded per connection, one shared copy of each document,
// and changes sent to many sessions in batches, each session's share independent of how many
// of its subscriptions publish the document. And the order documents are published in.
import EJSON from 'ejson';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { RunningServer } from '../server';
import { RawClient, bookingRecord, signUp, smallSeed, start, type Msg } from './helpers';

/**
 * Lets one turn of the event loop pass. Awaiting a resolved promise would not do, because
 * microtasks run before the loop moves on to I/O and other immediates.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe('limits of one connection', () => {
  let s: RunningServer;
  beforeAll(async () => {
    s = await start({ maxSubscriptions: 20 });
  });
  afterAll(() => s.close());

  test('a sub past the limit, or with an overlong id, is answered nosub with an error', async () => {
    const c = await RawClient.connected(s.wsUrl);
    // Fills the connection exactly to its limit with ids c0 to c19; 'c20' is then the
    // twenty-first. Using the same publication throughout shows that the limit counts
    // subscriptions, not distinct names.
    for (let i = 0; i < 20; i++) await c.sub('allConfig', `c${i}`);
    const nosub = (id: string) => c.next((m) => m.msg === 'nosub' && m.id === id);
    c.send({ msg: 'sub', id: 'c20', name: 'allConfig' });
    expect((await nosub('c20')).error).toEqual({
      isClientSafe: true,
      error: 'too-many-requests',
      reason: 'Terlalu banyak langganan pada satu koneksi (paling banyak 20).',
      message: 'Terlalu banyak langganan pada satu koneksi (paling banyak 20). [too-many-requests]',
      errorType: 'Meteor.Error',
    });
    // Ending one makes room for another.
    c.send({ msg: 'unsub', id: 'c0' });
    // Wait until the server has confirmed the end of 'c0' before asking for 'c20' again.
    await nosub('c0');
    await c.sub('allConfig', 'c20');
    // The inbox still holds the earlier nosub for 'c20', so look for a ready that names it.
    expect(c.inbox.some((m) => m.msg === 'ready' && m.subs.includes('c20'))).toBe(true);

    // An id of 204,800 characters. The refusal comes back as a nosub under that same id, and no
    // events are sent for it.
    const long = 'x'.repeat(200 * 1024);
    c.send({ msg: 'sub', id: long, name: 'allEvent' });
    expect((await nosub(long)).error).toMatchObject({ error: 400, errorType: 'Meteor.Error' });
    expect(c.list('event')).toEqual([]);
    c.close();
  });

  test('all subscriptions of a public collection share one copy of its documents', async () => {
    // A server of its own, so that subscriptions from other tests have not already loaded the
    // events.
    const fresh = await start();
    try {
      // Whatever reads documents of a collection from the database.
      const reads = (['find', 'findOrdered'] as const)
        .filter((name) => typeof (fresh.store as never)[name] === 'function')
        .map((name) => jest.spyOn(fresh.store, name as 'find'));
      const clients = await Promise.all(
        Array.from({ length: 5 }, () => RawClient.connected(fresh.wsUrl)),
      );
      // Five clients with ten subscriptions each make fifty subscriptions to one publication, yet
      // each client ends up with the six events once.
      for (const c of clients) for (let i = 0; i < 10; i++) await c.sub('allEvent', `e${i}`);
      for (const c of clients) expect(c.list('event')).toHaveLength(6);
      const eventReads = reads.flatMap((r) => r.mock.calls).filter(([coll]) => coll === 'event');
      // None is accepted as well as one, since the shared copy may have been filled before the
      // spies were set.
      expect(eventReads.length).toBeLessThanOrEqual(1);
      for (const c of clients) c.close();
    } finally {
      await fresh.close();
    }
  });
});

describe('sending a change', () => {
  let s: RunningServer;
  let watchers: RawClient[];
  beforeAll(async () => {
    // Sixty watchers in batches of 10 need six batches, enough to tell batching from sending
    // everything at once.
    s = await start({ seed: smallSeed(), fanoutBatch: 10 });
    watchers = await Promise.all(Array.from({ length: 60 }, () => RawClient.connected(s.wsUrl)));
    await Promise.all(watchers.map((w) => w.sub('tiketEvent')));
  });
  afterAll(async () => {
    for (const w of watchers) w.close();
    await s.close();
  });

  // Undefined while the client does not hold the type, so a wait on this value simply goes on.
  const kuotaOf = (c: RawClient, id: string) => c.list('tiket').find((t) => t._id === id)?.kuota;
  // Counts the raw messages from index `from` on, because `list` would hide a change that was sent
  // twice.
  const changesOf = (c: RawClient, id: string, from: number) =>
    c.inbox.slice(from).filter((m: Msg) => m.msg === 'changed' && m.id === id);

  test('goes out in batches, the event loop turning between them, once per session', async () => {
    const from = watchers.map((w) => w.inbox.length);
    // Server and clients run in this one process, so the spy on the prototype sees every socket's
    // sends. The watchers send nothing in the meantime, which leaves the server's messages to
    // count. The real `send` still runs.
    const send = jest.spyOn(WebSocket.prototype, 'send');
    try {
      const tiket = s.store.get('tiket', 'tPaid')!;
      s.store.put('tiket', { ...tiket, kuota: 90 });
      // Read right after `put` returns, with no await between, so it counts just what was sent
      // synchronously during the write. That must be zero.
      const inCommit = send.mock.calls.length;
      const perTurn: number[] = [];
      let seen = inCommit;
      // Ends once sixty sends were seen. The cap of 100 turns makes a lost message fail the
      // assertions below instead of looping forever.
      while (send.mock.calls.length < watchers.length && perTurn.length < 100) {
        await turn();
        perTurn.push(send.mock.calls.length - seen);
        seen = send.mock.calls.length;
      }
      expect(inCommit).toBe(0);
      expect(perTurn.filter((n) => n > 0).length).toBeGreaterThanOrEqual(3);
      // Up to two batches of 10 may fall within one observed turn. With at most 20 a turn, sixty
      // sends need at least three turns, which is the bound above.
      expect(Math.max(...perTurn)).toBeLessThanOrEqual(20);
    } finally {
      send.mockRestore();
    }
    await Promise.all(watchers.map((w) => w.until(() => kuotaOf(w, 'tPaid') === 90)));
    watchers.forEach((w, i) => expect(changesOf(w, 'tPaid', from[i])).toHaveLength(1));
  });

  test("a session's work does not grow with the subscriptions it holds", async () => {
    // Ten connections holding fifty subscriptions each to the same publication.
    const heavy = await Promise.all(Array.from({ length: 10 }, () => RawClient.connected(s.wsUrl)));
    // Five hundred subscriptions on ten connections. They stay open through the purchase, so the
    // change concerns all of them.
    for (const c of heavy) for (let i = 0; i < 50; i++) await c.sub('tiketEvent', `t${i}`);
    const from = heavy.map((c) => c.inbox.length);
    const buyer = await RawClient.connected(s.wsUrl);
    const me = await signUp(buyer);
    const equals = jest.spyOn(EJSON, 'equals');
    try {
      await buyer.ok('insBooking', bookingRecord(me.id, 'ev1', [{ idTiket: 'tLast', n: 1 }]));
      await Promise.all(heavy.map((c) => c.until(() => kuotaOf(c, 'tLast') === 2)));
      // Comparing the fields of the type's new version: at most once a field per session.
      const fields = Object.keys(s.store.get('tiket', 'tLast')!).length;
      // The bound has no factor for subscriptions. With 8 fields it would be 10 × 8 = 80
      // comparisons; comparing per subscription could take 50 times that, 4000.
      expect(equals.mock.calls.length).toBeLessThanOrEqual(heavy.length * fields);
    } finally {
      equals.mockRestore();
    }
    heavy.forEach((c, i) => expect(changesOf(c, 'tLast', from[i])).toHaveLength(1));
    for (const c of [...heavy, buyer]) c.close();
  });

  test('the caller has its own writes before its call is answered, whatever the backlog', async () => {
    const buyer = await RawClient.connected(s.wsUrl);
    const me = await signUp(buyer);
    await buyer.subAll();
    const from = buyer.inbox.length;
    // Sent raw rather than through `ok`, because the test is about where the answers stand among
    // the other messages.
    buyer.send({
      msg: 'method',
      id: 'b1',
      method: 'insBooking',
      params: [bookingRecord(me.id, 'ev1', [{ idTiket: 'tPaid', n: 1 }])],
    });
    const updated = await buyer.next((m) => m.msg === 'updated', 5000, from);
    // Everything between the call and its updated message. A document that arrived later is not in
    // this slice and fails the checks below, and the result has to be in it too.
    const before = buyer.inbox.slice(from, buyer.inbox.indexOf(updated));
    const result = before.find((m) => m.msg === 'result')!;
    // `insBooking` returns the new booking's id, which ties the added document to this very call.
    expect(before).toContainEqual(
      expect.objectContaining({ msg: 'added', collection: 'booking', id: result.result }),
    );
    expect(before).toContainEqual(
      expect.objectContaining({ msg: 'changed', collection: 'tiket', id: 'tPaid' }),
    );
    buyer.close();
  });
});

test('a publication that fails at run time answers nosub with an error', async () => {
  const s = await start({ seed: smallSeed() });
  try {
    const c = await RawClient.connected(s.wsUrl);
    await signUp(c);
    s.store.db.close(); // every read of the database now fails
    c.send({ msg: 'sub', id: 'trx', name: 'allTransaksi' });
    // Matches any message with this id, so a ready or another kind of answer coming first would be
    // caught and fail the comparison.
    const answer = await c.next((m) => m.id === 'trx');
    expect(answer).toEqual({
      msg: 'nosub',
      id: 'trx',
      error: expect.objectContaining({ error: 500, reason: 'Internal server error' }),
    });
    c.close();
  } finally {
    await s.close();
  }
});

describe('the order ticket types are published in', () => {
  // Twelve names, day by day with Siang before Malam: 'Hari 1 Siang', 'Hari 1 Malam', 'Hari 2
  // Siang' and so on. The last one carries a longer name.
  const HARI = Array.from({ length: 6 }, (_, i) => [`Hari ${i + 1} Siang`, `Hari ${i + 1} Malam`])
    .flat()
    .map((n) => (n === 'Hari 6 Malam' ? 'Hari 6 Malam (Penutupan Gratis)' : n));

  // Returns the names in the order the client lists them, unsorted, since that order is what the
  // tests compare. Without `event`, `id` is undefined and the types of every event are kept.
  async function typeNames(s: RunningServer, event?: string): Promise<string[]> {
    const c = await RawClient.connected(s.wsUrl);
    // Events come first because the event's name has to be turned into an id before the types can
    // be filtered.
    await c.sub('allEvent');
    await c.sub('tiketEvent');
    const id = event && c.list('event').find((e) => e.nama === event)!._id;
    const names = c
      .list('tiket')
      .filter((t) => !id || t.idEvent === id)
      .map((t) => t.nama);
    c.close();
    return names;
  }

  test("is the seed's: the demo's six days in turn, a seed's types as listed", async () => {
    const demo = await start();
    try {
      expect(await typeNames(demo, 'Pekan Raya Kuliner Nusantara')).toEqual(HARI);
    } finally {
      await demo.close();
    }
    const small = await start({ seed: smallSeed() });
    try {
      expect(await typeNames(small)).toEqual(['Reguler', 'Gratis', 'Terakhir', 'Lama']);
    } finally {
      await small.close();
    }
  });

  test('without a place in a seed: by show time, then name', async () => {
    const seed = smallSeed({
      tiket: [
        { _id: 'a1', idEvent: 'ev1', nama: 'Hari 10', harga: 0 },
        { _id: 'a2', idEvent: 'evOld', nama: 'Siang', harga: 0 },
        { _id: 'a3', idEvent: 'ev1', nama: 'Hari 2', harga: 0, showTime: 1 },
        { _id: 'a4', idEvent: 'ev1', nama: 'Hari 9', harga: 0 },
        { _id: 'a5', idEvent: 'evOld', nama: 'Pagi', harga: 0 },
      ],
    });
    const s = await start({ seed });
    try {
      // Seeding gives the types a position; clearing it makes the server fall back to sorting.
      s.store.db.exec("UPDATE docs SET pos = NULL WHERE coll = 'tiket'");
      // 'Hari 2' leads with its own `showTime` of 1. The others have none and come grouped by
      // event, those of 'evOld' first. Within a group names are sorted with numbers as numbers:
      // 'Hari 9' precedes 'Hari 10', which plain string order would reverse.
      expect(await typeNames(s)).toEqual(['Hari 2', 'Pagi', 'Siang', 'Hari 9', 'Hari 10']);
    } finally {
      await s.close();
    }
  });

  test('a demo database from before gets the demo order back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarumela-order-'));
    try {
      const db = join(dir, 'demo.sqlite');
      const first = await start({ db });
      first.store.db.exec("UPDATE docs SET pos = NULL WHERE coll = 'tiket'");
      // Close before starting again, so the second server opens the file with the cleared
      // positions already written.
      await first.close();
      // Starting on the existing file must restore the positions itself; nothing else in this test
      // sets them.
      const again = await start({ db });
      try {
        expect(await typeNames(again, 'Pekan Raya Kuliner Nusantara')).toEqual(HARI);
      } finally {
        await again.close();
      }
    } finally {
      // Runs after both servers have closed the file. With `force`, a path that is already gone is
      // no error.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
