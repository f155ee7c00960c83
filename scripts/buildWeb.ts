import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import appConfig from '../app.config';

import { addEarlySocket } from './earlySocket';
import { deferMap } from './deferMap';
import { addPageShell } from './pageShell';
import { writeServiceWorker } from './serviceWorker';
import { precompress } from './webDelivery';
import { addWebManifest } from './webManifest';

const root = path.resolve(__dirname, '..');

/**
 * Metro's tree shaking (it needs the whole-graph pass): the exports nobody imports, such as
 * the SHA-512 half of the hash module or the unused parts of react-native-web, leave the
 * bundle. About 6% of the gzipped JS; an export takes about 45 s instead of 5.
 */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * V8's compile hint (Chromium 136 and later; other engines see a comment): every function in
 * the file is compiled while the file streams in, on a background thread. Without it they are
 * compiled on the main thread when first called, which was about a third of the main thread's
 * time before the first event card: the module bodies, React's and the navigators' code.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the compile hint at the top of every script of an export, and moves the source maps down a line. */
export async function addCompileHints(outDir: string): Promise<void> {
  const dir = path.join(outDir, '_expo/static/js/web');
  for (const file of await fs.readdir(dir)) {
    if (!file.endsWith('.js')) continue;
    const script = path.join(dir, file);
    const text = await fs.readFile(script, 'utf8');
    if (text.startsWith(COMPILE_HINT)) continue;
    await fs.writeFile(script, COMPILE_HINT + text);
    const mapFile = `${script}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(await fs.readFile(mapFile, 'utf8')) as { mappings: string };
      map.mappings = ';' + map.mappings;
      await fs.writeFile(mapFile, JSON.stringify(map));
    }
  }
}

/** The endpoint a build talks to: the one given, or the app's default (app.config.js). */
export function effectiveEndpoint(serverEndpoint: string): string {
  return serverEndpoint || appConfig.DEFAULT_SERVER_ENDPOINT;
}

/** The installable, offline app shell: the manifest first, so the worker precaches it. */
async function addAppShell(outDir: string, serverEndpoint: string): Promise<void> {
  await addWebManifest(outDir);
  await writeServiceWorker(outDir, effectiveEndpoint(serverEndpoint));
}

/**
 * What follows Metro's export, in this order: transforms of the files' content, then the
 * app's shell over the final files (the worker's revisions are digests of what is served),
 * then the compressed copies of everything (last, so they match what is served).
 */
async function finishExport(outDir: string, serverEndpoint: string, app: boolean): Promise<void> {
  await addCompileHints(outDir);
  if (app) {
    await addPageShell(outDir);
    await addEarlySocket(outDir, effectiveEndpoint(serverEndpoint));
    await deferMap(outDir);
    await addAppShell(outDir, serverEndpoint);
  }
  await precompress(outDir);
}

/**
 * Exports the web build with the given server endpoint baked in. Metro's cache is keyed on the
 * endpoint (metro.config.js), so a warm cache is safe to use. `projectRoot` builds another Expo
 * project with the same node_modules (the benchmark's floor), without the app's shell.
 * `onOutput` gets the export's output line by line, for progress.
 */
export function buildWeb(
  outDir: string,
  serverEndpoint: string,
  {
    projectRoot = root,
    sourceMaps = false,
    signal,
    onOutput,
  }: {
    projectRoot?: string;
    sourceMaps?: boolean;
    signal?: AbortSignal;
    onOutput?: (line: string) => void;
  } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [root] }),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        ...(sourceMaps ? ['--source-maps'] : []),
      ],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          ...WEB_EXPORT_ENV,
          EXPO_OFFLINE: '1',
          CI: '1',
          SERVER_ENDPOINT: serverEndpoint,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        signal,
      },
    );
    let output = '';
    const take = (d: Buffer): void => {
      const text = d.toString();
      output += text;
      if (onOutput) for (const line of text.split('\n')) if (line.trim()) onOutput(line);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? finishExport(outDir, serverEndpoint, projectRoot === root).then(resolve, reject)
        : reject(new Error(`web export failed (${code}):\n${output}`)),
    );
  });
}
