/*
 * Answers HTTP requests from a folder on disk: each path is decoded, resolved under that folder,
 * checked, and streamed back with a type chosen by its extension. The returned promise settles
 * once the port is bound or binding fails, and the caller owns the server until it calls close.
 */
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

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

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the app's web export. Paths are resolved inside `root` only; anything
 * that is not a file falls back to index.html, the single-page app.
 */
export async function serveStatic(
  root: string,
  port = 8081,
  host = '127.0.0.1',
): Promise<StaticServer> {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    void (async () => {
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      let file = path.resolve(base, '.' + pathname);
      // With base /a/dist, the request /..%2Fdist-old/x resolves to /a/dist-old/x; the added
      // separator refuses it, although it begins with the same characters.
      if (file !== base && !file.startsWith(base + path.sep)) {
        res.writeHead(404).end();
        return;
      }
      const stat = await fs.stat(file).catch(() => null);
      if (!stat || !stat.isFile()) file = path.join(base, 'index.html');
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  // Port 0 lets the system choose a port, so the real one is read after listening.
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        // The callback of close waits for open connections, and a kept-alive one would hold it
        // back.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
