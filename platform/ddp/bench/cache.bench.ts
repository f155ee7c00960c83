// Benchmark of the document cache against @meteorrn/minimongo, the cache of the
// usual React Native DDP client, on 10,000 documents. Run: npm run bench.
//
// Both caches are fed the same DDP messages the way their clients apply them;
// minimongo gets `debug = false` as @meteorrn/core sets it, and its deferred
// change flush is included in its write times. Figures are medians of rounds.

// @ts-expect-error -- the package ships no types
import MemoryDb from '@meteorrn/minimongo';

import { DocumentCache } from '../cache';
import type { Doc } from '../types';

/**
 * Only the calls this benchmark makes, declared by hand because the package has no types.
 */
interface MiniCollection {
  upsert(doc: Record<string, unknown>): void;
  find(selector: object, options?: object): Doc[];
  findOne(selector: object): Doc | null;
}
/**
 * A collection is read as a property under its own name once added. The index signature must also
 * cover `debug` and `addCollection`, so it is `unknown` and the caller casts.
 */
interface MiniDb {
  debug: boolean;
  addCollection(name: string): void;
  [collection: string]: unknown;
}

const N = 10_000;
const USERS = 100;
const STATUS = ['baru', 'lunas', 'batal'];

/**
 * A seeded generator: the same seed gives the same sequence, so runs and contenders can be given
 * equal data. The unsigned shift and the division by 2 to the power 32 keep results from 0 up to,
 * but not including, 1.
 */
function rng(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Added {
  id: string;
  fields: Record<string, unknown>;
}

/**
 * Builds the same documents for the same seed. Every value comes from one sequence, so adding,
 * removing or reordering a draw changes all that follows. `harga` runs from 0 to 499, which the
 * query conditions rely on to select a useful share.
 */
function makeDocs(n: number, seed = 1): Added[] {
  const r = rng(seed);
  const chars = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
  const out: Added[] = [];
  for (let i = 0; i < n; i++) {
    let id = '';
    for (let k = 0; k < 17; k++) id += chars[Math.floor(r() * chars.length)];
    out.push({
      id,
      fields: {
        nama: `Tiket ${i}`,
        harga: Math.floor(r() * 500),
        kuota: Math.floor(r() * 100),
        status: STATUS[Math.floor(r() * STATUS.length)],
        booking: { idUser: `u${Math.floor(r() * USERS)}`, idEvent: `e${Math.floor(r() * 50)}` },
      },
    });
  }
  return out;
}

/** Fresh message objects for each run: the cache freezes what it stores. */
const copy = (docs: Added[]): Added[] =>
  docs.map((d) => ({ id: d.id, fields: structuredClone(d.fields) }));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // With an odd count this is the middle value, such as index 7 of 15; with an even count it is
  // the upper of the middle two.
  return s[Math.floor(s.length / 2)];
}

/**
 * Only `run` is timed: `prepare` makes each round's input before the clock starts, so copying
 * documents costs the contenders nothing. The `never` parameter lets each caller declare its own
 * input type.
 */
async function timeRounds(
  rounds: number,
  prepare: () => unknown,
  run: (input: never) => unknown | Promise<unknown>,
) {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const input = prepare();
    const t0 = performance.now();
    await run(input as never);
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * Callbacks queued earlier with process.nextTick run before this resolves, so awaiting it inside a
 * timed run counts that deferred work.
 */
const nextTick = () => new Promise<void>((resolve) => process.nextTick(resolve));

function loadOurs(docs: Added[]): DocumentCache {
  const cache = new DocumentCache();
  for (const d of docs) cache.added('tiket', d.id, d.fields);
  return cache;
}

function loadMini(docs: Added[]): MiniCollection {
  const db = new MemoryDb() as MiniDb;
  db.debug = false;
  db.addCollection('tiket');
  const c = db.tiket as MiniCollection;
  for (const d of docs) c.upsert({ _id: d.id, ...d.fields });
  return c;
}

const q1 = (i: number) => ({
  'booking.idUser': `u${i % USERS}`,
  harga: { $gt: 100 },
  status: STATUS[i % 3],
});
const q1Sort = { sort: { harga: 1 as const } };
/**
 * Alternates between limits of 250 and 251, so about half the documents match.
 */
const q2 = (i: number) => ({ harga: { $gt: 250 + (i % 2) } });
const q2Sort = { sort: { 'booking.idEvent': 1 as const, harga: 1 as const } };

/**
 * Picks with repeats, so one document may change more than once in a batch.
 */
function changes(docs: Added[], count: number, seed: number) {
  const r = rng(seed);
  return Array.from({ length: count }, () => ({
    id: docs[Math.floor(r() * docs.length)].id,
    fields: { harga: Math.floor(r() * 500), status: STATUS[Math.floor(r() * 3)] },
  }));
}

function perOp(total: number, ops: number): number {
  return total / ops;
}

async function main() {
  const docs = makeDocs(N);
  const rows: [string, string, string, string, string][] = [];
  const ms = (x: number) =>
    x < 0.01
      ? `${(x * 1000).toFixed(2)} µs`
      : x < 1
        ? `${(x * 1000).toFixed(0)} µs`
        : `${x.toFixed(2)} ms`;
  // The other cache's time over this one's: 2 ms against 10 ms gives 5.0x, and below 1 means this
  // cache is slower.
  const ratio = (a: number, b: number) => `${(b / a).toFixed(1)}x`;

  // Applying 10,000 added.
  const applyMap = await timeRounds(
    15,
    () => copy(docs),
    (input: Added[]) => {
      // The least work that keeps the documents: one shallow copy and one Map entry each.
      const m = new Map<string, Record<string, unknown>>();
      for (const d of input) m.set(d.id, { _id: d.id, ...d.fields });
      return m;
    },
  );
  const applyOurs = await timeRounds(
    15,
    () => copy(docs),
    (input: Added[]) => loadOurs(input),
  );
  const applyMini = await timeRounds(
    15,
    () => copy(docs),
    async (input: Added[]) => {
      loadMini(input);
      await nextTick();
    },
  );
  rows.push([
    'apply 10,000 added',
    ms(applyOurs),
    ms(applyMini),
    ms(applyMap),
    `${(applyOurs / applyMap).toFixed(2)}x the Map`,
  ]);

  // Both caches get their own copies and stay in use through the sections below. The queries come
  // before the changes, so their results are compared on equal data.
  const ours = loadOurs(copy(docs));
  const mini = loadMini(copy(docs));
  await nextTick();

  // Query 1: three conditions on an embedded path, a number and a text; one sort key.
  const t0 = performance.now();
  // Timed apart because it also builds the indexes that later runs of this query find ready.
  const firstQ1 = ours.find('tiket', q1(0), q1Sort);
  const firstQ1Ms = performance.now() - t0;
  const check = mini.find(q1(0), q1Sort);
  // Documents with equal sort keys may come in either order, so the key values are compared in
  // sequence but the ids as sorted lists.
  const same = (a: Doc[], b: Doc[], key: string) =>
    JSON.stringify(a.map((d) => d[key])) === JSON.stringify(b.map((d) => d[key])) &&
    JSON.stringify(a.map((d) => d._id).sort()) === JSON.stringify(b.map((d) => d._id).sort());
  if (!same(firstQ1, check, 'harga')) throw new Error('The caches disagree on query 1');
  // 100 users and 3 statuses share no factor, so 300 queries meet each pair exactly once.
  const Q = 300;
  const q1Ours = perOp(
    await timeRounds(
      5,
      () => 0,
      () => {
        for (let i = 0; i < Q; i++) ours.find('tiket', q1(i), q1Sort);
      },
    ),
    Q,
  );
  const q1Mini = perOp(
    await timeRounds(
      5,
      () => 0,
      () => {
        for (let i = 0; i < Q; i++) mini.find(q1(i), q1Sort);
      },
    ),
    Q,
  );
  rows.push([
    `query 1 (${firstQ1.length} found), per query`,
    ms(q1Ours),
    ms(q1Mini),
    '',
    ratio(q1Ours, q1Mini),
  ]);

  // Query 2: a number comparison over the whole collection, sorted by a path and a field.
  const found2 = ours.find('tiket', q2(0), q2Sort);
  const mini2 = mini.find(q2(0), q2Sort);
  if (!same(found2, mini2, 'harga')) throw new Error('The caches disagree on query 2');
  const Q2 = 20;
  const q2Ours = perOp(
    await timeRounds(
      5,
      () => 0,
      () => {
        for (let i = 0; i < Q2; i++) ours.find('tiket', q2(i), q2Sort);
      },
    ),
    Q2,
  );
  const q2Mini = perOp(
    await timeRounds(
      5,
      () => 0,
      () => {
        for (let i = 0; i < Q2; i++) mini.find(q2(i), q2Sort);
      },
    ),
    Q2,
  );
  rows.push([
    `query 2 (${found2.length} found), per query`,
    ms(q2Ours),
    ms(q2Mini),
    '',
    ratio(q2Ours, q2Mini),
  ]);

  // 1,000 changed, with the indexes of query 1 in place.
  let seed = 10;
  const chOurs = await timeRounds(
    9,
    () => changes(docs, 1000, seed++),
    (input: Added[]) => {
      for (const c of input) ours.changed('tiket', c.id, c.fields, undefined);
    },
  );
  // Starting again from 10 gives minimongo the same nine batches, seeds 10 to 18.
  seed = 10;
  const chMini = await timeRounds(
    9,
    () => changes(docs, 1000, seed++),
    async (input: Added[]) => {
      for (const c of input) mini.upsert({ _id: c.id, ...c.fields });
      await nextTick();
    },
  );
  rows.push(['1,000 changed', ms(chOurs), ms(chMini), '', ratio(chOurs, chMini)]);

  // findOne by _id.
  const F = 10_000;
  // Fewer calls than for this cache; dividing by each count keeps the figures comparable.
  const FM = 200;
  const foOurs = perOp(
    await timeRounds(
      5,
      () => 0,
      () => {
        for (let i = 0; i < F; i++) ours.findOne('tiket', { _id: docs[i % N].id });
      },
    ),
    F,
  );
  const foMini = perOp(
    await timeRounds(
      5,
      () => 0,
      () => {
        // Steps of 37 spread the 200 lookups from index 0 to 7,363 instead of staying among the
        // first documents.
        for (let i = 0; i < FM; i++) mini.findOne({ _id: docs[(i * 37) % N].id });
      },
    ),
    FM,
  );
  rows.push(['findOne by _id, per call', ms(foOurs), ms(foMini), '', ratio(foOurs, foMini)]);

  // Constant time: the same operations on ten times as many documents.
  const big = makeDocs(10 * N, 2);
  // No copy is needed: from here on only the ids of `big` are read.
  const oursBig = loadOurs(big);
  // Builds query 1's indexes first, so the changes below also pay for keeping them up to date.
  oursBig.find('tiket', q1(0), q1Sort);
  seed = 10;
  const chBig = await timeRounds(
    9,
    () => changes(big, 1000, seed++),
    (input: Added[]) => {
      for (const c of input) oursBig.changed('tiket', c.id, c.fields, undefined);
    },
  );
  const foBig = perOp(
    await timeRounds(
      5,
      () => 0,
      () => {
        for (let i = 0; i < F; i++) oursBig.findOne('tiket', { _id: big[(i * 7) % big.length].id });
      },
    ),
    F,
  );

  const widths = [34, 12, 12, 10, 14];
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' ');
  console.log(
    `Document cache benchmark, ${N.toLocaleString('en')} documents (Node ${process.version})\n`,
  );
  console.log(line(['operation', 'this cache', 'minimongo', 'bare Map', 'speed-up']));
  console.log('-'.repeat(widths.reduce((a, b) => a + b + 1, 0)));
  for (const r of rows) console.log(line(r));
  console.log('');
  console.log(`query 1 = {"booking.idUser": u, harga: {$gt: 100}, status: s} sorted by harga`);
  console.log(`query 2 = {harga: {$gt: 250}} sorted by booking.idEvent, harga`);
  console.log(`first query 1 on this cache, building its two indexes: ${ms(firstQ1Ms)}`);
  console.log(
    `constant time, this cache at ${N.toLocaleString('en')} -> ${(10 * N).toLocaleString('en')} documents: ` +
      `1,000 changed ${ms(chOurs)} -> ${ms(chBig)}; findOne by _id ${ms(foOurs)} -> ${ms(foBig)}`,
  );
}

void main();
