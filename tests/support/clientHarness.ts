import WebSocket from 'ws';

import type { AppDDPClient, DDPClientOptions } from '../../platform/ddp/client';
import { createDDPClient } from '../../platform/ddp/client';
import type { DDPError } from '../../platform/ddp/types';
import { memoryTokenStore } from './ddpTesting';
import type { Msg } from './peer';
import { eventually, Peer } from './peer';

// The DDP client's parts are tested through the whole client over a real socket, against a
// scripted server: this is the setting they share. `withScriptedServer()` in a test file gives
// each test a fresh `peer` and disposes the clients made with `makeClient`.

/** The scripted server of the running test. */
export let peer: Peer;
const clients: AppDDPClient[] = [];

export function withScriptedServer(): void {
  beforeEach(async () => {
    peer = await Peer.start();
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) c.dispose();
    await peer.close();
  });
}

/** Disposed after the test. */
export function track(client: AppDDPClient): AppDDPClient {
  clients.push(client);
  return client;
}

export function makeClient(options: Partial<DDPClientOptions> = {}): AppDDPClient {
  return track(
    createDDPClient({
      WebSocket,
      tokenStore: memoryTokenStore(),
      notifyDelay: 0,
      ...options,
    }),
  );
}

export function call(
  client: AppDDPClient,
  name: string,
  args: unknown[] = [],
  safeToRepeat = false,
) {
  return new Promise<[DDPError | undefined, unknown]>((resolve) =>
    client.apply(name, args, { safeToRepeat }, (error, result) => resolve([error, result])),
  );
}

/** A compact picture of what the client sent: "sub:allEvent", "method:login". */
export const shape = (m: Msg) =>
  m.msg === 'sub' ? `sub:${m.name}` : m.msg === 'method' ? `method:${m.method}` : m.msg;

export const params = (m: Msg) => m.params as Msg[];

let syncs = 0;
/** Waits until the client has handled everything sent before on `conn`: it answers pings in order. */
export async function sync(conn: number): Promise<void> {
  const id = `sync${++syncs}`;
  peer.send({ msg: 'ping', id }, conn);
  await peer.until(() => peer.log.some((r) => r.conn === conn && r.msg.id === id));
}

/** A client with `names` subscribed, ready on connection 0. */
export async function readyClient(names: string[], options: Partial<DDPClientOptions> = {}) {
  const client = makeClient(options);
  const subs = names.map((n) => client.subscribe(n));
  client.connect(peer.url);
  await peer.next(0, (m) => m.msg === 'sub' && m.name === names[names.length - 1]);
  peer.send({ msg: 'added', collection: 'event', id: 'e1', fields: { nama: 'Lama' } });
  peer.send({ msg: 'ready', subs: subs.map((x) => x.id) });
  await eventually(() => subs.every((x) => x.ready()));
  return { client, subs };
}

export const meteorError = (error: number | string, reason: string, details?: unknown) => ({
  isClientSafe: true,
  error,
  reason,
  details,
  message: `${reason} [${error}]`,
  errorType: 'Meteor.Error',
});
