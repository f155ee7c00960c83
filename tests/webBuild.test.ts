import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { EARLY_SOCKET_GLOBAL } from '../platform/ddp/earlySocket';
import { COMMON_SCRIPT_META } from '../platform/firstPaint.shared';
import { addCompileHints, buildWeb, COMPILE_HINT } from '../scripts/buildWeb';

// The endpoint is inlined into the bundle at build time, and Metro caches transforms: a build
// for another server must not ship the address of the build before it.

const A = 'ws://server-a.test:4101/websocket';
const B = 'ws://server-b.test:4102/websocket';
const DEFAULT = 'ws://127.0.0.1:3000/websocket';

/** Sizes of the export's fonts, and whether each script has its brotli and gzip copies. */
function delivered(dir: string): { fonts: number[]; scriptsCompressed: boolean } {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  const js = files.filter((f) => f.endsWith('.js'));
  return {
    fonts: files.filter((f) => f.endsWith('.ttf')).map((f) => statSync(path.join(dir, f)).size),
    scriptsCompressed:
      js.length > 0 && js.every((f) => files.includes(`${f}.br`) && files.includes(`${f}.gz`)),
  };
}

function bundleText(dir: string): string {
  const js = path.join(dir, '_expo/static/js/web');
  return readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
}

test('two builds with two endpoints each hold only their own', async () => {
  const out = mkdtempSync(path.join(tmpdir(), 'tarumela-build-'));
  try {
    const found: Record<string, boolean[]> = {};
    for (const [name, endpoint] of [
      ['a', A],
      ['b', B],
    ]) {
      const dir = path.join(out, name);
      await buildWeb(dir, endpoint);
      const text = bundleText(dir);
      expect(text.startsWith(COMPILE_HINT)).toBe(true);
      found[name] = [A, B, DEFAULT].map((e) => text.includes(e));
      // The one font is the icon font cut to the app's glyphs (the full one is 390 KB).
      const { fonts, scriptsCompressed } = delivered(dir);
      expect(fonts).toEqual([expect.any(Number)]);
      expect(fonts[0]).toBeLessThan(20_000);
      expect(scriptsCompressed).toBe(true);
      // index.html opens the socket before the app's scripts; the map's files wait (their
      // shared file is named for the map's loader, not loaded), except on other addresses.
      const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
      const early = html.indexOf(EARLY_SOCKET_GLOBAL);
      expect(early).toBeGreaterThan(0);
      expect(early).toBeLessThan(html.indexOf('<script src='));
      expect(html).toContain(JSON.stringify(endpoint));
      const common = new RegExp(`<meta name="${COMMON_SCRIPT_META}" content="/([^"]+)"`).exec(html);
      expect(common && statSync(path.join(dir, common[1])).isFile()).toBe(true);
      expect(html).not.toContain(`<script src="/${common![1]}"`);
      const preloads = JSON.parse(
        /if\(location\.pathname!=='\/'\)(\[[^\]]*\])/.exec(html)![1],
      ) as string[];
      expect(preloads.map((f) => path.basename(f).split('-')[0])).toEqual(['Root', '__common']);
      for (const f of preloads) expect(statSync(path.join(dir, f)).isFile()).toBe(true);
    }
    expect(found).toEqual({ a: [true, false, false], b: [false, true, false] });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 300_000);

test('the compile hint tops every script once, and its source map follows the shift', async () => {
  const out = mkdtempSync(path.join(tmpdir(), 'tarumela-hints-'));
  try {
    const js = path.join(out, '_expo/static/js/web');
    mkdirSync(js, { recursive: true });
    writeFileSync(path.join(js, 'index-1.js'), 'a();\nb();\n');
    writeFileSync(
      path.join(js, 'index-1.js.map'),
      JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    );
    writeFileSync(path.join(js, 'Root-2.js'), 'c();\n');
    writeFileSync(path.join(js, 'notes.txt'), 'x');
    await addCompileHints(out);
    await addCompileHints(out);
    const read = (f: string) => readFileSync(path.join(js, f), 'utf8');
    expect([read('index-1.js'), read('Root-2.js'), read('notes.txt')]).toEqual([
      COMPILE_HINT + 'a();\nb();\n',
      COMPILE_HINT + 'c();\n',
      'x',
    ]);
    // The first generated line is now the hint: the mapping of `a();` starts on line two.
    expect(JSON.parse(read('index-1.js.map')).mappings).toBe(';AAAA;AACA');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
