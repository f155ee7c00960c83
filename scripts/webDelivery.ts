import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Compressed copies of a web export's files, made once at build time at the highest levels
// (too slow to do per request), which the static server sends to a browser that accepts them.

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ttf',
  '.ico',
]);

/** Encodings in the order the server prefers them, with the file suffix of each copy. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file that they make smaller. */
export async function precompress(outDir: string): Promise<void> {
  const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.has(path.extname(f)));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await fs.readFile(file);
      const copies = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gz(bytes, { level: 9 }),
      ]);
      await Promise.all(
        ENCODINGS.map(({ suffix }, i) => {
          const target = file + suffix;
          // A copy no smaller than the file would only cost the server a look-up.
          return copies[i].length < bytes.length
            ? fs.writeFile(target, copies[i])
            : fs.rm(target, { force: true });
        }),
      );
    }),
  );
}

/** The encodings a request's Accept-Encoding allows (a q of 0 refuses one). */
function accepted(header: string | undefined): Set<string> {
  const names = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) names.add(name);
  }
  return names;
}

/**
 * The best precompressed copy of `file` that the client accepts, if the build made one. A copy
 * older than its file is stale (the file was changed after the build) and is not used.
 */
export async function encodedCopy(
  file: string,
  acceptEncoding: string | undefined,
): Promise<{ path: string; encoding: string; size: number } | null> {
  const allowed = accepted(acceptEncoding);
  let original: number | undefined;
  for (const { name, suffix } of ENCODINGS) {
    if (!allowed.has(name) && !allowed.has('*')) continue;
    const stat = await fs.stat(file + suffix).catch(() => null);
    if (!stat?.isFile()) continue;
    original ??= (await fs.stat(file)).mtimeMs;
    if (stat.mtimeMs >= original) return { path: file + suffix, encoding: name, size: stat.size };
  }
  return null;
}

// Metro names its scripts name-<md5>.js and the assets name.<md5>.ext (with @2x and such).
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * A file whose name holds the hash of its content never changes: browsers keep it for a year
 * without asking. Everything else (index.html above all) is checked on every load, so a new
 * build is seen at once.
 */
export function cacheControl(file: string): string {
  return HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
