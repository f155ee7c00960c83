import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb } from '../scripts/buildWeb';

// The endpoint is inlined into the bundle at build time, and Metro caches transforms: a build
// for another server must not ship the address of the build before it.

const A = 'ws://server-a.test:4101/websocket';
const B = 'ws://server-b.test:4102/websocket';
const DEFAULT = 'ws://localhost:3000/websocket';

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
      found[name] = [A, B, DEFAULT].map((e) => text.includes(e));
    }
    expect(found).toEqual({ a: [true, false, false], b: [false, true, false] });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 300_000);
