import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/**
 * Exports the web build with the given server endpoint baked in. Metro's cache is keyed on the
 * endpoint (metro.config.js), so a warm cache is safe to use. `projectRoot` builds another Expo
 * project with the same node_modules (the benchmark's floor).
 */
export function buildWeb(
  outDir: string,
  serverEndpoint: string,
  {
    projectRoot = root,
    sourceMaps = false,
    signal,
  }: { projectRoot?: string; sourceMaps?: boolean; signal?: AbortSignal } = {},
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
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', SERVER_ENDPOINT: serverEndpoint },
        stdio: ['ignore', 'pipe', 'pipe'],
        signal,
      },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web export failed (${code}):\n${output}`)),
    );
  });
}
