/*
 * Starts the static server over a temporary build directory and checks its replies over real HTTP:
 * the encoding chosen, the cache headers and the file that answers. Setup has to write the files,
 * then make the compressed copies, then serve. The tests share that one directory and server, and
 * one of them adds a script of its own. Node's http client leaves bodies compressed, so the tests
 * decode them themselves.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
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
  await precompress(dir);
  web = await serveStatic(dir, 0);
});

afterAll(async () => {
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(
  pathname: string,
  acceptEncoding?: string,
): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Resolves only at the end of the body, with its bytes exactly as sent; a failed request
  // rejects, so the awaiting test fails.
  return new Promise((resolve, reject) => {
    http
      .get(
        `${web.url}${pathname}`,
        { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
        (res) => {
          // Chunks are joined as buffers, since turning pieces of compressed data into text would
          // damage them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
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

// The first row shows brotli chosen although gzip is listed before it. In the third, `q=0` means
// the browser refuses brotli, so merely finding `br` in the header must not select it.
test.each([
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['identity', undefined],
  [undefined, undefined],
])('Accept-Encoding %s gets %s', async (accept, expected) => {
  const { headers, body } = await get(`/${HASHED_JS}`, accept);
  expect(headers['content-encoding']).toBe(expected);
  // Expected on uncompressed replies too, so that a cache keeps the variants of one address apart.
  expect(headers.vary).toBe('Accept-Encoding');
  expect(decode(headers['content-encoding'], body)).toBe(SCRIPT);
  if (expected) expect(Number(headers['content-length'])).toBe(body.length);
  // The script is 25 characters repeated 200 times, 5000 in all, so the compressed body must stay
  // under 500 bytes.
  if (expected) expect(body.length).toBeLessThan(SCRIPT.length / 10);
});

test('an address of the app falls back to index.html, compressed too', async () => {
  // No file has this path, so the reply must be the page itself, from which the app can open the
  // address.
  const { headers, body } = await get('/event/abc', 'gzip, br');
  expect(headers['content-type']).toBe('text/html; charset=utf-8');
  expect(decode(headers['content-encoding'], body)).toBe(HTML);
});

// A name with a content hash never stands for other content, so it may be kept for 31536000
// seconds, which is 365 days. `no-cache` still lets a browser store the others, but it must ask
// again before using them.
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
  // Makes copies of the old text, so that outdated ones lie beside the file once it is rewritten.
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
  // Two bytes cannot shrink, as a gzip header alone is longer; the read throws because no brotli
  // copy was written.
  expect(() => readFileSync(path.join(dir, 'tiny.json.br'))).toThrow();
});
