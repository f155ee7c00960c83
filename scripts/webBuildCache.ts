import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { startProgress } from './buildProgress';
import { buildWeb, COMPILE_HINT, effectiveEndpoint, WEB_EXPORT_ENV } from './buildWeb';

// What a web build is made from, as one digest, so that `npm start` serves the last build
// again when none of it changed. Written into the build's folder once the build is complete:
// an interrupted or failed build leaves no record, and the next start builds again.

/** The record of the inputs, inside the build's folder (a dot file: never precached). */
export const BUILD_RECORD = '.build-inputs.json';

// What a web build reads, and nothing else: the app's own folders (its code, pictures and the
// files public/ adds), the build's scripts and configuration, and the packages. A folder that
// is not listed (the development server, tests, documentation, data, builds, anything a
// developer keeps in the checkout) never makes the next start build again. Test files and
// notes beside the code are not bundled either.
export const BUILD_INPUT_DIRS = [
  'app',
  'apps',
  'contract',
  'navigation',
  'platform',
  'public',
  'screens',
  'scripts',
  'ui',
];
export const BUILD_INPUT_FILES = [
  'index.ts',
  'app.config.js',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];
const skippedFile = (name: string): boolean => /\.test\.tsx?$|\.md$|\.log$/.test(name);

async function filesUnder(root: string, dir: string): Promise<string[]> {
  const found: string[] = [];
  const entries = await fs.readdir(path.join(root, dir), { withFileTypes: true }).catch(() => []);
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(root, rel)));
    else if (entry.isFile() && !skippedFile(entry.name)) found.push(rel);
  }
  return found;
}

/** The files of `root` that a web build is made from, in a stable order. */
export async function buildInputFiles(root: string): Promise<string[]> {
  const files = BUILD_INPUT_FILES.filter((file) => existsSync(path.join(root, file)));
  for (const dir of BUILD_INPUT_DIRS) files.push(...(await filesUnder(root, dir)));
  return files;
}

export interface BuildSettings {
  serverEndpoint: string;
  sourceMaps?: boolean;
}

/**
 * The digest of everything a build of `root` is made from: its sources (the app, its pictures,
 * the build scripts and configuration), the lock file and the packages installed, the endpoint
 * and the build's settings, including the environment variables the bundle takes in.
 */
export async function buildInputsKey(root: string, settings: BuildSettings): Promise<string> {
  const hash = createHash('sha256');
  const add = (label: string, value: string | Buffer): void => {
    hash.update(`${label}\0${value.length}\0`);
    hash.update(value);
  };
  const env = Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_') || name === 'WEB_APP_URL')
    .sort(([a], [b]) => (a < b ? -1 : 1));
  add(
    'settings',
    JSON.stringify({
      endpoint: effectiveEndpoint(settings.serverEndpoint),
      sourceMaps: settings.sourceMaps ?? false,
      exportEnv: WEB_EXPORT_ENV,
      compileHint: COMPILE_HINT,
      node: process.version,
      env,
    }),
  );
  // What npm really installed, beside what the lock file asks for.
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed)) add('installed', await fs.readFile(installed));
  for (const file of await buildInputFiles(root))
    add(file, await fs.readFile(path.join(root, file)));
  return hash.digest('hex');
}

interface BuildRecord {
  key: string;
  /** How long the build took, for the next build's progress. */
  seconds: number;
}

export async function readBuildRecord(outDir: string): Promise<BuildRecord | null> {
  try {
    return JSON.parse(await fs.readFile(path.join(outDir, BUILD_RECORD), 'utf8')) as BuildRecord;
  } catch {
    return null;
  }
}

/** Whether `outDir` holds a complete build of exactly these inputs. */
export async function buildIsCurrent(outDir: string, key: string): Promise<boolean> {
  const record = await readBuildRecord(outDir);
  return record?.key === key && existsSync(path.join(outDir, 'index.html'));
}

export async function forgetBuild(outDir: string): Promise<void> {
  await fs.rm(path.join(outDir, BUILD_RECORD), { force: true });
}

export async function recordBuild(outDir: string, key: string, seconds: number): Promise<void> {
  const record: BuildRecord = { key, seconds: Math.round(seconds) };
  await fs.writeFile(path.join(outDir, BUILD_RECORD), JSON.stringify(record));
}

/**
 * The web build in `outDir` for `serverEndpoint`: the last one again when `reuse` is set and
 * nothing it is made from changed, otherwise a new one, with its progress on the terminal.
 */
export async function prepareWebBuild(
  outDir: string,
  serverEndpoint: string,
  { reuse, signal }: { reuse: boolean; signal?: AbortSignal },
): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const where = path.relative(process.cwd(), outDir) || '.';
  const key = await buildInputsKey(root, { serverEndpoint });
  if (reuse && (await buildIsCurrent(outDir, key))) {
    console.log(`web app unchanged since its last build: serving ${where}/ again`);
    return;
  }
  const last = await readBuildRecord(outDir);
  await forgetBuild(outDir);
  const progress = startProgress(
    `building the web app for ${effectiveEndpoint(serverEndpoint)} into ${where}/`,
    last?.seconds,
  );
  const started = performance.now();
  try {
    await buildWeb(outDir, serverEndpoint, { signal, onOutput: progress.output });
  } finally {
    progress.stop();
  }
  const seconds = (performance.now() - started) / 1000;
  await recordBuild(outDir, key, seconds);
  console.log(
    `web app built in ${seconds.toFixed(0)} s${reuse ? '; the next start reuses it while nothing changes' : ''}`,
  );
}
