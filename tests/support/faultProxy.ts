import net from 'node:net';
import type { AddressInfo } from 'node:net';

// A TCP proxy on loopback that can fail the network the way a phone's does: drop every open
// connection, stall them (bytes held, sockets open), or delay every chunk. It works below
// HTTP, so the WebSocket and the pictures pass through it alike.

export interface FaultProxy {
  port: number;
  /** Closes every open connection at once, as a lost signal does. */
  drop(): void;
  /** Holds every byte in both directions until `resume()`; new connections are held too. */
  stall(): void;
  resume(): void;
  /** Delays each chunk by `ms` (0: none), keeping their order. */
  delay(ms: number): void;
  /** Connections accepted so far. */
  readonly accepted: number;
  close(): Promise<void>;
}

export async function startFaultProxy(port: number, target: number): Promise<FaultProxy> {
  const pairs = new Set<[net.Socket, net.Socket]>();
  let stalled = false;
  let latency = 0;
  let accepted = 0;
  const held: Array<() => void> = [];

  const pipe = (from: net.Socket, to: net.Socket) => {
    from.on('data', (chunk) => {
      const write = () => {
        if (!to.destroyed) to.write(chunk);
      };
      const send = () => (latency > 0 ? setTimeout(write, latency) : write());
      if (stalled) held.push(send);
      else send();
    });
  };

  const server = net.createServer((client) => {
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
    pipe(client, upstream);
    pipe(upstream, client);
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
    stall() {
      stalled = true;
    },
    resume() {
      stalled = false;
      for (const send of held.splice(0)) send();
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
