import net from 'node:net';
import type { AddressInfo } from 'node:net';

// A TCP proxy on loopback that can fail the network the way a phone's does: drop every open
// connection, stall them (bytes held, sockets open), or delay every chunk. It works below
// HTTP, so the WebSocket and the pictures pass through it alike.

export interface FaultProxy {
  port: number;
  /** Closes every open connection at once, as a lost signal does. */
  drop(): void;
  /**
   * Holds bytes until `resume()`: in both directions, or only those coming `down` from the
   * server (the server has a request and acts on it, its answer never arrives).
   */
  stall(direction?: 'both' | 'down'): void;
  /** What the held bytes say, as text. */
  heldText(): string;
  resume(): void;
  /** Delays each chunk by `ms` (0: none), keeping their order. */
  delay(ms: number): void;
  /** While on, every new connection is closed as soon as it is made: no network. */
  refuse(on: boolean): void;

  /** Connections accepted so far. */
  readonly accepted: number;
  close(): Promise<void>;
}

export async function startFaultProxy(port: number, target: number): Promise<FaultProxy> {
  const pairs = new Set<[net.Socket, net.Socket]>();
  let stalled: 'none' | 'both' | 'down' = 'none';
  let latency = 0;
  let accepted = 0;
  let refusing = false;
  const held: Array<{ chunk: Buffer; send: () => void }> = [];

  const pipe = (from: net.Socket, to: net.Socket, down: boolean) => {
    from.on('data', (chunk: Buffer) => {
      const write = () => {
        if (!to.destroyed) to.write(chunk);
      };
      const send = () => (latency > 0 ? setTimeout(write, latency) : write());
      if (stalled === 'both' || (stalled === 'down' && down)) held.push({ chunk, send });
      else send();
    });
  };

  const server = net.createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    accepted++;
    const upstream = net.connect(target, '127.0.0.1');
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    for (const s of pair) {
      s.on('error', end);
      s.on('close', end);
    }
    pipe(client, upstream, false);
    pipe(upstream, client, true);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));

  const dropAll = () => {
    held.length = 0;
    for (const [a, b] of pairs) {
      a.destroy();
      b.destroy();
    }
    pairs.clear();
  };
  return {
    port: (server.address() as AddressInfo).port,
    get accepted() {
      return accepted;
    },
    drop: dropAll,
    refuse(on) {
      refusing = on;
    },

    stall(direction = 'both') {
      stalled = direction;
    },
    heldText() {
      return Buffer.concat(held.map((h) => h.chunk)).toString('latin1');
    },
    resume() {
      stalled = 'none';
      for (const { send } of held.splice(0)) send();
    },
    delay(ms) {
      latency = ms;
    },
    close() {
      dropAll();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
