/*
 * Each seed gets a new client and one generator, from which `run` draws its choices. `frame` takes
 * a message from `wellFormed` and may bend it; `run` hands the result to the client, then to
 * `Model`, and compares their documents as canonical EJSON text. Nothing is awaited in between, so
 * the client has to have applied a message by the time `deliverRaw` returns. Adding, dropping or
 * moving a draw changes the messages a seed produces from there on.
 */
import * as EJSON from 'ejson';

import type { TestClient } from '../../tests/support/ddpTesting';
import { createTestClient } from '../../tests/support/ddpTesting';
import type { DDPError } from './types';

// Random and mutated server messages from a seeded generator, fed to a real client: the client
// never throws, and its cache always equals a small model of the protocol's data messages
// (`added` replaces, `changed` sets and clears top-level fields of a known document, `removed`
// deletes; anything malformed changes nothing). A failing seed replays exactly.

const SEEDS = 24;
const MESSAGES_PER_SEED = 400;
/**
 * Checked between seeds: one that has started runs to its end, and a slow machine gets through
 * fewer.
 */
const TIME_BUDGET_MS = 8000;

type Json = Record<string, unknown>;
type Rng = () => number;

/**
 * The state stays a 32-bit integer, and dividing an unsigned 32-bit value by 2^32 gives 0 up to
 * but not including 1, so `pick` cannot index past the end of a list.
 */
function rng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(r: Rng, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];

const COLLECTIONS = ['event', 'tiket', 'users'];
const IDS = ['a', 'b', 'c', 'd', '_id'];
/**
 * `_id` tries to overwrite a document's id, `$date` can make a plain object read as an EJSON date,
 * and `x.y` is one top-level name, not a path.
 */
const FIELDS = ['nama', 'kuota', 'harga', 'lokasi', '_id', '$date', 'x.y'];
const MSGS = ['added', 'changed', 'removed', 'ready', 'nosub', 'result', 'updated', 'ping'];

/** A JSON value as the server might send it, EJSON forms included. */
function jsonValue(r: Rng, depth = 0): unknown {
  // From depth 2 on, the cases that recurse are out of reach, which ends the nesting.
  switch (Math.floor(r() * (depth > 1 ? 6 : 11))) {
    case 0:
      return Math.floor(r() * 100);
    case 1:
      return pick(r, ['', 'Konser', '$5', 'a"b', 'ü']);
    case 2:
      return r() < 0.5;
    case 3:
      return null;
    case 4:
      return { $date: Math.floor(r() * 2e12) };
    case 5:
      return { $type: pick(r, ['Decimal', 'ObjectID']), $value: String(Math.floor(r() * 9)) };
    case 6:
      return { $InfNaN: pick(r, [1, -1, 0]) };
    case 7:
      return { $binary: pick(r, ['', 'AQI=', 'AAEC']) };
    case 8:
      // Escaped, the inner object stays an object with a `$date` key instead of becoming a Date.
      return { $escape: { $date: Math.floor(r() * 9) } };
    case 9:
      return Array.from({ length: Math.floor(r() * 3) }, () => jsonValue(r, depth + 1));
    default: {
      const o: Json = {};
      for (let i = Math.floor(r() * 3); i > 0; i--) o[pick(r, FIELDS)] = jsonValue(r, depth + 1);
      return o;
    }
  }
}

function fieldsValue(r: Rng): Json {
  const o: Json = {};
  for (let i = Math.floor(r() * 4); i > 0; i--) o[pick(r, FIELDS)] = jsonValue(r);
  return o;
}

function wellFormed(r: Rng, subIds: string[]): Json {
  const collection = pick(r, COLLECTIONS);
  const id = pick(r, IDS);
  switch (pick(r, MSGS)) {
    case 'added':
      return r() < 0.8
        ? { msg: 'added', collection, id, fields: fieldsValue(r) }
        : { msg: 'added', collection, id };
    case 'changed': {
      const m: Json = { msg: 'changed', collection, id };
      if (r() < 0.8) m.fields = fieldsValue(r);
      // Two independent picks: the same name may come twice, or name a field that this message
      // also sets.
      if (r() < 0.4) m.cleared = Array.from({ length: 2 }, () => pick(r, FIELDS));
      return m;
    }
    case 'removed':
      return { msg: 'removed', collection, id };
    case 'ready':
      // `zz` stands for a subscription the client does not have.
      return { msg: 'ready', subs: [pick(r, [...subIds, 'zz'])] };
    case 'nosub':
      return { msg: 'nosub', id: pick(r, [...subIds, 'zz']), error: { error: 404 } };
    case 'result':
      // Ids 1 to 6 come up again and again, so a call may get several results.
      return r() < 0.5
        ? { msg: 'result', id: String(1 + Math.floor(r() * 6)), result: jsonValue(r) }
        : { msg: 'result', id: String(1 + Math.floor(r() * 6)), error: { error: 500 } };
    case 'updated':
      return { msg: 'updated', methods: [String(1 + Math.floor(r() * 6))] };
    default:
      return { msg: 'ping', id: 'p' };
  }
}

/** A well-formed message, or one bent out of shape: a key dropped, retyped or added, or broken text. */
function frame(r: Rng, subIds: string[]): unknown {
  const m = wellFormed(r, subIds);
  const roll = r();
  if (roll < 0.45) return JSON.stringify(m);
  if (roll < 0.85) {
    const keys = Object.keys(m);
    // Deleting one of these extra keys changes nothing, so some messages on this path stay well
    // formed.
    const key = r() < 0.8 ? pick(r, keys) : pick(r, ['server_id', 'offendingMessage', 'x']);
    if (r() < 0.3) delete m[key];
    else m[key] = r() < 0.3 ? pick(r, [[], {}, 7, 'x', null, ['a', 1]]) : jsonValue(r);
    return JSON.stringify(m);
  }
  const text = JSON.stringify(m);
  switch (Math.floor(r() * 6)) {
    case 0:
      // The cut is below the full length, so at least the closing brace is missing; it may leave
      // an empty string.
      return text.slice(0, Math.floor(r() * text.length));
    case 1:
      return `x${text}`;
    case 2:
      return pick(r, ['[1,2]', 'null', '42', '"added"', '{}', '{"msg":null}']);
    case 3:
      return Buffer.from(text);
    case 4:
      // The data message sits inside an error here and must not reach the cache.
      return JSON.stringify({ msg: 'error', reason: 'Bad request', offendingMessage: m });
    default:
      return JSON.stringify({ msg: pick(r, ['whatever', 'connected', 'pong', 'added ']) });
  }
}

// ---- the model ----

/** EJSON's reading of a JSON value; unknown `$type`s stay as they are. */
function decode(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decode);
  if (v === null || typeof v !== 'object') return v;
  const o = v as Json;
  const keys = Object.keys(o);
  // This applies to `fields` itself too: `{"$date": 5}` as the whole of `fields` becomes a Date,
  // fails `isPlain`, and the message changes nothing.
  if (keys.length === 1) {
    const [k] = keys;
    if (k === '$date') return new Date(o.$date as number);
    // 1, -1 and 0 divided by zero give Infinity, -Infinity and NaN.
    if (k === '$InfNaN') return (o.$InfNaN as number) / 0;
    if (k === '$binary') return new Uint8Array(Buffer.from(o.$binary as string, 'base64'));
    if (k === '$escape')
      return Object.fromEntries(Object.entries(o.$escape as Json).map(([a, b]) => [a, decode(b)]));
  }
  if (keys.length === 2 && '$type' in o && '$value' in o) return o;
  return Object.fromEntries(keys.map((k) => [k, decode(o[k])]));
}

/**
 * The prototype check turns away arrays, Dates and byte arrays, which `typeof` also calls objects.
 */
const isPlain = (v: unknown): v is Json =>
  v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;

class Model {
  readonly collections = new Map<string, Map<string, Json>>();

  apply(data: unknown): void {
    if (typeof data !== 'string') return;
    let m: unknown;
    try {
      m = decode(JSON.parse(data));
    } catch {
      return;
    }
    if (!isPlain(m) || typeof m.collection !== 'string' || typeof m.id !== 'string') return;
    const { collection, id, fields, cleared } = m;
    if (!this.collections.has(collection)) this.collections.set(collection, new Map());
    const docs = this.collections.get(collection)!;
    // Callers check `fields` first. `_id` is skipped, so `added` for id `a` with fields `{_id: 7,
    // nama: 'Konser'}` gives `{_id: 'a', nama: 'Konser'}`.
    const setFields = (doc: Json) => {
      if (fields) for (const [k, v] of Object.entries(fields as Json)) if (k !== '_id') doc[k] = v;
    };
    if (m.msg === 'added') {
      if (fields !== undefined && !isPlain(fields)) return;
      const doc: Json = { _id: id };
      setFields(doc);
      docs.set(id, doc);
    } else if (m.msg === 'changed') {
      if (fields !== undefined && !isPlain(fields)) return;
      const okCleared =
        cleared === undefined ||
        (Array.isArray(cleared) && cleared.every((k) => typeof k === 'string'));
      const prev = docs.get(id);
      // Leaving before any write makes the message all or nothing: good `fields` beside a bad
      // `cleared` are not applied.
      if (!okCleared || !prev) return;
      const doc = { ...prev };
      setFields(doc);
      // Clearing comes after setting, so a field named in both ends up gone.
      for (const k of (cleared as string[] | undefined) ?? []) if (k !== '_id') delete doc[k];
      docs.set(id, doc);
    } else if (m.msg === 'removed') {
      docs.delete(id);
    }
  }

  docs(collection: string): Json[] {
    return [...(this.collections.get(collection)?.values() ?? [])];
  }
}

/**
 * Sorting by `_id` and canonical key order leave insertion order out of the comparison; as text,
 * two NaN values or two equal Dates also match.
 */
const canonical = (docs: readonly Json[]) =>
  EJSON.stringify(
    [...docs].sort((x, y) => String(x._id).localeCompare(String(y._id))),
    { canonical: true },
  );

function run(t: TestClient, seed: number): void {
  const r = rng(seed);
  const subs = ['allEvent', 'tiketEvent', 'nope'].map((n) => t.client.subscribe(n));
  const subIds = subs.map((s) => s.id);
  const answers = new Map<number, number>();
  for (let i = 1; i <= 6; i++) {
    // The entry has to exist before the call, since the callback reads it.
    answers.set(i, 0);
    t.client.apply('m', [i], { safeToRepeat: r() < 0.5 }, (_e?: DDPError) =>
      answers.set(i, answers.get(i)! + 1),
    );
  }
  const model = new Model();
  for (let n = 0; n < MESSAGES_PER_SEED; n++) {
    const data = frame(r, subIds);
    const where = `seed ${seed}, message ${n}: ${String(data)}`;
    try {
      t.server.deliverRaw(data);
    } catch (e) {
      throw new Error(`${where} threw ${String(e)}`);
    }
    model.apply(data);
    for (const c of COLLECTIONS) {
      const got = t.client.find(c);
      if (canonical(got) !== canonical(model.docs(c)))
        throw new Error(`${where}\n${c}: ${canonical(got)}\nmodel: ${canonical(model.docs(c))}`);
      // `isFrozen` looks at the document itself, not at the values nested in it.
      if (!got.every((d) => Object.isFrozen(d))) throw new Error(`${where}: a document not frozen`);
    }
    for (const s of subs) {
      // Neither ready nor failed is fine, as for a subscription still waiting.
      if (typeof s.ready() !== 'boolean' || (s.error() && s.ready()))
        throw new Error(`${where}: ${s.name} ready ${String(s.ready())} with an error`);
    }
  }
  // Zero is allowed, because a seed may bring no result for a call.
  for (const [i, count] of answers)
    if (count > 1) throw new Error(`seed ${seed}: call ${i} answered ${count} times`);
  expect(t.client.status()).toBe('connected');
}

test('random and mutated server messages: the client never throws and its cache follows the model', async () => {
  const deadline = Date.now() + TIME_BUDGET_MS;
  let seeds = 0;
  for (let seed = 1; seed <= SEEDS && Date.now() < deadline; seed++, seeds++) {
    const t = await createTestClient();
    try {
      run(t, seed);
    } finally {
      t.client.dispose();
    }
  }
  // `seeds` goes up after a seed has finished, so this fails if the time budget let none run.
  expect(seeds).toBeGreaterThan(0);
});
