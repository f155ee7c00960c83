// `npm run bench:web`: the web bundle's size, and the time from page load to the
// first event card in headless Chromium, with 200 events on the development server.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { startServer } from '../backend/server';
import type { SeedObject } from '../backend/server';
import { launchBrowser } from '../tests/e2e/browser';

import { buildWeb } from './buildWeb';
import { serveStatic } from './webServer';

const RUNS = 9;
const SERVER_PORT = 39217;
const WEB_PORT = 39218;

function seed(now: number, linkNode: string): SeedObject {
  const DAY = 86_400_000;
  return {
    event: Array.from({ length: 200 }, (_, i) => ({
      _id: `bench${String(i).padStart(3, '0')}`,
      nama: `Acara ke-${i + 1}`,
      publisher: 'Penyelenggara',
      foto: `${linkNode}/img/event/${(i % 6) + 1}.png`,
      showTime: now + (i + 1) * DAY,
      endTime: now + (i + 1) * DAY + 3_600_000,
      deskripsi: '<p>Acara</p>',
      lokasi: { nama: 'Gedung', alamat: 'Jakarta' },
    })),
    configMobile: [{ _id: 'config', linkNode }],
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const dist = path.join(root, 'dist-bench');
  const linkNode = `http://127.0.0.1:${SERVER_PORT}`;
  await buildWeb(dist, `ws://127.0.0.1:${SERVER_PORT}/websocket`);

  const jsDir = path.join(dist, '_expo/static/js/web');
  const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzipped = 0;
  for (const file of bundles) {
    const bytes = readFileSync(path.join(jsDir, file));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }

  const server = await startServer({
    port: SERVER_PORT,
    db: ':memory:',
    seed: seed(Date.now(), linkNode),
  });
  const web = await serveStatic(dist, WEB_PORT);
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(web.url, { waitUntil: 'commit' });
      await page.getByTestId('event-card-bench000').waitFor({ timeout: 30_000 });
      // From the start of navigation, in the page's own clock.
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
    await server.close();
  }

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log('Web build benchmark (headless Chromium, loopback, 200 events)\n');
  console.log(
    `bundle                 ${kb(raw)} raw, ${kb(gzipped)} gzipped (${bundles.length} file)`,
  );
  console.log(`first event card       median ${median(times).toFixed(0)} ms over ${RUNS} loads`);
  console.log(
    `                       min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
