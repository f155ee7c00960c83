// Benchmark of the DDP client's receive path: sub -> ready of 1,000, 10,000 and 100,000
// documents over loopback. Run: npm run bench:client (BENCH_DOCS=10000 for one size).
//
// A lean `ws` server in a worker thread answers `connect`, and on `sub` writes
// N `added` and one `ready` in one burst from pre-built frames, so the
// receiving client is the bottleneck. Each round opens a fresh connection for
// each contender, in turn:
//   - this client, as the app makes it (default change-notification delay);
//   - ddp.js 2 with the documents kept in a Map (the anchor to beat);
//   - raw `ws` + JSON.parse + a Map (the floor).
// Times run from sending `sub` to seeing the subscription ready; the table
// shows medians over the rounds.

import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import DDP from 'ddp.js';
import WebSocket from 'ws';

import { createDDPClient } from '../client';
import type { TokenStore } from '../types';

const SIZES = process.env.BENCH_DOCS ? [Number(process.env.BENCH_DOCS)] : [1_000, 10_000, 100_000];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);
const WARMUP = 3;

const SERVER = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocketServer, Sender } = require(workerData.ws);
const n = workerData.n;
const status = ['baru', 'lunas', 'batal'];
const added = [];
for (let i = 0; i < n; i++) {
  added.push(JSON.stringify({
    msg: 'added',
    collection: 'tiket',
    id: 'T' + String(i).padStart(16, '0'),
    fields: {
      nama: 'Tiket ' + i,
      idEvent: 'E' + (i % 50),
      harga: (i * 7919) % 500000,
      kuota: i % 100,
      status: status[i % 3],
      booking: { idUser: 'u' + (i % 100), jumlah: String(1 + (i % 5)) },
    },
  }));
}
// All 10,000 frames pre-built into one buffer, written to the socket in one go.
const burst = Buffer.concat(
  added.flatMap((text) =>
    Sender.frame(Buffer.from(text), { fin: true, rsv1: false, opcode: 1, mask: false, readOnly: false }),
  ),
);
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () =>
  parentPort.postMessage(wss.address().port),
);
wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    if (m.msg === 'connect') ws.send(JSON.stringify({ msg: 'connected', session: 's' }));
    else if (m.msg === 'ping') ws.send(JSON.stringify({ msg: 'pong', id: m.id }));
    else if (m.msg === 'sub') {
      ws._socket.write(burst);
      ws.send(JSON.stringify({ msg: 'ready', subs: [m.id] }));
    }
  });
});
`;

function startServer(n: number): Promise<{ url: string; stop: () => Promise<number> }> {
  const worker = new Worker(SERVER, {
    eval: true,
    workerData: { n, ws: require.resolve('ws') },
  });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (port: number) =>
      resolve({ url: `ws://127.0.0.1:${port}/websocket`, stop: () => worker.terminate() }),
    );
  });
}

const memoryStore: TokenStore = {
  get: async () => null,
  set: async () => undefined,
  remove: async () => undefined,
};

/** This client: connect, then time subscribe() until the handle reports ready. */
async function thisClient(url: string, n: number): Promise<number> {
  const client = createDDPClient({ WebSocket, tokenStore: memoryStore });
  try {
    await new Promise<void>((resolve) => {
      const stop = client.onChange(() => {
        if (client.status() === 'connected') {
          stop();
          resolve();
        }
      });
      client.connect(url);
    });
    // Let the session's first messages go out before the clock starts.
    await new Promise((r) => setTimeout(r, 5));
    return await new Promise<number>((resolve) => {
      const t0 = performance.now();
      const sub = client.subscribe('allTiket');
      const stop = client.onChange(() => {
        if (!sub.ready()) return;
        const t = performance.now() - t0;
        stop();
        if (client.count('tiket') !== n) throw new Error('documents missing');
        resolve(t);
      });
    });
  } finally {
    client.dispose();
  }
}

/** ddp.js 2 with the documents in a Map, as an app built on it keeps them. */
async function ddpJs(url: string, n: number): Promise<number> {
  const ddp = new DDP({
    endpoint: url,
    SocketConstructor: WebSocket,
    autoReconnect: false,
  });
  const docs = new Map<string, Record<string, unknown>>();
  try {
    await new Promise<void>((resolve) => ddp.on('connected', () => resolve()));
    return await new Promise<number>((resolve) => {
      let id = '';
      let t0 = 0;
      ddp.on('added', (m: Record<string, unknown>) => {
        const c = m.collection as string;
        docs.set(`${c}/${m.id as string}`, { _id: m.id, ...(m.fields as object) });
      });
      ddp.on('ready', (m: Record<string, unknown>) => {
        if (!(m.subs as string[]).includes(id)) return;
        const t = performance.now() - t0;
        if (docs.size !== n) throw new Error('documents missing');
        resolve(t);
      });
      t0 = performance.now();
      id = ddp.sub('allTiket', []);
    });
  } finally {
    ddp.disconnect();
  }
}

/** The floor: a bare socket, JSON.parse and a Map. */
async function raw(url: string, n: number): Promise<number> {
  const ws = new WebSocket(url);
  const docs = new Map<string, Record<string, unknown>>();
  try {
    return await new Promise<number>((resolve) => {
      let t0 = 0;
      ws.on('open', () =>
        ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] })),
      );
      ws.on('message', (data) => {
        const m = JSON.parse(String(data)) as Record<string, unknown>;
        if (m.msg === 'connected') {
          t0 = performance.now();
          ws.send(JSON.stringify({ msg: 'sub', id: 'x', name: 'allTiket', params: [] }));
        } else if (m.msg === 'added') {
          docs.set(m.id as string, { _id: m.id, ...(m.fields as object) });
        } else if (m.msg === 'ready') {
          const t = performance.now() - t0;
          if (docs.size !== n) throw new Error('documents missing');
          resolve(t);
        }
      });
    });
  } finally {
    ws.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const CONTENDERS: [string, (url: string, n: number) => Promise<number>][] = [
  ['this client', thisClient],
  ['ddp.js 2.2 + Map (anchor)', ddpJs],
  ['raw ws + JSON.parse + Map (floor)', raw],
];

/** Medians of each contender at `n` documents, in turns so that a busy spell weighs on all. */
async function measure(n: number): Promise<number[]> {
  const server = await startServer(n);
  // The largest size takes seconds a round: fewer rounds there.
  const rounds = n >= 100_000 ? Math.min(ROUNDS, 9) : ROUNDS;
  const times = CONTENDERS.map(() => [] as number[]);
  try {
    for (let round = 0; round < WARMUP + rounds; round++) {
      for (let i = 0; i < CONTENDERS.length; i++) {
        const t = await CONTENDERS[i][1](server.url, n);
        if (round >= WARMUP) times[i].push(t);
      }
    }
  } finally {
    await server.stop();
  }
  return times.map(median);
}

async function main(): Promise<void> {
  // BENCH_ONLY=0 runs only this client, for a profile of it alone (node --cpu-prof).
  if (process.env.BENCH_ONLY !== undefined) {
    const only = CONTENDERS[Number(process.env.BENCH_ONLY)];
    for (const n of SIZES) {
      const server = await startServer(n);
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) times.push(await only[1](server.url, n));
      await server.stop();
      console.log(`${only[0]}, ${n} documents: median ${median(times).toFixed(1)} ms`);
    }
    return;
  }
  console.log(
    `sub -> ready over loopback, medians of fresh connections (${new Date().toISOString().slice(0, 10)}, Node ${process.version})\n`,
  );
  const head = ['documents', 'client', 'median', 'per document', 'vs floor', 'vs ddp.js'];
  const rows: string[][] = [];
  const verdicts: string[] = [];
  for (const n of SIZES) {
    const medians = await measure(n);
    const [mine, anchor, floor] = medians;
    CONTENDERS.forEach(([name], i) =>
      rows.push([
        n.toLocaleString('en'),
        name,
        `${medians[i].toFixed(1)} ms`,
        `${((medians[i] * 1000) / n).toFixed(2)} µs`,
        `${(medians[i] / floor).toFixed(2)}x`,
        `${(medians[i] / anchor).toFixed(2)}x`,
      ]),
    );
    const r = mine / anchor;
    verdicts.push(
      `  ${n.toLocaleString('en').padStart(7)} documents: this client ${r.toFixed(2)}x ddp.js (goal <= 1.00x: ${r <= 1 ? 'met' : `missed by ${(r - 1).toFixed(2)}x`})`,
    );
  }
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  const line = (cells: string[]) => cells.map((x, c) => x.padEnd(widths[c])).join('  ');
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(r));
  console.log(`\nGoal: this client no slower than ddp.js + Map at each size.`);
  for (const v of verdicts) console.log(v);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
