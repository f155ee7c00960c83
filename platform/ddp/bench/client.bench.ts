// Benchmark of the DDP client's receive path: sub -> ready of 10,000 documents over
// loopback. Run: npm run bench:client.
//
// A lean `ws` server in a worker thread answers `connect`, and on `sub` writes
// 10,000 `added` and one `ready` in one burst from pre-built frames, so the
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

const N = Number(process.env.BENCH_DOCS ?? 10_000);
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

function startServer(): Promise<{ url: string; stop: () => Promise<number> }> {
  const worker = new Worker(SERVER, {
    eval: true,
    workerData: { n: N, ws: require.resolve('ws') },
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
async function thisClient(url: string): Promise<number> {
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
        if (client.count('tiket') !== N) throw new Error('documents missing');
        resolve(t);
      });
    });
  } finally {
    client.dispose();
  }
}

/** ddp.js 2 with the documents in a Map, as an app built on it keeps them. */
async function ddpJs(url: string): Promise<number> {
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
        if (docs.size !== N) throw new Error('documents missing');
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
async function raw(url: string): Promise<number> {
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
          if (docs.size !== N) throw new Error('documents missing');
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

async function main(): Promise<void> {
  const server = await startServer();
  const contenders: [string, (url: string) => Promise<number>][] = [
    ['this client', thisClient],
    ['ddp.js 2.2 + Map (anchor)', ddpJs],
    ['raw ws + JSON.parse + Map (floor)', raw],
  ];
  // BENCH_ONLY=0 runs only this client, for a profile of it alone (node --cpu-prof).
  if (process.env.BENCH_ONLY !== undefined) {
    const only = contenders[Number(process.env.BENCH_ONLY)];
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) times.push(await only[1](server.url));
    await server.stop();
    console.log(`${only[0]}: median ${median(times).toFixed(1)} ms`);
    return;
  }
  const times = contenders.map(() => [] as number[]);
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    for (let i = 0; i < contenders.length; i++) {
      const t = await contenders[i][1](server.url);
      if (round >= WARMUP) times[i].push(t);
    }
  }
  await server.stop();

  const [mine, anchor, floor] = times.map(median);
  console.log(
    `sub -> ready of ${N.toLocaleString('en')} documents over loopback, median of ${ROUNDS} fresh connections (${new Date().toISOString().slice(0, 10)}, Node ${process.version})\n`,
  );
  const rows = contenders.map(([name], i) => {
    const m = median(times[i]);
    return [
      name,
      `${m.toFixed(1)} ms`,
      `${((m * 1000) / N).toFixed(2)} µs`,
      `${(m / floor).toFixed(2)}x`,
    ];
  });
  const head = ['client', 'median', 'per document', 'vs floor'];
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  const line = (cells: string[]) => cells.map((x, c) => x.padEnd(widths[c])).join('  ');
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(r));
  console.log(
    `\nGoal: this client <= ddp.js + Map (${mine <= anchor ? 'met' : 'missed'}), within 1.5x of the floor (${mine <= 1.5 * floor ? 'met' : 'missed'}).`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
