// The socket that index.html opens before the app's code has arrived (earlySocket.page.js),
// as the client finds it when it connects: it takes the socket over instead of opening its own.

/** Where the page leaves the socket for the client. */
export const EARLY_SOCKET_GLOBAL = '__tarumelaEarlySocket';

export interface EarlySocket {
  url: string;
  socket: {
    readonly readyState: number;
    onopen: ((ev: unknown) => void) | null;
    onmessage: ((ev: { data: unknown }) => void) | null;
    onclose: ((ev: unknown) => void) | null;
    onerror: ((ev: unknown) => void) | null;
    send(data: string): void;
    close(): void;
  };
  /** The messages the page sent on it, in order. */
  sent: Record<string, unknown>[];
  /** What arrived before a client took it, in order. */
  received: unknown[];
  /** It closed or failed before a client took it. */
  closed: boolean;
  /** A client has taken it (or turned it down): it is nobody else's. */
  taken: boolean;
}

/** The page's early socket, on the web when index.html opened one. */
export function pageSocket(): EarlySocket | undefined {
  return (globalThis as Record<string, unknown>)[EARLY_SOCKET_GLOBAL] as EarlySocket | undefined;
}
