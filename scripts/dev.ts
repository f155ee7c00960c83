// `npm start`: the development server with its demo data, and the app's web build
// served beside it; the last build is served again when nothing it is made from changed.
// Options: --port (server, 3000), --web-port (8081), --host.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { prepareWebBuild } from './webBuildCache';
import { serveStatic } from './webServer';
import type { StaticServer } from './webServer';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

async function main(): Promise<void> {
  const host = option('--host', '127.0.0.1');
  const port = option('--port', '3000');
  const webPort = Number(option('--web-port', '8081'));
  const root = path.resolve(__dirname, '..');
  const endpoint = process.env.SERVER_ENDPOINT || `ws://${host}:${port}/websocket`;

  const backend = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli', { paths: [root] }),
      'backend/main.ts',
      '--port',
      port,
      '--host',
      host,
      '--stand-in-gateway',
      // The gateway's success page leads back to the web app's tickets tab.
      ...(host === '0.0.0.0' ? [] : ['--app-url', `http://${host}:${webPort}`]),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  const running: { web?: StaticServer } = {};
  let stopping = false;
  const abortBuild = new AbortController();
  backend.on('exit', (code) => {
    if (!stopping) console.error(`development server stopped (${code ?? 'signal'})`);
    void (running.web?.close() ?? Promise.resolve()).then(() =>
      process.exit(stopping ? 0 : (code ?? 1)),
    );
  });
  // Registered before the build: a stop during it must not leave the server holding its port.
  const stop = (): void => {
    stopping = true;
    abortBuild.abort();
    backend.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);

  const dist = path.join(root, 'dist');
  try {
    await prepareWebBuild(dist, endpoint, { reuse: true, signal: abortBuild.signal });
  } catch (error) {
    if (stopping) return;
    throw error;
  }
  if (stopping) return;
  running.web = await serveStatic(dist, webPort, host);
  console.log(`\n  Tarumela is running: open ${running.web.url}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
