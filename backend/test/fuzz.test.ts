/*
 * Builds 1,500 frames, some broken, some deeply nested and some altered copies of valid messages,
 * and sends them to a running server in batches of 100. Four short-lived connections share a
 * batch, and after it a separate well-behaved client must still get its ping answered. The frames
 * come from a generator with a fixed seed, so a failing run can be repeated with the same input. A
 * plain page request at the end checks that HTTP works too.
 */
import WebSocket from 'ws';

import type { RunningServer } from '../server';

import { RawClient, start } from './helpers';

// Random and mutated frames from a seeded generator, over several connections: whatever a
// client sends, the server stays up and keeps answering everyone else.

function prng(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the sequence
  // depends on nothing but the seed.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which `pick` relies on to
    // stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const VALID = [
  { msg: 'connect', version: '1', support: ['1', 'pre2', 'pre1'] },
  { msg: 'ping', id: 'p' },
  { msg: 'sub', id: 's1', name: 'allEvent', params: [] },
  { msg: 'unsub', id: 's1' },
  { msg: 'method', id: 'm1', method: 'login', params: [{ resume: 'x' }] },
  { msg: 'method', id: 'm2', method: 'insBooking', params: [{ idEvent: 'e', tiket: [] }] },
  { msg: 'method', id: 'm3', method: 'addUser', params: [{ email: 'a@b.co', password: 'p' }] },
  {
    msg: 'method',
    id: 'm4',
    method: 'gratis',
    params: [{ booking: { tiket: [{ jumlah: '1' }] } }],
  },
];

function frames(random: () => number, count: number): string[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const atoms: unknown[] = [
    null,
    true,
    0,
    -1,
    1e308,
    'x',
    '',
    '\u0000',
    '$date',
    { $date: 'no' },
    { $binary: '!!' },
    { $type: 'Nope', $value: 1 },
    { $InfNaN: 1 },
    { $escape: { $date: 1 } },
    [],
    {},
    'a'.repeat(300),
  ];
  const value = (depth: number): unknown => {
    const r = random();
    // Past depth 6 only atoms are drawn, which guarantees that the recursion ends.
    if (depth > 6 || r < 0.5) return pick(atoms);
    if (r < 0.75)
      return Array.from({ length: 1 + Math.floor(random() * 3) }, () => value(depth + 1));
    const o: Record<string, unknown> = {};
    // The bound is drawn anew on each round, so an object gets one to four assignments; a key
    // drawn twice keeps the later value.
    for (let i = 0; i < 1 + random() * 3; i++)
      o[pick(['msg', 'id', 'params', 'a', '$date', 'name'])] = value(depth + 1);
    return o;
  };
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const r = random();
    if (r < 0.15) {
      out.push(pick(['', '{', '[]', 'null', '"msg"', '{"msg":', '\u00ff\u0000', '{}'.repeat(50)]));
    } else if (r < 0.3) {
      // Deep but small.
      const depth = 50 + Math.floor(random() * 3000);
      // The brackets balance, so this is valid JSON nested 50 to 3,049 levels deep: it tests the
      // handling of depth, not of syntax.
      out.push(`{"msg":"ping","id":${'['.repeat(depth)}${']'.repeat(depth)}}`);
    } else {
      // A copy, so that the change below does not leak into `VALID` and the frames made after it.
      const m: Record<string, unknown> = { ...pick(VALID) };
      const key = pick(['msg', 'id', 'name', 'method', 'params', 'version', 'support', 'extra']);
      // `JSON.stringify` drops a key whose value is undefined, so about three in ten of these
      // frames lack the field altogether.
      m[key] = random() < 0.3 ? undefined : value(0);
      out.push(JSON.stringify(m));
    }
  }
  return out;
}

let server: RunningServer;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.close());

it('stays up and answers a bystander through 1,500 random and mutated frames', async () => {
  const random = prng(20261223);
  const bystander = await RawClient.connected(server.wsUrl);
  const all = frames(random, 1500);
  for (let batch = 0; batch < all.length; batch += 100) {
    // Each batch on fresh connections: a server may rightly close a misbehaving one.
    await Promise.all(
      [0, 1, 2, 3].map(
        (lane) =>
          new Promise<void>((resolve) => {
            const ws = new WebSocket(server.wsUrl);
            // An error counts as the end of the lane, just as a close does; resolving twice has no
            // effect.
            ws.on('error', () => resolve());
            ws.on('close', () => resolve());
            ws.on('open', () => {
              // The lanes interleave: in the batch from 200, lane 1 sends frames 201, 205 and so
              // on to 297, and no frame is sent twice.
              for (let i = batch + lane; i < Math.min(batch + 100, all.length); i += 4) {
                if (ws.readyState === WebSocket.OPEN) ws.send(all[i]);
              }
              ws.close();
            });
          }),
      ),
    );
    // The id names the batch because the inbox keeps old messages: with a fixed id, the first pong
    // would satisfy all later waits.
    bystander.send({ msg: 'ping', id: `b${batch}` });
    await bystander.next((m) => m.msg === 'pong' && m.id === `b${batch}`);
  }
  const res = await fetch(`${server.url}/img/event/1.png`);
  expect(res.status).toBe(200);
  bystander.ws.close();
}, 30_000);
