/*
 * Checks the key that decides whether a web build can be reused: which file changes and settings
 * alter it, and when a recorded build counts as current. Those tests work on a small temporary
 * tree, created anew for each one and reached through the shared `root`. The last test leaves that
 * tree alone and follows relative imports through the real repository, comparing the files it
 * reaches with the list of build inputs.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  buildInputFiles,
  buildInputsKey,
  buildIsCurrent,
  recordBuild,
} from '../scripts/webBuildCache';

// `npm start` serves the last web build again only while nothing it is made from changed.

let root: string;

/**
 * Creates missing parent folders, so a case can also add a file in a folder the starting tree
 * lacks.
 */
function write(file: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
}

// The tree mixes files that must affect the key with files that must not.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tarumela-inputs-'));
  for (const file of [
    'app/App.tsx',
    'app/App.test.tsx',
    'apps/assets/img/logo.png',
    'package-lock.json',
    'node_modules/.package-lock.json',
    'tests/e2e/app.test.ts',
    'backend/server.ts',
    'README.md',
    'dist/index.html',
    'metro.config.js',
    'scripts/buildWeb.ts',
  ])
    write(file, 'v1');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const A = { serverEndpoint: 'ws://a.test/websocket' };

test.each([
  ['a changed source file', 'app/App.tsx', true],
  ['a new source file', 'screens/events/Home.tsx', true],
  ['a changed picture', 'apps/assets/img/logo.png', true],
  ['a changed lock file', 'package-lock.json', true],
  ['other packages installed', 'node_modules/.package-lock.json', true],
  ['a changed test beside the code', 'app/App.test.tsx', false],
  ['a changed browser test', 'tests/e2e/app.test.ts', false],
  ['a change in the development server', 'backend/server.ts', false],
  ['a changed README', 'README.md', false],
  ['a change in the build itself', 'dist/index.html', false],
  ['a changed build script', 'scripts/buildWeb.ts', true],
  ['a changed Metro configuration', 'metro.config.js', true],
  ['a new file in public/', 'public/icons/icon-192.png', true],
  ['an untracked folder of notes', 'notes/ideas.txt', false],
  ['an untracked folder of code', 'scratch/try.ts', false],
  ['another checkout of the app inside this one', 'old-copy/app/App.tsx', false],
])('%s (%s) changes the key: %s', async (_what, file, changes) => {
  // The first key has to be taken before the write. `v1` and `v2` have equal length, so file size
  // alone would not reveal the change.
  const before = await buildInputsKey(root, A);
  write(file, 'v2');
  expect((await buildInputsKey(root, A)) !== before).toBe(changes);
});

test('the endpoint and the build settings are inputs; an empty endpoint is the default one', async () => {
  const key = (settings: { serverEndpoint: string; sourceMaps?: boolean }) =>
    buildInputsKey(root, settings);
  const base = await key(A);
  expect(await key({ serverEndpoint: 'ws://b.test/websocket' })).not.toBe(base);
  expect(await key({ ...A, sourceMaps: true })).not.toBe(base);
  expect(await key({ serverEndpoint: '' })).toBe(
    await key({ serverEndpoint: 'ws://127.0.0.1:3000/websocket' }),
  );
  // The variable is set for the whole process, so it is removed even if the expectation fails; the
  // last check then shows that the key returns to its earlier value.
  process.env.WEB_APP_URL = 'https://tarumela.test';
  try {
    expect(await key(A)).not.toBe(base);
  } finally {
    delete process.env.WEB_APP_URL;
  }
  expect(await key(A)).toBe(base);
});

test('a build is current only for the key recorded with it, and only while it is there', async () => {
  const dist = path.join(root, 'dist');
  // `dist/index.html` already exists from the setup, so a page without a recorded key is not
  // enough.
  expect(await buildIsCurrent(dist, 'k1')).toBe(false);
  await recordBuild(dist, 'k1', 41.6);
  expect([await buildIsCurrent(dist, 'k1'), await buildIsCurrent(dist, 'k2')]).toEqual([
    true,
    false,
  ]);
  rmSync(path.join(dist, 'index.html'));
  expect(await buildIsCurrent(dist, 'k1')).toBe(false);
});

// Every file the app's code reaches by a relative import, starting from the entry and Metro's
// configuration: a folder outside the inputs would be one whose changes a start never saw.
const SPECIFIER = /(?:from\s+|import\s*\(\s*|require\s*\(\s*|import\s+)['"](\.{1,2}\/[^'"]+)['"]/g;
const SUFFIXES = ['', '.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'];

/**
 * Returns every existing candidate, not just the first match: `./x` yields both `x.web.ts` and
 * `x.ts` if both are there. The `isFile` test drops a folder that matches the bare specifier,
 * while its index files still count.
 */
function resolveImport(from: string, specifier: string): string[] {
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [
    ...SUFFIXES.map((s) => base + s),
    ...SUFFIXES.map((s) => `${base}/index${s}`),
  ];
  // A platform variant and its native twin are both bundled, each on its own platform.
  const files = candidates.filter((c) => existsSync(c) && statSync(c).isFile());
  // Throwing keeps an unresolved import from silently cutting a branch off the walk.
  if (files.length === 0) throw new Error(`${specifier} from ${from} resolves to no file`);
  return files;
}

test('every file the app imports, from index.ts and the Metro configuration on, is an input', async () => {
  const repo = path.resolve(__dirname, '..');
  // Made absolute to compare with the paths `resolveImport` returns.
  const inputs = new Set((await buildInputFiles(repo)).map((f) => path.join(repo, f)));
  const seen = new Set<string>();
  const queue = ['index.ts', 'metro.config.js', 'app.config.js'].map((f) => path.join(repo, f));
  const outside: string[] = [];
  while (queue.length > 0) {
    const file = queue.pop()!;
    // Ends import cycles and skips files reached by more than one route.
    if (seen.has(file)) continue;
    seen.add(file);
    // Comes before the extension test, so imported pictures and JSON files must be inputs too,
    // though they are not searched for imports.
    if (!inputs.has(file)) outside.push(path.relative(repo, file));
    if (!/\.(tsx?|jsx?|mjs|cjs)$/.test(file)) continue;
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      queue.push(...resolveImport(file, specifier));
    }
  }
  // Guards against a walk that ends early, which would leave `outside` empty for the wrong reason.
  expect(seen.size).toBeGreaterThan(100);
  expect(outside).toEqual([]);
});
