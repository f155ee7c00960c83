import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { cacheControl, encodedCopy } from './webDelivery';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

/**
 * Bounds that keep idle or slow connections from using up the process's open files, so one
 * address holding sockets open cannot lock other visitors out.
 */
export interface ConnectionLimits {
  /** Open connections from one address; more are closed at once. */
  perAddress: number;
  /** A connection with no request in progress is closed after this long. */
  idleMs: number;
  /** A request's head must be complete this long after its first byte (or the connection's start). */
  headMs: number;
}

// A carrier's NAT puts thousands of phones behind one address; a browser opens about six
// connections to a server, and a phone's page stays open only while it is loading or idle
// (kept alive), so 512 lets some 80 of them load at once from one address while far fewer
// than a default 1,024-file limit can be held by it.
export const DEFAULT_LIMITS: ConnectionLimits = { perAddress: 512, idleMs: 15_000, headMs: 10_000 };

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** A validator that changes whenever the file (or the copy sent) does. */
function etagOf(stat: { size: number; mtimeMs: number }, encoding: string | undefined): string {
  return `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag === etag || `W/${tag}` === etag);
}

/**
 * Serves the app's web export. Paths are resolved inside `root` only. An address without a
 * file name extension that is not a file is one of the app's own (`/event/abc`) and gets
 * index.html, the single-page app; a missing file with an extension is a 404, so a script or
 * a picture that is not there is never answered with the page.
 */
export async function serveStatic(
  root: string,
  port = 8081,
  host = '127.0.0.1',
  limits: ConnectionLimits = DEFAULT_LIMITS,
): Promise<StaticServer> {
  const base = path.resolve(root);
  const server = http.createServer(
    {
      // Idle keep-alive connections and request heads that trickle in are both cut off; Node
      // counts a head's time from the connection's start (or the end of the last response),
      // and looks at the clocks this often.
      keepAliveTimeout: limits.idleMs,
      headersTimeout: limits.headMs,
      requestTimeout: Math.max(limits.headMs, 30_000),
      connectionsCheckingInterval: Math.min(1000, limits.headMs),
    },
    (req, res) => {
      void (async () => {
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          res.writeHead(405, { Allow: 'GET, HEAD' }).end();
          return;
        }
        let pathname: string;
        try {
          pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
        } catch {
          res.writeHead(400).end();
          return;
        }
        let file = path.resolve(base, '.' + pathname);
        if (file !== base && !file.startsWith(base + path.sep)) {
          notFound(res);
          return;
        }
        let stat = await fs.stat(file).catch(() => null);
        if (!stat?.isFile()) {
          if (path.extname(pathname) !== '') {
            notFound(res);
            return;
          }
          file = path.join(base, 'index.html');
          stat = await fs.stat(file).catch(() => null);
          if (!stat?.isFile()) {
            notFound(res);
            return;
          }
        }
        const encoded = await encodedCopy(file, req.headers['accept-encoding']);
        const sent = encoded ? await fs.stat(encoded.path) : stat;
        const etag = etagOf(sent, encoded?.encoding);
        const headers = {
          'Cache-Control': cacheControl(file),
          Vary: 'Accept-Encoding',
          ETag: etag,
        };
        if (matches(req.headers['if-none-match'], etag)) {
          res.writeHead(304, headers).end();
          return;
        }
        res.writeHead(200, {
          ...headers,
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'Content-Length': sent.size,
          ...(encoded && { 'Content-Encoding': encoded.encoding }),
        });
        if (req.method === 'HEAD') {
          res.end();
          return;
        }
        createReadStream(encoded?.path ?? file)
          .on('error', () => res.destroy())
          .pipe(res);
      })();
    },
  );

  // Any connection silent this long goes, whatever it was doing.
  server.timeout = limits.idleMs;
  server.on('timeout', (socket: Socket) => socket.destroy());

  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
