import WebSocket from 'ws';

import type { AppDDPClient } from '../../platform/ddp/client';
import { createDDPClient, LOGIN_TOKEN_KEY } from '../../platform/ddp/client';

import { clientModule } from './clientModule';

import { memoryTokenStore } from './ddpTesting';
import type { Msg } from './peer';
import { eventually, Peer } from './peer';

// Component tests whose client talks to a scripted server over a real WebSocket, with the
// client's own notification timing: what a screen shows then is what a phone would show.
//
//   jest.mock('../../platform/ddp', () => require('../../tests/support/socketClient').ddpModule);
//   const { peer, client } = await connectOverSocket({ user });

let current: AppDDPClient | null = null;

function client(): AppDDPClient {
  if (!current) throw new Error('connectOverSocket() first');
  return current;
}

export const ddpModule = clientModule(client);

export interface SocketWorld {
  peer: Peer;
  client: AppDDPClient;
  /** Sends `added` for a document to the client. */
  added(collection: string, id: string, fields: Msg): void;
  changed(collection: string, id: string, fields: Msg): void;
  removed(collection: string, id: string): void;
  /** Marks these publications ready, once the client has asked for them. */
  ready(...names: string[]): Promise<void>;
  close(): Promise<void>;
}

/** A client signed in as `user`, connected to a fresh scripted server. */
export async function connectOverSocket(user: { _id: string } & Msg): Promise<SocketWorld> {
  const peer = await Peer.start();
  const { _id, ...fields } = user;
  peer.onMessage = (m) => {
    if (m.msg !== 'method' || m.method !== 'login') return;
    peer.send({ msg: 'added', collection: 'users', id: _id, fields });
    peer.send({ msg: 'result', id: m.id, result: { id: _id, token: 'tok', type: 'resume' } });
    peer.send({ msg: 'updated', methods: [m.id] });
  };
  current = createDDPClient({
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    tokenStore: memoryTokenStore({
      [LOGIN_TOKEN_KEY]: JSON.stringify({
        token: 'tok',
        expires: null,
        id: _id,
        endpoint: peer.url,
      }),
    }),
  });
  const c = current;
  c.connect(peer.url);
  await eventually(() => c.user());
  const subId = (name: string) =>
    peer.log.find((r) => r.msg.msg === 'sub' && r.msg.name === name)?.msg.id;
  return {
    peer,
    client: c,
    added: (collection, id, f) => peer.send({ msg: 'added', collection, id, fields: f }),
    changed: (collection, id, f) => peer.send({ msg: 'changed', collection, id, fields: f }),
    removed: (collection, id) => peer.send({ msg: 'removed', collection, id }),
    async ready(...names) {
      const ids = await eventually(() => {
        const found = names.map(subId);
        return found.every(Boolean) && found;
      });
      peer.send({ msg: 'ready', subs: ids });
    },
    async close() {
      c.dispose();
      if (current === c) current = null;
      await peer.close();
    },
  };
}
