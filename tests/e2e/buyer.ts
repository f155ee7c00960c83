import WebSocket from 'ws';

import { createDDPClient, LOGIN_TOKEN_KEY } from '../../platform/ddp/client';
import type { AppDDPClient } from '../../platform/ddp/client';
import { bookingRecord, qrcodeRecord, transaksiRecord } from '../../contract/freePasses/records';
import type { OrderLineWithBuyers } from '../../contract';
import { memoryTokenStore } from '../support/ddpTesting';

import { USER } from './fixture';
import { BUILD_ENDPOINT, ENDPOINT } from './harness';

// A second client of the same user, over DDP, for browser tests that need orders in place
// without going through the ordering screens.

export interface Buyer {
  client: AppDDPClient;
  call<T>(method: string, ...args: unknown[]): Promise<T>;
  /** The login as the app keeps it in its token store (the web's local storage). */
  storedLogin(): string | undefined;
}

/**
 * The buyer's client calls its server by the build's address, as the app in the browser does
 * (a stored login names the address it is for), and its socket goes to this file's server, as
 * Chromium's does.
 */
class FileSocket extends WebSocket {
  constructor(address: string | URL, protocols?: string | string[]) {
    super(String(address) === BUILD_ENDPOINT ? ENDPOINT : address, protocols);
  }
}

export async function connectBuyer(user = USER): Promise<Buyer> {
  const tokenStore = memoryTokenStore();
  const client = createDDPClient({
    WebSocket: FileSocket as unknown as typeof globalThis.WebSocket,
    tokenStore,
  });
  client.connect(BUILD_ENDPOINT);
  await new Promise<void>((resolve, reject) => {
    // The client waits for its server as long as it takes; a test must not.
    const timer = setTimeout(
      () => reject(new Error(`no sign-in of ${user.email} in 60 s`)),
      60_000,
    );
    client.loginWithPassword(user.email, user.password, (error) => {
      clearTimeout(timer);
      if (error) reject(new Error(JSON.stringify(error)));
      else resolve();
    });
  });
  const call = <T>(method: string, ...args: unknown[]): Promise<T> =>
    new Promise((resolve, reject) =>
      client.call(method, ...args, (error: unknown, result: T) =>
        error ? reject(new Error(JSON.stringify(error))) : resolve(result),
      ),
    );
  return { client, call, storedLogin: () => tokenStore.values.get(LOGIN_TOKEN_KEY) };
}

/** A free purchase of `line`'s tickets and a pass for each holder, made with the ordering screen's records; the purchase's id. */
export async function buyFreePasses(
  call: Buyer['call'],
  idUser: string,
  idEvent: string,
  line: OrderLineWithBuyers,
): Promise<string> {
  const now = Date.now();
  const booking = bookingRecord(idEvent, idUser, [line], now);
  const idTrx = await call<string>('gratis', transaksiRecord(booking, idUser, now));
  for (const holder of line.pembeli) {
    const made = await call<{ id: string }>(
      'insertQr',
      qrcodeRecord(idTrx, idUser, idEvent, line, holder, now),
    );
    await call('insertMem', made.id, JSON.stringify(made));
  }
  return idTrx;
}
