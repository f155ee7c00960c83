// Sockets cost the process a file each: one address holds only so many, and a socket that
// says nothing (no request, or no DDP connect) is closed.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { RunningServer, ServerOptions } from '../server';
import { RawClient, start } from './helpers';

/** A raw TCP connection to the server from `from` (any 127.x address reaches loopback). */
function socketFrom(s: RunningServer, from: string, allowHalfOpen = false): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(
      { host: '127.0.0.1', port: s.port, localAddress: from, allowHalfOpen },
      () => resolve(socket),
    );
    socket.once('error', reject);
  });
}

/** What the server sends before it closes the socket (resolves on close). */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (d) => (text += d));
    socket.on('error', () => {});
    socket.once('close', () => resolve(text));
  });
}

/** `n` DDP sessions from `from`: connections whose heads are complete. */
const sessionsFrom = (s: RunningServer, from: string, n: number) =>
  Promise.all(
    Array.from({ length: n }, () => RawClient.connected(s.wsUrl, { localAddress: from })),
  );

test('one address holds a bounded number of connections; the others are still served', async () => {
  const s = await start({ maxConnectionsPerAddress: 5 });
  try {
    const held = await sessionsFrom(s, '127.0.0.2', 5);
    const extra = await socketFrom(s, '127.0.0.2');
    expect(await untilClosed(extra)).toMatch(/^HTTP\/1\.1 429 Too Many Requests/);
    // Another address is not held back: a page, and a DDP session.
    expect((await fetch(`${s.url}/`)).status).toBe(200);
    const c = await RawClient.connected(s.wsUrl);
    await c.sub('allConfig');
    c.close();
    // A place freed is a place taken (once the server has seen it go).
    held[0].close();
    let again: RawClient | undefined;
    for (let tries = 0; !again && tries < 50; tries++) {
      again = await RawClient.connected(s.wsUrl, { localAddress: '127.0.0.2' }).catch(
        () => new Promise<undefined>((r) => setTimeout(r, 20)),
      );
    }
    await again!.sub('allConfig');
    expect(again!.list('configMobile')).toHaveLength(1);
    again!.close();
    for (const c of held) c.close();
  } finally {
    await s.close();
  }
});

test('a connection that sends no request, or no DDP connect, in time is closed', async () => {
  const s = await start({ headersTimeout: 1500, connectTimeout: 1000 });
  try {
    const silent = await socketFrom(s, '127.0.0.1');
    const partial = await socketFrom(s, '127.0.0.1');
    partial.write('GET / HTTP/1.1\r\nHost: x\r\n');
    const mute = new RawClient(s.wsUrl);
    await mute.open();
    const muteClosed = new Promise<number>((r) => mute.ws.once('close', (code: number) => r(code)));
    const talking = await RawClient.connected(s.wsUrl);
    // Closed, with a word or without: Node's own check may get there first.
    expect(await untilClosed(silent)).toMatch(/^(HTTP\/1\.1 408 [^]*)?$/);
    expect(await untilClosed(partial)).toMatch(/^HTTP\/1\.1 408/);
    expect(await muteClosed).toBe(1008);
    // A session that said connect stays.
    talking.send({ msg: 'ping', id: 'still' });
    await talking.next((m) => m.msg === 'pong' && m.id === 'still');
    talking.close();
  } finally {
    await s.close();
  }
});

test('a connection over the limit is let go at once, even when its peer keeps its side open', async () => {
  // Heads get all the time they want here: only the limit can close the socket.
  const s = await start({ maxConnectionsPerAddress: 2, headersTimeout: 60000 });
  try {
    const held = await sessionsFrom(s, '127.0.0.2', 2);
    const extra = await socketFrom(s, '127.0.0.2', true);
    const closed = untilClosed(extra);
    let text = '';
    extra.on('data', (d) => (text += d));
    await new Promise((r) => extra.once('end', r));
    expect(text).toMatch(/^HTTP\/1\.1 429 Too Many Requests/);
    // Our side stays open and trickles a well-formed head: writes fail once the server's side is gone.
    extra.write('GET / HTTP/1.1\r\nX-Pad: ');
    const trickle = setInterval(() => extra.destroyed || extra.write('a'), 50);
    const outcome = await Promise.race([
      closed.then(() => 'closed'),
      new Promise((r) => setTimeout(() => r('still open'), 5000)),
    ]);
    clearInterval(trickle);
    extra.destroy();
    expect(outcome).toBe('closed');
    for (const c of held) c.close();
  } finally {
    await s.close();
  }
});

test('a request head trickled in byte by byte must be complete within the time from the connection on', async () => {
  const s = await start({ headersTimeout: 1000 });
  try {
    const t0 = Date.now();
    const slow = await socketFrom(s, '127.0.0.1');
    const closed = untilClosed(slow);
    const head = 'GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ' + 'a'.repeat(100);
    // The first byte just before the time is up, then one every 100 ms.
    let i = 0;
    const trickle = setInterval(() => {
      if (!slow.destroyed && Date.now() - t0 >= 900) slow.write(head[i++ % head.length]);
    }, 100);
    await closed;
    clearInterval(trickle);
    // Node's own timeout would start at the first byte and end it no sooner than 1.9 s in.
    expect(Date.now() - t0).toBeLessThan(1800);
  } finally {
    await s.close();
  }
});

test('booking pages are taken in turn per address: past its rate a request waits, and only a long wait is refused', async () => {
  const s = await start({ pageRate: { perSecond: 5, burst: 1 } });
  const get = (localAddress: string) =>
    new Promise<number>((resolve) => {
      const req = request(`${s.url}/count/tidakada/siapa`, { localAddress }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Those still waiting when the server closes are cut off.
      req.on('error', () => resolve(0));
      req.end();
    });
  try {
    // 60 at once, 5 a second: from the 27th on they would wait over 5 s (the 41st, 8 s).
    const answers = Array.from({ length: 60 }, () => get('127.0.0.2'));
    const refused = await Promise.all(answers.slice(40));
    expect(new Set(refused)).toEqual(new Set([429]));
    // Another address is answered at once, while the first one's requests wait.
    expect(await get('127.0.0.3')).toBe(404);
    expect(await answers[0]).toBe(404);
  } finally {
    await s.close();
  }
});

test.each<[string, ServerOptions, string]>([
  ['of its own address', { maxConnectionsPerAddress: 5 }, '127.0.0.2'],
  ['over all addresses', { maxConnections: 5 }, '127.0.0.3'],
])(
  'idle sockets cannot keep a newcomer out: the oldest without a complete head gives way (%s)',
  async (_name, options, newcomer) => {
    const s = await start({ ...options, headersTimeout: 60000 });
    try {
      const idle: Socket[] = [];
      for (let i = 0; i < 5; i++) idle.push(await socketFrom(s, '127.0.0.2'));
      for (const socket of idle) socket.write('GET / HTTP/1.1\r\n');
      const oldestClosed = untilClosed(idle[0]);
      const c = await RawClient.connected(s.wsUrl, { localAddress: newcomer });
      await c.sub('allConfig');
      expect(c.list('configMobile')).toHaveLength(1);
      expect(await oldestClosed).toBe('');
      expect(idle.slice(1).every((socket) => !socket.destroyed)).toBe(true);
      c.close();
      for (const socket of idle) socket.destroy();
    } finally {
      await s.close();
    }
  },
);
