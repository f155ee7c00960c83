import * as EJSON from 'ejson';

import type { SocketLike } from './messages';
import { isRecord, parseMessage, toDDPError } from './messages';
import { isTokenRejected } from './storedLogin';

// A token the device signed out of offline is revoked on a connection of its own: signing in
// with it on the app's connection would rerun every subscription for its user and bring that
// user's documents back onto the device. Here nothing is subscribed and nothing is kept.

export interface Revocation {
  /** True once the server holds the token no more: it signed it out, or never knew it. */
  done: Promise<boolean>;
  /** Ends the attempt at once, as failed. */
  cancel(): void;
}

/** Resumes with `token` and signs it out, on a socket opened for that alone. */
export function revokeToken(
  WebSocketCtor: new (url: string) => object,
  url: string,
  token: string,
  options: { version: string; support: readonly string[]; timeout: number },
): Revocation {
  let finish: (revoked: boolean) => void = () => undefined;
  const done = new Promise<boolean>((resolve) => {
    let socket: SocketLike | null = null;
    const timer = setTimeout(() => finish(false), options.timeout);
    finish = (revoked) => {
      finish = () => undefined;
      clearTimeout(timer);
      if (socket) {
        socket.onopen = socket.onmessage = socket.onclose = null;
        socket.onerror = () => undefined;
        try {
          socket.close();
        } catch {
          // Never opened.
        }
      }
      resolve(revoked);
    };
    const send = (msg: Record<string, unknown>): void => {
      try {
        socket?.send(EJSON.stringify(msg));
      } catch {
        // Closing: its close event ends the attempt.
      }
    };
    try {
      socket = new WebSocketCtor(url) as SocketLike;
    } catch {
      finish(false);
      return;
    }
    socket.onopen = () =>
      send({ msg: 'connect', version: options.version, support: options.support });
    socket.onclose = socket.onerror = () => finish(false);
    socket.onmessage = (ev) => {
      let m: unknown;
      try {
        m = typeof ev.data === 'string' ? parseMessage(ev.data) : undefined;
      } catch {
        return;
      }
      if (!isRecord(m)) return;
      if (m.msg === 'connected') {
        send({ msg: 'method', method: 'login', params: [{ resume: token }], id: 'resume' });
      } else if (m.msg === 'failed') {
        finish(false);
      } else if (m.msg === 'ping') {
        send(typeof m.id === 'string' ? { msg: 'pong', id: m.id } : { msg: 'pong' });
      } else if (m.msg === 'result' && m.id === 'resume') {
        // A token the server no longer knows is as good as revoked; any other error is not.
        if (m.error !== undefined) finish(isTokenRejected(toDDPError(m.error)));
        else send({ msg: 'method', method: 'logout', params: [], id: 'logout' });
      } else if (m.msg === 'result' && m.id === 'logout') {
        finish(m.error === undefined);
      }
    };
  });
  return { done, cancel: () => finish(false) };
}
