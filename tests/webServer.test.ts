/*
 * Runs the static server against a temporary folder and checks its replies as they arrive over
 * HTTP. One server is started after the sample files are written and compressed, and the request
 * helper targets it unless given another base. A second server over the same folder, started with
 * short limits, is probed with raw sockets. Some tests add files of their own to that shared
 * folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../scripts/webDelivery';
import { serveStatic } from '../scripts/webServer';
import type { StaticServer } from '../scripts/webServer';

// The static server sends the build's precompressed copies to browsers that accept them, and
// lets browsers keep the files whose names hold their content's hash.

const SCRIPT = 'const greeting = "halo";\n'.repeat(200);
const HTML = '<!DOCTYPE html><html><body><div id="root"></div></body></html>'.repeat(20);
const HASHED_JS = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASHED_FONT = 'assets/fonts/Ionicons.0123456789abcdef0123456789abcdef.ttf';

let dir: string;
let web: StaticServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tarumela-serve-'));
  for (const [file, text] of [
    [HASHED_JS, SCRIPT],
    [HASHED_FONT, SCRIPT],
    ['index.html', HTML],
    ['tiny.json', '{}'],
  ]) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
  // Copies are made from what is on disk at this moment, so the files must be written first.
  await precompress(dir);
  web = await serveStatic(dir, 0);
});

afterAll(async () => {
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function get(
  pathname: string,
  acceptEncoding?: string,
  more: { headers?: http.OutgoingHttpHeaders; base?: string; localAddress?: string } = {},
): Promise<Reply> {
  // Resolves with the bytes as sent: http.get does not unpack a reply, so content-length can be
  // checked against the body. An undefined acceptEncoding leaves the header out altogether, and
  // agent: false gives the request a connection of its own, which localAddress can bind to another
  // source address.
  return new Promise((resolve, reject) => {
    http
      .get(
        `${more.base ?? web.url}${pathname}`,
        {
          headers: {
            ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
            ...more.headers,
          },
          localAddress: more.localAddress,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      )
      .on('error', reject);
  });
}

const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br'
    ? brotliDecompressSync(body)
    : encoding === 'gzip'
      ? gunzipSync(body)
      : body
  ).toString();

// br wins over gzip although gzip is listed first, and q=0 rules br out even though it is named.
// Both identity and a missing header mean the plain file.
test.each([
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['identity', undefined],
  [undefined, undefined],
])('Accept-Encoding %s gets %s', async (accept, expected) => {
  const { headers, body } = await get(`/${HASHED_JS}`, accept);
  expect(headers['content-encoding']).toBe(expected);
  // Checked for the plain replies too: without Vary a cache could store one encoding and hand it
  // to a browser that did not accept it.
  expect(headers.vary).toBe('Accept-Encoding');
  expect(decode(headers['content-encoding'], body)).toBe(SCRIPT);
  if (expected) expect(Number(headers['content-length'])).toBe(body.length);
  // SCRIPT is 25 characters repeated 200 times, 5000 bytes, so the compressed body must stay under
  // 500.
  if (expected) expect(body.length).toBeLessThan(SCRIPT.length / 10);
});

test.each(['/event/abc', '/saya', '/bayar/b1/konfirmasi'])(
  "the app's address %s falls back to index.html, compressed too",
  async (pathname) => {
    const { status, headers, body } = await get(pathname, 'gzip, br');
    expect(status).toBe(200);
    expect(headers['content-type']).toBe('text/html; charset=utf-8');
    expect(decode(headers['content-encoding'], body)).toBe(HTML);
  },
);

// Unlike the fallback addresses, the first three end in a file extension. In the last, the encoded
// slashes make it a single path segment, so URL parsing leaves the dots in place and the server
// receives them.
test.each([
  '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js',
  '/assets/gone.png',
  '/event/abc.json',
  '/..%2f..%2fetc%2fhosts',
])("a missing file %s is a 404, never the app's page", async (pathname) => {
  const { status, headers, body } = await get(pathname, 'gzip, br');
  expect(status).toBe(404);
  expect(headers['content-type']).not.toMatch(/html/);
  expect(body.toString()).not.toContain('<div id="root">');
});

describe('ETags', () => {
  test.each([
    [`/${HASHED_JS}`, 'br'],
    [`/${HASHED_JS}`, undefined],
    ['/', 'gzip'],
  ])('%s (%s) is answered 304 when the browser has it', async (pathname, accept) => {
    const first = await get(pathname, accept);
    expect(first.headers.etag).toBeTruthy();
    const again = await get(pathname, accept, {
      headers: { 'if-none-match': first.headers.etag },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
  });

  test('another encoding or a changed file is another ETag, and goes out whole', async () => {
    const br = (await get(`/${HASHED_JS}`, 'br')).headers.etag;
    const plain = (await get(`/${HASHED_JS}`)).headers.etag;
    expect(br).not.toBe(plain);
    // The browser holds the br copy but now asks for gzip: a 304 here would leave it with a body
    // in an encoding it did not accept.
    const gz = await get(`/${HASHED_JS}`, 'gzip', { headers: { 'if-none-match': br } });
    expect([gz.status, gz.headers['content-encoding']]).toEqual([200, 'gzip']);

    const file = path.join(dir, 'later.json');
    writeFileSync(file, '[1]');
    const before = (await get('/later.json')).headers.etag;
    const later = new Date(Date.now() + 2000);
    writeFileSync(file, '[1, 2]');
    utimesSync(file, later, later);
    const after = await get('/later.json', undefined, { headers: { 'if-none-match': before } });
    expect([after.status, after.body.toString()]).toEqual([200, '[1, 2]']);
  });
});

// 31536000 seconds is 365 days. The two long-lived names contain a hash, so new content comes
// under a new name; the others keep their name when they change and must be revalidated.
test.each([
  [`/${HASHED_JS}`, 'public, max-age=31536000, immutable'],
  [`/${HASHED_FONT}`, 'public, max-age=31536000, immutable'],
  ['/index.html', 'no-cache'],
  ['/', 'no-cache'],
  ['/tiny.json', 'no-cache'],
])('%s is cached as %s', async (pathname, expected) => {
  expect((await get(pathname, 'br')).headers['cache-control']).toBe(expected);
});

test('a file changed after the build is sent as it now is, not from its stale copies', async () => {
  const file = path.join(dir, 'changed.js');
  writeFileSync(file, SCRIPT);
  await precompress(dir);
  // A later second: file systems keep times coarser than a write takes.
  const later = new Date(Date.now() + 2000);
  writeFileSync(file, 'const changed = true;\n'.repeat(100));
  utimesSync(file, later, later);
  const { headers, body } = await get('/changed.js', 'br, gzip');
  expect(headers['content-encoding']).toBeUndefined();
  expect(body.toString()).toBe('const changed = true;\n'.repeat(100));
});

test('a file that compression does not shrink gets no copy and goes as it is', async () => {
  const { headers, body } = await get('/tiny.json', 'br, gzip');
  expect(headers['content-encoding']).toBeUndefined();
  expect(body.toString()).toBe('{}');
  expect(() => readFileSync(path.join(dir, 'tiny.json.br'))).toThrow();
});

describe('connections that hold the server', () => {
  // The drip of one byte per 200 ms is far shorter than idleMs, so the slow-header case tests the
  // bound on the whole header and not the one on silence.
  const LIMITS = { perAddress: 20, idleMs: 1500, headMs: 1000 };
  let guarded: StaticServer;
  let port: number;
  const sockets: net.Socket[] = [];

  beforeAll(async () => {
    guarded = await serveStatic(dir, 0, '127.0.0.1', LIMITS);
    port = Number(new URL(guarded.url).port);
  });
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.destroy();
  });
  afterAll(() => guarded.close());

  /** A connection from `localAddress` (other networks are other addresses on 127.0.0.0/8). */
  function connect(localAddress = '127.0.0.1'): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
      // Once connected, the promise is settled and a later error makes reject a no-op, but the
      // listener must stay: a socket error without one is thrown.
      socket.on('error', reject);
      sockets.push(socket);
    });
  }
  const closed = (socket: net.Socket): Promise<number> => {
    const started = Date.now();
    return new Promise((resolve) => {
      // A socket that has already gone resolves to 0, and a later resolve from the close event
      // then has no effect.
      if (socket.destroyed || socket.readableEnded) resolve(0);
      socket.on('close', () => resolve(Date.now() - started));
    });
  };

  test('one address holding its share of idle sockets: more from it are closed at once, others are served', async () => {
    // Fills the share exactly, so the 21st connection is the one turned away. The check on the
    // held sockets must come within idleMs, or they could be closed for idleness instead.
    const held = await Promise.all(Array.from({ length: LIMITS.perAddress }, () => connect()));
    const over = await connect();
    await closed(over);
    expect(held.every((socket) => !socket.destroyed)).toBe(true);
    const other = await get('/tiny.json', undefined, {
      base: guarded.url,
      localAddress: '127.0.0.2',
    });
    expect([other.status, other.body.toString()]).toEqual([200, '{}']);
  });

  test.each([
    ['sends nothing', (_socket: net.Socket) => undefined, LIMITS.idleMs],
    [
      'sends a header byte every 200 ms',
      (socket: net.Socket) => {
        socket.write('GET / HTTP/1.1\r\n');
        const drip = setInterval(() => socket.write('X'), 200);
        socket.on('close', () => clearInterval(drip));
      },
      LIMITS.headMs,
    ],
  ])('a connection that %s is closed after its bound', async (_what, behave, bound) => {
    const socket = await connect('127.0.0.3');
    socket.on('error', () => undefined);
    behave(socket);
    const after = await closed(socket);
    // The clock here starts only after connecting, so it may run behind the server's, and 100 ms
    // of slack is allowed: at least 1400 ms for the silent socket and 900 ms for the dripping one.
    expect(after).toBeGreaterThanOrEqual(bound - 100);
  });
});
